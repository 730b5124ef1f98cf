import { afterPendingWork } from './pendingWork.web';

describe('afterPendingWork in the browser', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  test('resolves through a message, without waiting for a timer', async () => {
    // Every timer is held: a pause made of a timer would not end.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    let done = false;
    void afterPendingWork().then(() => {
      done = true;
    });
    for (let turn = 0; turn < 20 && !done; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('falls back to a timer where there is no message channel', async () => {
    const channel = globalThis.MessageChannel;
    // @ts-expect-error the browser without channels is made here on purpose
    delete globalThis.MessageChannel;
    try {
      jest.useFakeTimers();
      let done = false;
      const pause = afterPendingWork().then(() => {
        done = true;
      });
      await Promise.resolve();
      expect(done).toBe(false);
      jest.advanceTimersByTime(0);
      await pause;
      expect(done).toBe(true);
    } finally {
      globalThis.MessageChannel = channel;
    }
  });
});
