import fc from 'fast-check';
import {
  RECORDS_PER_BLOCK,
  buildSearchIndexAhead,
  filterData,
  searchCustomers,
  searchCustomersInSteps,
  searchIndexReady,
} from './customerSearch';
import { normalizeSpaces, readQuery } from './fold';
import { filterDataReference, searchCustomersReference } from './reference';
import { isolatedValue } from '../utils/bidi';
import { seededRandom } from '../server/seedCustomers';

type Row = Record<string, unknown>;

const ids = (rows: Row[]) => rows.map((row) => row.id);

describe('normalizeSpaces', () => {
  test.each([
    ['zero width non-joiner inside a word', 'می\u200Cروم', 'می روم'],
    ['runs of mixed blanks', 'a \t\u00A0\n  b', 'a b'],
    ['blanks at both ends', ' \t a b \r\n', 'a b'],
    ['zero width characters only', '\u200B\u200C\u180E\uFEFF', ''],
    ['typographic spaces and separators', 'a\u2003\u2009b\u2028c\u2029d\u3000e\u202Ff\u205Fg\u1680h', 'a b c d e f g h'],
    ['line tabulation and form feed', 'a\u000B\u000Cb', 'a b'],
    ['a text that needs nothing', 'کریمی 12', 'کریمی 12'],
    ['empty text', '', ''],
    // Neither set holds these, so they stay as they are.
    ['zero width joiner and next line stay', 'a\u200Db\u0085c', 'a\u200Db\u0085c'],
  ])('%s', (_label, text, expected) => {
    expect(normalizeSpaces(text)).toBe(expected);
  });
});

