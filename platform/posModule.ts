import { NativeModules, Platform } from 'react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { POSModuleInterface, TerminalResult } from '../domain/types';
import { logger } from '../utils/logger';
import { keptTerminalResult } from '../utils/terminalResult';
import { loadSimulator } from './simulatorGate';
import { chooseTerminal, isTrainingBuild, TerminalMissingError } from './terminalChoice';

// The bank terminal's card-payment service. On the device it is the native module POSModule; where
// that is missing, the simulator of posSimulator.ts takes its place in the browser build; a
// training build always pays through the simulator (terminalChoice.ts). Every answer is cut down
// to the members the app reads, with the card number masked, before anything else sees it. A default device build without the module refuses the
// payment before the terminal is marked busy: nothing is stored or posted for it.
//
// One payment at a time: while the terminal works on a card, a further request is not passed on
// (a second press of the pay button would otherwise start a second charge of the same customer).
// The terminal is free again when it answers or when the payment screen is left (releaseTerminal). The last one is a trade-off: a
// device terminal that never answers would otherwise block every later payment until the app
// restarts, but a terminal that answers after its screen was left has nobody waiting for it any
// more: such a late answer is written to the error log and handed to the caller's late-answer
// callback, which keeps the payment.

export type { POSModuleInterface };

/** The app's bridge: the device's contract, plus a callback for an answer that comes after its screen was left. */
export interface TerminalBridge extends POSModuleInterface {
  sendAmount(
    businessCode: string | number,
    amount: string,
    callback: (result: TerminalResult) => void,
    onLateAnswer?: (result: TerminalResult) => void,
  ): void;
}

const KEEP_AWAKE_TAG = 'pos-terminal-payment';

interface RunningCall {
  id: number;
  simulated: boolean;
}

let running: RunningCall | null = null;
let nextCallId = 1;

function deviceBridge(): POSModuleInterface | undefined {
  // Looked up at each call: the module is the device's, and tests put a stand-in in its place.
  const candidate = (NativeModules as { POSModule?: Partial<POSModuleInterface> }).POSModule;
  return candidate && typeof candidate.sendAmount === 'function' ? (candidate as POSModuleInterface) : undefined;
}

// The display must not sleep while the card holder is at the terminal. Keep-awake is missing on
// some targets (a browser without the Wake Lock API); payments work without it.
function keepScreenAwake(on: boolean): void {
  try {
    const change = on ? activateKeepAwakeAsync(KEEP_AWAKE_TAG) : deactivateKeepAwake(KEEP_AWAKE_TAG);
    void Promise.resolve(change).catch((error: unknown) => {
      logger.warn('Keep-awake is not available:', error);
    });
  } catch (error) {
    logger.warn('Keep-awake is not available:', error);
  }
}

function finish(id: number): void {
  if (running?.id !== id) return;
  running = null;
  keepScreenAwake(false);
}

// The simulator's "no answer" leaves the call running, as a silent terminal does: the payment
// screen keeps waiting until it is left (releaseTerminal).
function simulatorForCall(): POSModuleInterface {
  const simulator = loadSimulator();
  if (!simulator) throw new TerminalMissingError();
  return simulator.simulatedPOSModule;
}

// The members that identify a payment at the bank; the card number stays out of the log.
function traceOf(result: TerminalResult | null | undefined): Record<string, unknown> {
  if (!result || typeof result !== 'object') return { result };
  return { State: result.State, RefNum: result.RefNum, TraceNumber: result.TraceNumber, DateTime: result.DateTime };
}

/** True while the terminal works on a payment and has not answered. */
export function isTerminalBusy(): boolean {
  return running !== null;
}

/** Frees the terminal for the next payment when the screen that waited for it is left; a late answer goes to the late-answer callback. */
export function releaseTerminal(): void {
  if (!running) return;
  const { id, simulated } = running;
  finish(id);
  if (simulated) {
    // The dialog's request has nobody waiting for it any more.
    loadSimulator()?.cancelSimulatedPayment();
  } else {
    logger.warn('The terminal was released before it answered; a late answer will be kept without its screen');
  }
}

/** The app's terminal bridge: the device's POSModule, or the simulator where the build allows it; raises TerminalMissingError otherwise. */
export const POSModule: TerminalBridge = {
  sendAmount(businessCode, amount, callback, onLateAnswer) {
    if (running) {
      logger.warn('The terminal is still working on a payment; the new request was not sent');
      return;
    }
    const device = deviceBridge();
    const choice = chooseTerminal({ web: Platform.OS === 'web', training: isTrainingBuild(), deviceModule: device !== undefined });
    const terminal = choice === 'device' && device ? device : choice === 'simulator' ? simulatorForCall() : undefined;
    if (!terminal) throw new TerminalMissingError();
    const id = nextCallId++;
    running = { id, simulated: terminal !== device };
    keepScreenAwake(true);

    let answered = false;
    const onAnswer = (answer: TerminalResult): void => {
      // Only what the app reads, the card number masked, goes any further than here.
      const result = keptTerminalResult(answer);
      if (answered) {
        logger.warn('The terminal answered a second time; the repeated answer was ignored:', traceOf(result));
        return;
      }
      answered = true;
      if (running?.id !== id) {
        logger.error('The terminal answered after its payment screen was left; the answer was not shown:', traceOf(result));
        onLateAnswer?.(result);
        return;
      }
      finish(id);
      callback(result);
    };

    try {
      terminal.sendAmount(businessCode, amount, onAnswer);
    } catch (error) {
      // The call never reached the terminal: free it, and let the caller tell the collector.
      finish(id);
      throw error;
    }
  },
};
