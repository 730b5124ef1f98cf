/*
 * Drives payment requests through the POS bridge into the rendered simulator dialog, presses its
 * buttons, and checks what comes back to the caller. A request marks the terminal busy and opens
 * the dialog; approving or declining calls back once, while silence or a release calls back not at
 * all. The busy mark outlives the rendered component, so the dialog being gone does not by itself
 * mean that the terminal is free. The last group checks the date and decline-code helpers
 * directly, without rendering.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { TerminalResult } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { getTransactionStatusMessage } from '../utils/transactionStatus';
import { POSModule, isTerminalBusy, releaseTerminal } from './posModule';
import PosSimulatorHost from './PosSimulatorHost';
import { declineCodeFromText, terminalDateTime } from './posSimulator';

// Keep-awake is a device service; the stand-in shows when the bridge asks for it.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

let log: ConsoleCapture;

// The keep-awake mocks are shared by the whole file, so their calls are cleared here; otherwise
// the exact call counts below would include those of earlier tests.
beforeEach(() => {
  jest.mocked(activateKeepAwakeAsync).mockClear();
  jest.mocked(deactivateKeepAwake).mockClear();
  log = captureConsole();
});

// Some tests end with a request still open. Without the release the terminal would stay busy, and
// the next test's request would be dropped instead of shown.
afterEach(() => {
  log.restore();
  releaseTerminal();
  jest.useRealTimers();
});

/**
 * Sending inside act lets the dialog's state update finish, so a test can query the dialog as soon
 * as this returns.
 */
function startPayment(code: string | number = 7001, amount = '250000') {
  const callback = jest.fn<void, [TerminalResult]>();
  act(() => POSModule.sendAmount(code, amount, callback));
  return callback;
}

describe('the simulated terminal', () => {
  test('shows the request and answers an approval with the terminal result contract', () => {
    // The clock is fixed because the answer carries the current time. Months count from zero, so
    // month 4 is May and 9:05:07 that day becomes 240501090507.
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 9, 5, 7) });
    render(<PosSimulatorHost />);
    expect(screen.queryByTestId('pos-sim-dialog')).toBeNull();

    const callback = startPayment(7001, '250000');
    expect(screen.getByText('شبیه‌ساز پایانه')).toBeTruthy();
    expect(screen.getByTestId('pos-sim-customer')).toHaveTextContent('۷۰۰۱');
    expect(screen.getByTestId('pos-sim-amount')).toHaveTextContent('۲۵۰۰۰۰');
    expect(screen.getByTestId('pos-sim-code').props.value).toBe('51');
    expect(isTerminalBusy()).toBe(true);
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('pos-sim-approve'));
    expect(callback).toHaveBeenCalledTimes(1);
    const result = callback.mock.calls[0][0];
    // Fields that may differ from run to run are checked by shape only. An approval's State is the
    // text '0', whereas a declined '0' below gives the number 0.
    expect(result).toEqual({
      State: '0',
      result: getTransactionStatusMessage('0'),
      Pan: expect.stringMatching(/^603799\*{6}\d{4}$/),
      TerminalId: expect.stringMatching(/^\d{8}$/),
      RefNum: expect.stringMatching(/^\d{12}$/),
      TraceNumber: expect.stringMatching(/^\d{6}$/),
      DateTime: '240501090507',
    });
    expect(screen.queryByTestId('pos-sim-dialog')).toBeNull();
    expect(isTerminalBusy()).toBe(false);
    // Keep-awake must be released with the same first argument it was requested with.
    expect(deactivateKeepAwake).toHaveBeenCalledWith(jest.mocked(activateKeepAwakeAsync).mock.calls[0][0]);
  });

  // toBe tells 51 from '51', so these rows fix the type of State as well as its value: '00' stays
  // text, since as a number it would lose a zero.
  test.each([
    ['51', 51],
    ['55', 55],
    ['0', 0],
    ['00', '00'],
    ['', ''],
    ['abc', 'abc'],
  ])('a decline with the code "%s" answers State %p with its message', (typed, state) => {
    render(<PosSimulatorHost />);
    const callback = startPayment();
    fireEvent.changeText(screen.getByTestId('pos-sim-code'), typed);
    fireEvent.press(screen.getByTestId('pos-sim-decline'));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0].State).toBe(state);
    expect(callback.mock.calls[0][0].result).toBe(getTransactionStatusMessage(state));
  });

  test('"no answer" closes the dialog without calling back; the terminal stays busy until the screen releases it', () => {
    render(<PosSimulatorHost />);
    const callback = startPayment();
    fireEvent.press(screen.getByTestId('pos-sim-silent'));
    expect(callback).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pos-sim-dialog')).toBeNull();
    expect(isTerminalBusy()).toBe(true);
    act(() => releaseTerminal());
    expect(isTerminalBusy()).toBe(false);
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);

    // The next request reaches the terminal, with the default code again.
    startPayment(8002, '1000');
    expect(screen.getByTestId('pos-sim-customer')).toHaveTextContent('۸۰۰۲');
    expect(screen.getByTestId('pos-sim-code').props.value).toBe('51');
  });

  test('a request while one is open is not passed on', () => {
    render(<PosSimulatorHost />);
    const first = startPayment(7001, '250000');
    const second = startPayment(9999, '1000');
    // The refused request must neither replace the one on show nor receive its answer: the
    // approval below reaches only the first callback.
    expect(screen.getByTestId('pos-sim-customer')).toHaveTextContent('۷۰۰۱');
    expect(log.messages('warn')).toContain('The terminal is still working on a payment; the new request was not sent');
    fireEvent.press(screen.getByTestId('pos-sim-approve'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  test('releasing the terminal closes an open request; nothing calls back', () => {
    render(<PosSimulatorHost />);
    const callback = startPayment();
    act(() => releaseTerminal());
    expect(screen.queryByTestId('pos-sim-dialog')).toBeNull();
    expect(isTerminalBusy()).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('answer fields', () => {
  // Each part takes two digits, year first: 2 January 2024, 3:04:05 gives 24 01 02 03 04 05. The
  // dates are built from local parts, so the expected text holds in whatever time zone the tests
  // run.
  test.each([
    [new Date(2024, 0, 2, 3, 4, 5), '240102030405'],
    [new Date(2031, 11, 31, 23, 59, 59), '311231235959'],
  ])('the local time %p is written as %s', (date, text) => {
    expect(terminalDateTime(date)).toBe(text);
  });

  // Number(' 5') and Number('007') would both succeed, yet these stay as typed, as do Persian
  // digits; a plain numeric conversion would break these rows.
  test.each([
    ['51', 51],
    ['0', 0],
    ['007', '007'],
    [' 5', ' 5'],
    ['۵۱', '۵۱'],
  ])('the typed code %p is answered as %p', (typed, answer) => {
    expect(declineCodeFromText(typed)).toBe(answer);
  });
});
