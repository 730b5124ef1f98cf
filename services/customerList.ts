import { API_DATA_KEY } from '../storage/keys';
import { getLargeText, removeLargeData, storeLargeData, storeLargeText } from '../storage/storage';
import { firstEntriesText, parseConverted, parseConvertedInSteps } from '../utils/convertedJson';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { fetchDataText } from './api';
import { MIN_PROGRESS_VISIBLE_MS, pacedProgress } from './progressPacer';
import type { Customer } from '../domain/types';

// The customer list's load from the store and its refresh from the server. The list is stored
// under API_DATA_KEY exactly as the server answered; the letter conversion applies to what is
// read, each time it is read. A large list is read in two steps: its first rows are shown while the
// rest of it is parsed, so that the collector sees customers before the whole list is ready.

export const MESSAGE_REFRESH = 'در حال بهروزرسانی لیست...';
export const MESSAGE_DOWNLOAD = 'در حال دریافت اطلاعات از سرور...';
export const MESSAGE_STORE = 'در حال ذخیرهسازی دادهها...';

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
    try {
      // A large list is converted and parsed in steps with the screen drawn between them.
      value = shown ? await parseConvertedInSteps(text, steps.pause) : parseConverted(text);
    } catch (error) {
      if (known === undefined || text !== known.text) throw error;
      await storeLargeData(API_DATA_KEY, text);
      value = text;
    }
    return { status: 'loaded', customers: customersFromStored(value) };
  } catch (error) {
    logger.error('Error loading data from storage:', error);
    return { status: 'failed', error };
  }
}

export interface RefreshSteps {
  /** Shows a progress line. */
  show: (message: string) => void;
  /** Empties the shown list, once the stored one is removed. */
  clearShown: () => void;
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

export type RefreshOutcome = { stored: true; known: KnownText } | { stored: false };

/**
 * Replaces the stored customer list by the server's: removes the old one, downloads, stores the
 * answer as the text it came in. It is parsed only when it is read back (loadCustomerList with
 * the outcome's `known`), after the first rows are shown; an answer that then proves to be no
 * JSON is stored again there as a JSON text value.
 * Each progress line stays at least PROGRESS_LINE_MS before the next one, and the last one as
 * long before the refresh ends. A failed download or store is logged, leaves no list stored,
 * and gives { stored: false }.
 */
export async function refreshCustomerList(steps: RefreshSteps): Promise<RefreshOutcome> {
  const line = pacedProgress(steps.show, steps, PROGRESS_LINE_MS);
  await line(MESSAGE_REFRESH);
  let storing = false;
  try {
    await removeLargeData(API_DATA_KEY);
    steps.clearShown();
    await line(MESSAGE_DOWNLOAD);
    const body = await fetchDataText();
    await line(MESSAGE_STORE);
    storing = true;
    // Stored as the server sent it; the letter conversion is applied on every read. An answer
    // that cannot be JSON by its first character is stored at once as the JSON text value that
    // the HTTP client decodes it to.
    if (mayBeJson(body)) await storeLargeText(API_DATA_KEY, body);
    else await storeLargeData(API_DATA_KEY, body);
    await line.settled();
    return { stored: true, known: { text: body } };
  } catch (error) {
    logger.error('Error fetching data:', error);
    // A store that filled up part-way keeps the slices written so far: they hold no readable
    // list (the old one was removed before the download) and take the room that the next
    // payment record needs.
    if (storing) await removeLargeData(API_DATA_KEY);
    await line.settled();
    return { stored: false };
  }
}
