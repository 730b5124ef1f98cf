// Where to cut a long text so that each piece stays below a size in UTF-8 bytes: the size limit of
// one entry of a native store. A piece never ends between the two halves of a surrogate pair, since
// a native store may turn a lone half into a replacement character and the joined text would then
// differ from the one stored.

// A reusable buffer for TextEncoder's output, of which the room left in a piece is used.
let pieceBuffer: Uint8Array | undefined;
let encoder: TextEncoder | undefined;

/**
 * Known UTF-8 sizes of the beginnings of one text: `bytes[i]` is the size of text[0, at[i]).
 * Positions ascend, start at 0 and never fall between the two halves of a surrogate pair, so the
 * size of any stretch between two of them is the difference of their sizes.
 */
export interface Utf8Marks {
  at: number[];
  bytes: number[];
}

/** What a measured cut gives: the piece's end and the UTF-8 bytes up to there, `taken` included. */
export interface MeasuredEnd {
  end: number;
  bytes: number;
}

/**
 * The end (exclusive) of a piece that starts at `start`: `maxEnd`, or the first position at which
 * the piece's UTF-8 form would reach `maxBytes`. A surrogate pair inside the range is four bytes and
 * never cut; a lone surrogate (a pair cut at `maxEnd`) counts three bytes, its size in any encoder.
 */
export function utf8PieceEnd(text: string, start: number, maxEnd: number, maxBytes: number): number {
  // A text of at most a third of the limit in code units fits whatever its characters.
  if ((maxEnd - start) * 3 < maxBytes) return maxEnd;
  return measuredPieceEnd(text, start, maxEnd, maxBytes, 0).end;
}

/**
 * The cut of utf8PieceEnd for a piece of which `taken` bytes, ending at `start`, are already
 * counted, with the bytes counted up to the end found. `mark`, when given, hears the position and
 * the bytes so far (with `taken`) at each point where the count passed between two whole chunks.
 */
export function measuredPieceEnd(
  text: string,
  start: number,
  maxEnd: number,
  maxBytes: number,
  taken: number,
  mark?: (at: number, bytes: number) => void,
): MeasuredEnd {
  const Encoder = globalThis.TextEncoder as typeof TextEncoder | undefined;
  if (typeof Encoder === 'function' && typeof Encoder.prototype.encodeInto === 'function') {
    encoder ??= new Encoder();
    return encodedPieceEnd(encoder, text, start, maxEnd, maxBytes, taken, mark);
  }
  return countedPieceEnd(text, start, maxEnd, maxBytes, taken, mark);
}

// The cut through TextEncoder, chunk by chunk: encodeInto stops before the first character that
// no longer fits in the room left and never writes half a pair, which is the cut wanted here,
// several times faster than counting in script. A chunk never ends between the halves of a pair.
function encodedPieceEnd(
  textEncoder: TextEncoder,
  text: string,
  start: number,
  maxEnd: number,
  maxBytes: number,
  taken: number,
  mark?: (at: number, bytes: number) => void,
): MeasuredEnd {
  // Room for the largest chunk whatever its characters: three bytes a code unit at most.
  pieceBuffer ??= new Uint8Array(3 * NATIVE_CHUNK_MAX);
  let bytes = taken;
  let i = start;
  while (i < maxEnd) {
    let end = Math.min(maxEnd, i + NATIVE_CHUNK_MAX);
    if (end < maxEnd && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end -= 1;
    const room = Math.min(pieceBuffer.length, maxBytes - 1 - bytes);
    if (room <= 0) return { end: i, bytes };
    const { read, written } = textEncoder.encodeInto(text.slice(i, end), pieceBuffer.subarray(0, room));
    bytes += written ?? 0;
    if (i + (read ?? 0) < end) return { end: i + (read ?? 0), bytes };
    i = end;
    if (i < maxEnd) mark?.(i, bytes);
  }
  return { end: maxEnd, bytes };
}

/** The UTF-8 bytes of text[start, end), a pair four bytes and a lone half three. */
export function utf8Length(text: string, start: number, end: number): number {
  return countedPieceEnd(text, start, end, Number.POSITIVE_INFINITY, 0).bytes;
}

// Code units whose UTF-8 size the engine works out in one call, at most and at least.
const NATIVE_CHUNK_MAX = 65_536;
const NATIVE_CHUNK_MIN = 1024;

// The UTF-8 bytes of text[start, end), worked out by the engine (percent-encoding, then each
// escape decoded to one character: one character per byte); undefined when the range holds a
// lone surrogate half, which encodeURIComponent refuses.
function nativeUtf8Bytes(text: string, start: number, end: number): number | undefined {
  try {
    return unescape(encodeURIComponent(text.slice(start, end))).length;
  } catch {
    return undefined;
  }
}

// The same cut as utf8PieceEnd where there is no TextEncoder (the Hermes of older React Native
// versions). A count in script took about 50 ns a code unit under such a Hermes, 0.4 s for
// the 8-million-unit payment list at every write; so the range is gone through in chunks whose
// size the engine works out, each short enough to keep the piece below the limit whatever its
// characters, and only the chunk in which the limit falls is counted in script, unit by unit.
// A chunk never ends between the two halves of a pair, so each pair is four bytes in either count.
function countedPieceEnd(
  text: string,
  start: number,
  maxEnd: number,
  maxBytes: number,
  taken: number,
  mark?: (at: number, bytes: number) => void,
): MeasuredEnd {
  let bytes = taken;
  let i = start;
  while (i < maxEnd) {
    const room = Math.floor((maxBytes - 1 - bytes) / 3);
    let end = Math.min(maxEnd, i + Math.min(NATIVE_CHUNK_MAX, Math.max(NATIVE_CHUNK_MIN, room)));
    if (end < maxEnd && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end -= 1;
    const chunkBytes = nativeUtf8Bytes(text, i, end);
    if (chunkBytes !== undefined && bytes + chunkBytes < maxBytes) {
      bytes += chunkBytes;
      i = end;
      if (i < maxEnd) mark?.(i, bytes);
      continue;
    }
    const counted = scriptPieceEnd(text, i, end, maxBytes, bytes);
    if (counted.end < end) return counted;
    bytes = counted.bytes;
    i = end;
    if (i < maxEnd) mark?.(i, bytes);
  }
  return { end: maxEnd, bytes };
}

// Counts text[start, maxEnd) unit by unit from `bytes` already taken: the first position at which
// the piece would reach `maxBytes`, or maxEnd, with the bytes taken until there.
function scriptPieceEnd(text: string, start: number, maxEnd: number, maxBytes: number, bytes: number): MeasuredEnd {
  let taken = bytes;
  let i = start;
  while (i < maxEnd) {
    const unit = text.charCodeAt(i);
    let size: number;
    let units = 1;
    if (unit < 0x80) size = 1;
    else if (unit < 0x800) size = 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < maxEnd && isLowSurrogate(text.charCodeAt(i + 1))) {
      size = 4;
      units = 2;
    } else size = 3;
    if (taken + size >= maxBytes) return { end: i, bytes: taken };
    taken += size;
    i += units;
  }
  return { end: maxEnd, bytes: taken };
}

/** Whether a code unit is the second half of a surrogate pair. */
export function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Whether a code unit is the first half of a surrogate pair. */
export function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** An end that falls between the two halves of a surrogate pair moved back before the pair. */
export function pairSafeEnd(text: string, start: number, end: number): number {
  if (end >= text.length || end - start < 2) return end;
  return isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end)) ? end - 1 : end;
}
