import { API_DATA_KEY, LIST_REFRESH_MARK_KEY } from '../storage/keys';
import { changeStoredText, getLargeText, readStoredText, removeLargeData, storeLargeData, storeLargeText } from '../storage/storage';
import { keepListText } from '../search/listText';
import { firstEntriesText, parseConverted, parseConvertedInSteps, parseConvertedKeepingPieces, type ListTextPiece } from '../utils/convertedJson';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { fetchDataText } from './api';
import { AnswerTooLongError } from './http';
import { MIN_PROGRESS_VISIBLE_MS, pacedProgress } from './progressPacer';
import type { Customer } from '../domain/types';

// The customer list's load from the store and its refresh from the server. The list is stored
// under API_DATA_KEY exactly as the server answered; the letter conversion applies to what is
// read, each time it is read. A large list is read in two steps: its first rows are shown while the
// rest of it is parsed, so that the collector sees customers before the whole list is ready.

export const MESSAGE_REFRESH = 'در حال بهروزرسانی لیست...';
export const MESSAGE_DOWNLOAD = 'در حال دریافت اطلاعات از سرور...';
export const MESSAGE_STORE = 'در حال ذخیرهسازی دادهها...';
/** Shown in place of an empty list when the last refresh was cut off before the list was stored whole. */
export const MESSAGE_LIST_INCOMPLETE = 'لیست مشتریان کامل دریافت نشد. لطفاً لیست را به روز رسانی کنید.';
/** Shown in place of an empty list after a crash report cleared the stored list. */
export const MESSAGE_LIST_CLEARED_BY_REPORT =
  'لیست مشتریان پس از ارسال گزارش خطا پاک شد. برای دریافت دوباره، «به روز رسانی لیست» را بزنید.';
/** The answer of the customer-list call that a refresh takes at most, in bytes. */
export const LIST_ANSWER_MAX_BYTES = 64 * 1024 * 1024;

// The mark that the stored list is not whole: set before the old list is removed, cleared once
// the new one (or the old one again) is stored whole. A refresh cut off by a kill leaves it, and
// the next start tells the collector that the list is not whole instead of showing an empty list
// without a word. The crash report sets it with its own text when it clears the list.
const REPORT_MARK = 'report';

async function markRefreshUnderWay(): Promise<void> {
  await changeStoredText(LIST_REFRESH_MARK_KEY, () => String(Date.now()));
}

async function clearRefreshMark(): Promise<void> {
  try {
    await changeStoredText(LIST_REFRESH_MARK_KEY, () => null);
  } catch (error) {
    // The list is stored whole; a mark left behind only shows the text while the list is empty.
    logger.warn('The mark of the customer-list refresh could not be cleared:', error);
  }
}

/** Notes that the crash report is about to clear the stored list, so that the list screen can say why it is empty; never raises. */
export async function markListClearedByReport(): Promise<void> {
  try {
    await changeStoredText(LIST_REFRESH_MARK_KEY, () => REPORT_MARK);
  } catch (error) {
    logger.warn('The mark of the cleared customer list could not be set:', error);
  }
}

/** Why no whole list is stored, as far as the store tells: a refresh cut off, the crash report's clearing, or nothing known (also when the mark cannot be read). */
export async function missingListReason(): Promise<'cut off' | 'cleared by report' | null> {
  try {
    const mark = await readStoredText(LIST_REFRESH_MARK_KEY);
    if (mark === null) return null;
    return mark === REPORT_MARK ? 'cleared by report' : 'cut off';
  } catch (error) {
    logger.warn('The mark of the customer-list refresh could not be read:', error);
    return null;
  }
}

/** How long each progress line of a refresh stays before the next one replaces it or the overlay goes. */
export const PROGRESS_LINE_MS = MIN_PROGRESS_VISIBLE_MS;

/**
 * The customer list as read from the store. The server is expected to send a list of records;
 * whatever else it stored is not shown: non-record entries of a list are skipped, and a value that
 * is no list at all gives an empty list. Either case is logged once per read.
 */
export function customersFromStored(value: unknown): Customer[] {
  if (!Array.isArray(value)) {
    logger.warn('The stored customer list is not a list; no customers are shown:', typeof value);
    return [];
  }
  // The list itself when every entry is a record: its read text stays tied to it for the search.
  if (value.every(isRecord)) return value as Customer[];
  const customers = value.filter(isRecord) as Customer[];
  if (customers.length !== value.length) {
    logger.warn('Entries of the stored customer list that are not records were skipped:', value.length - customers.length);
  }
  return customers;
}

export interface LoadSteps {
  /** How many rows to show before the rest of the list is read. */
  firstRows: number;
  /** Shows the first rows of a list that holds more; they are the first records of the whole list. */
  onFirstRows: (rows: Customer[]) => void;
  /** Lets the screen draw the first rows before the rest is parsed, and between the steps of that parse. */
  pause: () => Promise<void>;
}

/** The answer a refresh has just stored as it came, not yet known to be JSON. */
export interface KnownText {
  text: string;
}

export type LoadOutcome =
  | { status: 'loaded'; customers: Customer[] }
  | { status: 'nothing stored' }
  | { status: 'failed'; error: unknown };

