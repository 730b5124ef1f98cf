import { logger } from '../utils/logger';
import { displayText } from '../utils/displayText';
import { formatLocalDateTime } from '../utils/dateFormat';
import { errorMessage } from '../utils/errorText';
import { checkAdminStatus } from './admin';
import { retrySoon } from './autoSend';
import { sendMattermostError } from './mattermost';
import {
  journalAnswer,
  loadMerchantInfo,
  makeJournalEntry,
  readSecureSources,
  storeJournaledPayment,
} from './paymentJournal';
import { noteLastPaymentCode } from './lastPayment';
import { generateId, submitRecord } from './payments';
import { keepUnjournaled } from './unstoredAnswers';
import type { Customer, JournalEntry, MerchantInfo, PaymentRecord, TerminalResult } from '../domain/types';

// The result screen's save and submission: one terminal answer is one stored record, whatever is
// pressed and whenever the screen goes. The screen draws the phases and moves on; this flow does
// the store and network work and says what happened.

export const SAVE_FAILED_LOG = 'Failed to save the data to the storage';
export const SAVE_FAILED_REPORT_TITLE = 'Payment Error in handleGoOn in paymentStatus';

/** Reads a terminal YYMMDDhhmmss text as that local date and time; null when it is not 12 digits or a field is out of range. */
export function parseCustomDate(text: string): Date | null {
  if (typeof text !== 'string' || !/^\d{12}$/.test(text)) return null;
  const field = (start: number) => Number(text.slice(start, start + 2));
  const year = 2000 + field(0);
  const month = field(2);
  const day = field(4);
  const hour = field(6);
  const minute = field(8);
  const second = field(10);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Date rolls fields over (month 13, 31 April, hour 24); such a text names no real moment.
  const matches =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return matches ? date : null;
}

/** Writes a date as local "YYYY-MM-DD HH:mm:ss". */
export function formatDateToCustomString(date: Date): string {
  return formatLocalDateTime(date);
}

/** The payment's creation date: the terminal's DateTime when it holds a valid one, else the device clock at `now`. */
export function creationDateFor(paymentData: TerminalResult | undefined, now: Date): string {
  const dateTime = paymentData?.DateTime as unknown;
  if (dateTime !== undefined && dateTime !== null && dateTime !== '') {
    const parsed = typeof dateTime === 'string' ? parseCustomDate(dateTime) : null;
    if (parsed) return formatDateToCustomString(parsed);
    // A date that is no real moment would misdate the stored payment; the clock is the better guess.
    // The value goes to the log as it is: the logger writes a record as its JSON text, where
    // String() would throw for one whose toString is no function.
    logger.warn('Terminal DateTime is not a valid YYMMDDhhmmss date; using the device clock:', dateTime);
  }
  return formatDateToCustomString(now);
}

/** Title and buttons of the alert after a failed save. */
export const SAVE_FAILED_TITLE = 'خطا';
export const SAVE_RETRY_BUTTON = 'تلاش دوباره';
export const SAVE_LEAVE_BUTTON = 'باشه';
export const SAVE_KEPT_MESSAGE =
  'پرداخت هنوز ذخیره نشد. اطلاعات آن نگه داشته شد و در شروع بعدی برنامه ذخیره و ارسال میشود.';

/**
 * The message after a failed save: the payment is kept in the journal, or, when even the journal
 * could not be written, it is kept in memory and the collector is asked to note the reference
 * number and the amount as typed.
 */
export function saveFailedMessage(kept: boolean, amount: string | undefined, paymentData: TerminalResult | undefined): string {
  if (kept) return SAVE_KEPT_MESSAGE;
  return (
    'پرداخت هنوز ذخیره نشده است. برنامه تا وقتی باز است دوباره تلاش می‌کند؛ ' +
    `شماره مرجع ${displayText(paymentData?.RefNum)} و مبلغ ${displayText(amount)} ریال را یادداشت کنید.`
  );
}

/** What the result screen was opened with. */
export interface PaymentResultInput {
  item?: Customer;
  amount?: string;
  paymentData?: TerminalResult;
  /** The answer's journal entry, when the payment screen journaled it. */
  answer?: JournalEntry;
  /** True when the journal holds `answer`; false when its write was refused (the screen then stores the record at once). */
  journaled?: boolean;
}

/** True when the screen stores the record at once, without its countdown: the journal refused the answer's entry. */
export function savesAtOnce(input: PaymentResultInput): boolean {
  return input.answer !== undefined && input.journaled !== true;
}

export type SaveOutcome =
  | { stored: true; record: PaymentRecord }
  | { stored: false; kept: boolean; failure: unknown };

/** The save and submission of one result screen. */
export interface PaymentResult {
  /** The payment's date and time as "YYYY-MM-DD HH:mm:ss". */
  readonly creationDate: string;
  /** Starts the administrator test and, without a journal entry, the merchant load (when the screen appears). */
  start(): void;
  /** True when the user is an administrator (known once `start`'s reads have ended). */
  isAdmin(): boolean;
  /** The stored record, once there is one. */
  storedRecord(): PaymentRecord | null;
  isSaving(): boolean;
  isSubmitting(): boolean;
  /**
   * Stores the payment once: a call while a save runs answers that save, a call after the record
   * was stored answers that record. A failed save is logged and reported to the chat; the next
   * call tries again with the same id.
   */
  save(): Promise<SaveOutcome>;
  /** Submits the stored record; true when its outcome was recorded, false when not even "error" could be. */
  submit(record: PaymentRecord): Promise<boolean>;
  /** The screen is gone: a payment not stored yet is stored and submitted all the same. */
  teardown(): void;
}

