import { utf8PieceEnd } from '../utils/utf8Cut';

// How the device store keeps a text too long for one row. On Android each key is one SQLite row,
// and a row of about 2 MB or more is written but then fails to read back ("Row too big to fit into
// CursorWindow"): thousands of unsent payment records reach that size. Such a text is cut into
// parts of fewer than MAX_ROW_BYTES UTF-8 bytes, each in a row of its own, and the key's own row
// holds a marker naming how many parts there are. Parts and marker are written in one transaction,
// so a write cut short leaves the old value or the new one, never a marker without its parts.
// A text below the limit is kept in its key's row as it is, as it always was.

/** UTF-8 bytes that every row must stay below to be read back. */
export const MAX_ROW_BYTES = 1_900_000;

// Begins with U+0001, which no JSON text holds unescaped, as the browser's marker does.
const MARKER_PREFIX = '\u0001parts:';

const PART_INFIX = '\u0001part';

/** The key and part number that a stored key is a part of; null for any other stored key. */
export function partOf(storedKey: string): { key: string; index: number } | null {
  const at = storedKey.lastIndexOf(PART_INFIX);
  if (at < 0) return null;
  const digits = storedKey.slice(at + PART_INFIX.length);
  return /^(0|[1-9][0-9]*)$/.test(digits) ? { key: storedKey.slice(0, at), index: Number(digits) } : null;
}

/** The key of one part (from 0) of the long text under `key`. */
export const partKey = (key: string, index: number): string => `${key}${PART_INFIX}${index}`;

/** The part keys of `key` from `from` up to (not including) `to`. */
export function partKeys(key: string, from: number, to: number): string[] {
  const keys: string[] = [];
  for (let index = from; index < to; index += 1) keys.push(partKey(key, index));
  return keys;
}

/** The parts of a text too long for one row; null when it fits in one. */
export function cutIntoParts(text: string, maxBytes = MAX_ROW_BYTES): string[] | null {
  // The cut that tells whether the text fits is also the end of its first part, so each part's UTF-8
  // size is worked out once. A cut never falls inside a surrogate pair: utf8PieceEnd stops before a
  // character that does not fit whole.
  let end = utf8PieceEnd(text, 0, text.length, maxBytes);
  if (end === text.length) return null;
  const parts = [text.slice(0, end)];
  while (end < text.length) {
    const start = end;
    end = utf8PieceEnd(text, start, text.length, maxBytes);
    parts.push(text.slice(start, end));
  }
  return parts;
}

/** The marker of a text in `count` parts; `stamp` tells one write from another. */
export function partsMarker(count: number, stamp: string): string {
  return `${MARKER_PREFIX}${count}:${stamp}`;
}

/** The part count a row's text names when it is a marker; -1 for a text kept as it is. */
export function markedPartCount(rowText: string): number {
  if (!rowText.startsWith(MARKER_PREFIX)) return -1;
  const match = /^(0|[1-9][0-9]*):/.exec(rowText.slice(MARKER_PREFIX.length));
  return match === null ? -1 : Number(match[1]);
}
