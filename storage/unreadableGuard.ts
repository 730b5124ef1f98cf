// The guard of unreadable values: a `payments` or `itemStatuses` text that is no JSON list (no JSON
// object) would stop every read and every add of its key: no payment could be stored, none sent.
// Such a text is moved, as it is, under a key of its own for the administrator, and the key begins
// a new value. After the map was moved aside, the records stored until then are of unknown status:
// their ids are kept, so that the automatic send leaves them to the saved-payments screen.
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { isSet, jsonText, serialised, storeBackend } from './backend';
import { ITEM_STATUSES_KEY, KEPT_UNREADABLE_COPIES, PAYMENTS_KEY, UNKNOWN_STATUS_IDS_KEY, unreadableKey, unreadableListKey } from './keys';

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

/** Whether the key's value is guarded: moved aside when it is not of its key's shape. */
export function isGuarded(key: string): boolean {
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
  const text = await storeBackend().getItem(PAYMENTS_KEY);
  const list = isSet(text) ? parsedInShape(PAYMENTS_KEY, text) : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((record) => String(record.id));
}

// Adds the ids to the list of records of unknown status.
async function addUnknownStatusIds(ids: string[]): Promise<void> {
  const known = await readUnknownStatusIdsUnlocked();
  await storeBackend().setItem(UNKNOWN_STATUS_IDS_KEY, jsonText([...new Set([...known, ...ids])]));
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
  await storeBackend().setItem(asideKey, text);
  let unknownStatusCount: number | undefined;
  if (key === ITEM_STATUSES_KEY) {
    const ids = await storedRecordIds();
    await addUnknownStatusIds(ids);
    unknownStatusCount = ids.length;
  }
  await storeBackend().removeItem(key);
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
    const text = await storeBackend().getItem(listKey);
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
    for (const old of dropped) await storeBackend().removeItem(old);
    await storeBackend().setItem(listKey, jsonText(all.slice(dropped.length)));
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

/** The stored value of a guarded key, or undefined when it is not set or was unreadable and moved aside. */
export async function readGuarded(key: string, text: string | null): Promise<unknown> {
  if (!isSet(text)) return undefined;
  const value = parsedInShape(key, text);
  if (value !== undefined) return value;
  await moveAside(key, text);
  return undefined;
}

async function readUnknownStatusIdsUnlocked(): Promise<string[]> {
  const text = await storeBackend().getItem(UNKNOWN_STATUS_IDS_KEY);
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
