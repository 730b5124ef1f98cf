import { isRecord } from '../utils/isRecord';
import { mergeEntries } from '../utils/ownEntries';
import { logger } from '../utils/logger';
import {
  criticalErrorReport,
  invalidItemReport,
  postReport,
  processingErrorReport,
  sendFailureReport,
  type ReportSender,
} from './chatReports';
import { isNoAnswer } from './http';
import { isSending } from './inFlight';
import { sendMattermostError } from './mattermost';
import { startJournalRecovery } from './paymentJournal';
import { onStatusesWritten } from './storedPayments';
import { isUnsent, submitRecord } from './payments';
import { lastNoAnswerAt, serverSilentWithin } from './sendHistory';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';

// The batches that screens start: the one before a payment (customer list) and the saved-payments
// screen's row button and send-all button. Each keeps its own order and rules; the screens hold
// the map they merge into and draw what these report back.

/** A screen's copy of the send-status map: read as it stands now, and replaced by each merged map. */
export interface HeldMap {
  get: () => ItemStatusMap;
  set: (map: ItemStatusMap) => void;
}

/**
 * Keeps a screen's map current with the outcomes recorded on any path (the automatic send among
 * them): it becomes the stored send-status map after each write of it, so that the screen shows
 * every outcome at once and its next batch does not post again what was booked meanwhile. Answers
 * the function that stops it.
 */
export function followOutcomes(map: HeldMap): () => void {
  return onStatusesWritten((value) => {
    if (isRecord(value)) map.set(mergeEntries(value as ItemStatusMap));
  });
}

/** The overlay line while the batch before a payment sends {count} records. */
export function sendingCountMessage(count: number): string {
  return `در حال ارسال ${count} پرداخت...`;
}

export interface BeforePaymentInput {
  /** The stored payment list, oldest first, as the screen read it. */
  payments: unknown[];
  map: HeldMap;
  /** Shows an overlay line at once. */
  setMessage: (text: string) => void;
  /** The chat reporter; the webhook by default. */
  report?: ReportSender;
}

export interface BeforePaymentOutcome {
  /** Entries the batch picked. */
  picked: number;
  /** True when a submission got no answer and the rest were left for the automatic send. */
  stopped: boolean;
  /** True when nothing was posted because the settlement server was silent a moment ago. */
  silentServer?: true;
}

/**
 * After a post that got no answer, the batch before a payment posts nothing for this long: the
 * collector does not wait on the same silent server again before the amount entry, and the
 * automatic send tries the records meanwhile.
 */
export const SILENT_SERVER_PAUSE_MS = 60_000;

/**
 * The batch before a payment: every unsent entry of the list, oldest first, one at a time, no
 * pause; each failed post's "error" is recorded first, and its chat report then goes out while
 * the batch goes on. Records that another path is sending, records booked meanwhile and records
 * whose outcome is unknown are left alone. The batch stops at the first post that got no answer
 * (time limit, no connection): with a silent network the collector waits for one short time
 * limit, not for one per record, and within a minute of a post that got no answer the batch posts
 * nothing at all; the records left stay unsent for the automatic send. Raises, after its report,
 * only when the batch as a whole failed.
 */
