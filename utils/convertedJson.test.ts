/*
 * Checks that converting the Arabic letters in JSON text gives the same value as parsing first and
 * converting afterwards. The slower way, processObject(JSON.parse(text)), is the yardstick for
 * random values, while a table of fixed cases runs through both the direct and the paced reader. A
 * piece length of 1 makes the paced reader cut at every "},{" it meets, so short texts exercise
 * the cutting too. The last group covers taking the first entries off a list's text without
 * parsing it.
 */
import fc from 'fast-check';

import { firstEntriesText, parseConverted, parseConvertedInSteps } from './convertedJson';
import { processObject } from './textSearch';

// Texts and field names made of the two Arabic letters, their Persian forms, quotes, backslashes,
// colons, blanks and braces: whatever could make a text conversion differ from converting the
// values, or a cut between two entries fall inside a text.
const unit = fc.constantFrom('\u064A', '\u0643', '\u06CC', '\u06A9', 'a', '"', '\\', ':', ' ', '\n', ',', '{', '}', '1');
const text = fc.array(unit, { maxLength: 8 }).map((units) => units.join(''));
/**
 * The dictionary draws its field names from the same texts as the values, so the letters land in
 * names too. The small depth size steers nested draws towards plain values, which ends the
 * recursion.
 */
const json = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    text,
    fc.integer(),
    fc.constantFrom(true, false, null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(text, tie('value'), { maxKeys: 4 }),
  ),
})).value;

// The same value written in other ways: indented, or with the letters as \u escapes.
function spellings(value: unknown, escapeAt: number): string[] {
  const plain = JSON.stringify(value);
  let seen = 0;
  // Escapes one letter in three, so that raw and escaped letters can stand in one text: with
  // escapeAt 4 the remainder is 1, and the letters numbered 1, 4 and 7 from zero are escaped. A
  // value with too few letters comes out the same as the plain spelling.
  const escaped = plain.replace(/[\u064A\u0643]/g, (letter) =>
    seen++ % 3 === escapeAt % 3 ? `\\u${letter.charCodeAt(0).toString(16).padStart(4, '0')}` : letter,
  );
  return [plain, JSON.stringify(value, null, 2), escaped];
}

/**
 * Label, stored text and expected value. What matters is how the quote ending a letter's text is
 * found and what follows it: an odd number of backslashes escapes a quote, an even number does
 * not, and a colon after any blanks marks a field name.
 */
const CASES: [string, string, unknown][] = [
  ['letters in values', '[{"n":"\u0643\u064A"}]', [{ n: '\u06A9\u06CC' }]],
  ['a letter in a field name stays', '{"\u0643":"\u0643"}', { '\u0643': '\u06A9' }],
  ['a field name with blanks before its colon', '{"\u064A" :"\u064A"}', { '\u064A': '\u06CC' }],
  ['escaped letters are converted', '["\\u064a\\u0643"]', ['\u06CC\u06A9']],
  ['an escaped quote inside a value', '["\\"\u064A", "x"]', ['"\u06CC', 'x']],
  ['no letters at all', '[1,"a"]', [1, 'a']],
  ['a field name with a tab and a line break before its colon', '{"\u0643"\t\n:"\u0643"}', { '\u0643': '\u06A9' }],
  ['a value with blanks after it, then a field name', '{"a":"\u064A" ,\n"\u0643": "\u064A"}', { a: '\u06CC', '\u0643': '\u06CC' }],
  ['an escaped quote after a letter in a field name', '{"\u064A\\"":"\u064A"}', { '\u064A"': '\u06CC' }],
  ['an escaped backslash before the quote that ends a value', '[{"a":"\u064A\\\\","\u0643":1}]', [{ a: '\u06CC\\', '\u0643': 1 }]],
  ['letters in values only, with backslashes elsewhere', '[{"a":"\u064A\\n","b":"\u0643"}]', [{ a: '\u06CC\n', b: '\u06A9' }]],
];

