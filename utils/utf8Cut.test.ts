import fc from 'fast-check';

import { countedBytes, countedCut, withoutTextEncoder } from '../testing/utf8Counted';
import { measuredPieceEnd, utf8Length, utf8PieceEnd } from './utf8Cut';

// Runs of one character each, so that long texts of every mix come cheaply.
const CHARACTERS = ['a', '"', 'ب', '\u06CC', '\u200C', '😀', '\uD800', '\uDC00'];
const text = fc
  .array(fc.record({ character: fc.constantFrom(...CHARACTERS), count: fc.integer({ min: 1, max: 1500 }) }), { maxLength: 12 })
  .map((runs) => runs.map(({ character, count }) => character.repeat(count)).join(''));

// Both ways the cut is worked out: TextEncoder where the engine has it, the count through
// percent-encoding in chunks where it has none (the Hermes VM of the benchmarks).
const ENGINES: [string, <T>(body: () => T) => T][] = [
  ['with TextEncoder', (body) => body()],
  ['without TextEncoder, counted through the engine in chunks', withoutTextEncoder],
];

// Texts whose cuts and counts are easy to get wrong, each long enough to span several chunks of
// the count (65,536 code units), with a pair, a lone half or a long character where a chunk or
// a piece ends.
const TRICKY: [string, string][] = [
  ['ASCII only', 'a'.repeat(200_000)],
  ['two-byte Persian letters', 'فروشگاه علی '.repeat(20_000)],
  ['three-byte zero-width non-joiners', 'می\u200Cشود '.repeat(30_000)],
  ['pairs across every chunk edge', `${'a'.repeat(65_535)}${'😀'.repeat(40_000)}`],
  ['a pair cut by the end of a chunk', `${'a'.repeat(65_535)}😀${'ب'.repeat(70_000)}`],
  ['lone halves', `${'\uD800a\uDC00'.repeat(30_000)}\uD800`],
  ['a lone high half before a pair', `${'ب'.repeat(65_535)}\uD800😀${'a'.repeat(70_000)}`],
];

describe('the cut of a piece by its UTF-8 size', () => {
  describe.each(ENGINES)('%s', (_name, run) => {
    test('ends where a count of every unit ends, pairs whole', () => {
      fc.assert(
        fc.property(text, fc.nat(), fc.integer({ min: 4, max: 12_000 }), (sample, from, maxBytes) => {
          const start = sample.length === 0 ? 0 : from % sample.length;
          expect(run(() => utf8PieceEnd(sample, start, sample.length, maxBytes))).toBe(countedCut(sample, start, sample.length, maxBytes).end);
        }),
        { numRuns: 300 },
      );
    });

    test('from bytes already counted, ends and counts where the count of every unit does', () => {
      fc.assert(
        fc.property(text, fc.nat(), fc.integer({ min: 4, max: 12_000 }), fc.nat(), (sample, from, maxBytes, already) => {
          const start = sample.length === 0 ? 0 : from % sample.length;
          const taken = already % maxBytes;
          expect(run(() => measuredPieceEnd(sample, start, sample.length, maxBytes, taken))).toEqual(countedCut(sample, start, sample.length, maxBytes, taken));
        }),
        { numRuns: 300 },
      );
    });

    test.each(TRICKY)('%s: the cut, its bytes and every size it reports on the way are those of the count', (_kind, sample) => {
      for (const [start, maxBytes, taken] of [
        [0, 1_900_000, 0],
        [0, 150_001, 0],
        [1, 150_001, 12_345],
        [65_534, 200_000, 3],
      ]) {
        const marks: [number, number][] = [];
        const cut = run(() => measuredPieceEnd(sample, start, sample.length, maxBytes, taken, (at, bytes) => marks.push([at, bytes])));
        expect(cut).toEqual(countedCut(sample, start, sample.length, maxBytes, taken));
        if (cut.end - start > 2 * 65_536) expect(marks.length).toBeGreaterThan(0);
        for (const [at, bytes] of marks) {
          expect(at).toBeGreaterThan(start);
          expect(at).toBeLessThan(cut.end);
          // Never between the halves of a pair, so that sizes on either side add up.
          expect(/[\uD800-\uDBFF]/.test(sample[at - 1]) && /[\uDC00-\uDFFF]/.test(sample[at])).toBe(false);
          expect(bytes).toBe(taken + countedBytes(sample, start, at));
        }
      }
    });
  });

  test.each(TRICKY)('%s: the size of a stretch is the count of its units', (_kind, sample) => {
    for (const [start, end] of [
      [0, sample.length],
      [0, 1],
      [65_535, 65_536],
      [1, 70_001],
    ]) {
      expect(withoutTextEncoder(() => utf8Length(sample, start, end))).toBe(countedBytes(sample, start, end));
    }
  });

  test('the size of a text is its byte length in UTF-8, a lone half counted as its replacement', () => {
    for (const sample of ['', 'abc', 'فروشگاه', 'می\u200Cشود', '😀a😀', '\uD800', 'a\uDC00b']) {
      expect(utf8Length(sample, 0, sample.length)).toBe(Buffer.byteLength(sample, 'utf8'));
    }
  });
});
