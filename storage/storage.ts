import type { ItemStatusMap } from '../domain/types';
import { localDateTextTime } from '../utils/dateFormat';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { pairSafeEnd, utf8PieceEnd } from '../utils/utf8Cut';
import { ITEM_STATUSES_KEY, KEPT_UNREADABLE_COPIES, PAYMENTS_KEY, UNKNOWN_STATUS_IDS_KEY, sliceInfoKey, sliceKey, unreadableKey, unreadableListKey } from './keys';

// The device stores built on the persistent key-value store:
// - the chunked value store keeps any JSON value under a key, whole or cut into numbered slices
//   with an info record beside them (the customer list under "apiData");
// - the bounded record store reads and writes values with a default, keeps lists within the
//   capacity of their key and wraps every failure into a Persian message naming the operation.

/** The three calls of a persistent key-value store of texts, and the size its entries must stay below. */
export interface StoreBackend {
  /**
   * `known`, for a key whose text this module keeps: the text kept as the key's last value (null
   * when none is kept yet). A store that can vouch that the key still holds it may give back that
   * very string without reading the text.
   */
  getItem(key: string, known?: string | null): Promise<string | null>;
  /**
   * `remember`: this module keeps the text, and will pass it back as `known`. `fitsOneEntry`: the
   * text has been measured against maxEntryBytes and stays below it, so the store need not measure
   * it again.
   */
  setItem(key: string, value: string, remember?: boolean, fitsOneEntry?: boolean): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** UTF-8 bytes that every entry must stay below to be read back; none when the store has no such limit. */
  readonly maxEntryBytes?: number;
}

// The platform store is loaded on first use, not at module load: it pulls in AsyncStorage and so
// react-native, which a benchmark or tool running under plain Node cannot load.
type PlatformStore = typeof import('../platform/persistentStore');
let platformModule: PlatformStore | undefined;

function platformStore(): PlatformStore {
  // A plain require keeps the load lazy and synchronous under Metro, jest and Node alike.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  platformModule ??= require('../platform/persistentStore') as PlatformStore;
  return platformModule;
}

const platformBackend: StoreBackend = {
  getItem: (key, known) => platformStore().getPersistentItem(key, known),
  setItem: (key, value, remember, fitsOneEntry) => platformStore().setPersistentItem(key, value, remember, fitsOneEntry),
  removeItem: (key) => platformStore().removePersistentItem(key),
  get maxEntryBytes() {
    return platformStore().MAX_ENTRY_BYTES;
  },
};

let backend: StoreBackend = platformBackend;

/** Replaces the persistent store under both stores (benchmarks and tools outside the app); null restores the device store. */
export function setStoreBackend(replacement: StoreBackend | null): void {
  backend = replacement ?? platformBackend;
}

// Operations on one key run one after another: a removal or a read that overlaps a sliced write
// could delete or join slices of two different values, and two overlapping changes of a list
// would lose one of them.
const pendingByKey = new Map<string, Promise<void>>();

function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
  const pending = pendingByKey.get(key);
  // Started at once when nothing is pending, so that a lone operation calls the store as soon as
  // it is called; a task that throws before its first wait still gives a rejected promise.
  const run = pending === undefined ? new Promise<T>((resolve) => resolve(task())) : pending.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  pendingByKey.set(key, settled);
  void settled.then(() => {
    if (pendingByKey.get(key) === settled) pendingByKey.delete(key);
  });
  return run;
}

function isSet(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

function jsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`A value of type ${typeof value} has no JSON text`);
  return text;
}

// ---------------------------------------------------------------------------------------------
// Chunked value store

const WHOLE_LIMIT = 1_500_000;
const SLICE_LENGTH = 1_000_000;
// The entry size limit is the platform store's (persistentStore.ts): on Android each entry is one
// SQLite row, and a row of about 2 MB or more is written but then fails to read back, so a
// Persian slice is cut short there. The browser's stores have no such limit, and the cut, one
// UTF-8 pass over the whole list, is not made there.

/** The end (exclusive) of an entry that starts at `start`: `maxEnd`, or where its UTF-8 form would reach the backend's maxEntryBytes. */
function entryEnd(text: string, start: number, maxEnd: number): number {
  const maxBytes = backend.maxEntryBytes;
  return maxBytes === undefined ? maxEnd : utf8PieceEnd(text, start, maxEnd, maxBytes);
}

