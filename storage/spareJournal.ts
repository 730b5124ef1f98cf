import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';
import type { JournalEntry } from '../domain/types';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { SPARE_JOURNAL_KEY } from './keys';

// The journal's spare, in the secure store: where the persistent store refuses a terminal answer's
// journal write, the answer is written here instead, so that a charged card is still on a store
// when the app is killed before its record is stored. The secure store is the other store every
// platform has (the keystore-backed preferences on the device, localStorage in the browser, where
// the persistent store is IndexedDB). Entries are few and short-lived: each is cleared once its
// record is stored.

// The writes of the spare, one after the other: each reads the list and writes it whole.
let queue: Promise<unknown> = Promise.resolve();
// Ids known to be in the spare (written in this run, or found there): a clearing is only tried for them.
const held = new Set<string>();

function inQueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

async function readList(): Promise<JournalEntry[]> {
  const text = await getSecureItem(SPARE_JOURNAL_KEY);
  if (text === null || text === '') return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value)) return value.filter((entry): entry is JournalEntry => isRecord(entry) && typeof entry.id === 'string');
  } catch {
    // Logged below.
  }
  logger.error(`The value under ${SPARE_JOURNAL_KEY} is no JSON list; it counts as empty`);
  return [];
}

async function writeList(list: JournalEntry[]): Promise<void> {
  if (list.length === 0) await deleteSecureItem(SPARE_JOURNAL_KEY);
  else await setSecureItem(SPARE_JOURNAL_KEY, JSON.stringify(list));
}

/** Adds an entry to the spare (one with the same id is replaced); raises the store's failure. */
export function addSpareEntry(entry: JournalEntry): Promise<void> {
  return inQueue(async () => {
    const list = await readList();
    await writeList([...list.filter((kept) => kept.id !== entry.id), entry]);
    held.add(entry.id);
  });
}

/** The spare's entries, oldest first; raises the store's failure. */
export function readSpareEntries(): Promise<JournalEntry[]> {
  return inQueue(async () => {
    const list = await readList();
    for (const entry of list) held.add(entry.id);
    return list;
  });
}

/** Clears an entry from the spare once its record is stored; nothing is read or written for an id it does not hold. Raises the store's failure. */
export function removeSpareEntry(id: string): Promise<void> {
  if (!held.has(id)) return Promise.resolve();
  return inQueue(async () => {
    const list = await readList();
    if (list.some((entry) => entry.id === id)) await writeList(list.filter((entry) => entry.id !== id));
    held.delete(id);
  });
}