export async function sendBeforePayment(input: BeforePaymentInput): Promise<BeforePaymentOutcome> {
  const { map, setMessage } = input;
  const send = input.report ?? sendMattermostError;
  // Answers kept in the journal become records first; they join the batch as its newest.
  const payments = [...input.payments, ...(await recoveredRecords(input.payments))];
  try {
    // Entries that are null, false, 0 or empty text are no records at all and are left out.
    const picked = payments.filter(
      (entry) =>
        Boolean(entry) && (!isRecord(entry) || (isUnsent(entry, map.get()) && !isSending(String(entry.id)))),
    );
    const batch = silentLast(picked);
    if (batch.length === 0) return { picked: 0, stopped: false };
    if (serverSilentWithin(SILENT_SERVER_PAUSE_MS)) {
      logger.warn('The server did not answer a moment ago; the unsent payments are left for the automatic send');
      return { picked: batch.length, stopped: true, silentServer: true };
    }
    setMessage(sendingCountMessage(batch.length));
    for (const entry of batch) {
      if (!isRecord(entry)) {
        await postReport(invalidItemReport(entry), send);
        continue;
      }
      try {
        const result = await submitRecord(entry as unknown as PaymentRecord, {
          // The map as the previous record of the batch left it.
          getMap: () => map.get(),
          onMapWritten: (merged) => map.set(merged),
          // Posted after "error" is recorded, while the batch goes on (see submitRecord).
          onSendFailure: (failure, payload) => postReport(sendFailureReport(failure, payload), send),
          whenBusy: 'skip',
          // The collector waits on it before the amount entry; the record is sent again anyway.
          timeLimit: 'quick',
        });
        if (result.skipped && result.reason === 'booked') map.set(result.statuses);
        if (!result.skipped && !result.success && isNoAnswer(result.error)) {
          logger.warn('The server did not answer; the other unsent payments are left for the automatic send');
          return { picked: batch.length, stopped: true };
        }
        if (!result.skipped && result.unrecorded === true) {
          // Booked, but the map cannot be written: the next outcomes could not be written either.
          logger.warn('The send statuses cannot be written; the other unsent payments are left for the automatic send');
          return { picked: batch.length, stopped: true };
        }
      } catch (error) {
        await postReport(processingErrorReport(entry, error), send);
      }
    }
    return { picked: batch.length, stopped: false };
  } catch (error) {
    let held: unknown;
    try {
      held = map.get();
    } catch {
      // The map itself may be what failed; the report still goes out, without it.
      held = null;
    }
    await postReport(criticalErrorReport(payments, held, error), send);
    throw error;
  }
}

// The records of the journal's answers that a recovery stored now, leaving out ids the list holds.
async function recoveredRecords(list: unknown[]): Promise<PaymentRecord[]> {
  const { records } = await startJournalRecovery();
  const held = new Set(list.filter(isRecord).map((entry) => String(entry.id)));
  return records.filter((record) => !held.has(String(record.id)));
}

// The batch's order with the records whose last post got no answer moved behind the others: the
// collector's one time limit is not spent again on the record that just used it up.
function silentLast(batch: unknown[]): unknown[] {
  const silent = (entry: unknown) => isRecord(entry) && lastNoAnswerAt(String(entry.id)) !== undefined;
  return [...batch.filter((entry) => !silent(entry)), ...batch.filter(silent)];
}

/**
 * Submits one record from the saved-payments screen's row button; a failure to record its outcome
 * is logged. A row that showed the record booked resends it; one that showed it unsent does not
 * post it when it was booked meanwhile. A record whose outcome is unknown is posted only with
 * `unknownConfirmed`, once the administrator has accepted the risk of a double booking.
 */
export async function sendSavedRecord(record: PaymentRecord, map: HeldMap, choice: { unknownConfirmed?: boolean } = {}): Promise<void> {
  try {
    const result = await submitRecord(record, {
      getMap: () => map.get(),
      onMapWritten: (merged) => map.set(merged),
      whenBusy: 'skip',
      post: isUnsent(record, map.get()) ? 'ifUnsent' : 'always',
      unknownConfirmed: choice.unknownConfirmed === true,
    });
    if (result.skipped && result.reason === 'booked') map.set(result.statuses);
  } catch (failure) {
    logger.error('Failed to record the send status of the payment', failure);
  }
}

/**
 * The saved-payments screen's send-all: the unsent records of its list in list order (newest
 * first), one at a time, no pause, no report; records that another path is sending are left to it,
 * and so are records whose outcome is unknown (each needs its own confirmed row button).
 * Stops at a submission whose outcome could not be recorded at all, and when the screen closed.
 */
export async function sendSavedUnsent(records: PaymentRecord[], map: HeldMap, stillOpen: () => boolean): Promise<void> {
  try {
    // Answers kept in the journal become records first; they are the newest.
    const recovered = (await recoveredRecords(records)).reverse();
    const picked = [...recovered, ...records].filter((record) => isUnsent(record, map.get()));
    for (const record of picked) {
      // Leaving the screen drops its map; no further record is started with a map that is gone.
      if (!stillOpen()) break;
      if (isSending(String(record.id))) continue;
      const result = await submitRecord(record, { getMap: () => map.get(), onMapWritten: (merged) => map.set(merged), whenBusy: 'skip' });
      if (result.skipped && result.reason === 'booked') map.set(result.statuses);
      // Booked, but the map cannot be written: the store is failing.
      if (!result.skipped && result.unrecorded === true) break;
    }
  } catch (failure) {
    logger.error('Sending the unsent payments stopped', failure);
  }
}
