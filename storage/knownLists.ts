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
export function rememberList(key: string, text: string, value: unknown): void {
  if (Array.isArray(value)) knownLists.set(key, { text, list: [...(value as unknown[])], newestFirst: false });
}

// The text this module keeps for the key, for the store to vouch for (null: none kept yet). Only
// lists are kept here: a map read through readUnlocked is not, and were its text long enough for
// IndexedDB, the browser's store would hold the one copy of it until the key is written again.
export function knownTextOf(key: string): string | null {
  return knownLists.get(key)?.text ?? null;
}

// A copy of the list last read or written under the key when the stored text is still that
// list's text: a read of thousands of stored records then costs a comparison of texts, not a parse.
export function knownListOf(key: string, text: string): unknown[] | undefined {
  const known = knownLists.get(key);
  return known !== undefined && known.text === text ? [...known.list] : undefined;
}

// Whether the list known under the key for this text is known to be in order newest first.
export function knownNewestFirst(key: string, text: string | null): boolean {
  const known = knownLists.get(key);
  return known !== undefined && known.text === text && known.newestFirst;
}

/** Forgets the list known under the key, before its text is written anew. */
export function forgetList(key: string): void {
  knownLists.delete(key);
}

/** Keeps the list just written under the key from its text, and whether it is in order newest first. */
export function keepWrittenList(key: string, text: string, list: readonly unknown[], newestFirst: boolean): void {
  knownLists.set(key, { text, list: [...list], newestFirst });
}
