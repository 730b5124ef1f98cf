/*
 * Checks the letter map on single values and through nested JSON, the filter over wrappers with an
 * item, and the date-text check. Many inputs and expected texts look alike and differ only in code
 * points (Arabic and Persian yeh or kaf), so retyping one can change what is tested.
 */
import { filterstorage, isValidDate, processObject, replaceArabicWithPersian } from './textSearch';

type Row = Record<string, unknown>;

describe('replaceArabicWithPersian', () => {
  test.each([
    ['يك', 'یک'],
    ['علي كريمي', 'علی کریمی'],
    // Other Arabic forms and the digits stay.
    ['ة ى ه ٣ 3', 'ة ى ه ٣ 3'],
    ['', ''],
  ])('%p gives %p', (text, expected) => {
    expect(replaceArabicWithPersian(text)).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['a number', 12],
    ['null', null],
    ['true', true],
    ['a record', { name: 'علي' }],
  ])('%s is returned as it is', (_label, value) => {
    // Identity matters for the record: its Arabic yeh stays, since only processObject goes into
    // objects.
    expect(replaceArabicWithPersian(value)).toBe(value);
  });
});

describe('processObject', () => {
  test('converts texts at any depth and leaves keys, numbers, true, false and null', () => {
    const input = {
      'كد': 'كاظم',
      list: ['يزد', 12, [{ deep: 'كيش', flag: false }], null, true],
      nested: { 'نامي': { name: 'علي', zero: 0 } },
    };
    // Taken before the call, so that a change made in place would show in the later comparison.
    const before = JSON.stringify(input);
    const output = processObject(input);
    expect(output).toEqual({
      'كد': 'کاظم',
      list: ['یزد', 12, [{ deep: 'کیش', flag: false }], null, true],
      nested: { 'نامي': { name: 'علی', zero: 0 } },
    });
    expect(Object.keys(output)).toEqual(['كد', 'list', 'nested']);
    expect(JSON.stringify(input)).toBe(before);
    expect(output.nested).not.toBe(input.nested);
  });

  test.each<[string, unknown]>([
    ['a number', 5],
    ['null', null],
    ['false', false],
  ])('%s is returned as it is', (_label, value) => {
    expect(processObject(value)).toBe(value);
  });

  test('a field named __proto__ is copied as a field', () => {
    // JSON.parse makes "__proto__" an own field, whereas an object literal would set the
    // prototype.
    const input = JSON.parse('{"__proto__": {"name": "علي"}, "a": "ك"}') as Row;
    const output = processObject(input);
    expect(Object.getPrototypeOf(output)).toBe(Object.prototype);
    expect(Object.keys(output)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(output, '__proto__')?.value).toEqual({ name: 'علی' });
  });
});

describe('filterstorage', () => {
  const wrappers: Row[] = [
    { n: 1, item: { name: 'Hello World', code: 77 } },
    { n: 2, item: { amount: 0 } },
    { n: 3, item: { note: '' } },
    { n: 4, item: null },
    { n: 5, item: { ok: true, nested: { name: 'hello' } } },
    { n: 6 },
    { n: 7, item: { text: 'a  b' } },
  ];
  const ns = (rows: Row[]) => rows.map((row) => row.n);

  // Only the item's direct text and number fields count. The empty query is contained in every
  // text, yet row 5 is left out, as it holds just a boolean and an object; for the same reason
  // "HELLO" misses its nested name.
  test.each<[string, unknown[]]>([
    ['', [1, 2, 3, 7]],
    ['HELLO', [1]],
    ['0', [2]],
    ['77', [1]],
    ['a b', []],
    ['a  b', [7]],
    ['true', []],
  ])('query %p', (query, expected) => {
    expect(ns(filterstorage(wrappers, query))).toEqual(expected);
  });
});

describe('isValidDate', () => {
  // The last case passes because only the two marks and emptiness are looked for, not the
  // calendar.
  test.each<[string, boolean]>([
    ['2024-05-01 10:20:30', true],
    ['', false],
    ['NaN-NaN-NaN NaN:NaN:NaN', false],
    ['2024-NaN-01', false],
    ['-100100-01', false],
    ['1403-02-12', true],
  ])('%p gives %p', (text, expected) => {
    expect(isValidDate(text)).toBe(expected);
  });
});
