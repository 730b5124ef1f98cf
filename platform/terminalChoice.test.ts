/*
 * Checks where a payment request ends up, first in the pure decision and then through the real
 * bridge. One table of situations feeds both: chooseTerminal gets each situation as plain data,
 * while build() turns it into the platform, environment setting and native module that
 * POSModule.sendAmount meets. The outcome is read from the device mock's calls, the requests
 * reported to the simulator's subscriber, and the busy flag. These settings are global to the
 * process, so each bridge case depends on the cleanup after the one before.
 */
import { NativeModules, Platform } from 'react-native';

import type { TerminalResult } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { POSModule, isTerminalBusy, releaseTerminal } from './posModule';
import { subscribeSimulator, type SimulatorRequest } from './posSimulator';
import { chooseTerminal, TerminalMissingError, type TerminalChoice, type TerminalSituation } from './terminalChoice';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

// The builds: the browser build, a device build (the default), and a device build made with the
// training setting; each with and without the device's POSModule.
const cases: [string, TerminalSituation, TerminalChoice][] = [
  ['a web build without a module', { web: true, training: false, deviceModule: false }, 'simulator'],
  ['a web build with a module', { web: true, training: false, deviceModule: true }, 'device'],
  ['a device build with a module', { web: false, training: false, deviceModule: true }, 'device'],
  ['a device build without one', { web: false, training: false, deviceModule: false }, 'refused'],
  ['a training build without a module', { web: false, training: true, deviceModule: false }, 'simulator'],
  ['a training build with a module', { web: false, training: true, deviceModule: true }, 'device'],
];

describe('the choice', () => {
  test.each(cases)('%s', (_label, situation, choice) => {
    expect(chooseTerminal(situation)).toBe(choice);
  });
});

// The bridge is imported once, before build() runs, so these cases hold only if it reads the
// situation at each call, not at load.
describe('the terminal bridge in each build', () => {
  const deviceSendAmount = jest.fn<void, [string | number, string, (result: TerminalResult) => void]>();
  let shown: (SimulatorRequest | null)[];
  let unsubscribe: () => void;
  let log: ConsoleCapture;
  const trainingBefore = process.env.EXPO_PUBLIC_TRAINING_TERMINAL;

  beforeEach(() => {
    deviceSendAmount.mockReset();
    shown = [];
    unsubscribe = subscribeSimulator((request) => shown.push(request));
    log = captureConsole();
  });

  afterEach(() => {
    // No case answers its payment, so the terminal would stay busy into the next case, and the
    // refused cases expect it free.
    releaseTerminal();
    unsubscribe();
    log.restore();
    delete (NativeModules as { POSModule?: unknown }).POSModule;
    process.env.EXPO_PUBLIC_TRAINING_TERMINAL = trainingBefore;
    jest.restoreAllMocks();
  });

  function build(situation: TerminalSituation): void {
    jest.replaceProperty(Platform, 'OS', situation.web ? 'web' : 'android');
    if (situation.training) process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
    else delete process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
    // Only ever adds the module; a case without one relies on afterEach having deleted the last.
    if (situation.deviceModule) (NativeModules as { POSModule?: unknown }).POSModule = { sendAmount: deviceSendAmount };
  }

  test.each(cases)('%s', (_label, situation, choice) => {
    build(situation);
    const callback = jest.fn();
    // Wrapped in a function so that toThrow can catch the refusal.
    const call = () => POSModule.sendAmount(7001, '25000', callback);
    if (choice === 'refused') {
      expect(call).toThrow(TerminalMissingError);
      expect(isTerminalBusy()).toBe(false);
    } else {
      call();
      // Busy because the request was handed over and no result has come back.
      expect(isTerminalBusy()).toBe(true);
    }
    expect(deviceSendAmount).toHaveBeenCalledTimes(choice === 'device' ? 1 : 0);
    // The first entry is the subscription's own report of the empty dialog.
    const requests = shown.filter((request) => request !== null);
    // The amount must reach the dialog unchanged and once: '25000' gives ['25000'], and the other
    // two choices give an empty list.
    expect(requests.map((request) => request.amount)).toEqual(choice === 'simulator' ? ['25000'] : []);
    expect(callback).not.toHaveBeenCalled();
  });

  test.each<[string, unknown]>([
    ['a module without sendAmount', {}],
    ['a module whose sendAmount is no function', { sendAmount: 'yes' }],
  ])('a device build with %s refuses the payment as well', (_label, module) => {
    // The module is set by hand afterwards, since build() can only install one that works. A
    // present but unusable module must count as none, which off the web and without training means
    // refusal, with no dialog shown.
    build({ web: false, training: false, deviceModule: false });
    (NativeModules as { POSModule?: unknown }).POSModule = module;
    expect(() => POSModule.sendAmount(7001, '25000', jest.fn())).toThrow(TerminalMissingError);
    expect(shown.filter((request) => request !== null)).toEqual([]);
  });
});
