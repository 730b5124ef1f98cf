/*
 * Checks that bytes from the HTTP client turn into the text a browser would have made of them. The
 * cases cover how the encoding is chosen, how malformed input is treated, decoding in steps for
 * long answers, and the kinds of data answerText accepts. The short cases also go through
 * failedAnswerText, which has to agree with the stepwise decoder.
 */
import { TextDecoder as FullTextDecoder } from 'node:util';

import { answerText, decodeAnswerBytes, failedAnswerText } from './answerText.web';

// The test runtime's global decoder knows UTF-8 only; a browser's knows every encoding of the
// Encoding standard, as Node's does.
const runtimeDecoder = globalThis.TextDecoder;
// The code under test looks up the global TextDecoder at each call, so replacing it here, after
// the import, is early enough.
beforeAll(() => {
  globalThis.TextDecoder = FullTextDecoder as unknown as typeof TextDecoder;
});
afterAll(() => {
  globalThis.TextDecoder = runtimeDecoder;
});

const persianJson = '[{"BusinessFullName":"فروشگاه یگانه","BusinessCode":5001}]';
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Writes each UTF-16 code unit as two bytes, low byte first: "[" (0x005B) becomes 5B 00.
 * TextEncoder cannot be used for this, as it produces UTF-8 only.
 */
const utf16le = (text: string) => {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i += 1) {
    bytes[2 * i] = text.charCodeAt(i) & 0xff;
    bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return bytes;
};
const withMark = (mark: number[], bytes: Uint8Array) => new Uint8Array([...mark, ...bytes]);

describe('an answer taken as bytes is decoded as the browser decodes a text answer', () => {
  // The cases follow the order of precedence: a byte order mark beats the charset, the charset
  // beats the default, and UTF-8 is used when neither gives a known encoding.
  test.each([
    { name: 'UTF-8 without a charset', bytes: utf8(persianJson), type: 'application/json' },
    { name: 'UTF-8 with a quoted charset', bytes: utf8(persianJson), type: 'application/json; charset="UTF-8"' },
    { name: 'a UTF-8 byte order mark, dropped', bytes: withMark([0xef, 0xbb, 0xbf], utf8(persianJson)), type: undefined },
    { name: 'a UTF-16 mark over a charset that says otherwise', bytes: withMark([0xff, 0xfe], utf16le(persianJson)), type: 'text/plain; charset=utf-8' },
    { name: 'the charset of the content type', bytes: utf16le(persianJson), type: 'text/plain;charset=utf-16le' },
    { name: 'an encoding the browser does not know, as UTF-8', bytes: utf8(persianJson), type: 'text/html; charset=no-such-encoding' },
  ])('$name', async ({ bytes, type }) => {
    await expect(decodeAnswerBytes(bytes, type)).resolves.toBe(persianJson);
    expect(failedAnswerText(bytes, type)).toBe(persianJson);
  });

  // Read as UTF-8 these four bytes are malformed, so the right word can only come out if the
  // charset was used.
  test('a legacy single-byte charset is honoured', async () => {
    // "سلام" in windows-1256.
    await expect(decodeAnswerBytes(new Uint8Array([0xd3, 0xe1, 0xc7, 0xe3]), 'text/plain; charset=windows-1256')).resolves.toBe('سلام');
  });

  // 0xFF occurs nowhere in valid UTF-8. It becomes one U+FFFD, and the brackets around it survive.
  test('bytes that are no valid UTF-8 become replacement characters, not a failure', async () => {
    await expect(decodeAnswerBytes(new Uint8Array([0x5b, 0xff, 0x5d]), undefined)).resolves.toBe('[\uFFFD]');
  });

  test.each([
    { name: 'UTF-8', encode: utf8, type: 'application/json' },
    { name: 'UTF-16', encode: utf16le, type: 'application/json; charset=utf-16le' },
  ])('a long $name answer is decoded in steps, characters cut at a step end included', async ({ encode, type }) => {
    // Over three steps of a mebibyte, with characters of two bytes (Persian letters in UTF-8) and
    // one byte placed so that step ends fall inside characters.
    const text = `[${Array.from({ length: 90_000 }, (_, i) => `"${'ی'.repeat(i % 7)}${i}فروشگاه"`).join(',')}]`;
    const bytes = encode(text);
    // More than two full steps means at least three passes through the loop. A smaller text could
    // take the single-call path and leave the stepping untested.
    expect(bytes.length).toBeGreaterThan(2 * (1 << 20));
    let pauses = 0;
    const decoded = await decodeAnswerBytes(bytes, type, async () => {
      pauses += 1;
    });
    // Comparing to a boolean keeps a failure from printing two texts of this size.
    expect(decoded === text).toBe(true);
    expect(pauses).toBeGreaterThanOrEqual(2);
  });

  // The view starts 2 bytes into its buffer, so ignoring its offset or length would let the xx or
  // yy into the result. Data that is not bytes comes back unchanged.
  test.each([
    { name: 'an ArrayBuffer', data: utf8(persianJson).buffer, expected: persianJson },
    { name: 'a view on part of a buffer', data: new Uint8Array(utf8(`xx${persianJson}yy`).buffer, 2, utf8(persianJson).length), expected: persianJson },
    { name: 'a text', data: 'already text', expected: 'already text' },
    { name: 'nothing', data: undefined, expected: undefined },
  ])('answerText takes $name', async ({ data, expected }) => {
    await expect(answerText(data, 'application/json')).resolves.toBe(expected);
  });
});
