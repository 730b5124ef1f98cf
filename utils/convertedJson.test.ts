import fc from 'fast-check';

import { firstEntriesText, parseConverted, parseConvertedInSteps } from './convertedJson';
import { processObject } from './textSearch';

// Texts and field names made of the two Arabic letters, their Persian forms, quotes, backslashes,
// colons and blanks: whatever could make a text conversion differ from converting the values.
const unit = fc.constantFrom('\u064A', '\u0643', '\u06CC', '\u06A9', 'a', '"', '\\', ':', ' ', '\n', ',', '{', '1');
const text = fc.array(unit, { maxLength: 8 }).map((units) => units.join(''));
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
  const escaped = plain.replace(/[\u064A\u0643]/g, (letter) =>
    seen++ % 3 === escapeAt % 3 ? `\\u${letter.charCodeAt(0).toString(16).padStart(4, '0')}` : letter,
  );
  return [plain, JSON.stringify(value, null, 2), escaped];
}

const CASES: [string, string, unknown][] = [
  ['letters in values', '[{"n":"\u0643\u064A"}]', [{ n: '\u06A9\u06CC' }]],
  ['a letter in a field name stays', '{"\u0643":"\u0643"}', { '\u0643': '\u06A9' }],
  ['a field name with blanks before its colon', '{"\u064A" :"\u064A"}', { '\u064A': '\u06CC' }],
  ['escaped letters are converted', '["\\u064a\\u0643"]', ['\u06CC\u06A9']],
  ['an escaped quote inside a value', '["\\"\u064A", "x"]', ['"\u06CC', 'x']],
  ['no letters at all', '[1,"a"]', [1, 'a']],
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
    expect(() => parseConverted('[{"n":"\u064A"')).toThrow(SyntaxError);
  });
});

describe('parseConvertedInSteps', () => {
  test.each(CASES)('%s: the same value', async (_label, stored, expected) => {
    await expect(parseConvertedInSteps(stored, () => Promise.resolve())).resolves.toEqual(expected);
  });

  test('gives its value only after every pause it asked for has passed, the parse after the last', async () => {
    const parse = jest.spyOn(JSON, 'parse');
    const waiting: (() => void)[] = [];
    const pause = () => new Promise<void>((resolve) => waiting.push(resolve));
    let value: unknown;
    const reading = parseConvertedInSteps('[{"n":"\u0643\u064A"}]', pause).then((parsed) => (value = parsed));
    try {
      // One pause before each pass over the text and one before the parse.
      for (let step = 0; step < 3; step++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(waiting).toHaveLength(step + 1);
        expect(parse).not.toHaveBeenCalled();
        expect(value).toBeUndefined();
        waiting[step]();
      }
      await reading;
      expect(parse).toHaveBeenCalledTimes(1);
      expect(value).toEqual([{ n: '\u06A9\u06CC' }]);
    } finally {
      parse.mockRestore();
    }
  });

  test('a text that is no JSON rejects as JSON.parse fails', async () => {
    await expect(parseConvertedInSteps('[{"n":"\u064A"', () => Promise.resolve())).rejects.toThrow(SyntaxError);
  });
});

describe('firstEntriesText', () => {
  test('the first entries of a longer list, whatever they hold; null for a list no longer than asked', () => {
    fc.assert(
      fc.property(fc.array(json, { maxLength: 8 }), fc.integer({ min: 1, max: 6 }), fc.boolean(), (list, count, indent) => {
        const stored = indent ? JSON.stringify(list, null, 2) : JSON.stringify(list);
        const first = firstEntriesText(stored, count);
        if (list.length <= count) expect(first).toBeNull();
        else expect(JSON.parse(first as string)).toEqual(list.slice(0, count));
      }),
      { numRuns: 500 },
    );
  });

  test.each<[string, string]>([
    ['a record', '{"a":[1,2,3]}'],
    ['a text', '"[1,2,3]"'],
    ['a list cut in its first entry', '[{"a":1'],
    ['nothing', ''],
  ])('no first entries of %s', (_label, stored) => {
    expect(firstEntriesText(stored, 1)).toBeNull();
  });
});
