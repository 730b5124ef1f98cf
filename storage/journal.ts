import type { JournalEntry } from '../domain/types';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { PAYMENT_JOURNAL_KEY } from './keys';
import { changeStoredText, readStoredText } from './storage';

// The payment journal: every terminal answer is written here the moment it comes back, before
// anything else happens with it, and stays until its payment record is stored. An answer whose
// screen died before the save (a reload, a crash, a dead battery) is found here at the next start.
// The entries are one JSON list, oldest first, under a key of their own; it is never cut.

function isEntry(value: unknown): value is JournalEntry {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

// The stored list; a text that is no JSON list is reported and counts as holding nothing.
function parseJournal(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value)) return value;
  } catch {
    // Reported below, as for any other value that is no list.
  }
  logger.error('The payment journal is no JSON list; its text is:', text.slice(0, 2000));
  return [];
}

/** Adds an entry at the end of the journal (an entry with the same id is replaced); raises the store's failure. */
export function addJournalEntry(entry: JournalEntry): Promise<void> {
  return changeStoredText(PAYMENT_JOURNAL_KEY, (text) => {
    const others = parseJournal(text).filter((stored) => !(isEntry(stored) && stored.id === entry.id));
    return JSON.stringify([...others, entry]);
  });
}

/** The journal's entries, oldest first; entries that are no journal entry are logged and left out. Raises the store's failure. */
export async function readJournal(): Promise<JournalEntry[]> {
  const stored = parseJournal(await readStoredText(PAYMENT_JOURNAL_KEY));
  const entries = stored.filter(isEntry);
  if (entries.length < stored.length) {
    logger.error('The payment journal holds entries without an id; they are left as they are:', stored.length - entries.length);
  }
  return entries;
}

/** Removes the entry with the id; nothing happens when it is not there (safe to repeat). Raises the store's failure. */
export function removeJournalEntry(id: string): Promise<void> {
  return changeStoredText(PAYMENT_JOURNAL_KEY, (text) => {
    if (text === null) return undefined;
    const stored = parseJournal(text);
    const kept = stored.filter((entry) => !(isEntry(entry) && entry.id === id));
    if (kept.length === stored.length) return undefined;
    return kept.length === 0 ? null : JSON.stringify(kept);
  });
}
