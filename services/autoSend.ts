import { getSecureItem } from '../platform/secureStore';
import { onReconnect } from '../platform/reconnect';
import { BUSINESS_ID_KEY, ITEM_STATUSES_KEY, PAYMENTS_KEY } from '../storage/keys';
import { readFromStorage, readMapForMerge } from '../storage/storage';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { isNoAnswer } from './http';
import { isSending, onSendingChange } from './inFlight';
import { isUnsent, submitRecord } from './payments';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';

// Unsent records are sent again without a tap: after each start (once a business id is stored),
// after any failed submission, and when the network comes back, oldest first, with a pause that
// grows while the server stays out of reach. A collector whose last payment of the day failed to
// book does not go home with it on the device. Records that another path is sending are left to it.

/** The pause before the first automatic retry after a failure. */
export const FIRST_PAUSE_MS = 15_000;
/** The longest pause between two automatic rounds while records stay unsent. */
export const LONGEST_PAUSE_MS = 5 * 60_000;

/** The pause before the next round after `failedRounds` rounds in a row (1 or more) left records unsent: 15 s, doubling, at most 5 minutes. */
export function pauseAfter(failedRounds: number): number {
  const n = Math.max(1, Math.floor(failedRounds));
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(n - 1, 30));
}

/** What one automatic round did. */
export interface RoundOutcome {
  /** True when unsent records were found but no business id is stored: nothing was sent. */
  noBusinessId: boolean;
  /** Records booked with success in this round. */
  sent: number;
  /** Records whose submission in this round left them unsent. */
  failed: number;
  /** True when the round ended early: a post got no answer, or a store failed. */
  stopped: boolean;
}

async function businessIdStored(): Promise<boolean> {
  try {
    const text = await getSecureItem(BUSINESS_ID_KEY);
    return text !== null && text !== '';
  } catch (failure) {
    logger.warn('Automatic send: the business id could not be read:', failure);
    return false;
  }
}

/**
 * One automatic round: every stored record that is unsent, oldest first, once a business id is
 * stored (someone has logged in on this device), one at a time, each
 * outcome merged into the stored map. No chat report is posted (the round repeats; the customer
 * list reports its own failures). The round stops at the first post that got no answer, since the
 * next ones would only wait for the same time limit, and at a store failure.
 */
export async function runAutoSendRound(): Promise<RoundOutcome> {
  const outcome: RoundOutcome = { noBusinessId: false, sent: 0, failed: 0, stopped: false };
  let records: PaymentRecord[];
  let map: ItemStatusMap;
  try {
    const stored = await readFromStorage<unknown>(PAYMENTS_KEY, []);
    // The store keeps the newest first.
    records = (Array.isArray(stored) ? [...stored].reverse() : []).filter(isRecord) as unknown as PaymentRecord[];
    map = (await readMapForMerge(ITEM_STATUSES_KEY)) as ItemStatusMap;
  } catch (failure) {
    logger.error('Automatic send: the stored payments could not be read:', failure);
    outcome.failed += 1;
    outcome.stopped = true;
    return outcome;
  }
  // The secure store is read only when there is something to send.
  if (!records.some((record) => isUnsent(record, map) && !isSending(String(record.id)))) return outcome;
  if (!(await businessIdStored())) {
    outcome.noBusinessId = true;
    return outcome;
  }
  for (const record of records) {
    const id = String(record.id);
    if (!isUnsent(record, map) || isSending(id)) continue;
    try {
      const result = await submitRecord(record, {
        getMap: () => map,
        onMapWritten: (merged) => {
          map = merged;
        },
        whenBusy: 'skip',
      });
      if (result.skipped) continue;
      if (result.success && result.outcome.status === 'success') {
        outcome.sent += 1;
        continue;
      }
      outcome.failed += 1;
      if (!result.success && isNoAnswer(result.error)) {
        outcome.stopped = true;
        break;
      }
    } catch (failure) {
      // Not even "error" could be recorded: the store is failing, and so would the next records.
      logger.error('Automatic send: the outcome could not be recorded:', failure);
      outcome.failed += 1;
      outcome.stopped = true;
      break;
    }
  }
  if (outcome.sent > 0 || outcome.failed > 0) {
    logger.info('Automatic send:', { sent: outcome.sent, failed: outcome.failed, stopped: outcome.stopped });
  }
  return outcome;
}

/** Timers and events of the automatic send; the real ones unless a test passes others. */
export interface AutoSendHooks {
  round?: () => Promise<RoundOutcome>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Calls the listener when the network is back (browser) or the app returns to the foreground (device). */
  onReconnect?: (listener: () => void) => () => void;
  /** Pause between the start and the first round. */
  startDelayMs?: number;
  /** Work of the start that the first round waits for (stored answers turned into records). */
  startAfter?: Promise<unknown>;
}

/** A running automatic send. */
export interface AutoSender {
  /** Runs a round now (after the running one, when one runs). */
  request: () => void;
  /** Ends every timer and listener; a running round ends on its own. */
  stop: () => void;
}

let current: AutoSender | null = null;

/** Starts the automatic send: a first round after the start, then rounds after failures and reconnections. */
export function startAutoSend(hooks: AutoSendHooks = {}): AutoSender {
  const round = hooks.round ?? runAutoSendRound;
  const setTimer = hooks.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = hooks.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const subscribe = hooks.onReconnect ?? onReconnect;

  let stopped = false;
  let running = false;
  let again = false;
  let failedRounds = 0;
  let failedMeanwhile = false;
  let timer: unknown = null;

  const cancelTimer = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };

  const schedule = (ms: number) => {
    if (stopped || timer !== null) return;
    timer = setTimer(() => {
      timer = null;
      request();
    }, ms);
  };

  const run = async () => {
    running = true;
    failedMeanwhile = false;
    let result: RoundOutcome;
    try {
      result = await round();
    } catch (failure) {
      logger.error('Automatic send failed:', failure);
      result = { noBusinessId: false, sent: 0, failed: 1, stopped: true };
    }
    running = false;
    if (stopped) return;
    if (again) {
      again = false;
      void run();
      return;
    }
    if (result.failed > 0 || failedMeanwhile) {
      failedRounds += 1;
      schedule(pauseAfter(failedRounds));
    } else {
      failedRounds = 0;
    }
  };

  function request() {
    if (stopped) return;
    cancelTimer();
    if (running) {
      again = true;
      return;
    }
    void run();
  }

  // A submission on any path that left its record unsent (the result screen's, the batch before
  // a payment, a saved-payments button) is retried by the next round.
  const stopListening = onSendingChange((event) => {
    if (event.kind !== 'ended' || event.outcome?.status === 'success') return;
    if (running) {
      failedMeanwhile = true;
      return;
    }
    schedule(pauseAfter(Math.max(1, failedRounds)));
  });
  const stopReconnect = subscribe(() => {
    // The network is back: the pause starts small again.
    failedRounds = 0;
    request();
  });

  const startDelay = hooks.startDelayMs ?? 0;
  const firstRound = () => {
    if (startDelay > 0) schedule(startDelay);
    else request();
  };
  if (hooks.startAfter) void hooks.startAfter.then(firstRound, firstRound);
  else firstRound();

  const sender: AutoSender = {
    request,
    stop: () => {
      stopped = true;
      cancelTimer();
      stopListening();
      stopReconnect();
      if (current === sender) current = null;
    },
  };
  current = sender;
  return sender;
}

/** Asks the running automatic send (if any) for a round now, such as after records were recovered at start. */
export function requestAutoSend(): void {
  current?.request();
}
