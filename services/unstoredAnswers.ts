import type { JournalEntry } from '../domain/types';

// Terminal answers whose journal write failed as well as their save: the payment exists nowhere
// else, so it is kept here, in memory, until a round of the automatic send can store it. A
// restart loses it; the save-failure alert has shown the collector the reference number and the
// amount to note.

const unstored = new Map<string, JournalEntry>();

/** Keeps an answer in memory whose journal entry could not be written; the next recovery that can write stores it. */
export function keepUnjournaled(entry: JournalEntry): void {
  unstored.set(entry.id, entry);
}

/** The answers kept in memory, oldest first. */
export function unjournaledEntries(): JournalEntry[] {
  return [...unstored.values()];
}

/** Drops an answer once its record is stored. */
export function dropUnjournaled(id: string): void {
  unstored.delete(id);
}

/** Forgets the answers kept in memory (a new session of the tests). */
export function forgetUnjournaled(): void {
  unstored.clear();
}
