/*
 * Checks which terminal a payment reaches, first as a plain decision and then through
 * POSModule.sendAmount. One table of builds drives both, so the rule and the bridge that applies
 * it cannot drift apart unnoticed. The second part sets up each build by changing global state
 * (Platform.OS, the training variable, NativeModules and two mocked functions), sends an amount,
 * and looks at whether the device mock, the simulator's subscriber or an exception received it.
 * Because that state outlives a test, the cleanup after each one matters as much as the setup.
 */
import { NativeModules, Platform } from 'react-native';

import type { TerminalResult } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { POSModule, isTerminalBusy, releaseTerminal } from './posModule';
import { subscribeSimulator, type SimulatorRequest } from './posSimulator';
import { appPackageId, packageIdOfFilesDirectory } from './appIdentity';
import { loadSimulator } from './simulatorGate';
import { chooseTerminal, isTrainingBuild, TerminalMissingError, type TerminalChoice, type TerminalSituation } from './terminalChoice';

// The installed app's package id (read from its files directory on the device) and the bundle's
// simulator are each replaced where a case needs another app or another bundle.
jest.mock('./appIdentity', () => ({ ...jest.requireActual('./appIdentity'), appPackageId: jest.fn(() => undefined) }));
// Jest hoists this call above the imports, so the factory fetches the real module itself. The
// wrapper calls the real loadSimulator until a test overrides it.
jest.mock('./simulatorGate', () => {
  const actual = jest.requireActual('./simulatorGate');
  return { ...actual, loadSimulator: jest.fn(actual.loadSimulator) };
});
/**
 * While this mock returns undefined, isTrainingBuild falls back to the environment variable, which
 * is what lets build() switch training on and off.
 */
const packageIdMock = appPackageId as jest.MockedFunction<typeof appPackageId>;
const loadSimulatorMock = loadSimulator as jest.MockedFunction<typeof loadSimulator>;

const FIELD_APP = 'com.company.poscollector';
const TRAINING_APP = 'com.company.poscollector.training';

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
  ['a training build with a module: never a real card', { web: false, training: true, deviceModule: true }, 'simulator'],
];

describe('the choice', () => {
  // Order decides the rows where two conditions hold: with training and deviceModule both true the
  // training check comes first and gives 'simulator'; with web and deviceModule both true the
  // module wins and gives 'device'.
  test.each(cases)('%s', (_label, situation, choice) => {
    expect(chooseTerminal(situation)).toBe(choice);
  });
});

describe('the training switch: the installed app decides, the bundle only where there is no app id', () => {
  const trainingBefore = process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_TRAINING_TERMINAL = trainingBefore;
  });

  // Columns: package id, whether the bundle has the setting, expected answer. A known id settles
  // it before the variable is read, so FIELD_APP with '1' gives false. Passing undefined triggers
  // the default parameter, which calls the mocked appPackageId, gets undefined again and so
  // reaches the variable.
  test.each<[string, string | undefined, boolean, boolean]>([
    ['a training app whose bundle was made without the setting', TRAINING_APP, false, true],
    ['a training app with a training bundle', TRAINING_APP, true, true],
    ['a field app whose bundle was made with the setting', FIELD_APP, true, false],
    ['a field app with a field bundle', FIELD_APP, false, false],
    ['no app id (the browser) and a training bundle', undefined, true, true],
    ['no app id and a field bundle', undefined, false, false],
  ])('%s', (_label, packageId, trainingBundle, training) => {
    if (trainingBundle) process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
    else delete process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
    expect(isTrainingBuild(packageId)).toBe(training);
  });

  // The id is the path segment just before a final "files". In the fifth row that segment is "0",
  // which is no package id, so the result is undefined.
  test.each<[string, unknown, string | undefined]>([
    ['the usual files directory', `file:///data/user/0/${TRAINING_APP}/files/`, TRAINING_APP],
    ['the older path, no final slash', `/data/data/${FIELD_APP}/files`, FIELD_APP],
    ['an app moved to adopted storage', `file:///mnt/expand/0f3a/user/10/${FIELD_APP}/files/`, FIELD_APP],
    ['a directory that is no files directory', `file:///data/user/0/${FIELD_APP}/cache/`, undefined],
    ['a segment that is no package id', 'file:///data/user/0/files/', undefined],
    ["the jest mock's text", 'mock', undefined],
    ['no text', null, undefined],
  ])('the package id of %s', (_label, directory, id) => {
    expect(packageIdOfFilesDirectory(directory)).toBe(id);
  });
});

