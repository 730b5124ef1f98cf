import fc from 'fast-check';
import { buildSearchIndexAhead, searchCustomers, searchCustomersInSteps, searchPreparationSteps } from './customerSearch';
import { searchableInText } from './jsonHit';
import { forgetListText, hasListText, keepListText } from './listText';
import { queryForms, queryTerms } from './fold';
import { searchCustomersReference } from './reference';
import { listWithText } from '../testing/listWithText';
import { runSteps } from '../utils/steps';

type Row = Record<string, unknown>;

/** The list as the app reads a stored text: parsed in pieces of about `pieceLength`, its text kept. */
const readList = (text: string, pieceLength = 60) => listWithText<Row>(text, pieceLength);

const ids = (rows: Row[]) => rows.map((row) => row.id);

describe('the search in the text a list was read from', () => {
  // Records whose JSON text tempts a reading of hits by their neighbours: member names that hold
  // the terms, colons, commas and brackets at the edges of texts, literals of every kind, nested
  // lists, and blanks where compact JSON has none.
  const records = [
    '{"id":1,"name":"business centre","BusinessCode":"B-12"}',
    '{"id":2,"Business:":":12","note":"ends with:"}',
    '{"id":3,"code":120,"price":12.5,"big":98765432109876543219,"neg":-12,"zero":0,"e":1e12}',
    '{"id":4,"active":true,"closed":false,"region":null,"tags":["12:",12,"x:",":12"]}',
    '{ "id" : 5 , "name" : "علی رضایی" ,\n "tel" : "0912 345" }',
    '{"id":6,"name":"EXAMPLE Shop","mail":"shop6@Example.IR","kelvin":"\u212Aelvin"}',
    '{"id":7,"list":[[1,2],["true"]],"x":"a,b:c[d]"}',
    '{"id":8,",":"12","{":"true","[":"-5"}',
    '{"id":9,"name":"كاظم يزدي","num":"۰۹۱۲۳"}',
    '{"id":10}',
  ];
  // One record a piece: a piece that must be searched by the plain rules holds no other.
  const text = `[${records.join(',')}]`;
  const { list, pieces } = readList(text, 1);

  test('keeps the text in pieces of several records that add up to the list', () => {
    expect(pieces).toHaveLength(records.length);
    expect(pieces.reduce((sum, piece) => sum + piece.count, 0)).toBe(list.length);
    expect(hasListText(list)).toBe(true);
  });

  test.each<[string, string, number[]]>([
    ['a term in member names only is no match', 'business', [1]],
    ['a value that begins with a colon', ':12', [2]],
    ['digits in a value that begins with a colon, and in literals', '12', [1, 2, 3, 5, 8]],
    ['a value that ends with a colon', 'with:', [2]],
    ['a decimal by the digits String() writes', '12.5', [3]],
    ['a large integer in the digits String() writes', '98765432109876540000', [3]],
    ['a large integer is not found by digits that only the text wrote', '219', []],
    ['an exponent written as JSON writes it is not what String() writes', '1e12', []],
    ['an exponent read as String() writes it', '1000000000000', [3]],
    ['a negative number with its sign', '-12', [1, 3]],
    ['true takes part, false and null do not', 'ru', [4, 8]],
    ['false takes no part', 'fals', []],
    ['null takes no part', 'nul', []],
    ['texts of nested lists take no part', 'x:', []],
    ['blanks around names and values', 'رضایی', [5]],
    ['two terms in one value', 'علی رضایی', [5]],
    ['two terms in two fields', 'علی 0912', []],
    ['Latin terms in any case', 'example', [6]],
    ['a Latin term in upper case', 'SHOP', [6]],
    ['the Kelvin sign is lower-cased to k', 'kelvin', [6]],
    ['syntax characters in values', 'a,b:c[d]', [7]],
    ['a term of syntax characters only', ',', [7]],
    ['Arabic letters of the text are read as the Persian ones', 'کاظم', [9]],
    ['Persian digits as typed, and as read', '۰۹۱۲', [5, 9]],
    ['names that are syntax characters', '-5', [8]],
  ])('%s', (_label, query, expected) => {
    expect(ids(searchCustomers(list, query))).toEqual(expected);
    expect(ids(searchCustomers(list, query))).toEqual(ids(searchCustomersReference(list, query)));
  });

  test('answers from the text until the list is prepared, then from the records as they are', () => {
    const { list: rows } = readList(text, 1);
    // A record changed in place (the screen never does this) shows which one answers.
    rows[0].name = 'changed';
    expect(ids(searchCustomers(rows, 'centre'))).toEqual([1]);
    runSteps(searchPreparationSteps(rows));
    expect(hasListText(rows)).toBe(false);
    expect(ids(searchCustomers(rows, 'centre'))).toEqual([]);
    expect(ids(searchCustomers(rows, 'changed'))).toEqual([1]);
  });

  test('a piece with an escape, or with a nested record, is searched by the plain rules', () => {
    const escaped = '[{"id":1,"name":"\\u0639\\u0644\\u06cc"},{"id":2,"name":"a \\"quoted\\" b"},{"id":3,"inner":{"name":"عل"}},{"id":4,"name":"عل"}]';
    const { list: rows } = readList(escaped, 10);
    expect(hasListText(rows)).toBe(true);
    expect(ids(searchCustomers(rows, 'عل'))).toEqual([1, 4]);
    expect(ids(searchCustomers(rows, 'quoted'))).toEqual([2]);
  });

  test('pieces that do not add up to the list are not kept', () => {
    const rows = [{ id: 1 }, { id: 2 }];
    keepListText(rows, [{ text: '[{"id":1}]', count: 1 }]);
    expect(hasListText(rows)).toBe(false);
    keepListText(rows, [{ text: '[{"id":1},{"id":2}]', count: 2 }]);
    expect(hasListText(rows)).toBe(true);
    rows.push({ id: 3 });
    // The list grew in place: its text no longer tells all of it.
    expect(hasListText(rows)).toBe(false);
    forgetListText(rows);
  });

  test.each<[string, boolean]>([
    ['0912', true],
    ['علی رضایی', true],
    ['a"b', false],
    ['a\\b', false],
    ['{x', false],
    ['x:', false],
  ])('a query of %p is looked for in the text: %p', (query, expected) => {
    expect(searchableInText(queryForms(query).map(queryTerms))).toBe(expected);
  });
});

