import { quickRequestTimeoutMs } from '../config';
import { ITEM_STATUSES_KEY } from '../storage/keys';
import { readMapForMerge, readUnknownStatusIds, writeToStorage } from '../storage/storage';
import { isRecord } from '../utils/isRecord';
import { mergeEntries, withEntry } from '../utils/ownEntries';
import { logger } from '../utils/logger';
import { isAbsent } from '../utils/missingValue';
import { sendPaymentData, type AnswerDetails } from './api';
import { isHttpFailure, isNoAnswer } from './http';
import { addBookedEntry, readBookedEntries, removeBookedEntry } from '../storage/journal';
import { forgetBooked, keptBooking, keptBookingsInMemory, rememberBooked } from './bookedPayments';
import { claimRecord, whenSent } from './inFlight';
import { notePost, type PostKind } from './sendHistory';
import type {
  BusinessIdRecord,
  Customer,
  ItemStatus,
  ItemStatusMap,
  JsonValue,
  MerchantInfo,
  PaymentRecord,
  SettlementPayload,
  TerminalResult,
} from '../domain/types';

// The payment record of one card payment, the body posted for it to the settlement callback, its
// send status, and the one submission that every screen uses to post a record and keep its outcome.

/** The record's `Description` for an approved payment. */
export const APPROVED_DESCRIPTION = 'تراکنش موفق';

function randomPart(): string {
  return String(Math.floor(Math.random() * 1000));
}

/** A new record id: random (0..999), random, the time in ms, random, joined without padding. */
export function generateId(): string {
  return `${randomPart()}${randomPart()}${Date.now()}${randomPart()}`;
}

/** True when the terminal's response code means approved: the text "0" or the number 0, nothing else. */
export function isApproved(state: unknown): boolean {
  return state === '0' || state === 0;
}


// A member the source lacks is undefined here; the record then leaves the member out.
function memberOf(source: unknown, name: string): unknown {
  return isRecord(source) ? source[name] : undefined;
}

