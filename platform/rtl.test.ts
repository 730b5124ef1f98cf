/*
 * Checks when applyRightToLeft restarts the app and when it leaves the running layout alone. Each
 * test sets the platform and current layout, prepares the stored restart mark if needed, and then
 * looks at the I18nManager calls, the store operations and the recorded reload. The store is an
 * in-memory one whose operations can be made to fail.
 */
import { I18nManager, Platform } from 'react-native';
import { reloadAppAsync } from 'expo';

import { captureConsole } from '../testing/consoleCapture';
import { persistentMemory } from '../testing/faultyStore';
import { applyRightToLeft } from './rtl';

// A restart cannot happen inside a test: the reload is recorded instead.
jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => undefined) }));

const reload = reloadAppAsync as jest.MockedFunction<typeof reloadAppAsync>;

/**
 * Both properties are put back by restoreAllMocks in afterEach, so one test's platform does not
 * leak into the next.
 */
function runningAs(os: 'android' | 'ios', isRTL: boolean) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.replaceProperty(I18nManager, 'isRTL', isRTL);
}

beforeEach(() => {
  // The mock is created once for the whole file, so its call count must be cleared between tests.
  reload.mockClear();
  jest.spyOn(I18nManager, 'allowRTL');
  jest.spyOn(I18nManager, 'forceRTL');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('applyRightToLeft', () => {
  test('first start on Android (layout still left to right): allows and forces RTL, marks the restart, restarts once', async () => {
    runningAs('android', false);
    await applyRightToLeft();
    expect(I18nManager.allowRTL).toHaveBeenCalledWith(true);
    expect(I18nManager.forceRTL).toHaveBeenCalledWith(true);
    expect(persistentMemory.data.get('rtlRestartDone')).toBe('1');
    expect(reload).toHaveBeenCalledTimes(1);
    // The mark is written before the restart, so that the restarted app finds it.
    expect(persistentMemory.calls.map((call) => call.op)).toEqual(['get', 'set']);
  });

  test('a start after the restart that is still left to right does not restart again', async () => {
    runningAs('android', false);
    // Any stored value stands for a restart already tried; applyRightToLeft compares the mark with
    // null, not with '1'.
    persistentMemory.data.set('rtlRestartDone', '1');
    const log = captureConsole();
    try {
      await applyRightToLeft();
      expect(log.messages('warn')).toHaveLength(1);
    } finally {
      log.restore();
    }
    expect(I18nManager.forceRTL).toHaveBeenCalledWith(true);
    expect(reload).not.toHaveBeenCalled();
  });

  // Either condition alone ends the function after the two I18nManager calls, before the mark is
  // read, hence the empty list of store calls.
  test.each<[string, 'android' | 'ios', boolean]>([
    ['Android with the layout already right to left', 'android', true],
    ['a platform other than Android', 'ios', false],
  ])('%s: forces RTL, no restart, no store touched', async (_label, os, isRTL) => {
    runningAs(os, isRTL);
    await applyRightToLeft();
    expect(I18nManager.allowRTL).toHaveBeenCalledWith(true);
    expect(I18nManager.forceRTL).toHaveBeenCalledWith(true);
    expect(reload).not.toHaveBeenCalled();
    expect(persistentMemory.calls).toEqual([]);
  });

  test.each<[string, 'get' | 'set']>([
    ['read', 'get'],
    ['written', 'set'],
  ])(
    'when the mark cannot be %s, the app does not restart (it could not tell a second time) and logs a warning',
    async (_label, op) => {
      runningAs('android', false);
      // A failing read stops before the write, and a failing write stops before the reload.
      // Restarting without a stored mark could repeat at every start.
      persistentMemory.failOp(op, 'rtlRestartDone');
      const log = captureConsole();
      try {
        // The store's error is caught inside applyRightToLeft, so the caller's start-up goes on.
        await expect(applyRightToLeft()).resolves.toBeUndefined();
        expect(log.messages('warn')).toEqual(['Right-to-left restart failed:']);
      } finally {
        log.restore();
      }
      expect(reload).not.toHaveBeenCalled();
    },
  );
});
