import { getSecureItem } from '../platform/secureStore';
import { onReconnect } from '../platform/reconnect';
import { BUSINESS_ID_KEY, ITEM_STATUSES_KEY, PAYMENTS_KEY } from '../storage/keys';
import { readFromStorage, readMapForMerge, readUnknownStatusIds } from '../storage/storage';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { isNoAnswer } from './http';
import { isSending, onSendingChange } from './inFlight';
import { startJournalRecovery } from './paymentJournal';
import { isUnsent, submitRecord } from './payments';
import { noAnswerStreak, lastNoAnswerAt, refusedAt } from './sendHistory';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';

// Unsent records are sent again without a tap: after each start (once a business id is stored),
// after any failed submission, and when the network comes back, oldest first, with a pause that
// grows while the server stays out of reach. A collector whose last payment of the day failed to
// book does not go home with it on the device. Records that another path is sending are left to it.

/** The pause before the first automatic retry after a failure. */
export const FIRST_PAUSE_MS = 15_000;
/** The longest pause between two automatic rounds while records stay unsent. */
export const LONGEST_PAUSE_MS = 5 * 60_000;

/** How often a record is tried whose last two posts or more got no answer, while the others go on. */
export const SILENT_RECORD_PAUSE_MS = 5 * 60_000;
/** How often the automatic send posts a record again that the server refused. */
export const REFUSED_RECORD_PAUSE_MS = 60 * 60_000;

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
  /** Milliseconds until the first record held back in this round (silent or refused) is due again. */
  nextDueMs?: number;
}

/**
 * The records a round posts, in order: unsent ones, oldest first, with the ones whose last post
 * got no answer behind the others (fewest such posts first). Held back: records another path is
 * sending, records of unknown status (stored before the send-status map was found damaged),
 * records with two posts or more in a row without an answer until five minutes after the last,
 * and records the server refused until an hour after. Answers the first time a held-back one is due.
 */
export function roundOrder(
  records: PaymentRecord[],
  map: ItemStatusMap,
  unknown: ReadonlySet<string>,
  now: number,
): { order: PaymentRecord[]; nextDueMs?: number } {
  let nextDueMs: number | undefined;
  const holdUntil = (due: number) => {
    const wait = Math.max(0, due - now);
    nextDueMs = nextDueMs === undefined ? wait : Math.min(nextDueMs, wait);
  };
  const due = records.filter((record) => {
    const id = String(record.id);
    if (!isUnsent(record, map) || isSending(id)) return false;
    // Not in the map, and stored before the damage: it may be booked; the saved-payments screen sends it.
    if (unknown.has(id) && !Object.prototype.hasOwnProperty.call(map, id)) return false;
    const refused = refusedAt(id);
    if (refused !== undefined && now - refused < REFUSED_RECORD_PAUSE_MS) {
      holdUntil(refused + REFUSED_RECORD_PAUSE_MS);
      return false;
    }
    const silentSince = lastNoAnswerAt(id);
    if (noAnswerStreak(id) >= 2 && silentSince !== undefined && now - silentSince < SILENT_RECORD_PAUSE_MS) {
      holdUntil(silentSince + SILENT_RECORD_PAUSE_MS);
      return false;
    }
    return true;
  });
  // A stable sort: records with equal streaks keep their oldest-first order.
  const order = due
    .map((record, index) => ({ record, index, streak: noAnswerStreak(String(record.id)) }))
    .sort((a, b) => a.streak - b.streak || a.index - b.index)
    .map(({ record }) => record);
  return { order, nextDueMs };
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
  // The map is read first: were it unreadable, the records stored until then are of unknown
  // status, and the records of the journal below are stored after that, not before it.
  try {
    await readMapForMerge(ITEM_STATUSES_KEY);
  } catch {
    // Read again below, where a failing store ends the round.
  }
  // Answers kept in the journal (or in memory) become records, so that a failed save is stored
  // and booked as soon as the store works again. One that still cannot be stored counts as a
  // failure: the rounds go on, with the growing pause.
  const recovery = await startJournalRecovery();
  outcome.failed += recovery.failed.length;
  let records: PaymentRecord[];
  let map: ItemStatusMap;
  let unknown: ReadonlySet<string>;
  try {
    const stored = await readFromStorage<unknown>(PAYMENTS_KEY, []);
    // The store keeps the newest first.
    records = (Array.isArray(stored) ? [...stored].reverse() : []).filter(isRecord) as unknown as PaymentRecord[];
    map = (await readMapForMerge(ITEM_STATUSES_KEY)) as ItemStatusMap;
    unknown = await readUnknownStatusIds();
  } catch (failure) {
    logger.error('Automatic send: the stored payments could not be read:', failure);
    outcome.failed += 1;
    outcome.stopped = true;
    return outcome;
  }
  const { order, nextDueMs } = roundOrder(records, map, unknown, Date.now());
  outcome.nextDueMs = nextDueMs;
  // The secure store is read only when there is something to send.
  if (order.length === 0) return outcome;
  if (!(await businessIdStored())) {
    outcome.noBusinessId = true;
    return outcome;
  }
  for (const record of order) {
    const id = String(record.id);
    if (isSending(id)) continue;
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
        // Booked, but the map cannot be written: the store is failing, and the next records'
        // outcomes could not be written either.
        if (result.unrecorded === true) {
          outcome.stopped = true;
          break;
        }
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
  /** Schedules a round as a failed submission does (a failed save, an answer not stored). */
  retrySoon: () => void;
}

let current: AutoSender | null = null;

// The hooks a test passed, the real timers and events for the others.
function withRealHooks(hooks: AutoSendHooks): Required<Pick<AutoSendHooks, 'round' | 'setTimer' | 'clearTimer' | 'onReconnect'>> {
  return {
    round: hooks.round ?? runAutoSendRound,
    setTimer: hooks.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms)),
    clearTimer: hooks.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    onReconnect: hooks.onReconnect ?? onReconnect,
  };
}