// Text for a value written into a text member. A missing value (absent or null) becomes empty
// text, so that a description never reads "undefined" or "null" in front of the collector.
function asText(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** The record's `ResultDescription`; a missing `result`, `Pan` or `TerminalId` shows as empty text in its place. */
export function buildResultDescription(terminalResult: TerminalResult | null | undefined): string {
  return (
    `توضیحات پاسخ: ${asText(memberOf(terminalResult, 'result'))}` +
    ` // شماره کارت: ${asText(memberOf(terminalResult, 'Pan'))}` +
    ` // شماره ترمینال: ${asText(memberOf(terminalResult, 'TerminalId'))}`
  );
}

/** What a payment record is built from. */
export interface PaymentRecordSources {
  customer: Customer | null | undefined;
  amount: string;
  terminalResult: TerminalResult | null | undefined;
  merchantInfo: MerchantInfo | null | undefined;
  businessIdRecord: BusinessIdRecord | null | undefined;
  creationDate: string;
  id: string;
  /** When this device first stored the payment (its journal entry), ms since 1970 by the device's clock. */
  storedAt?: number;
}

/** Builds the 14-member record in the server's order; a value its source lacks is left out, null stays null. */
export function buildPaymentRecord(sources: PaymentRecordSources): PaymentRecord {
  const { customer, amount, terminalResult, merchantInfo, businessIdRecord, creationDate, id } = sources;
  const approved = isApproved(memberOf(terminalResult, 'State'));
  const record: Record<string, unknown> = {};
  const put = (name: string, value: unknown) => {
    if (value !== undefined) record[name] = value;
  };
  put('id', id);
  // Always present: a customer without BusinessId still gets its payment stored, with empty text.
  put('ZelkBusinessId', asText(memberOf(customer, 'BusinessId')));
  put('ZelkCreatorBusinessId', memberOf(businessIdRecord, 'businessID'));
  put('BankSum', typeof amount === 'string' ? amount : asText(amount));
  put('BankName', memberOf(merchantInfo, 'bankName'));
  put('Description', approved ? APPROVED_DESCRIPTION : '');
  put('State', approved ? 'true' : 'false');
  put('SaleOrderId', id);
  put('ResultDescription', buildResultDescription(terminalResult));
  put('RefrenceNumber', memberOf(terminalResult, 'RefNum'));
  put('PosSerial', memberOf(merchantInfo, 'terminalNumber'));
  put('CreationPosDate', creationDate);
  put('Trackingnumber', memberOf(terminalResult, 'TraceNumber'));
  put('BusinessFullName', memberOf(customer, 'BusinessFullName'));
  // Kept beside the server's members, never posted: the device's own time of the payment, for the
  // screens that go by this device's clock (the terminal's DateTime may be off).
  if (typeof sources.storedAt === 'number' && Number.isFinite(sources.storedAt)) put('storedAt', sources.storedAt);
  return record as unknown as PaymentRecord;
}

const PAYLOAD_MEMBERS = [
  'ZelkBusinessId',
  'ZelkCreatorBusinessId',
  'BankSum',
  'BankName',
  'Description',
  'State',
  'SaleOrderId',
  'ResultDescription',
  'RefrenceNumber',
  'PosSerial',
  'CreationPosDate',
  'Trackingnumber',
] as const;

/** The 12-member body posted for a record: a missing, null, empty or zero value is sent as empty text; numbers stay numbers. */
export function buildSettlementPayload(record: PaymentRecord): SettlementPayload {
  const source = record as unknown as Record<string, unknown>;
  const payload: Record<string, JsonValue> = {};
  for (const member of PAYLOAD_MEMBERS) {
    const value = source[member];
    payload[member] = value === undefined || value === null || value === '' || value === 0 ? '' : (value as JsonValue);
  }
  return payload as unknown as SettlementPayload;
}

/** True for an answer that is an HTML page (a captive portal's login page, a proxy's error page), not a server id. */
export function isHtmlAnswer(answer: unknown, contentType = ''): boolean {
  if (typeof answer !== 'string') return false;
  return /^\s*text\/html\s*(;|$)/i.test(contentType) || /^\s*</.test(answer);
}

/**
 * The send status for a settlement answer: text is success (its text kept, null when empty); an
 * HTML page is error with no server id, so that the record is sent again; any other value is error.
 */
export function outcomeFromAnswer(answer: unknown, contentType = ''): ItemStatus {
  if (isHtmlAnswer(answer, contentType)) return { status: 'error', serverId: null };
  if (typeof answer === 'string') {
    return { status: 'success', serverId: answer === '' ? null : answer };
  }
  const kept = answer === undefined || answer === null || answer === false || answer === 0;
  return { status: 'error', serverId: kept ? null : (answer as JsonValue) };
}

/** True when the map has no entry for the record's id or the entry's status is not "success". */
export function isUnsent(record: { id?: unknown }, map: ItemStatusMap): boolean {
  if (!isRecord(map)) return true;
  const key = String(record?.id);
  // Own members only: an id such as "constructor" must not find Object's prototype.
  if (!Object.prototype.hasOwnProperty.call(map, key)) return true;
  const entry = map[key] as unknown;
  return !isRecord(entry) || entry.status !== 'success';
}

export interface SubmitOptions {
  /** The map the outcome merges into, taken at the moment the outcome is known (screen map ref, store read, or crash map). */
  getMap: () => ItemStatusMap | Promise<ItemStatusMap>;
  /** Called with the merged map right after it was written under itemStatuses. */
  onMapWritten?: (map: ItemStatusMap) => void;
  /** Started, not awaited, once "error" is recorded after a failed post or an outcome that could not be written (list screen's chat report). */
  onSendFailure?: (failure: unknown, payload: SettlementPayload) => Promise<void> | void;
  /**
   * What happens when another path is sending the record right now: "wait" (the default) answers
   * once that submission has ended, so that a caller that leaves after the outcome (the result
   * screen) leaves after it; "skip" answers at once (batches go on with their next record).
   */
  whenBusy?: 'wait' | 'skip';
  /**
   * "ifUnsent" (the default): just before the post the stored map is read, and a record that it
   * shows booked (another path booked it meanwhile) is not posted again. "always": the
   * saved-payments row button's resend of a record that was booked when it was pressed.
   */
  post?: 'ifUnsent' | 'always';
  /**
   * True only when the administrator confirmed posting a record whose outcome is unknown (stored
   * before the send-status map was found damaged, with no entry since): every other path leaves
   * such a record alone, since the server may have booked it already.
   */
  unknownConfirmed?: boolean;
  /**
   * "quick": the post holds the collector on the way of a payment (the result screen, the batch
   * before a payment) and gets the shorter time limit; the record is sent again on its own.
   */
  timeLimit?: 'quick';
}

export type SubmitResult =
  | {
      /** False: this submission posted the record and recorded its outcome. */
      skipped: false;
      /** True when the post returned and its outcome was written, or when the server booked it (see `unrecorded`). */
      success: boolean;
      /** True when the server booked it but its "success" could not be written yet: it is kept aside until it can (bookedPayments). */
      unrecorded?: true;
      statuses: ItemStatusMap;
      outcome: ItemStatus;
      error?: unknown;
    }
  | {
      /** True: nothing was posted and nothing written; counted as neither sent nor failed. */
      skipped: true;
      /**
       * "sending": another path was sending the record; "booked": the stored map (or the bookings
       * kept aside) showed it booked already; "unknown": its outcome is unknown and no one confirmed a post.
       */
      reason: 'sending' | 'booked' | 'unknown';
      success: false;
      /** The caller's map as it stood, with the stored "success" entry when the record was booked. */
      statuses: ItemStatusMap;
      outcome?: undefined;
      error?: undefined;
    };

// Every read-merge-write of the send-status map runs in this one queue. Submissions overlap (a row
// button during a batch, two batches, the result screen's own store read), and two of them that
// read the map before either wrote it would each write a map without the other's outcome.
let mapQueue: Promise<void> = Promise.resolve();

function inMapQueue<T>(task: () => Promise<T>): Promise<T> {
  const run = mapQueue.then(task);
  mapQueue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function recordOutcome(id: string, outcome: ItemStatus, options: SubmitOptions): Promise<ItemStatusMap> {
  return inMapQueue(async () => {
    const current = await options.getMap();
    // The stored map is the newest: a screen's map is a copy of it that can be stale (the
    // screen's read failed and left it empty, or another screen's submission wrote since), and
    // writing such a copy whole would drop the entries it lacks. So the outcome merges into what
    // the store holds now; entries that only the copy holds are kept as well.
    const stored = await readMapForMerge(ITEM_STATUSES_KEY);
    // A previous entry for the id is replaced whole; every other entry stays as it is.
    const merged: ItemStatusMap = withEntry(mergeEntries(isRecord(current) ? current : {}, stored as ItemStatusMap), id, outcome);
    await writeToStorage(ITEM_STATUSES_KEY, merged);
    options.onMapWritten?.(merged);
    return merged;
  });
}

/**
 * Posts one record and records its outcome; raises only when even the "error" outcome cannot be
 * written. A record that another path is sending right now is not posted again (`skipped` true):
 * it gets its outcome from that submission, which this call waits for unless `whenBusy` is "skip".
 */
export async function submitRecord(record: PaymentRecord, options: SubmitOptions): Promise<SubmitResult> {
  const id = String(record.id);
  const claim = claimRecord(id);
  if (claim === null) {
    logger.info('The payment is being sent already; this submission is skipped:', id);
    if (options.whenBusy !== 'skip') await whenSent(id);
    return { skipped: true, reason: 'sending', success: false, statuses: await callerMap(options) };
  }
  let recorded: ItemStatus | undefined;
  try {
    // Booked already, with its "success" not written yet: it is written now, never posted again.
    const kept = keptBooking(id);
    if (kept !== undefined && options.post !== 'always') {
      recorded = kept;
      const statuses = await recordKeptBooking(id, kept, options);
      return { skipped: true, reason: 'booked', success: false, statuses };
    }
    if (options.post !== 'always') {
      // A batch picks its records up front; another path may have booked one of them since.
      const booked = await bookedEntry(id);
      if (booked !== undefined) {
        recorded = booked;
        logger.info('The payment was booked meanwhile; it is not posted again:', id);
        return { skipped: true, reason: 'booked', success: false, statuses: withEntry(await callerMap(options), id, booked) };
      }
    }
    if (options.unknownConfirmed !== true && (await outcomeUnknown(id))) {
      logger.warn('The outcome of the payment is unknown; it is left for the saved-payments screen:', id);
      return { skipped: true, reason: 'unknown', success: false, statuses: await callerMap(options) };
    }
    const result = await postAndRecord(record, id, options);
    recorded = result.outcome;
    return result;
  } finally {
    claim.end(recorded);
  }
}

// A booking kept aside is written into the map; the caller's map with it either way.
async function recordKeptBooking(id: string, kept: ItemStatus, options: SubmitOptions): Promise<ItemStatusMap> {
  try {
    const statuses = await recordOutcome(id, kept, options);
    await bookingRecorded(id);
    return statuses;
  } catch (failure) {
    logger.warn('The booked payment\'s success still cannot be written; it stays kept aside:', failure);
    return withEntry(await callerMap(options), id, kept);
  }
}

// A booked payment whose success could not be written: kept in memory at once, then in the journal.
async function keepBooked(id: string, status: ItemStatus): Promise<void> {
  rememberBooked(id, status);
  try {
    await addBookedEntry(id, status);
  } catch (failure) {
    logger.error('A booked payment could not be kept in the journal either; it is kept in memory:', failure);
  }
}

// The bookings kept in memory, with those the journal keeps from an earlier run (taken into memory).
async function keptBookings(): Promise<Map<string, ItemStatus>> {
  try {
    const journaled = await readBookedEntries();
    for (const id of Object.keys(journaled)) if (keptBooking(id) === undefined) rememberBooked(id, journaled[id]);
  } catch (failure) {
    logger.warn('The booked payments kept in the journal could not be read:', failure);
  }
  return keptBookingsInMemory();
}

// The map holds the booking now: cleared from memory and from the journal (a failure there is
// logged; writing the same success again later is harmless).
async function bookingRecorded(id: string): Promise<void> {
  forgetBooked(id);
  try {
    await removeBookedEntry(id);
  } catch (failure) {
    logger.warn('A recorded booking could not be cleared from the journal; a later round clears it:', failure);
  }
}

/**
 * Writes every booking kept aside (this run's and the journal's) into the send-status map, each
 * unless another path is sending it; answers how many are still kept aside. Never raises.
 */
export async function recordKeptBookings(): Promise<number> {
  let left = 0;
  for (const [id, kept] of await keptBookings()) {
    const claim = claimRecord(id);
    if (claim === null) {
      left += 1;
      continue;
    }
    try {
      await recordOutcome(id, kept, { getMap: () => ({}) });
      await bookingRecorded(id);
    } catch (failure) {
      left += 1;
      logger.warn('A booked payment\'s success still cannot be written; it stays kept aside:', failure);
    } finally {
      claim.end(kept);
    }
  }
  return left;
}

/**
 * True when the record was stored before the send-status map was found damaged and has had no
 * entry since, or when that cannot be read (a post then could book it twice).
 */
async function outcomeUnknown(id: string): Promise<boolean> {
  try {
    const unknown = await readUnknownStatusIds();
    if (!unknown.has(id)) return false;
    const stored = await readMapForMerge(ITEM_STATUSES_KEY);
    return !Object.prototype.hasOwnProperty.call(stored, id);
  } catch (failure) {
    logger.warn('Whether the payment\'s outcome is known cannot be read; it is not posted now:', failure);
    return true;
  }
}

// The caller's map as it stands; nothing is written on a skip, so a map that cannot be read changes nothing.
async function callerMap(options: SubmitOptions): Promise<ItemStatusMap> {
  try {
    const current: unknown = await options.getMap();
    return isRecord(current) ? (current as ItemStatusMap) : {};
  } catch {
    return {};
  }
}

// The record's "success" entry in the map as stored now; undefined when it is unsent there, or
// when the map cannot be read (the post then goes ahead, as it did before the check).
async function bookedEntry(id: string): Promise<ItemStatus | undefined> {
  let stored: Record<string, unknown>;
  try {
    stored = await readMapForMerge(ITEM_STATUSES_KEY);
  } catch {
    return undefined;
  }
  if (!Object.prototype.hasOwnProperty.call(stored, id)) return undefined;
  const entry = stored[id];
  return isRecord(entry) && entry.status === 'success' ? (entry as unknown as ItemStatus) : undefined;
}

const RETRIED_STATUSES = new Set([408, 429]);

/** How a failed post ended: no answer, an answer worth retrying soon (5xx, 408, 429), or the server's refusal. */
export function failureKind(failure: unknown): PostKind {
  if (isNoAnswer(failure)) return 'noAnswer';
  if (isHttpFailure(failure) && failure.response !== undefined) {
    const status = failure.response.status;
    return status >= 500 || RETRIED_STATUSES.has(status) ? 'retry' : 'refused';
  }
  return 'retry';
}

// A failed post's chat report goes on by itself: the "error" outcome is recorded first, so that
// neither a crash nor a silent webhook keeps it from being recorded or holds the collector.
function reportInBackground(options: SubmitOptions, failure: unknown, payload: SettlementPayload): void {
  if (!options.onSendFailure) return;
  void (async () => {
    try {
      await options.onSendFailure?.(failure, payload);
    } catch (reportFailure) {
      logger.error('Failed to report a failed payment submission:', reportFailure);
    }
  })();
}

/** Times the "success" of a booked payment is written before it is kept aside. */
export const BOOKED_WRITE_TRIES = 3;

// After a success answer nothing records "error": the write is tried again, and when it still
// fails the booking is kept aside (memory and journal), so that no path posts the record again.
async function recordBooking(id: string, outcome: ItemStatus, options: SubmitOptions): Promise<SubmitResult & { skipped: false }> {
  let failure: unknown;
  for (let attempt = 1; attempt <= BOOKED_WRITE_TRIES; attempt += 1) {
    try {
      const statuses = await recordOutcome(id, outcome, options);
      return { skipped: false, success: true, statuses, outcome };
    } catch (error) {
      failure = error;
    }
  }
  logger.error('The server booked the payment but its success could not be written; it is kept aside and not posted again:', failure);
  await keepBooked(id, outcome);
  return { skipped: false, success: true, unrecorded: true, statuses: withEntry(await callerMap(options), id, outcome), outcome };
}

async function postAndRecord(
  record: PaymentRecord,
  id: string,
  options: SubmitOptions,
): Promise<SubmitResult & { skipped: false }> {
  const payload = buildSettlementPayload(record);
  let failure: unknown;
  try {
    // The post runs outside the queue: a slow server must not hold up other submissions' outcomes.
    const details: AnswerDetails = {};
    const answer = await sendPaymentData(payload, details, options.timeLimit === 'quick' ? { timeoutMs: quickRequestTimeoutMs } : {});
    const outcome = outcomeFromAnswer(answer, details.contentType);
    const html = isHtmlAnswer(answer, details.contentType);
    if (html) {
      // A captive portal or a proxy answered in the server's place; the record is sent again later.
      logger.warn('The settlement answer is an HTML page, not a server id; the payment stays unsent');
    }
    notePost(id, outcome.status === 'success' ? 'booked' : html ? 'retry' : 'refused');
    if (outcome.status === 'success') return await recordBooking(id, outcome, options);
    try {
      const statuses = await recordOutcome(id, outcome, options);
      return { skipped: false, success: true, statuses, outcome };
    } catch (error) {
      failure = error;
    }
  } catch (error) {
    failure = error;
    notePost(id, failureKind(error));
  }

  const outcome: ItemStatus = { status: 'error', serverId: null };
  let statuses: ItemStatusMap;
  try {
    // When this write fails too, the store's failure passes to the caller and the record keeps
    // the entry it had before this submission.
    statuses = await recordOutcome(id, outcome, options);
  } finally {
    reportInBackground(options, failure, payload);
  }
  return { skipped: false, success: false, statuses, outcome, error: failure };
}
