import { AppState, type AppStateStatus } from 'react-native';

import { onReconnect as onForeground } from './reconnect';

test('on the device: each return to the foreground, and only that, calls the listener until stopped', () => {
  let handler: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as (state: AppStateStatus) => void;
    return { remove };
  });
  const calls: string[] = [];
  const stop = onForeground(() => calls.push('back'));
  for (const state of ['background', 'active', 'active', 'inactive', 'background', 'active'] as AppStateStatus[]) handler(state);
  expect(calls).toEqual(['back', 'back']);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  spy.mockRestore();
});
