import { AppState, type AppStateStatus } from 'react-native';
import type { NetworkStateEvent } from 'expo-network';

import { onReconnect, type NetworkEvents } from './reconnect';

function fakeNetwork() {
  let handler: (event: NetworkStateEvent) => void = () => undefined;
  const remove = jest.fn();
  const network: NetworkEvents = {
    addNetworkStateListener: (listener) => {
      handler = listener;
      return { remove };
    },
  };
  return { network, remove, send: (event: NetworkStateEvent) => handler(event) };
}

function fakeAppState() {
  let handler: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  // onReconnect takes AppState straight from react-native, not as a parameter, so the method
  // itself is replaced; the tests restore it through `spy`.
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as (state: AppStateStatus) => void;
    return { remove };
  });
  return { remove, spy, send: (state: AppStateStatus) => handler(state) };
}

test('on the device: each return to the foreground, and only that, calls the listener until stopped', () => {
  const app = fakeAppState();
  const net = fakeNetwork();
  const calls: string[] = [];
  const stop = onReconnect(() => calls.push('back'), net.network);
  // Only a change into 'active' from another state counts: background to active calls, active to
  // active does not, and the final background to active makes the second call.
  for (const state of ['background', 'active', 'active', 'inactive', 'background', 'active'] as AppStateStatus[]) app.send(state);
  expect(calls).toEqual(['back', 'back']);
  stop();
  expect(app.remove).toHaveBeenCalledTimes(1);
  expect(net.remove).toHaveBeenCalledTimes(1);
  app.spy.mockRestore();
});

test('on the device: the network coming back after it was lost calls the listener, other changes do not', () => {
  const app = fakeAppState();
  const net = fakeNetwork();
  const calls: string[] = [];
  const stop = onReconnect(() => calls.push('online'), net.network);
  // The number is the running total after the event. The first event only sets the starting state.
  // Connected but unreachable still counts as offline, so the call comes at the fifth event; a
  // missing reachability counts as online, so the sixth adds nothing.
  const events: [NetworkStateEvent, number][] = [
    [{ isConnected: true, isInternetReachable: true }, 0],
    [{ isConnected: true, isInternetReachable: true }, 0],
    [{ isConnected: false, isInternetReachable: false }, 0],
    [{ isConnected: true, isInternetReachable: false }, 0],
    [{ isConnected: true, isInternetReachable: true }, 1],
    [{ isConnected: true }, 1],
    [{ isConnected: false }, 1],
    [{ isConnected: true }, 2],
  ];
  for (const [event, expected] of events) {
    net.send(event);
    // Having the event on both sides makes a failure show which step broke the count.
    expect({ event, calls: calls.length }).toEqual({ event, calls: expected });
  }
  stop();
  app.spy.mockRestore();
});

test('without the native network module only the return to the foreground counts', () => {
  const app = fakeAppState();
  const calls: string[] = [];
  // The throw comes after the app-state subscription is made, so that one must survive, and stop
  // must cope with having no network subscription.
  const stop = onReconnect(() => calls.push('back'), {
    addNetworkStateListener: () => {
      throw new Error('Cannot find native module ExpoNetwork');
    },
  });
  app.send('background');
  app.send('active');
  expect(calls).toEqual(['back']);
  stop();
  app.spy.mockRestore();
});
