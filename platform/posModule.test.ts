/*
 * Drives the payment bridge with a mocked native module or with the simulator, and checks what
 * reaches the terminal, the caller, the log and the keep-awake service. A test starts a payment
 * through the bridge, then plays the terminal by calling the callback the mock received. The
 * bridge and the simulator hold the running payment in module variables that outlive a test, so
 * the hooks free the terminal and restore the native module entry and the training flag each time.
 */
import { NativeModules } from 'react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { TerminalResult } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { POSModule, isTerminalBusy, releaseTerminal } from './posModule';
import { silenceSimulatedPayment, subscribeSimulator, type SimulatorRequest } from './posSimulator';

// Keep-awake is a device service; the stand-in records what the bridge asks of it.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

type Callback = (result: TerminalResult) => void;

// The device's native side, as the terminal maker's module would appear to the app.
const deviceSendAmount = jest.fn<unknown, [string | number, string, Callback]>();

/**
 * The Pan is already masked, so the bridge's masking leaves it alone and the tests can expect the
 * caller to receive an object equal to this one.
 */
const APPROVED: TerminalResult = {
  State: '0',
  result: 'تراکنش با موفقیت پذیرفته شده است.',
  Pan: '603799******1234',
  TerminalId: '98001234',
  RefNum: '123456789012',
  TraceNumber: '654321',
  DateTime: '240501103000',
};
const DECLINED: TerminalResult = { ...APPROVED, State: 51, result: 'موجودی کافی نیست.' };

let log: ConsoleCapture;

/**
 * The default also applies to an explicit undefined, so installDevice(undefined) installs the
 * working mock and not an absent module.
 */
function installDevice(module: unknown = { sendAmount: deviceSendAmount }) {
  (NativeModules as { POSModule?: unknown }).POSModule = module;
}

/**
 * Argument 2 is the bridge's own onAnswer wrapper, not the callback the test passed in. Calling it
 * runs the masking, the repeated-answer check and the freeing of the terminal.
 */
function lastDeviceCallback(): Callback {
  return deviceSendAmount.mock.calls[deviceSendAmount.mock.calls.length - 1][2];
}

beforeEach(() => {
  // A field build: the device's module takes the payments (jest's setup makes a training build).
  delete process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
  // mockReset also drops implementations, so a throwing one cannot leak into the next test. The
  // keep-awake mocks are only cleared: their calls go, so calls[0] belongs to the current test,
  // while their async implementations stay.
  deviceSendAmount.mockReset();
  jest.mocked(activateKeepAwakeAsync).mockClear();
  jest.mocked(deactivateKeepAwake).mockClear();
  installDevice();
  log = captureConsole();
});

afterEach(() => {
  // Runs before log.restore(), so the warning for a device payment left running goes to the
  // captured console. It does nothing when the terminal is already free.
  releaseTerminal();
  log.restore();
  delete (NativeModules as { POSModule?: unknown }).POSModule;
  process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
});

describe('on the device', () => {
  test.each<[string, string | number]>([
    ['a number', 7001],
    ['a text', 'C-1201'],
  ])('hands over a customer code that is %s as it is, the amount text unchanged, and calls back once', (_label, code) => {
    const callback = jest.fn<void, [TerminalResult]>();
    // The leading zeros show a conversion: an amount passed through a number would arrive as 1500.
    POSModule.sendAmount(code, '0001500', callback);
    expect(deviceSendAmount).toHaveBeenCalledTimes(1);
    const [sentCode, sentAmount] = deviceSendAmount.mock.calls[0];
    expect(sentCode).toBe(code);
    expect(sentAmount).toBe('0001500');
    expect(isTerminalBusy()).toBe(true);

    lastDeviceCallback()(APPROVED);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(APPROVED);
    expect(isTerminalBusy()).toBe(false);
  });

  test('refuses a second call while the first runs, and takes the next one after the answer', () => {
    const first = jest.fn<void, [TerminalResult]>();
    const second = jest.fn<void, [TerminalResult]>();
    POSModule.sendAmount(7001, '25000', first);
    POSModule.sendAmount(8002, '99000', second);
    expect(deviceSendAmount).toHaveBeenCalledTimes(1);
    expect(log.messages('warn')).toEqual(['The terminal is still working on a payment; the new request was not sent']);

    // A declined payment frees the terminal just like an approved one; the bridge does not look at
    // State for that.
    lastDeviceCallback()(DECLINED);
    expect(first).toHaveBeenCalledWith(DECLINED);
    expect(second).not.toHaveBeenCalled();

    const third = jest.fn<void, [TerminalResult]>();
    POSModule.sendAmount(8002, '99000', third);
    expect(deviceSendAmount).toHaveBeenCalledTimes(2);
    lastDeviceCallback()(APPROVED);
    expect(third).toHaveBeenCalledTimes(1);
  });

  test('a repeated answer of the terminal reaches the app once; the log names the payment but not the card', () => {
    const callback = jest.fn<void, [TerminalResult]>();
    POSModule.sendAmount(7001, '25000', callback);
    const answer = lastDeviceCallback();
    answer(APPROVED);
    // The changed State shows that the first answer stands. The bridge tests its answered flag
    // before it compares call ids; in the other order this repeat would be treated as a late
    // answer, because the first one already cleared the running call.
    answer({ ...APPROVED, State: 51 });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(APPROVED);
    expect(log.messages('warn')).toEqual(['The terminal answered a second time; the repeated answer was ignored:']);
    expect(log.text()).toContain('123456789012');
    expect(log.text()).not.toContain('603799');
  });

  test('an answer after the terminal was released is logged and handed to the late-answer callback, and the next payment is taken', () => {
    const callback = jest.fn<void, [TerminalResult]>();
    const lateCallback = jest.fn<void, [TerminalResult]>();
    POSModule.sendAmount(7001, '25000', callback, lateCallback);
    const late = lastDeviceCallback();
    // Clears the running call but cannot stop the device, which still holds its callback. When
    // that callback fires, its call id no longer matches and the answer takes the late path.
    releaseTerminal();
    expect(isTerminalBusy()).toBe(false);
    expect(log.messages('warn')).toEqual(['The terminal was released before it answered; a late answer will be kept without its screen']);

    late(APPROVED);
    expect(callback).not.toHaveBeenCalled();
    expect(lateCallback).toHaveBeenCalledTimes(1);
    expect(lateCallback).toHaveBeenCalledWith(APPROVED);
    expect(log.messages('error')).toEqual([
      'The terminal answered after its payment screen was left; the answer was not shown:',
    ]);
    expect(log.text()).not.toContain('603799');

    POSModule.sendAmount(7001, '30000', jest.fn());
    expect(deviceSendAmount).toHaveBeenCalledTimes(2);
  });

  test('a call that fails at once frees the terminal and the screen, and passes the failure on', () => {
    // Only the first call throws; the payment at the end of the test reaches the plain mock again.
    deviceSendAmount.mockImplementationOnce(() => {
      throw new Error('bridge not ready');
    });
    expect(() => POSModule.sendAmount(7001, '25000', jest.fn())).toThrow('bridge not ready');
    // The bridge marks itself busy before it calls the device, so without the cleanup in its catch
    // block this failure would block every later payment.
    expect(isTerminalBusy()).toBe(false);
    expect(deactivateKeepAwake).toHaveBeenCalledWith(jest.mocked(activateKeepAwakeAsync).mock.calls[0][0]);
    POSModule.sendAmount(7001, '25000', jest.fn());
    expect(deviceSendAmount).toHaveBeenCalledTimes(2);
  });
});