/**
 * How a JSON text is kept: null when it is stored whole, else its slices. Slices are
 * SLICE_LENGTH code units from the start of the text; a slice whose UTF-8 form would reach the
 * backend's maxEntryBytes, or whose end would cut a surrogate pair, ends earlier and the next one starts
 * where it ended. Reading only joins the slices, so slices cut by any earlier rule still read.
 */
function sliceJsonText(text: string): string[] | null {
  const length = text.length;
  if (length < WHOLE_LIMIT && entryEnd(text, 0, length) === length) return null;
  const slices: string[] = [];
  let start = 0;
  while (start < length) {
    const end = pairSafeEnd(text, start, entryEnd(text, start, Math.min(start + SLICE_LENGTH, length)));
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices;
}

// The slice count named by an info record; a record that names none gathers no slice.
function chunkCount(info: unknown): number {
  if (info !== null && typeof info === 'object') {
    const total = (info as { totalChunks?: unknown }).totalChunks;
    if (typeof total === 'number' && Number.isFinite(total)) return total;
  }
  return 0;
}

/** Stores a JSON value under a key, whole or in slices beside an info record; logs and raises the failure. */
export function storeLargeData(key: string, value: unknown): Promise<void> {
  return storeText(key, () => jsonText(value));
}

/**
 * Stores a JSON text under a key as it is, whole or in slices, as storeLargeData stores the text
 * of a value: for a text that came as JSON and is kept exactly as it came. The caller makes sure
 * that it is JSON.
 */
export function storeLargeText(key: string, text: string): Promise<void> {
  return storeText(key, () => text);
}

function storeText(key: string, textOf: () => string): Promise<void> {
  return serialised(key, async () => {
    try {
      const text = textOf();
      const slices = sliceJsonText(text);
      // Where the store has an entry limit, the cut has measured the text or each slice against it.
      const measured = backend.maxEntryBytes !== undefined;
      if (slices === null) {
        await backend.setItem(key, text, undefined, measured);
        return;
      }
      await backend.setItem(sliceInfoKey(key), JSON.stringify({ totalChunks: slices.length, timestamp: Date.now() }));
      for (let index = 0; index < slices.length; index += 1) {
        await backend.setItem(sliceKey(key, index), slices[index], undefined, measured);
      }
      await backend.removeItem(key);
    } catch (error) {
      logger.error('Error storing large data:', error);
      throw error;
    }
  });
}

/** Reads the value stored under a key in either form; null when nothing is stored; logs and raises the failure. */
export function getLargeData(key: string): Promise<unknown> {
  return readLargeText(key, (text) => (text === null ? null : (JSON.parse(text) as unknown)));
}

/**
 * The JSON text stored under a key in either form, slices joined; null when nothing is stored;
 * logs and raises the failure. For a caller that converts or parses the text its own way; a
 * sliced value shows its first slice to `onFirstSlice` before the other slices are read.
 */
export function getLargeText(key: string, onFirstSlice?: (slice: string) => void): Promise<string | null> {
  return readLargeText(key, (text) => text, onFirstSlice);
}

// `onFirstSlice` sees the first slice of a sliced value as soon as it is read, before the others:
// the beginning of a large value can be used while the rest is still being read.
function readLargeText<T>(key: string, finish: (text: string | null) => T, onFirstSlice?: (slice: string) => void): Promise<T> {
  return serialised(key, async () => {
    try {
      const whole = await backend.getItem(key);
      if (isSet(whole)) return finish(whole);
      const infoText = await backend.getItem(sliceInfoKey(key));
      if (!isSet(infoText)) return finish(null);
      const total = chunkCount(JSON.parse(infoText));
      const slices: string[] = [];
      for (let index = 0; index < total; index += 1) {
        const slice = await backend.getItem(sliceKey(key, index));
        if (isSet(slice)) {
          if (slices.length === 0) onFirstSlice?.(slice);
          slices.push(slice);
        }
      }
      return finish(slices.join(''));
    } catch (error) {
      logger.error('Error retrieving large data:', error);
      throw error;
    }
  });
}

/** Removes both forms of a key: the slices its info record names, the info record, the whole value; never raises. */
export function removeLargeData(key: string): Promise<void> {
  return serialised(key, async () => {
    try {
      const infoText = await backend.getItem(sliceInfoKey(key));
      if (isSet(infoText)) {
        const total = chunkCount(JSON.parse(infoText));
        for (let index = 0; index < total; index += 1) {
          await backend.removeItem(sliceKey(key, index));
        }
        await backend.removeItem(sliceInfoKey(key));
      }
      await backend.removeItem(key);
    } catch (error) {
      logger.error('Error removing large data:', error);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Bounded record store

const CAPACITIES: Record<string, number> = { [PAYMENTS_KEY]: 1000, [ITEM_STATUSES_KEY]: 1000 };
const DEFAULT_CAPACITY = 500;

function capacityOf(key: string): number {
  return Object.prototype.hasOwnProperty.call(CAPACITIES, key) ? CAPACITIES[key] : DEFAULT_CAPACITY;
}

const WORD_READ = 'خواندن';
const WORD_WRITE = 'نوشتن';
const WORD_ADD = 'اضافه کردن آیتم';
const WORD_UPDATE = 'بهروزرسانی آیتم';

/** Logs a store failure under its operation word and key, then raises the Persian failure message naming the operation. */
export function handleStorageError(operation: string, key: string, error: unknown): never {
  logger.error(`خطا در ${operation} برای کلید ${key}:`, error);
  throw new Error(`عملیات ذخیرهسازی ناموفق: ${operation}`);
}

// An entry's time key: its CreationPosDate, else its id, when present and neither '' nor 0; else 0.
function timeKeyOf(entry: unknown): unknown {
  if (entry === null || entry === undefined) {
    throw new TypeError(`An entry of ${String(entry)} has no fields to give a time`);
  }
  const { CreationPosDate, id } = entry as { CreationPosDate?: unknown; id?: unknown };
  if (CreationPosDate !== undefined && CreationPosDate !== '' && CreationPosDate !== 0) return CreationPosDate;
  if (id !== undefined && id !== '' && id !== 0) return id;
  return 0;
}

// A time key as milliseconds: a number as it is, a "YYYY-MM-DD HH:mm:ss" text as that local date
// and time. Anything else (such as an id of decimal digits) is no time and gives NaN.
function timeOf(key: unknown): number {
  if (typeof key === 'number') return Number.isFinite(key) ? key : NaN;
  return typeof key === 'string' ? localDateTextTime(key) : NaN;
}

// True when entry a may stand before entry b: a later time, or an equal one, or b has no time.
function inOrder(ta: number, tb: number): boolean {
  if (Number.isNaN(tb)) return true;
  return !Number.isNaN(ta) && ta >= tb;
}

// Puts the list in place in order newest first; equal times keep their order. Entries whose key
// is no time go after all others, in their order: having no time they count as the oldest.
// A list in that order already (the app puts each new record at the head) is left untouched.
function orderNewestFirst(list: unknown[]): void {
  const times = list.map((entry) => timeOf(timeKeyOf(entry)));
  let alreadyInOrder = true;
  for (let i = 1; i < times.length && alreadyInOrder; i += 1) alreadyInOrder = inOrder(times[i - 1], times[i]);
  if (alreadyInOrder) return;
  const positions = list.map((_, index) => index);
  positions.sort((a, b) => {
    const ta = times[a];
    const tb = times[b];
    const aKnown = !Number.isNaN(ta);
    const bKnown = !Number.isNaN(tb);
    if (aKnown && bKnown && ta !== tb) return tb - ta;
    if (aKnown !== bKnown) return aKnown ? -1 : 1;
    return a - b;
  });
  const ordered = positions.map((index) => list[index]);
  for (let i = 0; i < ordered.length; i += 1) list[i] = ordered[i];
}

// The test of a record that the map shows sent with success, by its id (a text or a number);
// null when the map shows none sent. The sent ids are gathered once per write: a list of
// thousands of unsent records is then gone through with a set lookup per record, and not at all
// when no record has been sent.
function sentRecordTest(statuses: ItemStatusMap): ((entry: unknown) => boolean) | null {
  const sent = new Set<string>();
  for (const id of Object.keys(statuses)) {
    const status = statuses[id] as unknown;
    if (status !== null && typeof status === 'object' && (status as { status?: unknown }).status === 'success') sent.add(id);
  }
  if (sent.size === 0) return null;
  return (entry) => {
    if (entry === null || typeof entry !== 'object') return false;
    const id = (entry as { id?: unknown }).id;
    return (typeof id === 'string' || typeof id === 'number') && sent.has(String(id));
  };
}

// A new list without up to `count` entries that may go, taken from the tail (or from the head);
// the list itself when none may go (`mayGo` null: none is looked at).
function dropEntries(list: unknown[], count: number, mayGo: ((entry: unknown) => boolean) | null, fromHead: boolean): unknown[] {
  if (mayGo === null) return list;
  const dropped = new Array<boolean>(list.length).fill(false);
  let left = count;
  for (let step = 0; step < list.length && left > 0; step += 1) {
    const index = fromHead ? step : list.length - 1 - step;
    if (mayGo(list[index])) {
      dropped[index] = true;
      left -= 1;
    }
  }
  if (left === count) return list;
  return list.filter((_, index) => !dropped[index]);
}

/**
 * Cuts a list to the capacity of its key ("payments" and "itemStatuses" 1000, others 500); other
 * values come back unchanged. A list over capacity is first put in order newest first, in place,
 * and its oldest entries go. Under "payments" only records that `sendStatuses` shows sent with
 * success may go, so the list can stay over capacity; without a map nothing goes there.
 */
export function manageStorageCapacity<T>(value: T, key: string, sendStatuses?: ItemStatusMap | null): T {
  return capacityCut(value, key, sendStatuses, false).result;
}

// manageStorageCapacity, told whether the list is known to be in order newest first already (its
// dates need not be read then), and telling whether what it gives is known to be in that order.
function capacityCut<T>(value: T, key: string, sendStatuses: ItemStatusMap | null | undefined, knownNewestFirst: boolean): { result: T; newestFirst: boolean } {
  if (!Array.isArray(value)) return { result: value, newestFirst: false };
  const list: unknown[] = value;
  const capacity = capacityOf(key);
  if (list.length <= capacity) return { result: value, newestFirst: knownNewestFirst };
  // A payment record that never reached the server exists nowhere else: it is never dropped,
  // and when the send statuses are not known no record is.
  const mayGo = key === PAYMENTS_KEY ? sentRecordTest(sendStatuses ?? {}) : () => true;
  try {
    if (!knownNewestFirst) orderNewestFirst(list);
  } catch (error) {
    logger.error('خطا در مدیریت حجم داده:', error);
    return { result: dropEntries(list, list.length - capacity, mayGo, true) as T, newestFirst: false };
  }
  return { result: dropEntries(list, list.length - capacity, mayGo, false) as T, newestFirst: true };
}

// True when `item` may stand at the head of a list whose head is `head` in order newest first;
// false also when either has no fields to give a time (the whole list is then gone through).
function mayLead(item: unknown, head: unknown): boolean {
  try {
    return inOrder(timeOf(timeKeyOf(item)), timeOf(timeKeyOf(head)));
  } catch {
    return false;
  }
}

// The send-status map for a cut of "payments"; null (nothing may go) when it cannot be read or is
// not a JSON object. An absent map has no entries, so no record counts as sent.
async function readSendStatuses(): Promise<ItemStatusMap | null> {
  try {
    const text = await serialised(ITEM_STATUSES_KEY, () => backend.getItem(ITEM_STATUSES_KEY));
    if (!isSet(text)) return {};
    const map = JSON.parse(text) as unknown;
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`The value under ${ITEM_STATUSES_KEY} is not a map`);
    }
    return map as ItemStatusMap;
  } catch (error) {
    logger.error('خطا در مدیریت حجم داده:', error);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Unreadable payment lists and send-status maps
//
// A `payments` or `itemStatuses` text that is no JSON list (no JSON object) would stop every read
// and every add of its key: no payment could be stored, none sent. Such a text is moved, as it
// is, under a key of its own for the administrator, and the key begins a new value. After the
// map was moved aside, the records stored until then are of unknown status: their ids are kept,
// so that the automatic send leaves them to the saved-payments screen.

/** What was moved aside: the key, where its text now is, and (for the map) how many records lost their status. */
export interface UnreadableValue {
  key: string;
  asideKey: string;
  /** Characters of the text moved aside. */
  length: number;
  /** Under `itemStatuses`: the records stored before, now of unknown status. */
  unknownStatusCount?: number;
}

const SHAPE_OF_KEY: Record<string, (value: unknown) => boolean> = {
  [PAYMENTS_KEY]: Array.isArray,
  [ITEM_STATUSES_KEY]: isRecord,
};

const unreadableListeners = new Set<(value: UnreadableValue) => void>();

/** Calls the listener each time an unreadable value was moved aside; returns the unsubscribe function. */
export function onUnreadableValue(listener: (value: UnreadableValue) => void): () => void {
  const entry = (value: UnreadableValue) => listener(value);
  unreadableListeners.add(entry);
  return () => {
    unreadableListeners.delete(entry);
  };
}

function isGuarded(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(SHAPE_OF_KEY, key);
}

// The stored value when it parses and has its key's shape; undefined when it does not.
function parsedInShape(key: string, text: string): unknown {
  try {
    const value = JSON.parse(text) as unknown;
    return SHAPE_OF_KEY[key](value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// The ids of the records the payment list holds now; none when it cannot be read.
async function storedRecordIds(): Promise<string[]> {
  const text = await backend.getItem(PAYMENTS_KEY);
  const list = isSet(text) ? parsedInShape(PAYMENTS_KEY, text) : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((record) => String(record.id));
}

// Adds the ids to the list of records of unknown status.
async function addUnknownStatusIds(ids: string[]): Promise<void> {
  const known = await readUnknownStatusIdsUnlocked();
  await backend.setItem(UNKNOWN_STATUS_IDS_KEY, jsonText([...new Set([...known, ...ids])]));
}

let lastAsideTime = 0;

/**
 * Moves the text under a guarded key aside (in the key's queue) and removes the key. The text is
 * written under its new key before the key is removed; when that fails, the failure is raised and
 * the text stays where it was.
 */
async function moveAside(key: string, text: string): Promise<void> {
  // Two moves within one millisecond get keys of their own.
  lastAsideTime = Math.max(Date.now(), lastAsideTime + 1);
  const asideKey = unreadableKey(key, lastAsideTime);
  await backend.setItem(asideKey, text);
  let unknownStatusCount: number | undefined;
  if (key === ITEM_STATUSES_KEY) {
    const ids = await storedRecordIds();
    await addUnknownStatusIds(ids);
    unknownStatusCount = ids.length;
  }
  await backend.removeItem(key);
  await noteAsideCopy(key, asideKey);
  tellMovedAside({ key, asideKey, length: text.length, unknownStatusCount });
}

/**
 * Notes a copy just set aside under `asideKey` in the list of `key`'s copies, and removes the
 * oldest beyond the newest KEPT_UNREADABLE_COPIES: a value found damaged again and again must
 * not fill the store. Never raises: a copy left behind only takes room until the next one.
 */
export async function noteAsideCopy(key: string, asideKey: string): Promise<void> {
  const listKey = unreadableListKey(key);
  try {
    const text = await backend.getItem(listKey);
    let kept: string[] = [];
    if (isSet(text)) {
      try {
        const value = JSON.parse(text) as unknown;
        if (Array.isArray(value)) kept = value.filter((entry): entry is string => typeof entry === 'string');
      } catch {
        // An unreadable list names no copy; the copies it named stay, unnamed.
      }
    }
    const all = [...kept.filter((entry) => entry !== asideKey), asideKey];
    const dropped = all.slice(0, Math.max(0, all.length - KEPT_UNREADABLE_COPIES));
    for (const old of dropped) await backend.removeItem(old);
    await backend.setItem(listKey, jsonText(all.slice(dropped.length)));
  } catch (error) {
    logger.warn(`The older copies of unreadable values of ${key} could not be tidied:`, error);
  }
}

/** Logs what was moved aside and tells the listeners of `onUnreadableValue`. */
export function tellMovedAside(moved: UnreadableValue): void {
  logger.error(`The value under ${moved.key} cannot be read; it was kept under ${moved.asideKey} and a new one begun:`, moved);
  for (const listener of [...unreadableListeners]) {
    try {
      listener(moved);
    } catch (error) {
      logger.error('A listener of unreadable values failed:', error);
    }
  }
}

// The stored value of a guarded key, or undefined when it is not set or was unreadable and moved aside.
async function readGuarded(key: string, text: string | null): Promise<unknown> {
  if (!isSet(text)) return undefined;
  const value = parsedInShape(key, text);
  if (value !== undefined) return value;
  await moveAside(key, text);
  return undefined;
}

async function readUnknownStatusIdsUnlocked(): Promise<string[]> {
  const text = await backend.getItem(UNKNOWN_STATUS_IDS_KEY);
  if (!isSet(text)) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value)) return value.map(String);
  } catch {
    // Logged below.
  }
  logger.error(`The value under ${UNKNOWN_STATUS_IDS_KEY} is no JSON list; it counts as empty`);
  return [];
}

/** The ids of records stored before the send-status map was found unreadable. Raises the store's failure. */
export async function readUnknownStatusIds(): Promise<ReadonlySet<string>> {
  return new Set(await serialised(ITEM_STATUSES_KEY, readUnknownStatusIdsUnlocked));
}

async function readUnlocked<T>(key: string, defaultValue: T): Promise<T> {
  try {
    const text = await backend.getItem(key, knownTextOf(key));
    const known = isSet(text) ? knownListOf(key, text) : undefined;
    if (known !== undefined) return known as T;
    if (isGuarded(key)) {
      const value = await readGuarded(key, text);
      if (value === undefined) return defaultValue;
      if (isSet(text)) rememberList(key, text, value);
      return value as T;
    }
    if (!isSet(text)) return defaultValue;
    const value = JSON.parse(text) as T;
    rememberList(key, text, value);
    return value;
  } catch (error) {
    return handleStorageError(WORD_READ, key, error);
  }
}

// Listeners of the values written by key. A screen that shows what a key holds follows it
// through these while it is open, with the value as written, instead of reading it again.
const keyListeners = new Map<string, Set<(value: unknown) => void>>();

/** Calls the listener with the value as written after each successful write, add or patch of the key; returns the unsubscribe function. */
export function subscribeToKey(key: string, listener: (value: unknown) => void): () => void {
  // A wrapper of its own, so that the same function subscribed twice is also called and unsubscribed twice.
  const entry = (value: unknown) => listener(value);
  const listeners = keyListeners.get(key) ?? new Set();
  keyListeners.set(key, listeners.add(entry));
  return () => {
    listeners.delete(entry);
    if (listeners.size === 0 && keyListeners.get(key) === listeners) keyListeners.delete(key);
  };
}

// A listener that fails is logged and stops neither the others nor the write.
function notifyWritten(key: string, value: unknown): void {
  for (const listener of [...(keyListeners.get(key) ?? [])]) {
    try {
      listener(value);
    } catch (error) {
      logger.error(`A listener of the key ${key} failed:`, error);
    }
  }
}

// The list that the text under a key was last read as or written from, by that text. A record put
// at the head of a long list (thousands of unsent payments) then costs neither parsing the stored
// text again nor writing the whole list out anew: the stored text is compared with the known one,
// and the new text is the record's JSON in front of the stored entries' text. The stored value
// stays the same compact JSON list that any reader parses.
interface KnownList {
  text: string;
  list: readonly unknown[];
  /**
   * The list is known to be in order newest first: it was put in order, or checked, when it was
   * written. A record put at its head then needs only its own date compared with the head's, not
   * the dates of thousands of records read again at every payment.
   */
  newestFirst: boolean;
}
const knownLists = new Map<string, KnownList>();

// Keeps a list as read from its text: after a start, the first payment stored then joins its
// record to the text the history or the automatic send has already read, instead of parsing
// thousands of stored records again. The copy keeps the entries the text was read as, whatever
// the caller does with its own array.
function rememberList(key: string, text: string, value: unknown): void {
  if (Array.isArray(value)) knownLists.set(key, { text, list: [...(value as unknown[])], newestFirst: false });
}

// The text this module keeps for the key, for the store to vouch for (null: none kept yet). Only
// lists are kept here: a map read through readUnlocked is not, and were its text long enough for
// IndexedDB, the browser's store would hold the one copy of it until the key is written again.
function knownTextOf(key: string): string | null {
  return knownLists.get(key)?.text ?? null;
}

// A copy of the list last read or written under the key when the stored text is still that
// list's text: a read of thousands of stored records then costs a comparison of texts, not a parse.
function knownListOf(key: string, text: string): unknown[] | undefined {
  const known = knownLists.get(key);
  return known !== undefined && known.text === text ? [...known.list] : undefined;
}

// Whether the list known under the key for this text is known to be in order newest first.
function knownNewestFirst(key: string, text: string | null): boolean {
  const known = knownLists.get(key);
  return known !== undefined && known.text === text && known.newestFirst;
}

/** A list about to get a new entry at its head, with the stored text it came from (null when the key was not set). */
interface HeadAddition {
  item: unknown;
  stored: readonly unknown[];
  storedText: string | null;
  /** The stored list is known to be in order newest first. */
  storedNewestFirst: boolean;
}

// The stored list under a key and its text, for a change at its head. Raises like readList.
async function readListWithText(key: string): Promise<{ stored: unknown[]; storedText: string | null; storedNewestFirst: boolean }> {
  let text: string | null;
  try {
    text = await backend.getItem(key, knownTextOf(key));
  } catch (error) {
    return handleStorageError(WORD_READ, key, error);
  }
  if (!isSet(text)) return { stored: [], storedText: null, storedNewestFirst: true };
  const known = knownListOf(key, text);
  if (known !== undefined) return { stored: known, storedText: text, storedNewestFirst: knownNewestFirst(key, text) };
  let value: unknown;
  if (isGuarded(key)) {
    // An unreadable payment list is moved aside and the new record begins a new one.
    value = await readGuarded(key, text);
    if (value === undefined) return { stored: [], storedText: null, storedNewestFirst: true };
  } else {
    try {
      value = JSON.parse(text);
    } catch (error) {
      return handleStorageError(WORD_READ, key, error);
    }
  }
  if (!Array.isArray(value)) throw new TypeError(`The value under ${key} is not a list`);
  rememberList(key, text, value);
  return { stored: value, storedText: text, storedNewestFirst: false };
}

// The JSON text of a list that is the addition's entries unchanged: the item's text joined to
// the stored text; null when the list differs from them (cut or reordered) or the stored text is
// not a plain list text, and the list must be written out whole.
function textWithHead(list: unknown, addition: HeadAddition | undefined): string | null {
  if (addition === undefined || !Array.isArray(list)) return null;
  const { item, stored, storedText } = addition;
  if (list.length !== stored.length + 1 || list[0] !== item) return null;
  for (let i = 0; i < stored.length; i += 1) if (list[i + 1] !== stored[i]) return null;
  // As an entry of a list, as JSON.stringify writes it there (undefined becomes null).
  const itemText = jsonText([item]);
  if (stored.length === 0) return itemText;
  if (storedText === null || !storedText.startsWith('[') || !storedText.endsWith(']')) return null;
  return `${itemText.slice(0, -1)},${storedText.slice(1)}`;
}

async function writeUnlocked<T>(key: string, value: T, addition?: HeadAddition): Promise<T> {
  try {
    const overCapacity = Array.isArray(value) && value.length > capacityOf(key);
    const statuses = key === PAYMENTS_KEY && overCapacity ? await readSendStatuses() : undefined;
    // A record put at the head of a list known to be in order keeps it in order when it is no older than the head.
    const inOrderAlready =
      addition !== undefined &&
      addition.storedNewestFirst &&
      (addition.stored.length === 0 || mayLead(addition.item, addition.stored[0]));
    const { result, newestFirst } = capacityCut(value, key, statuses, inOrderAlready);
    const text = textWithHead(result, addition) ?? jsonText(result);
    knownLists.delete(key);
    await backend.setItem(key, text, Array.isArray(result));
    if (Array.isArray(result)) knownLists.set(key, { text, list: [...(result as unknown[])], newestFirst });
    notifyWritten(key, result);
    return result;
  } catch (error) {
    return handleStorageError(WORD_WRITE, key, error);
  }
}

async function readList(key: string): Promise<unknown[]> {
  const stored = await readUnlocked<unknown>(key, []);
  if (!Array.isArray(stored)) {
    throw new TypeError(`The value under ${key} is not a list`);
  }
  return stored;
}

/** Reads the value under a key; the default (an empty list when not given) when the key is not set. */
export function readFromStorage<T = unknown>(key: string, defaultValue: T = [] as T): Promise<T> {
  return serialised(key, () => readUnlocked(key, defaultValue));
}

/**
 * Reads the map under a key as the base of a merge: its entries, or none when the key is not set
 * or holds no JSON object (such a text has no entries to keep, and the merged map written over
 * it mends the key). Raises like readFromStorage when the store itself fails.
 */
export function readMapForMerge(key: string): Promise<Record<string, unknown>> {
  return serialised(key, async () => {
    let text: string | null;
    try {
      text = await backend.getItem(key);
    } catch (error) {
      return handleStorageError(WORD_READ, key, error);
    }
    if (!isSet(text)) return {};
    if (isGuarded(key)) {
      try {
        const value = await readGuarded(key, text);
        return isRecord(value) ? value : {};
      } catch (error) {
        return handleStorageError(WORD_READ, key, error);
      }
    }
    try {
      const value = JSON.parse(text) as unknown;
      if (isRecord(value)) return value;
    } catch {
      // Not JSON at all: no entries to keep, as for any other value that is no map.
    }
    logger.warn(`The value under ${key} is no JSON object; it is replaced by the merged map`);
    return {};
  });
}

/** Writes a value under a key, a list cut to the key's capacity first; returns what was written. */
export function writeToStorage<T>(key: string, value: T): Promise<T> {
  return serialised(key, () => writeUnlocked(key, value));
}

/** Puts a record at the head of the list under a key; returns the list as written. */
export function addItemToStorage(key: string, item: unknown): Promise<unknown[]> {
  return serialised(key, async () => {
    try {
      const { stored, storedText, storedNewestFirst } = await readListWithText(key);
      return await writeUnlocked(key, [item, ...stored], { item, stored, storedText, storedNewestFirst });
    } catch (error) {
      return handleStorageError(WORD_ADD, key, error);
    }
  });
}

/**
 * Puts a record at the head of the list under a key unless the list already holds an entry with
 * the same `id` (type and value); answers whether it was added. Reading, checking and writing run
 * in the key's queue, so that two paths storing the same record leave one entry. Failures are
 * those of addItemToStorage.
 */
export function addItemToStorageOnce(key: string, item: { id: unknown }): Promise<boolean> {
  return serialised(key, async () => {
    try {
      const { stored, storedText, storedNewestFirst } = await readListWithText(key);
      const present = stored.some(
        (entry) => entry !== null && typeof entry === 'object' && (entry as { id?: unknown }).id === item.id,
      );
      if (present) return false;
      await writeUnlocked(key, [item, ...stored], { item, stored, storedText, storedNewestFirst });
      return true;
    } catch (error) {
      return handleStorageError(WORD_ADD, key, error);
    }
  });
}

/**
 * Changes the text under a key in the key's queue: `change` gets the stored text (null when the
 * key is not set) and answers the new text, null to remove the key, or undefined to leave it.
 * Raises the store's own failure, or the one `change` raises; nothing is written then.
 */
export function changeStoredText(
  key: string,
  change: (text: string | null) => string | null | undefined,
): Promise<void> {
  return serialised(key, async () => {
    const text = await backend.getItem(key);
    const next = change(isSet(text) ? text : null);
    if (next === undefined) return;
    if (next === null) await backend.removeItem(key);
    else await backend.setItem(key, next);
  });
}

/** Reads the text under a key in the key's queue; null when the key is not set. Raises the store's own failure. */
export function readStoredText(key: string): Promise<string | null> {
  return serialised(key, async () => {
    const text = await backend.getItem(key);
    return isSet(text) ? text : null;
  });
}

/** Writes the patch's fields over every record of the list whose `id` equals `id` (type and value); returns the list as written. */
export function updateItemInStorage(key: string, id: unknown, patch: Record<string, unknown>): Promise<unknown[]> {
  return serialised(key, async () => {
    try {
      const stored = await readList(key);
      const patched = stored.map((entry, index) => {
        if (entry === null || entry === undefined) {
          throw new TypeError(`Entry ${index} under ${key} is ${String(entry)}`);
        }
        if (typeof entry === 'object' && (entry as { id?: unknown }).id === id) {
          return { ...(entry as Record<string, unknown>), ...patch };
        }
        return entry;
      });
      return await writeUnlocked(key, patched);
    } catch (error) {
      return handleStorageError(WORD_UPDATE, key, error);
    }
  });
}
