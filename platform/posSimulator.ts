import type { POSModuleInterface, TerminalResult } from '../domain/types';
import { getTransactionStatusMessage } from '../utils/transactionStatus';

// The terminal where there is none (the browser, development builds): a payment request is shown
// in a dialog (PosSimulatorHost) and the person at the screen plays the card holder and the bank.
// It is a POSModule like the device's (the one declaration in domain/types.ts): the answer takes
// the same road, one call of the callback with a TerminalResult.

/** A payment request waiting in the simulator's dialog. */
export interface SimulatorRequest {
  id: number;
  businessCode: string | number;
  amount: string;
}

type Listener = (request: SimulatorRequest | null) => void;

interface Pending {
  request: SimulatorRequest;
  answer: (result: TerminalResult) => void;
}

let pending: Pending | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  const request = pending ? pending.request : null;
  for (const listener of listeners) listener(request);
}

/** The terminal id the simulator reports in its answers. */
export const SIMULATED_TERMINAL_ID = '98001234';

/** The response code the decline field starts with (insufficient funds). */
export const DEFAULT_DECLINE_CODE = '51';

function randomDigits(count: number): string {
  let digits = '';
  for (let i = 0; i < count; i += 1) digits += String(Math.floor(Math.random() * 10));
  return digits;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local time as the terminal writes it: YYMMDDhhmmss. */
export function terminalDateTime(now: Date): string {
  return (
    two(now.getFullYear() % 100) +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds())
  );
}

/**
 * The response code typed in the decline field as the terminal would give it: a number when the
 * text is a plain decimal number, else the text itself. "00" or " 5" stay texts, so that a typed
 * "00" is not turned into the approving number 0.
 */
export function declineCodeFromText(text: string): string | number {
  return /^(0|[1-9][0-9]*)$/.test(text) ? Number(text) : text;
}

/** A terminal answer for a response code: its Persian message, a masked card number, reference, trace and time. */
export function buildSimulatedAnswer(state: string | number, now: Date = new Date()): TerminalResult {
  return {
    State: state,
    result: getTransactionStatusMessage(state),
    Pan: `603799******${randomDigits(4)}`,
    TerminalId: SIMULATED_TERMINAL_ID,
    RefNum: randomDigits(12),
    TraceNumber: randomDigits(6),
    DateTime: terminalDateTime(now),
  };
}

/** The simulated terminal: `sendAmount` shows the request in the simulator's dialog, whose buttons answer it. */
export const simulatedPOSModule: POSModuleInterface = {
  sendAmount(businessCode, amount, callback) {
    pending = { request: { id: nextId++, businessCode, amount }, answer: callback };
    publish();
  },
};

function take(id: number): Pending | null {
  if (!pending || pending.request.id !== id) return null;
  const taken = pending;
  pending = null;
  publish();
  return taken;
}

/** Answers the request as approved (State "0"). */
export function approveSimulatedPayment(id: number): void {
  take(id)?.answer(buildSimulatedAnswer('0'));
}

/** Answers the request as declined with the response code typed in the dialog. */
export function declineSimulatedPayment(id: number, codeText: string): void {
  take(id)?.answer(buildSimulatedAnswer(declineCodeFromText(codeText)));
}

/**
 * Closes the dialog without answering, as a terminal that stays silent: the callback is never
 * called, and the call stays running, so the payment screen shows that it waits for the terminal.
 */
export function silenceSimulatedPayment(id: number): void {
  take(id);
}

/** Closes the dialog of a request that nobody waits for any more; neither callback runs. */
export function cancelSimulatedPayment(): void {
  if (!pending) return;
  pending = null;
  publish();
}

/** Subscribes to the request shown in the dialog (null when none); returns the unsubscribe function. */
export function subscribeSimulator(listener: Listener): () => void {
  listeners.add(listener);
  listener(pending ? pending.request : null);
  return () => {
    listeners.delete(listener);
  };
}