describe('parseConverted', () => {
  test('gives what converting the parsed value gives, field names untouched', () => {
    fc.assert(
      fc.property(json, fc.nat(), (value, escapeAt) => {
        for (const spelled of spellings(value, escapeAt)) {
          expect(parseConverted(spelled)).toEqual(processObject(JSON.parse(spelled)));
        }
      }),
      { numRuns: 500 },
    );
  });

  test.each(CASES)('%s', (_label, stored, expected) => {
    expect(parseConverted(stored)).toEqual(expected);
  });

  test('a text that is no JSON fails as JSON.parse does', () => {
    // The failed piece is caught inside the reader; the error comes from the parse of the whole
    // text that follows it.
    expect(() => parseConverted('[{"n":"\u064A"')).toThrow(SyntaxError);
  });
});

describe('parseConverted where strings have no replaceAll', () => {
  test('converts the letters of values with split and join to the same value', () => {
    // The conversion looks for replaceAll at each call, so deleting it here is enough to switch to
    // split and join. The saved descriptor must go back in the finally block, as the prototype is
    // shared with the tests that run later.
    const descriptor = Object.getOwnPropertyDescriptor(String.prototype, 'replaceAll') as PropertyDescriptor;
    Reflect.deleteProperty(String.prototype, 'replaceAll');
    try {
      fc.assert(
        fc.property(json, (value) => {
          const stored = JSON.stringify(value);
          expect(parseConverted(stored)).toEqual(processObject(JSON.parse(stored)));
        }),
        { numRuns: 200 },
      );
    } finally {
      Reflect.defineProperty(String.prototype, 'replaceAll', descriptor);
    }
  });
});

