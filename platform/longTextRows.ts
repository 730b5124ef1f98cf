import { isHighSurrogate, isLowSurrogate, measuredPieceEnd, utf8Length, type Utf8Marks } from '../utils/utf8Cut';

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

/** A text's parts (null when it fits in one row) and the UTF-8 sizes found at points of it on the way. */
export interface MarkedParts {
  parts: string[] | null;
  marks: Utf8Marks;
}

// Marks closer together than this are not kept: one such stretch is counted in about a millisecond.
const MARK_SPACING = 32_768;

/**
 * The parts of a text too long for one row, each as long as it can be while below `maxBytes`
 * (a cut never falls inside a surrogate pair: the count stops before a character that does not
 * fit whole); null when the text fits in one row. The cut that tells whether the text fits is
 * also the end of its first part, so each part's size is worked out once. `known`, sizes of
 * beginnings of this very text (marksAfterHead), spares the count of each stretch that they show
 * to fit in the part being cut: only what lies past the last such mark is counted.
 */
export function cutIntoParts(text: string, maxBytes = MAX_ROW_BYTES, known?: Utf8Marks): MarkedParts {
  const marks: Utf8Marks = { at: [0], bytes: [0] };
  const addMark = (at: number, bytes: number) => {
    if (at - marks.at[marks.at.length - 1] < MARK_SPACING) return;
    marks.at.push(at);
    marks.bytes.push(bytes);
  };
  const ends: number[] = [];
  let start = 0;
  let startBytes = 0;
  let next = 0;
  while (start < text.length || ends.length === 0) {
    let from = start;
    let taken = 0;
    if (known !== undefined) {
      while (next < known.at.length && known.at[next] <= start) next += 1;
      while (next < known.at.length && known.bytes[next] - startBytes < maxBytes) {
        from = known.at[next];
        taken = known.bytes[next] - startBytes;
        addMark(from, known.bytes[next]);
        next += 1;
      }
    }
    let end: number;
    if (from === text.length || (text.length - from) * 3 < maxBytes - taken) {
      // The rest fits whatever its characters; its size is not needed for any later cut.
      end = text.length;
    } else {
      const measured = measuredPieceEnd(text, from, text.length, maxBytes, taken, (at, bytes) => addMark(at, startBytes + bytes));
      end = measured.end;
      if (end === start) throw new RangeError(`A row of fewer than ${maxBytes} UTF-8 bytes cannot hold the character at ${start}`);
      startBytes += measured.bytes;
      addMark(end, startBytes);
    }
    ends.push(end);
    start = end;
  }
  if (ends.length === 1) return { parts: null, marks };
  const parts: string[] = [];
  let at = 0;
  for (const end of ends) {
    parts.push(text.slice(at, end));
    at = end;
  }
  return { parts, marks };
}

/**
 * The marks of a text made of a new head and `previous` without its first code unit (a record
 * put at the head of a stored list: `[` and the record, then the rest of the list), from the
 * marks of `previous`; undefined when `text` is not such a text or a head cannot be told apart.
 * The tail is compared with the previous text in full, so marks never describe another text.
 */
export function marksAfterHead(text: string, previous: string, previousMarks: Utf8Marks): Utf8Marks | undefined {
  const head = text.length - previous.length + 1;
  if (head < 1 || previous.length < 2) return undefined;
  // Neither the first unit dropped from the previous text nor the head's last unit may be half of a pair.
  if (isHighSurrogate(previous.charCodeAt(0)) && isLowSurrogate(previous.charCodeAt(1))) return undefined;
  if (isHighSurrogate(text.charCodeAt(head - 1)) && isLowSurrogate(text.charCodeAt(head))) return undefined;
  if (!endsWithTail(text, previous)) return undefined;
  const headBytes = utf8Length(text, 0, head);
  const dropped = utf8Length(previous, 0, 1);
  const marks: Utf8Marks = { at: [0, head], bytes: [0, headBytes] };
  for (let index = 0; index < previousMarks.at.length; index += 1) {
    const at = previousMarks.at[index];
    if (at <= 1) continue;
    marks.at.push(head - 1 + at);
    marks.bytes.push(headBytes + previousMarks.bytes[index] - dropped);
  }
  return marks;
}

// Code units compared at once: a slice of this size is a small string, and the comparison native.
const COMPARED_UNITS = 65_536;

// Whether `text` ends with `previous` from its second unit on, compared piece by piece.
function endsWithTail(text: string, previous: string): boolean {
  const offset = text.length - previous.length;
  for (let at = 1; at < previous.length; at += COMPARED_UNITS) {
    if (!text.startsWith(previous.slice(at, at + COMPARED_UNITS), offset + at)) return false;
  }
  return true;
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