describe('filterData', () => {
  const customers: Row[] = [
    { id: 1, BusinessCode: 312, BusinessFullName: 'علی\u200Cرضا کریمی', BusinessMobileNumber: '09350000000' },
    { id: 2, BusinessCode: 'AB-77', BusinessFullName: 'Shop Tehran', BusinessMobileNumber: '۰۹۱۲۷۶۵۴۳۲۱', Note: 'کریمی' },
    { id: 3, BusinessCode: 45, BusinessFullName: 'کاظم یزدی', Balance: 2.5, Debt: -8 },
  ];

  test.each<[string, string, unknown[]]>([
    ['a zero width non-joiner counts as a space: query with a space', 'علی رضا', [1]],
    ['a zero width non-joiner counts as a space: query with one', 'علی\u200Cرضا', [1]],
    ['the two parts joined are not found', 'علیرضا', []],
    ['runs of blanks between the words', 'shop \t\u00A0  tehran', [2]],
    ['Latin letters regardless of case', 'SHOP', [2]],
    ['mixed case and either order', 'tEHRAN sHoP', [2]],
    ['a field that no screen shows takes part', 'کریمی', [1, 2]],
    ['terms that meet in one field', 'کریمی علی', [1]],
    ['terms spread over two fields do not match', 'کریمی shop', []],
    ['a term given twice needs to occur once', 'کریمی کریمی', [1, 2]],
    ['a number is found by its digits', '12', [1]],
    ['Persian digits do not find ASCII digits', '۳۱۲', []],
    ['ASCII digits do not find Persian digits', '0912', []],
    ['Persian digits find Persian digits', '۰۹۱۲', [2]],
    ['a fraction by its decimal text', '2.5', [3]],
    ['a negative number with its sign', '-8', [3]],
    ['Arabic kaf in the query does not find keheh', 'كاظم', []],
    ['Arabic yeh in the query does not find Farsi yeh', 'يزدي', []],
    ['a term of no field', 'تبریز', []],
    ['a term made only of characters that no field holds', 'ژژ', []],
    ['a term that holds one character that no field holds', 'کریمیژ', []],
    ['a known term beside a term of absent characters', 'کریمی ژ', []],
  ])('%s', (_label, query, expected) => {
    expect(ids(filterData(customers, query))).toEqual(expected);
    expect(ids(filterDataReference(customers, query))).toEqual(expected);
  });

  test.each([
    ['empty text', ''],
    ['spaces only', '    '],
    ['zero width non-joiners only', '\u200C\u200C'],
    ['mixed blanks only', ' \t\u00A0\u200B\n'],
  ])('a query of %s gives the list itself', (_label, query) => {
    expect(filterData(customers, query)).toBe(customers);
    expect(filterDataReference(customers, query)).toBe(customers);
  });

  test.each<[string, unknown[]]>([
    ['0', [2]],
    ['false', []],
    ['null', []],
    ['true', [3]],
    ['undefined', []],
    ['object', []],
  ])('missing values never match: query %p', (query, expected) => {
    const rows: Row[] = [
      { id: 1, a: 0, b: false, c: '', d: null, e: undefined },
      { id: 2, a: 10 },
      { id: 3, b: true, nested: { name: 'object' }, list: ['object'] },
    ];
    expect(ids(filterData(rows, query))).toEqual(expected);
    expect(ids(filterDataReference(rows, query))).toEqual(expected);
  });

  test.each<[string, Row[], unknown[]]>([
    ['in the same record', [{ id: 1, a: 'zq', b: 'zq yy' }, { id: 2, c: 'yyyy' }], [1]],
    ['in the next record', [{ id: 1, a: 'zq' }, { id: 2, a: 'zq yy' }, { id: 3, c: 'yyyy' }], [2]],
  ])('a field with one term only, followed by a field with both %s', (_label, rows, expected) => {
    expect(ids(filterData(rows, 'zq yy'))).toEqual(expected);
  });

  test('list entries that are not records never match', () => {
    const rows = [null, 'تهران', 12, { id: 4, city: 'تهران' }] as unknown as Row[];
    expect(filterData(rows, 'تهران')).toEqual([{ id: 4, city: 'تهران' }]);
  });

  test.each([
    ['a block spelled in its own codes', ''],
    ['a block of a wide alphabet', Array.from({ length: 300 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('')],
  ])('records without fields and fields empty once normalised, in %s', (_label, wide) => {
    const rows: Row[] = [
      {},
      { id: 1, a: '\u200C \u00A0', b: 'تهران' },
      { id: 2, a: 0, b: '', c: null, d: false },
      { id: 3, a: ' \t ' },
      { id: 4, a: 'تهران', w: wide },
      {},
      { id: 6, a: '\u200B\uFEFF' },
    ];
    expect(ids(filterData(rows, 'تهران'))).toEqual([1, 4]);
    expect(ids(filterData(rows, 'ران'))).toEqual([1, 4]);
    expect(ids(filterData(rows, 'تهران تهران'))).toEqual([1, 4]);
    expect(filterData(rows, 'تهرانی')).toEqual([]);
    expect(filterData(rows, '\u200C')).toBe(rows);
  });

  test('numbers too large for plain digits are searched in scientific notation', () => {
    const rows: Row[] = [{ id: 1, big: 1e21 }, { id: 2, small: 1e-7 }];
    expect(ids(filterData(rows, '1e+21'))).toEqual([1]);
    expect(ids(filterData(rows, '1e-7'))).toEqual([2]);
  });

  test('lower-casing follows the Unicode default mapping, also where it changes the length', () => {
    // U+0130 lower-cases to "i" and a combining dot; a final sigma lower-cases to U+03C2.
    const rows: Row[] = [{ id: 1, name: 'İSTANBUL' }, { id: 2, name: 'ΟΔΟΣ' }];
    expect(ids(filterData(rows, 'i\u0307stanbul'))).toEqual([1]);
    expect(ids(filterData(rows, 'οδος'))).toEqual([2]);
    expect(ids(filterData(rows, 'οδοσ'))).toEqual([]);
  });

  test('Infinity is found in any case, also in a block whose lower-casing changes its length', () => {
    // JSON gives Infinity for a number too large for a double (1e400).
    const rows: Row[] = [{ id: 1, name: 'İ' }, { id: 2, big: Infinity }, { id: 3, small: -Infinity }];
    expect(ids(filterData(rows, 'infin'))).toEqual([2, 3]);
    expect(ids(filterData(rows, '-INFINITY'))).toEqual([3]);
  });

  test('changes neither the list nor its records', () => {
    const rows: Row[] = [{ id: 1, name: 'A\u200CB  C' }, { id: 2, name: 'x' }];
    const before = JSON.stringify(rows);
    filterData(rows, 'b c');
    filterData(rows, 'x');
    expect(JSON.stringify(rows)).toBe(before);
  });

  describe('on a list searched again', () => {
    test('repeated searches of the same list give the records of each query', () => {
      const rows: Row[] = [
        { id: 1, name: 'محمد رضایی' },
        { id: 2, name: 'زهرا محمدی' },
        { id: 3, name: 'رضا' },
      ];
      expect(ids(filterData(rows, 'محمد'))).toEqual([1, 2]);
      expect(ids(filterData(rows, 'رضا'))).toEqual([1, 3]);
      expect(ids(filterData(rows, 'محمد'))).toEqual([1, 2]);
    });

    test('a new list with changed records is searched afresh', () => {
      const rows: Row[] = [{ id: 1, name: 'کریمی' }, { id: 2, name: 'احمدی' }];
      expect(ids(filterData(rows, 'احمدی'))).toEqual([2]);
      const changed = [rows[0], { id: 2, name: 'موسوی' }];
      expect(ids(filterData(changed, 'احمدی'))).toEqual([]);
      expect(ids(filterData(changed, 'موسوی'))).toEqual([2]);
    });

    test('a record changed in place is found by its new text, not its old one', () => {
      const rows: Row[] = [{ id: 1, name: 'کریمی' }, { id: 2, name: 'احمدی' }];
      expect(ids(filterData(rows, 'احمدی'))).toEqual([2]);
      rows[1].name = 'موسوی';
      rows[0].code = 4410;
      expect(ids(filterData(rows, 'احمدی'))).toEqual([]);
      expect(ids(filterData(rows, 'موسوی'))).toEqual([2]);
      expect(ids(filterData(rows, '441'))).toEqual([1]);
    });

    test('a list that grew in place still finds the new record', () => {
      const rows: Row[] = [{ id: 1, name: 'کریمی' }];
      expect(ids(filterData(rows, 'کریمی'))).toEqual([1]);
      rows.push({ id: 2, name: 'کریمی' });
      expect(ids(filterData(rows, 'کریمی'))).toEqual([1, 2]);
    });
  });

  test.each<[string, Row[], string, unknown[]]>([
    ['a term beyond ASCII inside a field that begins and ends in ASCII', [{ id: 1, note: 'x کریمی 7' }, { id: 2, name: 'کریمی' }], 'کریمی', [1, 2]],
    ['two terms, one of them ASCII, in such a field', [{ id: 1, note: 'A-12 کریمی B' }, { id: 2, code: 'A-12', name: 'کریمی' }], 'a-12 کریمی', [1]],
    ['an ASCII term in a field beyond ASCII', [{ id: 1, name: 'کوچه 12' }, { id: 2, code: 312 }], '12', [1, 2]],
    ['terms on both sides of a line feed inside one field', [{ id: 1, note: 'کریمی\nA-12' }, { id: 2, note: 'کریمی', code: 'A-12' }], 'a-12 کریمی', [1]],
  ])('%s', (_label, rows, query, expected) => {
    expect(ids(filterData(rows, query))).toEqual(expected);
    expect(ids(filterDataReference(rows, query))).toEqual(expected);
  });

  describe('lists of more than one block and wide alphabets', () => {
    // Five thousand records spread over several blocks of the index; every 997th record holds
    // the word sought, some of them in a second field only.
    const many: Row[] = Array.from({ length: 5000 }, (_, i) => ({
      id: i,
      name: i % 997 === 0 ? `فروشگاه نمونه ${i}` : `مشتری ${i}`,
      note: i % 1500 === 1 ? 'نمونه' : 'عادی',
    }));

    test('matches from every block come in list order', () => {
      const expected = [0, 1, 997, 1501, 1994, 2991, 3001, 3988, 4501, 4985];
      expect(ids(filterData(many, 'نمونه'))).toEqual(expected);
      expect(ids(filterDataReference(many, 'نمونه'))).toEqual(expected);
    });

    test.each([['4999'], ['مشتری 25'], ['ه'], ['99 مشتری']])('query %p agrees with the plain search', (query) => {
      expect(filterData(many, query)).toEqual(filterDataReference(many, query));
    });

    // Distinct characters beyond what one-byte codes can carry, and between 128 and 254 of them.
    const wide = (count: number) =>
      Array.from({ length: count }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
    test.each([
      ['more than 254 distinct characters', 300],
      ['between 128 and 254 distinct characters', 200],
    ])('a block with %s', (_label, count) => {
      const rows: Row[] = [
        { id: 1, text: wide(count) },
        { id: 2, name: 'Karimi', code: 4410 },
        { id: 3, text: `x${String.fromCharCode(0x4e00 + count - 1)}y` },
      ];
      const last = String.fromCharCode(0x4e00 + count - 1);
      expect(ids(filterData(rows, last))).toEqual([1, 3]);
      expect(ids(filterData(rows, `${String.fromCharCode(0x4e00 + 5)}${String.fromCharCode(0x4e00 + 6)}`))).toEqual([1]);
      expect(ids(filterData(rows, 'KARIMI'))).toEqual([2]);
      expect(ids(filterData(rows, '41'))).toEqual([2]);
      expect(ids(filterData(rows, `y${last}`))).toEqual([]);
    });
  });
});

describe('filterData against the plain search on random data', () => {
  // Characters that exercise every step: blanks of both sets, case, Arabic and Persian forms,
  // ASCII and Persian digits, and letters whose lower case depends on context or length.
  const alphabet = [
    'ا', 'ب', 'ی', 'ي', 'ک', 'ك', 'م', 'ر', 'a', 'b', 'A', 'B', 'z', 'Z', '0', '1', '2', '9', '۱', '۲',
    ' ', ' ', '\u200C', '\u00A0', '\t', '\n', '\u2028', '\u180E', '\u200B', '\uFEFF', 'İ', 'Σ', 'σ', 'ς', '-', '.',
  ];
  // A few characters only, so that terms meet often, in several fields and records at once.
  const narrow = ['a', 'b', 'B', 'ی', 'ر', '1', ' ', '\u200C'];
  const textOf = (chars: string[]) => fc.array(fc.constantFrom(...chars), { maxLength: 12 }).map((c) => c.join(''));
  const text = textOf(alphabet);
  const valueOf = (chars: string[]) =>
    fc.oneof(
      { weight: 6, arbitrary: textOf(chars) },
      { weight: 2, arbitrary: fc.integer({ min: -2000, max: 200000 }) },
      { weight: 1, arbitrary: fc.integer({ min: -999, max: 999 }).map((n) => n / 8) },
      { weight: 1, arbitrary: fc.constantFrom<unknown>(0, false, true, null, '', undefined) },
    );
  const recordOf = (chars: string[]) =>
    fc.dictionary(fc.constantFrom('BusinessFullName', 'BusinessCode', 'Note', 'x'), valueOf(chars), { maxKeys: 4 });
  const list = fc
    .constantFrom(alphabet, narrow)
    .chain((chars) => fc.array(recordOf(chars), { maxLength: 25 }));

  /** A query made from pieces of the data: one or two substrings of field texts, case changed at times. */
  function queryFrom(rows: Row[], seeds: number[]): string {
    const texts = rows.flatMap((row) =>
      Object.values(row).flatMap((v) => (typeof v === 'string' ? [v] : typeof v === 'number' ? [String(v)] : [])),
    );
    if (texts.length === 0) return '';
    const piece = (seed: number) => {
      const source = texts[seed % texts.length];
      const start = (seed >> 3) % (source.length + 1);
      const end = start + ((seed >> 7) % 6);
      return source.slice(start, end);
    };
    let query = piece(seeds[0]);
    if (seeds[1] % 2 === 0) query += (seeds[1] % 4 === 0 ? ' ' : '\u200C') + piece(seeds[2]);
    if (seeds[3] % 3 === 0) query = query.toUpperCase();
    return query;
  }

  // Characters that never occur in the data: a query holding one must find nothing, and must not
  // make the scan stall on a term the block cannot spell.
  const absent = ['ژ', 'Q', '۹', 'ç'];
  // More distinct characters than a block's one-byte codes can carry.
  const wideText = Array.from({ length: 300 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');

  /** The query variants of one search: pieces of the data, a random text, and a piece with an absent character. */
  function queriesFor(rows: Row[], seedsA: number[], seedsB: number[], randomQuery: string, absentAt: number): string[] {
    const piece = queryFrom(rows, seedsB);
    const at = absentAt % (piece.length + 1);
    const withAbsent = piece.slice(0, at) + absent[absentAt % absent.length] + piece.slice(at);
    return [queryFrom(rows, seedsA), randomQuery, piece, withAbsent, absent[absentAt % absent.length]];
  }

  const seeds = fc.array(fc.nat(), { minLength: 4, maxLength: 4 });

  test('gives exactly the records of the plain search, in the same order', () => {
    fc.assert(
      fc.property(list, seeds, seeds, text, fc.nat(), fc.option(fc.nat(), { freq: 3 }), (rows, seedsA, seedsB, randomQuery, absentAt, wideAt) => {
        // At times one record holds a text of a wide alphabet, so that its block keeps plain text.
        const data = wideAt === null ? rows : [...rows.slice(0, wideAt % (rows.length + 1)), { w: wideText }, ...rows.slice(wideAt % (rows.length + 1))];
        // Several searches of one list: the first builds its index, the others reuse it.
        for (const query of queriesFor(data, seedsA, seedsB, randomQuery, absentAt)) {
          expect(filterData(data, query)).toEqual(filterDataReference(data, query));
        }
      }),
      { numRuns: 400 },
    );
  });

  test('agrees with the plain search on lists of more than one index block', () => {
    // The random records repeated past the first block's end, so that matches, records without
    // fields and a wide-alphabet record fall on both sides of the block boundary.
    const blockSize = RECORDS_PER_BLOCK;
    fc.assert(
      fc.property(
        fc.array(recordOf(alphabet), { minLength: 1, maxLength: 25 }),
        fc.nat({ max: 60 }),
        fc.boolean(),
        seeds,
        fc.nat(),
        (records, extra, wide, seedsA, absentAt) => {
          const rows: Row[] = Array.from({ length: blockSize + extra }, (_, i) => records[i % records.length]);
          if (wide) rows.splice(blockSize - 1 - (extra % 5), 0, { w: wideText });
          for (const query of queriesFor(rows, seedsA, seedsA.slice().reverse(), '', absentAt)) {
            expect(filterData(rows, query)).toEqual(filterDataReference(rows, query));
          }
        },
      ),
      { numRuns: 40 },
    );
  });

  test('agrees with the plain search while the index is being built ahead, block by block', async () => {
    // Three blocks and a bit of random records, with a few rare records at random places, so that
    // the candidate filter lets only a few groups through for the rare queries.
    const rare = ['ژاله فرخی', 'qz-4417', 'ضیاء'];
    await fc.assert(
      fc.asyncProperty(
        fc.array(recordOf(alphabet), { minLength: 1, maxLength: 25 }),
        fc.array(fc.nat(), { minLength: rare.length, maxLength: rare.length }),
        seeds,
        fc.nat(),
        fc.uniqueArray(fc.nat({ max: 23 }), { minLength: 4, maxLength: 4 }),
        async (records, rareAt, seedsA, absentAt, checkAt) => {
          const length = 3 * RECORDS_PER_BLOCK + 37;
          const rows: Row[] = Array.from({ length }, (_, i) => records[i % records.length]);
          rareAt.forEach((at, i) => {
            rows[at % length] = { BusinessFullName: `فروشگاه ${rare[i]}`, BusinessCode: 90_000 + i };
          });
          const queries = [
            ...queriesFor(rows, seedsA, seedsA.slice().reverse(), '', absentAt),
            ...rare,
            'ژاله',
            '4417',
            'ضیاء 9',
            'ییی',
          ];
          const check = () => {
            for (const query of queries) expect(filterData(rows, query)).toEqual(filterDataReference(rows, query));
          };
          // The build waits on each pause until the test lets it go on; the state before the first
          // block, a few states at random pauses (between blocks or inside one) and the end are searched.
          let release: () => void = () => undefined;
          let paused = 0;
          const pause = () =>
            new Promise<void>((resolve) => {
              paused++;
              release = resolve;
            });
          let settled = false;
          const built = buildSearchIndexAhead(rows, pause).finally(() => (settled = true));
          for (let step = 0; !settled && step < 100; step++) {
            await Promise.resolve();
            if (step === 0 || checkAt.includes(step)) check();
            release();
            await new Promise((resolve) => setImmediate(resolve));
          }
          await expect(built).resolves.toBe(true);
          // At least one pause before each of the four blocks.
          expect(paused).toBeGreaterThanOrEqual(4);
          check();
        },
      ),
      { numRuns: 8 },
    );
  });

  test('a build ahead that is told to stop leaves a list that is still searched in full', async () => {
    const rows: Row[] = Array.from({ length: 2 * RECORDS_PER_BLOCK + 5 }, (_, i) => ({ name: `مشتری ${i}` }));
    let more = 1;
    await expect(buildSearchIndexAhead(rows, async () => undefined, () => more-- > 0)).resolves.toBe(false);
    expect(filterData(rows, 'مشتری 2049').map((row) => row.name)).toEqual(['مشتری 2049']);
    expect(filterData(rows, 'مشتری 1')).toEqual(filterDataReference(rows, 'مشتری 1'));
  });

  test('keeps a subsequence of its input', () => {
    fc.assert(
      fc.property(list, text, (rows, query) => {
        const found = filterData(rows, query);
        let at = 0;
        for (const row of found) {
          while (at < rows.length && rows[at] !== row) at++;
          expect(at).toBeLessThan(rows.length);
          at++;
        }
      }),
    );
  });

  test('normalizeSpaces is idempotent and leaves only single inner spaces', () => {
    fc.assert(
      fc.property(text, (raw) => {
        const once = normalizeSpaces(raw);
        expect(normalizeSpaces(once)).toBe(once);
        expect(once).not.toMatch(/^ | $| {2}|[\t\n\u00A0\u200B\u200C\u180E\u2028\uFEFF]/);
      }),
    );
  });
});

describe('candidate records checked one by one, or the block scanned whole', () => {
  // Lists of two and a half blocks. Filler records hold "a" (so that the scan looks for a term
  // from a later character and checks its start apart) and nothing of the terms sought. Placed
  // records: candidates that hold every triple of a term but not the term (its triples in two
  // fields, or apart in one field), each followed by a match in a later record; matches in the
  // last record of a block, the first record of the next and the last record of the list; the
  // second term of a query in another field of the record, or beyond it in the next record. The
  // id comes last, so that a record's text begins with a placed field.
  const last = RECORDS_PER_BLOCK * 2 + 500;
  const placed: Record<number, Row> = {
    10: { a: 'abc', b: 'bcd', c: '091', d: '912' },
    12: { a: 'xx abcd', b: 'خیابان', c: '0 0912' },
    13: { a: 'خیابان', b: 'abcd' },
    20: { a: 'abc bcd', b: 'zbcd abcd' },
    21: { a: 'abcd خیابان' },
    300: { a: 'abcd', b: '09 12' },
    301: { a: 'خیابان' },
    [RECORDS_PER_BLOCK - 1]: { a: 'zz', b: 'yyabcd', c: '77 0912' },
    [RECORDS_PER_BLOCK]: { a: 'abcd zz', b: '0912' },
    [RECORDS_PER_BLOCK + 1]: { a: 'bcd', b: 'abc' },
    [RECORDS_PER_BLOCK * 2 - 1]: { a: 'ab', b: 'cd', c: '091 912' },
    [last]: { a: 'q abcd', b: 'خیابان abcd', c: '90912' },
  };
  const filler = (id: number): Row => ({ name: `a مشتری ${id % 7}`, note: 'a'.repeat(id % 5), id });
  // Sparse: few candidates in a block, each checked in its own text. Dense: most records hold
  // the triples of "abcd" apart, so that a block is scanned whole.
  const sparse: Row[] = Array.from({ length: last + 1 }, (_, id) => (placed[id] ? { ...placed[id], id } : filler(id)));
  const dense: Row[] = sparse.map((row, id) => (placed[id] ? row : { x: 'abc', y: 'bcd', z: '091 912', ...row }));

  test.each<[string, string, number[]]>([
    ['one term', 'abcd', [12, 13, 20, 21, 300, RECORDS_PER_BLOCK - 1, RECORDS_PER_BLOCK, last]],
    ['a second term in the same field only', 'abcd خیابان', [21, last]],
    ['digits', '0912', [12, RECORDS_PER_BLOCK - 1, RECORDS_PER_BLOCK, last]],
    ['a term no record holds whole', 'abcdx', []],
  ])('%s: the same records as the plain search, in list order', (_label, query, expected) => {
    for (const list of [sparse, dense]) {
      expect(ids(filterData(list, query))).toEqual(expected);
      expect(ids(filterDataReference(list, query))).toEqual(expected);
    }
  });

  test('random lists with many near misses agree with the plain search', () => {
    const random = seededRandom(7719);
    const pieces = ['ab', 'bc', 'cd', 'abc', 'bcd', 'abcd', 'a', ' ', '09', '12', '912', '0912', 'ی', 'یی'];
    const word = () => Array.from({ length: 1 + Math.floor(random() * 5) }, () => pieces[Math.floor(random() * pieces.length)]).join('');
    for (const share of [0.02, 0.5]) {
      const rows: Row[] = Array.from({ length: RECORDS_PER_BLOCK + 700 }, (_, id) =>
        random() < share ? { id, a: word(), b: word(), c: word() } : filler(id),
      );
      for (const query of ['abcd', 'bcd', 'abcd bc', '0912', '912', 'ییی', 'a abcd', 'cdab', 'd09', '12ab', 'cd0912']) {
        expect({ share, query, found: ids(filterData(rows, query)) }).toEqual({ share, query, found: ids(filterDataReference(rows, query)) });
      }
    }
  });
});

describe('a term found from a rarer character than its first', () => {
  // Fillers of common letters: "ر" and "م" occur everywhere, "ض" and "ز" nowhere, so a term that
  // begins with a common letter is looked for from a rare one in the names' text. Placed records:
  // matches at the very start of a block's text and in the last field of the last record; near
  // misses where the part from the rare letter on is there but not the letter before it, or where
  // the first six letters of a long term are there but not the rest.
  const last = RECORDS_PER_BLOCK * 2 + 300;
  const placed: Record<number, Row> = {
    [RECORDS_PER_BLOCK]: { a: 'رضا', b: 'مرم' },
    5: { a: 'مضا', b: 'ضامر' },
    6: { a: 'مر رضاییپوز', b: 'ررضاییپو' },
    7: { a: 'مم', b: 'x رضاییپور' },
    8: { a: 'ضا', b: 'ررض' },
    [RECORDS_PER_BLOCK * 2 - 1]: { a: 'م', b: 'مرزم' },
    [last]: { a: 'مرم', b: 'ممرضا' },
  };
  const filler = (id: number): Row => ({ a: `مرم ${'ر'.repeat(1 + (id % 4))}م`, b: 'مرمر' });
  // The id is a number and goes to the ASCII text, so a placed field opens its record's names' text.
  const rows: Row[] = Array.from({ length: last + 1 }, (_, id) => ({ ...(placed[id] ?? filler(id)), id }));

  test.each<[string, number[]]>([
    ['رضا', [6, 7, RECORDS_PER_BLOCK, last]],
    ['رضاییپور', [7]],
    ['رضاییپو', [6, 7]],
    ['مرز', [RECORDS_PER_BLOCK * 2 - 1]],
    ['ررض', [6, 8]],
    ['مضا', [5]],
    ['رضا مر', [6, last]],
    ['x رضاییپور', [7]],
  ])('%p: the same records as the plain search, in list order', (query, expected) => {
    expect(ids(filterData(rows, query))).toEqual(expected);
    expect(ids(filterDataReference(rows, query))).toEqual(expected);
  });
});

describe('the exact index of a block', () => {
  // One block of filler records that hold none of the groups sought ("a" keeps the scan honest);
  // some hold "hoo", so that every triple of "shoo" is in the block but the term is in none.
  const filler = (id: number): Row => ({ id, name: `a مشتری ${id % 7}`, ...(id % 5 === 0 ? { note: 'hoo' } : {}) });
  const block = (placed: (id: number) => Row | undefined): Row[] =>
    Array.from({ length: RECORDS_PER_BLOCK }, (_, id) => ({ ...filler(id), ...placed(id), id }));
  const expectPlain = (rows: Row[], query: string) =>
    expect({ query, found: ids(filterData(rows, query)) }).toEqual({ query, found: ids(filterDataReference(rows, query)) });

  // Around the counts at which a triple is kept as a row rather than a list (64 records) and a
  // group of four is kept at all (128): "shop" in `count` records, and in as many others its two
  // triples apart, in one field or in two, so that only the group of four tells them apart.
  test.each([1, 63, 64, 65, 127, 128, 129, 300, 500])('a group held by %p records is found exactly', (count) => {
    const step = Math.floor(RECORDS_PER_BLOCK / (2 * count));
    const rows = block((id) => {
      if (id % step !== 0 || id / step >= 2 * count) return undefined;
      const kind = (id / step) % 4;
      if (kind === 0 || kind === 2) return { mail: `shop${id}@x.ir` };
      return kind === 1 ? { mail: `shox${id}hop` } : { mail: `sho${id}`, other: `hop${id}` };
    });
    const holders = rows.filter((row) => String(row.mail).startsWith('shop')).map((row) => row.id);
    expect(holders).toHaveLength(count);
    expect(ids(filterData(rows, 'shop'))).toEqual(holders);
    for (const query of ['sho', 'hop', 'shoo', 'shopp', 'shop hop', 'shop x.ir', 'shop @', 'hop sho', 'shox', 'opx']) expectPlain(rows, query);
  });

  // A triple that few records hold is kept as a list of the gaps between them: gaps of one byte,
  // the longest one-byte gap, and the gaps that take three bytes.
  test('a triple held by records far apart is found in each of them', () => {
    const holders = [0, 1, 255, 509, 765, 1020, RECORDS_PER_BLOCK - 1];
    const rows = block((id) => (holders.includes(id) ? { code: `qzq${id}` } : undefined));
    expect(ids(filterData(rows, 'qzq'))).toEqual(holders);
    expect(ids(filterData(rows, 'zq1'))).toEqual([1, 1020, RECORDS_PER_BLOCK - 1]);
    expectPlain(rows, 'qzq5');
  });

  test('terms of one or two characters, and a triple no record holds', () => {
    const rows = block((id) => (id % 3 === 0 ? { tel: `0912${id}`, tag: id % 2 === 0 ? 'vx' : 'xv' } : undefined));
    for (const query of ['v', 'xv', 'vx a', '12', '0', '09 xv', 'ووو', 'vxv', '91 ش']) expectPlain(rows, query);
  });

  // A term of five letters that 100 records hold, with near misses that hold each of its triples
  // but not the term. The index answers the term without reading the text only while one of its
  // triples, at every place in the block, runs on to the term's end and back to its start; each
  // near miss breaks that for one triple in one direction.
  test.each<[string, Row | undefined]>([
    ['no near miss', undefined],
    ['a triple that runs on differently elsewhere', { a: 'رضایع', b: 'ایی' }],
    ['a triple that runs back differently elsewhere', { a: 'خضایی', b: 'رضا' }],
    ['the triples in three fields', { a: 'رضا', b: 'ضای', c: 'ایی' }],
    ['the term inside a longer word', { a: 'برضاییان' }],
  ])('a longer term that many records hold: %s', (_label, nearMiss) => {
    const rows = block((id) => {
      if (id % 10 === 0) return { name: `فروشگاه رضایی ${id}` };
      if (id % 10 === 5) return { manager: `رضایی` };
      return id === 333 ? nearMiss : undefined;
    });
    const holders = ids(rows.filter((row) => Object.values(row).some((value) => typeof value === 'string' && value.includes('رضایی'))));
    expect(ids(filterData(rows, 'رضایی'))).toEqual(holders);
    for (const query of ['رضایی', 'رضای', 'ضایی', 'ضای', 'رضایی فروشگاه', 'فروشگاه رضایی', 'رضا ایی']) expectPlain(rows, query);
  });

  // A group of four that many records hold runs on to the term's next code (or back to the code
  // before it) at every place but one: the near miss holds every triple and group of the term, in
  // two fields, and the triple beside the group runs on (or back) differently too.
  test.each([
    ['on', 'wxyyy', { a: 'wxyyz', b: 'xyyy' }],
    ['back', 'yyyxw', { a: 'zyyxw', b: 'yyyx' }],
  ])('a term followed through a group of four that runs %s differently elsewhere', (_direction, term, nearMiss) => {
    const rows = block((id) => (id % 3 === 0 ? { code: `${term} ${id}` } : id === 500 ? nearMiss : undefined));
    const holders = rows.filter((row) => String(row.code).startsWith(term)).map((row) => row.id);
    expect(holders.length).toBeGreaterThan(128);
    expect(ids(filterData(rows, term))).toEqual(holders);
    for (const query of [term, nearMiss.a, nearMiss.b]) expectPlain(rows, query);
  });

  // Words of an address that every record holds in the same field: a query of several of them is
  // answered from the index when every place of each word lies in that field; a record that holds
  // them in two fields, or the address at another place among its values, must not change what is
  // found. "بابایی" holds "ابا" too, so that "خیابان" is followed to its end through its groups of four.
  test.each<[string, (id: number) => Row | undefined]>([
    ['every address in the same field', () => undefined],
    ['the words in two fields of one record', (id) => (id === 400 ? { name: 'ولیعصر', address: 'خیابان آزادی پلاک 4' } : undefined)],
    ['an address at another place among the values', (id) => (id % 97 === 0 ? { extra: 'x', address: `خیابان ولیعصر پلاک ${id}` } : undefined)],
    ['a missing value before the address', (id) => (id % 89 === 0 ? { name: null } : undefined)],
  ])('words that every record holds in one field: %s', (_label, change) => {
    const streets = ['ولیعصر', 'آزادی', 'انقلاب', 'شریعتی'];
    const rows = Array.from({ length: RECORDS_PER_BLOCK }, (_, id): Row => ({
      name: id % 3 === 0 ? `فروشگاه بابایی ${id}` : `مشتری ${id}`,
      address: `تهران، خیابان ${streets[id % streets.length]}، پلاک ${id % 50}`,
      ...change(id),
      id,
    }));
    for (const query of ['ولیعصر پلاک', 'خیابان  ولیعصر\u200Cپلاک', 'پلاک ولیعصر خیابان', 'بابایی خیابان', 'ولیعصر 12', 'خیابان آزادی', 'ولیعصر، پلاک']) {
      expectPlain(rows, query);
    }
  });

  // More distinct triples than the exact index counts: the block keeps the hashed filter.
  test('a block of more distinct triples than the index counts still finds every match', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyz!#$%&()*+,-./:;<=>?'.split('');
    const triple = (n: number) => letters[n % 45] + letters[Math.floor(n / 45) % 45] + letters[Math.floor(n / 2025) % 45];
    const fields = 70;
    const rows: Row[] = Array.from({ length: RECORDS_PER_BLOCK }, (_, id) =>
      Object.fromEntries(Array.from({ length: fields }, (__, f) => [`f${f}`, triple(id * fields + f)])),
    ).map((row, id) => ({ ...row, id }));
    expect(new Set(rows.flatMap((row) => Object.values(row).filter((value) => typeof value === 'string'))).size).toBeGreaterThan(0xffff);
    const late = triple(1000 * fields + 3);
    expect(ids(filterData(rows, late))).toEqual(ids(filterDataReference(rows, late)));
    expect(ids(filterData(rows, late)).includes(1000)).toBe(true);
    expectPlain(rows, `${triple(5)} ${triple(6)}`);
  });
});

describe('queries of two digits', () => {
  // Records made mostly of digits, so that every pair of digits is held by many records of each
  // block, next to fields that end in one digit and begin with another.
  const random = seededRandom(2417);
  const digitsOf = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
  const seeded: Row[] = Array.from({ length: RECORDS_PER_BLOCK * 2 + 300 }, (_, id) => ({
    id,
    mobile: random() < 0.9 ? `09${digitsOf(9)}` : '',
    code: random() < 0.5 ? Math.floor(random() * 1000) : 0,
    name: `${digitsOf(1)} مشتری ${digitsOf(1)}`,
    national: random() < 0.3 ? digitsOf(3) : null,
    active: random() < 0.5,
  }));
  const pairs = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));

  test('every pair of digits finds what the plain search finds, in list order', () => {
    for (const pair of pairs) {
      const found = filterData(seeded, pair);
      const expected = filterDataReference(seeded, pair);
      expect({ pair, count: found.length, same: found.every((row, i) => row === expected[i]) }).toEqual({
        pair,
        count: expected.length,
        same: true,
      });
    }
  });

  test.each([['09 12'], ['۰۹'], [' 0 9 '], ['0'], ['090'], ['9 مشتری']])('query %p finds what the plain search finds', (query) => {
    const read = readQuery(query);
    expect(ids(searchCustomers(seeded, query))).toEqual(ids(filterDataReference(seeded, read)));
  });

  test('a pair split between two fields, or held by a missing value, is no match', () => {
    const rows: Row[] = [
      { id: 1, a: 'x0', b: '9y' },
      { id: 2, a: 10, b: 90 },
      { id: 3, a: 0, b: 9 },
      { id: 4, a: 'tel 09', b: 'other' },
      { id: 5, a: 909 },
    ];
    expect(ids(filterData(rows, '09'))).toEqual([4, 5]);
    expect(ids(filterData(rows, '90'))).toEqual([2, 5]);
    expect(ids(filterData(rows, '01'))).toEqual([]);
  });
});

describe('searchCustomers', () => {
  // Codes stored in ASCII digits and shown in Persian ones; one code stored in Persian digits;
  // names converted to the Persian yeh and kaf when the list was read.
  const customers: Row[] = [
    { id: 1, BusinessCode: 5007, BusinessFullName: 'کیان یکتا' },
    { id: 2, BusinessCode: 15007, BusinessFullName: 'شرکت نور', BusinessMobileNumber: '09121234567' },
    { id: 3, BusinessCode: '۵۰۰۷-الف', BusinessFullName: 'علی' },
    { id: 4, BusinessCode: 42, BusinessFullName: 'Kian' },
  ];

  test.each<[string, string, unknown[]]>([
    ['Persian digits find the ASCII digits the list shows in Persian, and themselves', '۵۰۰۷', [1, 2, 3]],
    ['Arabic-Indic digits find them as well', '٥٠٠٧', [1, 2]],
    ['mixed digits', '۰9۱2', [2]],
    ['Arabic kaf and yeh find the Persian letters', 'كيان', [1]],
    ['Arabic letters beside Persian digits in one field', 'يكتا ۱', []],
    ['ASCII digits find only ASCII digits, as filterData', '5007', [1, 2]],
    ['Latin letters unchanged', 'KIAN', [4]],
    ['digits that no field holds', '۹۹۹۹', []],
  ])('%s', (_label, query, expected) => {
    expect(ids(searchCustomers(customers, query))).toEqual(expected);
  });

  test.each<[string, string, unknown[]]>([
    ['a name copied from a row, in its isolate', isolatedValue('شرکت نور'), [2]],
    ['a code copied from a row, in its isolate', isolatedValue('۵۰۰۷-الف'), [3]],
    ['marks inside a word', 'ش\u200Fرکت\u200E ن\u061Cو\u202Bر\u202C', [2]],
    ['every embedding, override and isolate', '\u202A\u202B\u202C\u202D\u202Eنور\u2066\u2067\u2068\u2069', [2]],
    ['marks between two words', 'شرکت\u2069 \u2068نور', [2]],
  ])('direction marks in the query are ignored: %s', (_label, query, expected) => {
    expect(ids(searchCustomers(customers, query))).toEqual(expected);
    expect(ids(filterData(customers, query))).toEqual(ids(filterDataReference(customers, query)));
  });

  test('a query of direction marks only gives the whole list', () => {
    expect(searchCustomers(customers, '\u2068\u2069\u200F')).toBe(customers);
  });

  test.each([['\u0643\u0631\u064A\u0645'], ['\u06A9\u0631\u06CC\u0645'], ['\u06A9\u0631\u064A\u0645 12']])(
    'query %p over blocks that every record, some records or no record matches, as typed and as read',
    (query) => {
      const rows: Row[] = Array.from({ length: 3 * RECORDS_PER_BLOCK + 10 }, (_, id) => ({
        id,
        // The first block: every record, in one letter form or the other; the second: some; the third: none.
        name: id < RECORDS_PER_BLOCK ? (id % 2 === 0 ? 'کریم 12' : 'كريم 12') : id < 2 * RECORDS_PER_BLOCK && id % 7 === 0 ? 'کریم 412' : 'رضا',
        code: id,
      }));
      expect(ids(searchCustomers(rows, query))).toEqual(ids(searchCustomersReference(rows, query)));
    },
  );

  test('readQuery turns only the two digit sets and the two letters', () => {
    expect(readQuery('۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ ي ك ی ک ة ى 7')).toBe('0123456789 0123456789 ی ک ی ک ة ى 7');
  });

  test('gives the plain search of the query as typed or as read, in list order, on random lists', () => {
    const unit = fc.constantFrom('1', '5', '۱', '۵', '١', '٥', 'ی', 'ي', 'ک', 'ك', 'a', ' ');
    const text = fc.array(unit, { maxLength: 6 }).map((units) => units.join(''));
    const row = fc.dictionary(fc.constantFrom('BusinessCode', 'BusinessFullName'), fc.oneof(text, fc.integer({ min: 0, max: 999 })), { maxKeys: 2 });
    fc.assert(
      fc.property(fc.array(row, { maxLength: 20 }), text, (rows, query) => {
        const asRead = new Set(filterDataReference(rows, readQuery(query)));
        const asTyped = new Set(filterDataReference(rows, query));
        const expected = rows.filter((r) => asRead.has(r) || asTyped.has(r));
        expect(searchCustomers(rows, query)).toEqual(expected);
        if (readQuery(query) === query) expect(searchCustomers(rows, query)).toEqual(filterData(rows, query));
      }),
      { numRuns: 300 },
    );
  });
});

describe('searchCustomersInSteps', () => {
  const unit = fc.constantFrom('1', '5', '۱', 'ی', 'ي', 'ک', 'a', 'A', ' ', '\u200C');
  const text = fc.array(unit, { maxLength: 6 }).map((units) => units.join(''));
  const row = fc.dictionary(fc.constantFrom('BusinessCode', 'BusinessFullName'), fc.oneof(text, fc.integer({ min: 0, max: 999 })), { maxKeys: 2 });

  test('gives the records of searchCustomers while the index is partly built, the first ones ahead', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(row, { minLength: 1, maxLength: 30 }),
        fc.nat({ max: 6 }),
        fc.array(text, { minLength: 1, maxLength: 4 }),
        fc.nat({ max: 40 }),
        async (records, builtSteps, queries, firstCount) => {
          // Two blocks and a bit: the build ahead stops after a few steps, so that some blocks are
          // searched through the index and the others record by record.
          const rows: Row[] = Array.from({ length: 2 * RECORDS_PER_BLOCK + 9 }, (_, i) => records[i % records.length]);
          let left = builtSteps;
          await buildSearchIndexAhead(rows, async () => undefined, () => left-- > 0);
          for (const query of queries) {
            const expected = searchCustomers(rows, query);
            const first: Row[][] = [];
            // A clock that stands still: the first records are shown only once there are enough.
            const found = await searchCustomersInSteps(rows, query, {
              pause: async () => undefined,
              keepGoing: () => true,
              firstCount,
              onFirst: (shown) => first.push(shown),
              now: () => 0,
            });
            expect(found).toEqual(expected);
            if (expected !== rows) {
              // Shown once, as soon as there were enough, and only as the head of the result.
              expect(first).toHaveLength(expected.length >= Math.max(1, firstCount) ? 1 : 0);
              for (const shown of first) {
                expect(shown.length).toBeGreaterThanOrEqual(firstCount);
                expect(shown).toEqual(expected.slice(0, shown.length));
              }
            }
          }
        },
      ),
      { numRuns: 30 },
    );
  });

  test('a query that few records match shows what it found once the wait for a full page is over', async () => {
    const rows: Row[] = Array.from({ length: 3 * RECORDS_PER_BLOCK }, (_, i) => ({ BusinessFullName: i % 1000 === 5 ? `کیان ${i}` : `مشتری ${i}` }));
    let clock = 0;
    const first: Row[][] = [];
    const found = await searchCustomersInSteps(rows, 'کیان', {
      // Each pause takes 30 ms of the clock: the wait is over after a few slices.
      pause: async () => {
        clock += 30;
      },
      keepGoing: () => true,
      firstCount: 20,
      onFirst: (shown) => first.push(shown),
      sliceMs: 0,
      now: () => clock,
    });
    expect(found?.map((row) => row.BusinessFullName)).toEqual(['کیان 5', 'کیان 1005', 'کیان 2005', 'کیان 3005'].filter((name) => Number(name.split(' ')[1]) < rows.length));
    expect(first).toHaveLength(1);
    expect(first[0].length).toBeLessThan(found?.length ?? 0);
    expect(first[0]).toEqual(found?.slice(0, first[0].length));
  });

  test('the index built ahead makes no step while a stepped search runs, also inside a block, and goes on after it', async () => {
    const rows: Row[] = Array.from({ length: 2 * RECORDS_PER_BLOCK + 3 }, (_, i) => ({ BusinessFullName: `مشتری ${i}` }));
    // The build's pauses end only when the test lets them: it is stopped inside the first block.
    const held: (() => void)[] = [];
    let buildPauses = 0;
    const buildPause = () =>
      new Promise<void>((resolve) => {
        buildPauses += 1;
        held.push(resolve);
      });
    const letGo = async () => {
      for (const resolve of held.splice(0)) resolve();
      await new Promise((resolve) => setImmediate(resolve));
    };
    let built = false;
    const building = buildSearchIndexAhead(rows, buildPause).then((done) => {
      built = done;
    });
    // Two pauses let go, the one before the first block and one between its steps; the third is held.
    await letGo();
    await letGo();
    expect(buildPauses).toBe(3);
    // A search of many slices, each pause a turn of the event loop, during which the build's
    // pauses are let go as they come.
    const buildPausesSeen: number[] = [];
    const searching = searchCustomersInSteps(rows, 'مشتری 2', {
      pause: async () => {
        buildPausesSeen.push(buildPauses);
        await letGo();
      },
      keepGoing: () => true,
      firstCount: 20,
      onFirst: () => undefined,
      sliceMs: 0,
    });
    const found = await searching;
    expect(buildPausesSeen.length).toBeGreaterThan(10);
    expect(found).toEqual(searchCustomers(rows, 'مشتری 2'));
    // The pause that was held when the search began ended during it; the build then waited for
    // the search and made no step until the search was done, and one pause after it.
    expect(new Set(buildPausesSeen)).toEqual(new Set([3]));
    expect(buildPauses).toBe(4);
    for (let turn = 0; turn < 50 && !built; turn++) await letGo();
    await building;
    expect(built).toBe(true);
    expect(searchIndexReady(rows)).toBe(true);
  });

  test('a search that is no longer wanted stops at its next pause and gives nothing', async () => {
    const rows: Row[] = Array.from({ length: 3 * RECORDS_PER_BLOCK }, (_, i) => ({ BusinessFullName: `مشتری ${i}` }));
    let pauses = 0;
    const found = await searchCustomersInSteps(rows, 'مشتری', {
      pause: async () => {
        pauses += 1;
      },
      keepGoing: () => false,
      firstCount: 20,
      onFirst: () => undefined,
      sliceMs: 0,
    });
    expect(found).toBeUndefined();
    expect(pauses).toBe(1);
  });
});