// One round; a round that throws counts as one failed submission that stopped the round.
async function roundOutcome(round: () => Promise<RoundOutcome>): Promise<RoundOutcome> {
  try {
    return await round();
  } catch (failure) {
    logger.error('Automatic send failed:', failure);
    return { noBusinessId: false, sent: 0, failed: 1, stopped: true };
  }
}

// After a round: the count of failed rounds in a row, and the pause before the next round (none
// when nothing is due). A failure in the round or during it lengthens the pause; otherwise records
// held back (silent or refused) get their own round when they are due.
function afterRound(result: RoundOutcome, failedMeanwhile: boolean, failedRounds: number): { failedRounds: number; pauseMs?: number } {
  if (result.failed > 0 || failedMeanwhile) return { failedRounds: failedRounds + 1, pauseMs: pauseAfter(failedRounds + 1) };
  if (result.nextDueMs !== undefined) return { failedRounds: 0, pauseMs: Math.max(result.nextDueMs, FIRST_PAUSE_MS) };
  return { failedRounds: 0 };
}

/** Starts the automatic send: a first round after the start, then rounds after failures and reconnections. */
export function startAutoSend(hooks: AutoSendHooks = {}): AutoSender {
  const { round, setTimer, clearTimer, onReconnect: subscribe } = withRealHooks(hooks);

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
    const result = await roundOutcome(round);
    running = false;
    if (stopped) return;
    if (again) {
      again = false;
      void run();
      return;
    }
    const next = afterRound(result, failedMeanwhile, failedRounds);
    failedRounds = next.failedRounds;
    if (next.pauseMs !== undefined) schedule(next.pauseMs);
  };

  const retryAfterFailure = () => {
    if (running) {
      failedMeanwhile = true;
      return;
    }
    schedule(pauseAfter(Math.max(1, failedRounds)));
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
    retryAfterFailure();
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
    retrySoon: retryAfterFailure,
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

/** Asks the running automatic send (if any) for a round as after a failed submission: a payment could not be stored. */
export function retrySoon(): void {
  current?.retrySoon();
}
