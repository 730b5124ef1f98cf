import fc from 'fast-check';

import { utf8PieceEnd } from './utf8Cut';

// The cut as a count of every code unit's UTF-8 bytes: a pair four, a lone half three.
function countedEnd(text: string, start: number, maxEnd: number, maxBytes: number): number {
  let bytes = 0;
  for (let i = start; i < maxEnd; ) {
    const unit = text.charCodeAt(i);
    const next = i + 1 < maxEnd ? text.charCodeAt(i + 1) : -1;
    const pair = unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
    const size = unit < 0x80 ? 1 : unit < 0x800 ? 2 : pair ? 4 : 3;
    if (bytes + size >= maxBytes) return i;
    bytes += size;
    i += pair ? 2 : 1;
  }
  return maxEnd;
}

// Runs of one character each, so that long texts of every mix come cheaply.
const CHARACTERS = ['a', '"', 'ب', '\u06CC', '\u200C', '😀', '\uD800', '\uDC00'];
const text = fc
  .array(fc.record({ character: fc.constantFrom(...CHARACTERS), count: fc.integer({ min: 1, max: 1500 }) }), { maxLength: 12 })
  .map((runs) => runs.map(({ character, count }) => character.repeat(count)).join(''));

describe('the cut of a piece by its UTF-8 size', () => {
  const encoder = globalThis.TextEncoder;
  afterEach(() => {
    globalThis.TextEncoder = encoder;
  });

  test.each([
    ['with TextEncoder', true],
    ['without TextEncoder, counted through the engine in chunks', false],
  ])('%s, ends where a count of every unit ends, pairs whole', (_name, withEncoder) => {
    if (!withEncoder) (globalThis as { TextEncoder?: unknown }).TextEncoder = undefined;
    fc.assert(
      fc.property(text, fc.nat(), fc.integer({ min: 4, max: 12_000 }), (sample, from, maxBytes) => {
        const start = sample.length === 0 ? 0 : from % sample.length;
        // The encoder's cut counts a lone half as its replacement, three bytes, as the count does.
        expect(utf8PieceEnd(sample, start, sample.length, maxBytes)).toBe(countedEnd(sample, start, sample.length, maxBytes));
      }),
      { numRuns: 300 },
    );
  });
});
