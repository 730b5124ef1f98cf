/*
 * Runs the browser's onReconnect against a bare EventTarget in place of the window, so real events
 * reach its handler.
 */
import { onReconnect as onOnline } from './reconnect.web';

test('in the browser: each `online` event calls the listener until stopped', () => {
  const target = new EventTarget();
  const calls: string[] = [];
  const stop = onOnline(() => calls.push('online'), target as unknown as Window);
  target.dispatchEvent(new Event('online'));
  target.dispatchEvent(new Event('offline'));
  target.dispatchEvent(new Event('online'));
  stop();
  // A handler still attached after stop would add a third entry here.
  target.dispatchEvent(new Event('online'));
  expect(calls).toEqual(['online', 'online']);
});
