// The capacity pass of the record store: cuts a list to the capacity of its key, oldest entries
// first, and never drops a payment record that has not been sent with success.
import type { ItemStatusMap } from '../domain/types';
import { localDateTextTime } from '../utils/dateFormat';
import { logger } from '../utils/logger';
import { isSet, serialised, storeBackend } from './backend';
import { ITEM_STATUSES_KEY, PAYMENTS_KEY } from './keys';

const CAPACITIES: Record<string, number> = { [PAYMENTS_KEY]: 1000, [ITEM_STATUSES_KEY]: 1000 };
const DEFAULT_CAPACITY = 500;

/** The most entries a list under the key keeps: 1000 under "payments" and "itemStatuses", 500 under others. */
export function capacityOf(key: string): number {
  return Object.prototype.hasOwnProperty.call(CAPACITIES, key) ? CAPACITIES[key] : DEFAULT_CAPACITY;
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
export function capacityCut<T>(value: T, key: string, sendStatuses: ItemStatusMap | null | undefined, knownNewestFirst: boolean): { result: T; newestFirst: boolean } {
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
export function mayLead(item: unknown, head: unknown): boolean {
  try {
    return inOrder(timeOf(timeKeyOf(item)), timeOf(timeKeyOf(head)));
  } catch {
    return false;
  }
}

// The send-status map for a cut of "payments"; null (nothing may go) when it cannot be read or is
// not a JSON object. An absent map has no entries, so no record counts as sent.
export async function readSendStatuses(): Promise<ItemStatusMap | null> {
  try {
    const text = await serialised(ITEM_STATUSES_KEY, () => storeBackend().getItem(ITEM_STATUSES_KEY));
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