describe('the search in the text against the plain search on random lists', () => {
  // Characters that meet JSON's syntax and the case rules: quotes and backslashes (written as
  // escapes), colons, commas and brackets, blanks, both cases, the dotted I and the Kelvin sign,
  // Arabic and Persian letters and digits.
  const alphabet = ['a', 'A', 'k', 'K', 'i', 'İ', '\u212A', 'ی', 'ي', 'ک', 'ك', '1', '2', '۱', ':', ',', '[', ']', ' ', '\u200C', 'e', 'r', 'u', 't', 'n', 'l'];
  // Quotes and backslashes (which the text writes as escapes) and braces make a piece searched
  // by the plain rules: rarer, so that most pieces are searched in their text.
  const char = fc.oneof({ weight: 30, arbitrary: fc.constantFrom(...alphabet) }, { weight: 1, arbitrary: fc.constantFrom('"', '\\', '{', '}') });
  const textOf = fc.array(char, { maxLength: 8 }).map((chars) => chars.join(''));
  const literal = fc.oneof(
    fc.integer({ min: -300, max: 300 }),
    fc.double({ noNaN: true }),
    fc.constantFrom<unknown>(0, true, false, null, 1e21, 123456789012345680000, 0.1, Infinity, -Infinity),
  );
  const value = fc.oneof({ weight: 5, arbitrary: textOf }, { weight: 3, arbitrary: literal }, { weight: 1, arbitrary: fc.array(fc.oneof(textOf, literal), { maxLength: 3 }) });
  const key = fc.oneof({ weight: 6, arbitrary: fc.constantFrom('name', 'code', 'Name', 'e', 'true') }, { weight: 1, arbitrary: textOf });
  const record = fc.dictionary(key, value, { maxKeys: 4 });
  const rows = fc.array(record, { minLength: 1, maxLength: 20 });
  // Compact, or with blanks between the tokens.
  const spacing = fc.constantFrom('', ' ', '\n\t');

  /**
   * A number as a server may write it: as String() does, in exponent form, with zeros or digits
   * past what a double holds; each parses back to the same number.
   */
  function numberText(value: number, form: number): string {
    if (!Number.isFinite(value)) return value > 0 ? '1e400' : '-1e400';
    const plain = String(value);
    if (form % 4 === 1) return value.toExponential().replace('e+', form % 8 === 1 ? 'E' : 'e+');
    if (form % 4 === 2) return plain.includes('e') ? plain : plain.includes('.') ? `${plain}000` : `${plain}.0`;
    if (form % 4 === 3 && Number.isInteger(value) && !plain.includes('e')) return `${plain}.00000000000000000001`;
    return plain;
  }

  /** The JSON text of a value with its numbers written in the forms that `forms` picks in turn. */
  function writeJson(value: unknown, blank: string, forms: number[]): string {
    let turn = 0;
    const write = (item: unknown): string => {
      if (typeof item === 'number') return numberText(item, forms[turn++ % forms.length]);
      if (Array.isArray(item)) return `[${blank}${item.map(write).join(`,${blank}`)}${blank}]`;
      if (item !== null && typeof item === 'object') {
        return `{${blank}${Object.entries(item).map(([name, member]) => `${JSON.stringify(name)}${blank}:${blank}${write(member)}`).join(`,${blank}`)}${blank}}`;
      }
      return JSON.stringify(item);
    };
    return write(value);
  }

  /** Queries from the data and from its JSON text: pieces of values, of names and of syntax. */
  function queriesOf(list: Row[], json: string, seeds: number[]): string[] {
    const texts = list.flatMap((row) => [...Object.keys(row), ...Object.values(row).map((v) => (typeof v === 'string' ? v : String(v)))]);
    texts.push(json);
    return seeds.map((seed, i) => {
      const source = texts[seed % texts.length];
      const start = (seed >> 4) % (source.length + 1);
      const piece = source.slice(start, start + 1 + ((seed >> 9) % 5));
      return i % 3 === 2 ? piece.toUpperCase() : piece;
    });
  }

  test('gives exactly the records of the plain search, in the same order, in any piece size', () => {
    let kept = 0;
    const runs = 400;
    fc.assert(
      fc.property(rows, spacing, fc.array(fc.nat(), { minLength: 1, maxLength: 5 }), fc.integer({ min: 1, max: 200 }), fc.array(fc.nat(), { minLength: 6, maxLength: 6 }), (generated, blank, forms, pieceLength, seeds) => {
        const json = writeJson(generated, blank, forms);
        const { list } = readList(json, pieceLength);
        // A letter to convert in a member name makes the list read otherwise, with no text kept.
        if (hasListText(list)) kept++;
        for (const query of queriesOf(list, json, seeds)) {
          expect(searchCustomers(list, query)).toEqual(searchCustomersReference(list, query));
        }
      }),
      { numRuns: runs },
    );
    expect(kept).toBeGreaterThan(runs / 2);
  });

  test('the stepped search gives the same records piece by piece, the first ones ahead', async () => {
    const names = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `مشتری ${i}`, code: i % 7 === 0 ? `K-${i}` : i }));
    const { list } = readList(JSON.stringify(names), 2000);
    const first: Row[][] = [];
    const found = await searchCustomersInSteps(list, 'k-7', {
      pause: async () => undefined,
      keepGoing: () => true,
      firstCount: 5,
      onFirst: (records) => first.push(records),
      sliceMs: 0,
    });
    expect(found).toEqual(searchCustomersReference(list, 'k-7'));
    expect(first[0]).toEqual(found?.slice(0, first[0].length));
    expect(hasListText(list)).toBe(true);
    await buildSearchIndexAhead(list, async () => undefined);
    expect(hasListText(list)).toBe(false);
    expect(searchCustomers(list, 'k-7')).toEqual(found);
  });
});