describe('keeping the screen awake', () => {
  test('from the call until the answer, under one tag', () => {
    POSModule.sendAmount(7001, '25000', jest.fn());
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    const tag = jest.mocked(activateKeepAwakeAsync).mock.calls[0][0];
    expect(tag).toEqual(expect.any(String));
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
    lastDeviceCallback()(APPROVED);
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
    expect(deactivateKeepAwake).toHaveBeenCalledWith(tag);
  });

  test('also ends when the terminal is released without an answer', () => {
    POSModule.sendAmount(7001, '25000', jest.fn());
    releaseTerminal();
    expect(deactivateKeepAwake).toHaveBeenCalledWith(jest.mocked(activateKeepAwakeAsync).mock.calls[0][0]);
  });

  test('a target without keep-awake still takes the payment; the log says why the screen may dim', async () => {
    jest.mocked(activateKeepAwakeAsync).mockRejectedValueOnce(new Error('Wake Lock unavailable'));
    const callback = jest.fn<void, [TerminalResult]>();
    POSModule.sendAmount(7001, '25000', callback);
    // sendAmount returns before the rejected keep-awake promise is handled. These awaits let the
    // bridge's catch handler run, so the warning is there to be checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.messages('warn')).toEqual(['Keep-awake is not available:']);
    lastDeviceCallback()(APPROVED);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('without the device module', () => {
  let shown: (SimulatorRequest | null)[];
  let unsubscribe: () => void;

  beforeEach(() => {
    // The outer beforeEach has already run and deleted the flag, so setting it here lasts for the
    // test.
    process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
    shown = [];
    // Subscribing calls the listener at once with the current request or null, so shown is never
    // empty and the tests read its last entry.
    unsubscribe = subscribeSimulator((request) => shown.push(request));
  });
  afterEach(() => unsubscribe());

  test.each<[string, unknown]>([
    ['no POSModule', undefined],
    ['a POSModule without sendAmount', {}],
    ['a POSModule whose sendAmount is no function', { sendAmount: 'x' }],
  ])('%s: the simulator takes the request', (_label, module) => {
    installDevice(module);
    // Needed because installDevice has just put the working mock in place for undefined.
    if (module === undefined) delete (NativeModules as { POSModule?: unknown }).POSModule;
    POSModule.sendAmount(7001, '25000', jest.fn());
    // The simulator's id counter keeps running across tests, so only the type of the id is fixed.
    expect(shown[shown.length - 1]).toEqual({ id: expect.any(Number), businessCode: 7001, amount: '25000' });
    expect(isTerminalBusy()).toBe(true);
  });

  test('"no answer" in the simulator keeps the call running, as a silent terminal does, until the screen releases it', () => {
    delete (NativeModules as { POSModule?: unknown }).POSModule;
    const callback = jest.fn<void, [TerminalResult]>();
    POSModule.sendAmount(7001, '25000', callback);
    const request = shown[shown.length - 1]!;
    // Takes the request out of the dialog without calling its answer, so the bridge never reaches
    // finish: the terminal stays busy and the screen awake.
    silenceSimulatedPayment(request.id);
    expect(shown[shown.length - 1]).toBeNull();
    expect(isTerminalBusy()).toBe(true);
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
    releaseTerminal();
    expect(isTerminalBusy()).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
  });
});
