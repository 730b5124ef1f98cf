import { afterPendingWork } from '../utils/nextFrame';

// How the browser receives an answer that the app keeps as text (the customer list). Asked for as
// text, the browser decodes each arriving piece of a large answer on the page's thread and keeps
// appending to the text, a good part of a second of page time for the customer list on a slow
// device. Asked for as bytes, the pieces are only collected; the whole answer is then decoded in
// steps of DECODE_STEP_BYTES with the page's pending work (frames, taps) let through between them.
//
// The decoding is the one the browser applies to a text answer: a byte order mark names the
// encoding, else the charset of the content type, else UTF-8; an encoding the browser does not
// know counts as UTF-8.

/** The response type to ask the HTTP client for. */
export const TEXT_ANSWER_RESPONSE_TYPE = 'arraybuffer';

const DECODE_STEP_BYTES = 1 << 20;

// The encoding named by a content type's charset parameter; undefined when it names none.
function charsetOf(contentType: unknown): string | undefined {
  if (typeof contentType !== 'string') return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match === null ? undefined : match[2];
}

// The encoding that a byte order mark at the start names; undefined without one.
function byteOrderMarkEncoding(bytes: Uint8Array): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  return undefined;
}

// A decoder for the answer; it drops the byte order mark of its own encoding.
function decoderFor(bytes: Uint8Array, contentType: unknown): TextDecoder {
  const label = byteOrderMarkEncoding(bytes) ?? charsetOf(contentType);
  if (label !== undefined) {
    try {
      return new TextDecoder(label);
    } catch {
      // An encoding the browser does not know: UTF-8, as for a text answer.
    }
  }
  return new TextDecoder('utf-8');
}

function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

/** Decodes an answer's bytes as the browser decodes a text answer with that content type, in steps with `pause` between them. */
export async function decodeAnswerBytes(bytes: Uint8Array, contentType: unknown, pause: () => Promise<void> = afterPendingWork): Promise<string> {
  const decoder = decoderFor(bytes, contentType);
  if (bytes.length <= DECODE_STEP_BYTES) return decoder.decode(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += DECODE_STEP_BYTES) {
    // A character cut at a step's end is completed by the next step.
    parts.push(decoder.decode(bytes.subarray(start, start + DECODE_STEP_BYTES), { stream: true }));
    await pause();
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** The body of a failed answer, for the log: bytes decoded at once (such a body is short), anything else as it is. */
export function failedAnswerText(data: unknown, contentType: unknown): unknown {
  const bytes = bytesOf(data);
  return bytes === undefined ? data : decoderFor(bytes, contentType).decode(bytes);
}

/** The answer's text from what the HTTP client gave: bytes are decoded in steps, anything else is left as it is. */
export function answerText(data: unknown, contentType: unknown): Promise<unknown> {
  const bytes = bytesOf(data);
  return bytes === undefined ? Promise.resolve(data) : decodeAnswerBytes(bytes, contentType);
}