// The first rows of the stored text; null when the text is short, no list, or its beginning
// cannot be read (the whole read then tells what is wrong).
function firstRowsOf(text: string, count: number): Customer[] | null {
  const first = firstEntriesText(text, count);
  if (first === null) return null;
  try {
    const value = parseConverted(first);
    return Array.isArray(value) ? (value.filter(isRecord) as Customer[]) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the stored customer list and converts it; a large one gives its first rows on the way.
 * When the text read back is the answer a refresh has just stored as it came and it is no JSON
 * (a server's error page, an empty answer), it is stored again as the JSON text value that the
 * HTTP client decodes such an answer to, and read as that value. Logs a failed read.
 */
export async function loadCustomerList(steps: LoadSteps, known?: KnownText): Promise<LoadOutcome> {
  try {
    // A list kept in slices shows its first rows from the first slice, before the others are read.
    let shown = false;
    const text = await getLargeText(API_DATA_KEY, (slice) => {
      const first = firstRowsOf(slice, steps.firstRows);
      if (first === null) return;
      shown = true;
      steps.onFirstRows(first);
    });
    if (text === null) return { status: 'nothing stored' };
    const first = shown ? null : firstRowsOf(text, steps.firstRows);
    if (first !== null) {
      shown = true;
      steps.onFirstRows(first);
    }
    if (shown) await steps.pause();
    let value: unknown;
    let pieces: ListTextPiece[] = [];
    const keep = (parsed: ListTextPiece[]) => {
      pieces = parsed;
    };
    try {
      // A large list is converted and parsed in steps with the screen drawn between them.
      value = shown ? await parseConvertedInSteps(text, steps.pause, undefined, keep) : parseConvertedKeepingPieces(text, keep);
    } catch (error) {
      if (known === undefined || text !== known.text) throw error;
      await storeLargeData(API_DATA_KEY, text);
      value = text;
      pieces = [];
    }
    const customers = customersFromStored(value);
    // Until its search is prepared, the list is searched in the text it was read from.
    if (customers === value) keepListText(customers, pieces);
    return { status: 'loaded', customers };
  } catch (error) {
    logger.error('Error loading data from storage:', error);
    return { status: 'failed', error };
  }
}

export interface RefreshSteps {
  /** Shows a progress line. */
  show: (message: string) => void;
  /** Waits the given number of milliseconds. */
  sleep: (ms: number) => Promise<void>;
  /** The current time in milliseconds. */
  now: () => number;
  /** Resolves once what was just shown is drawn; a line's reading time starts then. */
  drawn?: () => Promise<void>;
}

// True when the text begins (after blanks) with a character that a JSON text can begin with.
function mayBeJson(text: string): boolean {
  return /^[ \t\n\r]*[[{"\-0-9tfn]/.test(text);
}

/**
 * Why a refresh stored no new list: the download failed (no answer, an error status, a cut-off
 * answer), the answer was longer than LIST_ANSWER_MAX_BYTES, or the store refused the new list.
 */
export type RefreshFailure = 'download' | 'too large' | 'store';

export type RefreshOutcome =
  | { stored: true; known: KnownText }
  | {
      stored: false;
      failure: RefreshFailure;
      /** False only when the old list was removed and could not be stored again: no list is stored now. */
      oldListKept: boolean;
    };

// Stores the new list's text in place of the old one. The old text is read first and stored
// again when the new one cannot be stored whole (a full store), so that a failed store keeps the
// list the collector had. The old list is removed before the new one is written, not after:
// the store need not hold both lists at once. `kept` is false only when the old list is lost.
async function replaceStoredList(body: string): Promise<{ stored: boolean; kept: boolean }> {
  let old: string | null = null;
  try {
    old = await getLargeText(API_DATA_KEY);
  } catch {
    // Unreadable: nothing of it could be shown or restored anyway (the read logged it).
  }
  await markRefreshUnderWay();
  try {
    // Stored as the server sent it; the letter conversion is applied on every read. An answer
    // that cannot be JSON by its first character is stored at once as the JSON text value that
    // the HTTP client decodes it to.
    await removeLargeData(API_DATA_KEY);
    if (mayBeJson(body)) await storeLargeText(API_DATA_KEY, body);
    else await storeLargeData(API_DATA_KEY, body);
  } catch (error) {
    logger.error('Error fetching data:', error);
    // The slices written so far hold no readable list and take the room the old one needs.
    await removeLargeData(API_DATA_KEY);
    if (old !== null) {
      try {
        await storeLargeText(API_DATA_KEY, old);
      } catch (restoreError) {
        // The mark stays: the next start says that the list is not whole.
        logger.error('The previous customer list could not be stored again:', restoreError);
        await removeLargeData(API_DATA_KEY);
        return { stored: false, kept: false };
      }
    }
    await clearRefreshMark();
    return { stored: false, kept: true };
  }
  await clearRefreshMark();
  return { stored: true, kept: true };
}

/**
 * Replaces the stored customer list by the server's, keeping the old one on every failure: the
 * answer is downloaded first (at most LIST_ANSWER_MAX_BYTES), and only then does it take the old
 * list's place in the store, as the text it came in (see replaceStoredList). It is parsed only when
 * it is read back (loadCustomerList with the outcome's `known`), after the first rows are shown;
 * an answer that then proves to be no JSON is stored again there as a JSON text value.
 * Each progress line stays at least PROGRESS_LINE_MS before the next one, and the last one as
 * long before the refresh ends. A failure is logged and named in the outcome.
 */
export async function refreshCustomerList(steps: RefreshSteps): Promise<RefreshOutcome> {
  const line = pacedProgress(steps.show, steps, PROGRESS_LINE_MS);
  await line(MESSAGE_REFRESH);
  let body: string;
  try {
    await line(MESSAGE_DOWNLOAD);
    body = await fetchDataText(LIST_ANSWER_MAX_BYTES);
  } catch (error) {
    logger.error('Error fetching data:', error);
    await line.settled();
    return { stored: false, failure: error instanceof AnswerTooLongError ? 'too large' : 'download', oldListKept: true };
  }
  await line(MESSAGE_STORE);
  const { stored, kept } = await replaceStoredList(body);
  await line.settled();
  return stored ? { stored: true, known: { text: body } } : { stored: false, failure: 'store', oldListKept: kept };
}
