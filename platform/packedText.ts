// Compact form of a long text for a store with little room. A browser gives a site about five
// million UTF-16 code units of localStorage in all, and the customer list of a large company is
// twice that as JSON; the member names repeat in every record, so deflated it takes about a
// seventh of the room. The text is deflated as its UTF-16 code units, not as UTF-8, so that every
// text comes back code unit for code unit, also a slice that ends inside a surrogate pair.
//
// The packed text is the marker followed by one character per deflated byte (U+0000 to U+00FF).
// The marker starts with U+0001, which no JSON text holds unescaped, so a stored JSON text or a
// slice of one is never mistaken for a packed text.
//
// A text without a lone half of a surrogate pair (every slice the chunked store writes now) is
// deflated as UTF-8 instead, under a marker of its own: the browser encodes and decodes UTF-8
// natively, where the code units would be copied one by one in script, and the deflated input is
// smaller. Texts packed the first way, by earlier versions or for a lone surrogate, still read.

/** What a text packed as UTF-16 code units begins with. */
export const PACKED_MARKER = '\u0001deflate-raw-utf16:';

/** What a text packed as UTF-8 begins with. */
export const PACKED_UTF8_MARKER = '\u0001deflate-raw-utf8:';

// A lone half of a surrogate pair, which UTF-8 cannot carry.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Texts shorter than this are kept as they are: packing them gains little room. */
export const PACK_FROM_LENGTH = 1_000_000;

// String.fromCharCode takes its characters as arguments; this many stays below every engine's limit.
const CHARS_PER_CALL = 0x8000;

/** True where the runtime can deflate and inflate (browsers, Node 18 and later). */
export function canPack(): boolean {
  return typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';
}

async function transform(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const output = new Blob([bytes as BlobPart]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(output).arrayBuffer());
}

function codeUnitsOf(text: string): Uint8Array {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i += 1) units[i] = text.charCodeAt(i);
  return new Uint8Array(units.buffer);
}

// Decodes UTF-16 code units in one native call. It refuses (fatal) a lone half of a surrogate
// pair, which a slice written by an earlier version may end with, and keeps a leading U+FEFF
// (ignoreBOM) as the character it is; such texts are spelled out code unit by code unit instead.
let utf16Decoder: TextDecoder | null | undefined;

function nativeDecoder(): TextDecoder | null {
  if (utf16Decoder === undefined) {
    try {
      utf16Decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-16le', { fatal: true, ignoreBOM: true }) : null;
    } catch {
      utf16Decoder = null;
    }
  }
  return utf16Decoder;
}

function textOfCodeUnits(bytes: Uint8Array): string {
  if (bytes.length % 2 !== 0) throw new Error('A packed text does not hold whole UTF-16 code units');
  const decoder = nativeDecoder();
  if (decoder !== null) {
    try {
      return decoder.decode(bytes);
    } catch {
      // A lone surrogate: spelled out below.
    }
  }
  const units = new Uint16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
  const parts: string[] = [];
  for (let start = 0; start < units.length; start += CHARS_PER_CALL) {
    parts.push(String.fromCharCode(...units.subarray(start, start + CHARS_PER_CALL)));
  }
  return parts.join('');
}

function bytesAsText(bytes: Uint8Array): string {
  // Each byte widened to a code unit of its own value (never a surrogate), decoded natively.
  const decoder = nativeDecoder();
  if (decoder !== null) return decoder.decode(new Uint16Array(bytes));
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHARS_PER_CALL) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHARS_PER_CALL)));
  }
  return parts.join('');
}

function textAsBytes(text: string, from: number): Uint8Array {
  const bytes = new Uint8Array(text.length - from);
  for (let i = from; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error('A packed text holds a character that is not a byte');
    bytes[i - from] = code;
  }
  return bytes;
}

/** True when the text is a packed text. */
export function isPacked(text: string): boolean {
  return text.startsWith(PACKED_MARKER) || text.startsWith(PACKED_UTF8_MARKER);
}

function canCodeUtf8(): boolean {
  return typeof TextEncoder === 'function' && typeof TextDecoder === 'function';
}

/** The packed form of a text of at least PACK_FROM_LENGTH code units; shorter texts, or where nothing can deflate, the text itself. */
export async function packText(text: string): Promise<string> {
  if (text.length < PACK_FROM_LENGTH || !canPack()) return text;
  if (canCodeUtf8() && !LONE_SURROGATE.test(text)) {
    const deflated = await transform(new TextEncoder().encode(text), new CompressionStream('deflate-raw'));
    return PACKED_UTF8_MARKER + bytesAsText(deflated);
  }
  const deflated = await transform(codeUnitsOf(text), new CompressionStream('deflate-raw'));
  return PACKED_MARKER + bytesAsText(deflated);
}

/** The text a stored text stands for: a packed text inflated, any other text as it is. */
export async function unpackText(stored: string): Promise<string> {
  if (!isPacked(stored)) return stored;
  if (!canPack()) throw new Error('This runtime cannot read a packed stored value');
  if (stored.startsWith(PACKED_UTF8_MARKER)) {
    if (!canCodeUtf8()) throw new Error('This runtime cannot read a packed stored value');
    const inflated = await transform(textAsBytes(stored, PACKED_UTF8_MARKER.length), new DecompressionStream('deflate-raw'));
    // fatal: a damaged text raises instead of reading as a wrong one; ignoreBOM keeps a leading U+FEFF.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(inflated);
  }
  const inflated = await transform(textAsBytes(stored, PACKED_MARKER.length), new DecompressionStream('deflate-raw'));
  return textOfCodeUnits(inflated);
}