describe('the terminal bridge in each build', () => {
  // Has no implementation, so it never reports a result and a payment sent to it stays under way.
  const deviceSendAmount = jest.fn<void, [string | number, string, (result: TerminalResult) => void]>();
  let shown: (SimulatorRequest | null)[];
  let unsubscribe: () => void;
  let log: ConsoleCapture;
  const trainingBefore = process.env.EXPO_PUBLIC_TRAINING_TERMINAL;

  beforeEach(() => {
    deviceSendAmount.mockReset();
    // Emptied before subscribing, so that the subscription's first report lands in this test's own
    // list.
    shown = [];
    unsubscribe = subscribeSimulator((request) => shown.push(request));
    log = captureConsole();
  });

  afterEach(() => {
    // No test here lets a payment finish, so the terminal has to be released or the next test
    // would begin with it busy.
    releaseTerminal();
    unsubscribe();
    log.restore();
    // build() only ever adds a module; without this delete, a later "without a module" case would
    // still find one.
    delete (NativeModules as { POSModule?: unknown }).POSModule;
    process.env.EXPO_PUBLIC_TRAINING_TERMINAL = trainingBefore;
    packageIdMock.mockReturnValue(undefined);
    // An override set with mockReturnValue lasts beyond its test, so the real loader is put back
    // by hand.
    loadSimulatorMock.mockImplementation(jest.requireActual('./simulatorGate').loadSimulator);
    // Undoes the replaced Platform.OS.
    jest.restoreAllMocks();
  });

  // Call it before sendAmount, which works out the terminal at the time of the call. It does not
  // affect whether a simulator is loaded, since simulatorGate settles that once, on loading.
  function build(situation: TerminalSituation): void {
    jest.replaceProperty(Platform, 'OS', situation.web ? 'web' : 'android');
    if (situation.training) process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
    else delete process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
    if (situation.deviceModule) (NativeModules as { POSModule?: unknown }).POSModule = { sendAmount: deviceSendAmount };
  }

  test.each(cases)('%s', (_label, situation, choice) => {
    build(situation);
    const callback = jest.fn();
    // Wrapped in a function so that toThrow can catch the refusal.
    const call = () => POSModule.sendAmount(7001, '25000', callback);
    if (choice === 'refused') {
      expect(call).toThrow(TerminalMissingError);
      // A refusal must not leave the terminal marked busy, or it would block the payments after
      // it.
      expect(isTerminalBusy()).toBe(false);
    } else {
      call();
      expect(isTerminalBusy()).toBe(true);
    }
    expect(deviceSendAmount).toHaveBeenCalledTimes(choice === 'device' ? 1 : 0);
    // The first entry is the subscription's own report of the empty dialog.
    const requests = shown.filter((request) => request !== null);
    // The training row with a module expects no device call and exactly one request, for '25000';
    // a refused row expects neither.
    expect(requests.map((request) => request.amount)).toEqual(choice === 'simulator' ? ['25000'] : []);
    expect(callback).not.toHaveBeenCalled();
  });

  test.each<[string, unknown]>([
    ['a module without sendAmount', {}],
    ['a module whose sendAmount is no function', { sendAmount: 'yes' }],
  ])('a device build with %s refuses the payment as well', (_label, module) => {
    // Built without a module so that the malformed one can be put in place next; its mere presence
    // must not count as a usable terminal.
    build({ web: false, training: false, deviceModule: false });
    (NativeModules as { POSModule?: unknown }).POSModule = module;
    expect(() => POSModule.sendAmount(7001, '25000', jest.fn())).toThrow(TerminalMissingError);
    expect(shown.filter((request) => request !== null)).toEqual([]);
  });

  test('a training app whose bundle was made without the setting (no simulator in it) never calls the device: the payment is refused', () => {
    // The device module is present on purpose: the package id makes the choice 'simulator', none
    // can be loaded, and falling back to the device would show up as a call.
    build({ web: false, training: false, deviceModule: true });
    packageIdMock.mockReturnValue(TRAINING_APP);
    // A field bundle holds no simulator.
    loadSimulatorMock.mockReturnValue(undefined);
    const callback = jest.fn();
    expect(() => POSModule.sendAmount(7001, '25000', callback)).toThrow(TerminalMissingError);
    expect(deviceSendAmount).not.toHaveBeenCalled();
    expect(isTerminalBusy()).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  test('a field app whose bundle was made with the setting pays through the device, not the simulator', () => {
    // Variable and package id disagree here; the id wins, training is false, and the module makes
    // the choice 'device'.
    build({ web: false, training: true, deviceModule: true });
    packageIdMock.mockReturnValue(FIELD_APP);
    POSModule.sendAmount(7001, '25000', jest.fn());
    expect(deviceSendAmount).toHaveBeenCalledTimes(1);
    expect(shown.filter((request) => request !== null)).toEqual([]);
  });
});
