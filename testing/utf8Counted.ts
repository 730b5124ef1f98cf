// The UTF-8 cut as a plain count of every code unit, the yardstick of the store's faster cuts: a
// pair is four bytes, a lone half three (its replacement character), any other unit by its value.

/** The end of a piece from `start` of which `taken` bytes are already counted, and the bytes up to it. */
export function countedCut(text: string, start: number, maxEnd: number, maxBytes: number, taken = 0): { end: number; bytes: number } {
  let bytes = taken;
  for (let i = start; i < maxEnd; ) {
    const unit = text.charCodeAt(i);
    const next = i + 1 < maxEnd ? text.charCodeAt(i + 1) : -1;
    const pair = unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
    const size = unit < 0x80 ? 1 : unit < 0x800 ? 2 : pair ? 4 : 3;
    if (bytes + size >= maxBytes) return { end: i, bytes };
    bytes += size;
    i += pair ? 2 : 1;
  }
  return { end: maxEnd, bytes };
}

/** The UTF-8 bytes of text[start, end). */
export const countedBytes = (text: string, start: number, end: number): number => countedCut(text, start, end, Number.POSITIVE_INFINITY).bytes;

/** The parts of a text cut as the device store always cut it, each as long as it can be below `maxBytes`; null when it fits. */
export function countedParts(text: string, maxBytes: number): string[] | null {
  let end = countedCut(text, 0, text.length, maxBytes).end;
  if (end === text.length) return null;
  const parts = [text.slice(0, end)];
  while (end < text.length) {
    const start = end;
    end = countedCut(text, start, text.length, maxBytes).end;
    parts.push(text.slice(start, end));
  }
  return parts;
}

/** Runs the body without TextEncoder, as under a Hermes that has none, and puts it back after. */
export function withoutTextEncoder<T>(body: () => T): T {
  const encoder = globalThis.TextEncoder;
  (globalThis as { TextEncoder?: unknown }).TextEncoder = undefined;
  try {
    return body();
  } finally {
    globalThis.TextEncoder = encoder;
  }
}