describe('parseConvertedInSteps', () => {
  test.each(CASES)('%s: the same value', async (_label, stored, expected) => {
    await expect(parseConvertedInSteps(stored, () => Promise.resolve())).resolves.toEqual(expected);
  });

  // Lists whose "},{" also stands inside texts and nested values, where a piece may not end.
  const LISTS: [string, string][] = [
    ['texts that hold "},{"', '[{"a":"x},{y"},{"b":"},{"},{"c":"\u064A"}]'],
    ['entries holding lists of records', '[{"a":[{"x":1},{"y":"\u0643"}]},{"b":{"c":{"d":2}}},{"e":3}]'],
    ['blanks between entries', '[ {"a":1} , {"b":2},{"c":"\u0643"},\n{"d":4} ]'],
    ['entries that are no records', '[1,{"a":1},{"b":2},"x",[{"c":3},{"d":4}]]'],
    ['a record, not a list', '{"a":{"b":1},"c":{"d":"\u064A"}}'],
  ];

  test('a list cut into more pieces than one call joins gives its entries in order', async () => {
    const records = Array.from({ length: 20_000 }, (_, i) => ({ i, n: i % 3 === 0 ? '\u064A' : 'a' }));
    // At length 1 each record is a piece of its own. The 20,000 lists are joined in batches of
    // 8192, 8192 and 3616, and the index i in each record would show a batch out of place.
    const value = (await parseConvertedInSteps(JSON.stringify(records), () => Promise.resolve(), 1)) as typeof records;
    expect(value).toEqual(records.map((record) => ({ ...record, n: record.n === '\u064A' ? '\u06CC' : 'a' })));
  });

  test.each(LISTS)('%s: the same value whole or cut after every entry', async (_label, stored) => {
    const expected = processObject(JSON.parse(stored));
    // At 1,000 these texts are parsed in one piece. At 1 the first list is cut inside "x},{y",
    // which leaves a text open; that piece fails to parse and the whole text is read instead.
    for (const pieceLength of [1, 10, 1_000]) {
      await expect(parseConvertedInSteps(stored, () => Promise.resolve(), pieceLength)).resolves.toEqual(expected);
    }
  });

  test('cut after every entry, any JSON value gives what converting the parsed value gives', async () => {
    await fc.assert(
      fc.asyncProperty(json, fc.nat(), async (value, escapeAt) => {
        for (const spelled of spellings(value, escapeAt)) {
          await expect(parseConvertedInSteps(spelled, () => Promise.resolve(), 1)).resolves.toEqual(processObject(JSON.parse(spelled)));
        }
      }),
      { numRuns: 300 },
    );
  });

  test('a long list is parsed piece by piece, each piece after a pause of its own, the value after the last', async () => {
    const records = Array.from({ length: 30 }, (_, i) => ({ code: i, name: `\u0643\u064A ${i}` }));
    const stored = JSON.stringify(records);
    const entryLength = JSON.stringify(records[29]).length;
    const parse = jest.spyOn(JSON, 'parse');
    const waiting: (() => void)[] = [];
    // Each pause stays open until the loop below releases it, so the test decides when the reader
    // goes on.
    const pause = () => new Promise<void>((resolve) => waiting.push(resolve));
    let value: unknown;
    const reading = parseConvertedInSteps(stored, pause, 3 * entryLength).then((parsed) => (value = parsed));
    try {
      for (let passed = 0; value === undefined; passed++) {
        // A timer turn lets the pending promise callbacks run first, so the reader has reached its
        // next pause or finished before the checks.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (value !== undefined) break;
        // Nothing is parsed before the pause that comes before it.
        expect(parse.mock.calls.length).toBeLessThanOrEqual(passed);
        waiting[waiting.length - 1]();
      }
      await reading;
      const lengths = parse.mock.calls.map(([text]) => text.length);
      expect(lengths.length).toBeGreaterThanOrEqual(7);
      // A piece ends at the first "},{" found at least three entry lengths on, so it holds four
      // entries at most; the 2 allows for the brackets.
      for (const length of lengths) expect(length).toBeLessThanOrEqual(4 * entryLength + 2);
      expect(value).toEqual(records.map((record) => ({ ...record, name: `\u06A9\u06CC ${record.code}` })));
    } finally {
      parse.mockRestore();
    }
  });

  test.each([
    ['a list cut short', '[{"n":"\u064A"'],
    ['a list cut short after whole entries', '[{"a":1},{"b":2},{"c"'],
    ['more after the list', '[{"a":1},{"b":"\u0643"}] x'],
    ['a broken entry after whole ones', '[{"a":1},{"b":2},{"c":3,}]'],
  ])('%s rejects as JSON.parse fails, whole or in pieces', async (_label, stored) => {
    // At length 1 the whole entries before the damage parse as pieces, yet they must not be
    // returned as a partial list.
    for (const pieceLength of [1, 1_000]) {
      await expect(parseConvertedInSteps(stored, () => Promise.resolve(), pieceLength)).rejects.toThrow(SyntaxError);
    }
  });
});

describe('firstEntriesText', () => {
  test('the first entries of a longer list, whatever they hold; null for a list no longer than asked', () => {
    fc.assert(
      fc.property(fc.array(json, { maxLength: 8 }), fc.integer({ min: 1, max: 6 }), fc.boolean(), (list, count, indent) => {
        const stored = indent ? JSON.stringify(list, null, 2) : JSON.stringify(list);
        const first = firstEntriesText(stored, count);
        // The cut is made at the comma after the last wanted entry. For [1,2,3] and a count of 2
        // that is the second comma, giving [1,2]; with a count of 3 the closing bracket comes
        // first and the result is null.
        if (list.length <= count) expect(first).toBeNull();
        else expect(JSON.parse(first as string)).toEqual(list.slice(0, count));
      }),
      { numRuns: 500 },
    );
  });

  // The record, the quoted text and the empty text do not begin with a list's bracket; the cut
  // list does, but ends before a comma between entries.
  test.each<[string, string]>([
    ['a record', '{"a":[1,2,3]}'],
    ['a text', '"[1,2,3]"'],
    ['a list cut in its first entry', '[{"a":1'],
    ['nothing', ''],
  ])('no first entries of %s', (_label, stored) => {
    expect(firstEntriesText(stored, 1)).toBeNull();
  });
});
