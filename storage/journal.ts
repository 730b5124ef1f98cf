import type { ItemStatus, JournalEntry } from '../domain/types';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { withEntry } from '../utils/ownEntries';
import { BOOKED_UNRECORDED_KEY, PAYMENT_JOURNAL_KEY, unreadableKey } from './keys';
import { changeStoredText, readStoredText } from './recordStore';
import { noteAsideCopy, tellMovedAside } from './unreadableGuard';

// The payment journal: every terminal answer is written here the moment it comes back, before
// anything else happens with it, and stays until its payment record is stored. An answer whose
// screen died before the save (a reload, a crash, a dead battery) is found here at the next start.
// The entries are one JSON list, oldest first, under a key of their own; it is never cut.

function isEntry(value: unknown): value is JournalEntry {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

// The stored list; null for a text that is no JSON list.
function parseJournal(text: string | null): unknown[] | null {
  if (text === null) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value)) return value;
  } catch {
    // Not JSON at all, as for any other value that is no list.
  }
  return null;
}

let lastAsideTime = 0;

/**
 * Moves what the journal holds that no recovery can use (a text that is no JSON list, entries
 * without a text id) under a key of its own, as it is, and keeps the usable entries. Without
 * this such entries would stay for ever and a damaged text would be written over by the next
 * answer. The moved text is written before the journal is changed. Raises the store's failure.
 */
async function setAsideUnusable(text: string, stored: unknown[] | null): Promise<void> {
  const unusable = stored === null ? text : JSON.stringify(stored.filter((entry) => !isEntry(entry)));
  lastAsideTime = Math.max(Date.now(), lastAsideTime + 1);
  const asideKey = unreadableKey(PAYMENT_JOURNAL_KEY, lastAsideTime);
  await changeStoredText(asideKey, () => unusable);
  await changeStoredText(PAYMENT_JOURNAL_KEY, (now) => {
    const current = parseJournal(now);
    const kept = current === null ? [] : current.filter(isEntry);
    return kept.length === 0 ? null : JSON.stringify(kept);
  });
  await noteAsideCopy(PAYMENT_JOURNAL_KEY, asideKey);
  tellMovedAside({ key: PAYMENT_JOURNAL_KEY, asideKey, length: unusable.length });
}

// The journal's list, after anything unusable in it was moved aside.
async function usableJournal(): Promise<JournalEntry[]> {
  const text = await readStoredText(PAYMENT_JOURNAL_KEY);
  const stored = parseJournal(text);
  if (text !== null && (stored === null || !stored.every(isEntry))) await setAsideUnusable(text, stored);
  return (stored ?? []).filter(isEntry);
}

/** Adds an entry at the end of the journal (an entry with the same id is replaced); raises the store's failure. */
export async function addJournalEntry(entry: JournalEntry): Promise<void> {
  try {
    await usableJournal();
  } catch (failure) {
    // The answer's own write comes first; what is unusable is moved at the next read.
    logger.warn('The payment journal could not be tidied before an answer was added:', failure);
  }
  return changeStoredText(PAYMENT_JOURNAL_KEY, (text) => {
    const stored = parseJournal(text);
    // A damaged text that could not be moved aside is kept in the list's place rather than lost.
    if (stored === null) throw new Error('The payment journal holds a text that is no JSON list');
    const others = stored.filter((kept) => !(isEntry(kept) && kept.id === entry.id));
    return JSON.stringify([...others, entry]);
  });
}

/** The journal's entries, oldest first; what cannot be used is moved aside first. Raises the store's failure. */
export function readJournal(): Promise<JournalEntry[]> {
  return usableJournal();
}

/** Removes the entry with the id; nothing happens when it is not there (safe to repeat). Raises the store's failure. */
export function removeJournalEntry(id: string): Promise<void> {
  return changeStoredText(PAYMENT_JOURNAL_KEY, (text) => {
    if (text === null) return undefined;
    const stored = parseJournal(text);
    if (stored === null) return undefined;
    const kept = stored.filter((entry) => !(isEntry(entry) && entry.id === id));
    if (kept.length === stored.length) return undefined;
    return kept.length === 0 ? null : JSON.stringify(kept);
  });
}

// The booked payments whose "success" is not in the send-status map yet, as stored; a text that is
// no JSON object counts as none (the map's own entries, once written, say the same).
function parseBooked(text: string | null): Record<string, ItemStatus> {
  if (text === null) return {};
  try {
    const value = JSON.parse(text) as unknown;
    if (isRecord(value)) return value as Record<string, ItemStatus>;
  } catch {
    // Logged below.
  }
  logger.warn(`The value under ${BOOKED_UNRECORDED_KEY} is no JSON object; it counts as empty`);
  return {};
}

/** Keeps a booked payment's send status in the journal until the send-status map holds it; raises the store's failure. */
export function addBookedEntry(id: string, status: ItemStatus): Promise<void> {
  return changeStoredText(BOOKED_UNRECORDED_KEY, (text) => JSON.stringify(withEntry(parseBooked(text), id, status)));
}

/** The booked payments the journal keeps, by record id. Raises the store's failure. */
export async function readBookedEntries(): Promise<Record<string, ItemStatus>> {
  return parseBooked(await readStoredText(BOOKED_UNRECORDED_KEY));
}

/** Clears a booked payment from the journal once the send-status map holds it (safe to repeat). Raises the store's failure. */
export function removeBookedEntry(id: string): Promise<void> {
  return changeStoredText(BOOKED_UNRECORDED_KEY, (text) => {
    if (text === null) return undefined;
    const kept = parseBooked(text);
    if (!Object.prototype.hasOwnProperty.call(kept, id)) return undefined;
    delete kept[id];
    return Object.keys(kept).length === 0 ? null : JSON.stringify(kept);
  });
}