// The administrator test and, without a journal entry, the merchant load: both end before any
// record is built. A failed administrator test counts as no administrator.
function startReads(input: PaymentResultInput, onAdmin: (admin: boolean) => void): { ready: Promise<void>; merchant: Promise<MerchantInfo> | undefined } {
  const adminTest = checkAdminStatus().then(onAdmin, () => undefined);
  const merchant = input.answer ? undefined : loadMerchantInfo();
  return { ready: Promise.all([adminTest, merchant]).then(() => undefined), merchant };
}

// The journal entry of an answer the payment screen did not journal, under the id fixed for it.
async function entryFor(
  { item, amount, paymentData }: PaymentResultInput,
  id: string,
  creationDate: string,
  merchant: Promise<MerchantInfo> | undefined,
  clock: () => Date,
): Promise<JournalEntry> {
  const secure = await readSecureSources(merchant);
  return makeJournalEntry(
    {
      customer: item as Customer,
      amount: amount ?? '',
      terminalResult: paymentData as TerminalResult,
      creationDate,
      secure,
      id,
    },
    clock(),
  );
}

// A save that failed: logged and reported to the chat. The payment is stored by the automatic
// send's next rounds once the store works again: from the journal, or from memory when the journal
// could not be written either.
function keepForLater(failure: unknown, entry: JournalEntry, journaled: boolean, { item, amount, paymentData }: PaymentResultInput): SaveOutcome {
  logger.error(SAVE_FAILED_LOG, failure);
  if (!journaled) keepUnjournaled(entry);
  retrySoon();
  void sendMattermostError(SAVE_FAILED_REPORT_TITLE, errorMessage(failure), { item, amount, paymentData });
  return { stored: false, kept: journaled, failure };
}

// Submits a stored record; true when its outcome was recorded, false when not even "error" could be.
async function submitStored(record: PaymentRecord): Promise<boolean> {
  try {
    // The outcome merges into the stored map as it stands when it is known, which the
    // submission reads itself; a stored map that is no JSON is replaced by the merged one.
    // The short time limit: the collector waits on this post, and the stored record is sent
    // again on its own when it gets no answer.
    await submitRecord(record, { getMap: () => ({}), timeLimit: 'quick' });
    return true;
  } catch {
    // Not even "error" could be recorded (the store has logged why). The record is stored
    // without a status entry, so a press on the screen or the next send sends it.
    return false;
  }
}

/** The flow of one result screen for its route parameters. */
export function createPaymentResult(input: PaymentResultInput, clock: () => Date = () => new Date()): PaymentResult {
  const { paymentData } = input;
  const creationDate = input.answer?.creationDate ?? creationDateFor(paymentData, clock());
  let entry: JournalEntry | null = input.answer ?? null;
  let journaled = input.answer !== undefined && input.journaled === true;
  // Without a journal entry the record's id is fixed here, so that every try stores the same record.
  const id = input.answer?.id ?? generateId();

  let ready: Promise<void> | null = null;
  let merchant: Promise<MerchantInfo> | undefined;
  let admin = false;
  let stored: PaymentRecord | null = null;
  let saving: Promise<SaveOutcome> | null = null;
  let submitting = false;
  let gone = false;

  const start = (): Promise<void> => {
    if (ready === null) {
      const reads = startReads(input, (value) => {
        admin = value;
      });
      merchant = reads.merchant;
      ready = reads.ready;
    }
    return ready;
  };

  const runSave = async (): Promise<SaveOutcome> => {
    // The administrator test and the merchant load end before any record is built.
    await start();
    entry ??= await entryFor(input, id, creationDate, merchant, clock);
    // A refused journal write is tried again, on the spare store when the journal still refuses.
    if (!journaled) journaled = (await journalAnswer(entry)) !== 'none';
    try {
      const { record } = await storeJournaledPayment(entry);
      stored = record;
      // The next screen's band names the answer's response code, which the record does not keep.
      // Not waited for: the post goes out at once, and the band's read of the note queues behind
      // this write in the store's queue for its key, so it still finds the code.
      void noteLastPaymentCode(record.id, paymentData?.State);
      return { stored: true, record };
    } catch (failure) {
      return keepForLater(failure, entry, journaled, input);
    }
  };

  const save = (): Promise<SaveOutcome> => {
    if (stored) return Promise.resolve({ stored: true, record: stored });
    saving ??= runSave().finally(() => {
      saving = null;
    });
    return saving;
  };

  const submit = async (record: PaymentRecord): Promise<boolean> => {
    submitting = true;
    try {
      return await submitStored(record);
    } finally {
      submitting = false;
    }
  };

  const teardown = (): void => {
    if (gone) return;
    gone = true;
    // A save that is running goes on by itself (the screen submits after it); only a payment
    // that no save has stored yet is saved here.
    if (stored !== null || saving !== null) return;
    void save().then((outcome) => (outcome.stored ? submit(outcome.record) : false));
  };

  return {
    creationDate,
    start: () => void start(),
    isAdmin: () => admin,
    storedRecord: () => stored,
    isSaving: () => saving !== null,
    isSubmitting: () => submitting,
    save,
    submit,
    teardown,
  };
}
