import fc from 'fast-check';

import { countedParts, withoutTextEncoder } from '../testing/utf8Counted';
import { cutIntoParts, marksAfterHead } from './longTextRows';

// A row limit small enough for texts of a few hundred thousand code units to need several parts,
// large enough for each part to span several chunks of the count.
const MAX_BYTES = 150_001;

const ENGINES: [string, <T>(body: () => T) => T][] = [
  ['with TextEncoder', (body) => body()],
  ['without TextEncoder', withoutTextEncoder],
];

// A stored payment list in miniature: Persian names, three-byte non-joiners, pairs and ASCII.
function listText(records: number, seed = 0): string {
  const entries = Array.from({ length: records }, (_, i) => JSON.stringify({ id: String(seed + i), name: `فروشگاه\u200Cها ${i} 😀`, note: 'x'.repeat(i % 40) }));
  return `[${entries.join(',')}]`;
}

// The text after a record is put at the head of the list `previous`, as the record store joins it.
const withHead = (head: string, previous: string) => `${head},${previous.slice(1)}`;

// Units that the count takes through the engine (percent-encoding) while `body` runs.
function encodedUnits<T>(body: () => T): { result: T; units: number } {
  const encode = globalThis.encodeURIComponent;
  let units = 0;
  globalThis.encodeURIComponent = (value: string | number | boolean) => {
    units += String(value).length;
    return encode(value);
  };
  try {
    return { result: body(), units };
  } finally {
    globalThis.encodeURIComponent = encode;
  }
}

describe.each(ENGINES)('the cut of a long text into rows, %s', (_name, run) => {
  test.each([
    ['an empty text', ''],
    ['a text below the limit', listText(10)],
    ['a list of many rows', listText(3_000)],
    ['pairs at every possible cut', '😀'.repeat(200_000)],
    ['a lone half at the end', `${'ب'.repeat(100_000)}\uD800`],
  ])('%s is cut where a count of every unit cuts it', (_kind, text) => {
    expect(run(() => cutIntoParts(text, MAX_BYTES).parts)).toEqual(countedParts(text, MAX_BYTES));
  });

  test('records put one by one at the head are cut where a fresh count cuts them, from the sizes of the text before', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom('{"id":"n"}', '{"name":"علی 😀"}', '{"a":"\u200C\u200C"}'), fc.integer({ min: 1, max: 400 })), { minLength: 1, maxLength: 6 }), (heads) => {
        let text = listText(2_500);
        let { marks } = run(() => cutIntoParts(text, MAX_BYTES));
        for (const [record, times] of heads) {
          const next = withHead(`[${record.repeat(times)}`, text);
          const known = marksAfterHead(next, text, marks);
          expect(known).toBeDefined();
          const cut = run(() => cutIntoParts(next, MAX_BYTES, known));
          expect(cut.parts).toEqual(countedParts(next, MAX_BYTES));
          ({ marks } = cut);
          text = next;
        }
      }),
      { numRuns: 15 },
    );
  });
});

describe('the sizes of the text before a record put at its head', () => {
  const previous = listText(3_000);
  const { marks } = cutIntoParts(previous, MAX_BYTES);

  test('spare counting all but the head and the stretches at the cuts', () => {
    const next = withHead('[{"id":"new","name":"فروشگاه"}', previous);
    const fresh = withoutTextEncoder(() => encodedUnits(() => cutIntoParts(next, MAX_BYTES)));
    const known = marksAfterHead(next, previous, marks);
    const reused = withoutTextEncoder(() => encodedUnits(() => cutIntoParts(next, MAX_BYTES, known)));
    expect(reused.result.parts).toEqual(fresh.result.parts);
    expect(fresh.units).toBeGreaterThan(0.9 * next.length);
    expect(reused.units).toBeLessThan(next.length / 3);
  });

  // Each is a text that is not the previous one with a head, or whose head cannot be told apart.
  test.each([
    ['a tail that differs in one unit', withHead('[{"id":"new"}', previous.replace('فروشگاه', 'فروشگاث'))],
    ['a tail that differs in its size alone', withHead('[{"id":"new"}', previous.replace('فروشگاه', 'aaaaaaa'))],
    ['a text shorter than the previous one', previous.slice(0, -10)],
  ])('are not taken for %s', (_kind, next) => {
    expect(marksAfterHead(next, previous, marks)).toBeUndefined();
    expect(cutIntoParts(next, MAX_BYTES).parts).toEqual(countedParts(next, MAX_BYTES));
  });

  // Sizes on either side of the head's end add up only when no pair spans it.
  test.each([
    ['a head ending in the first half of a pair whose second half began the tail', `[\uDE00${'ب'.repeat(200_000)}]`, '[\uD83D'],
    ['a previous text that began with a pair, its second half now after the head', `😀${'ب'.repeat(200_000)}`, '[x'],
  ])('are not taken for %s', (_kind, before, head) => {
    const next = `${head}${before.slice(1)}`;
    expect(marksAfterHead(next, before, cutIntoParts(before, MAX_BYTES).marks)).toBeUndefined();
  });
});
