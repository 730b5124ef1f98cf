/*
 * Exercises the record store over an in-memory key/value store: reads with defaults, writes, the
 * capacity cut, adds at the head, patches by id and overlapping changes. Cases seed or break the
 * store through persistentMemory, call a store function, then compare what it returns, the raw
 * text left in data and the lines sent to console.error. Payment lists are built newest first, so
 * an index doubles as an age and a cut is judged by which indexes are gone. For long lists the
 * expected text often comes from manageStorageCapacity itself, which ties the add path to the
 * result of a whole write.
 */
import { persistentMemory } from '../testing/faultyStore';
import { manageStorageCapacity } from './capacity';
import {
  addItemToStorage,
  addItemToStorageOnce,
  handleStorageError,
  readFromStorage,
  updateItemInStorage,
  writeToStorage,
} from './recordStore';

/**
 * Raw text by key. Setting it directly goes around the store functions, which is how the tests
 * seed odd text and play another writer.
 */
const data = persistentMemory.data;
/**
 * Messages and log lines are compared in full, so these templates and the words below must match
 * the store's text character for character. The raised message names only the operation; the key
 * appears in the log line alone.
 */
const failed = (word: string): string => `عملیات ذخیرهسازی ناموفق: ${word}`;
const logLine = (word: string, key: string): string => `خطا در ${word} برای کلید ${key}:`;
const READ = 'خواندن';
const WRITE = 'نوشتن';
const ADD = 'اضافه کردن آیتم';
const UPDATE = 'بهروزرسانی آیتم';
/**
 * Carries no key, unlike logLine. The tests that expect it also expect the write to succeed: a
 * failed ordering or status lookup is logged, not raised.
 */
const CAPACITY_LINE = 'خطا در مدیریت حجم داده:';

interface Payment {
  id: string;
  CreationPosDate: string;
}

/**
 * Formats with the local getters because the dates here are also built from local parts, so the
 * text reads the same in any time zone: new Date(2024, 4, 1, 12, 0, 0) gives "2024-05-01
 * 12:00:00". Months count from 0, hence the + 1.
 */
function localText(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

// Payment records newest first: record i was made i minutes before the first.
function payments(count: number): Payment[] {
  // Ids rise while times fall: record 0 is "1000000" at 12:00:00 and record 60 is "1000060" at
  // 11:00:00.
  const newest = new Date(2024, 4, 1, 12, 0, 0).getTime();
  // Each call builds a new array with new objects, so an expected list stays as it is when the
  // list under test is sorted in place.
  return Array.from({ length: count }, (_, i) => ({
    id: String(1_000_000 + i),
    CreationPosDate: localText(new Date(newest - i * 60_000)),
  }));
}

/**
 * Builds the map kept under itemStatuses, keyed by record id. A record left out of the list has no
 * entry, which the cut treats as unsent.
 */
function statuses(list: Payment[], status: string): Record<string, { status: string; serverId: null }> {
  return Object.fromEntries(list.map((record) => [record.id, { status, serverId: null }]));
}

/**
 * A null entry and an entry without an id both become null, so lists with holes can be compared
 * without a throw.
 */
const ids = (list: unknown[]): unknown[] => list.map((entry) => (entry as Payment | null)?.id ?? null);
const stored = (key: string): unknown => JSON.parse(data.get(key) as string);

let errorSpy: jest.SpyInstance;

// Silences the expected error output and records it. A new spy per test means that an exact
// comparison of mock.calls covers that test alone.
beforeEach(() => {
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Without the restore, the next spyOn would return the same mock and the calls of earlier tests
// would pile up in it.
afterEach(() => {
  errorSpy.mockRestore();
});

/**
 * Turns an expected rejection into a value. Both handlers go to one then call, so the throw for an
 * unexpected success is not caught by the second handler: it rejects failureOf and fails the test
 * instead of passing as the failure.
 */
async function failureOf(operation: Promise<unknown>): Promise<Error> {
  const failure = await operation.then(
    () => {
      throw new Error('the operation did not fail');
    },
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(Error);
  return failure as Error;
}

describe('reading', () => {
  // An undefined text leaves the key unset, and empty args call the function without a default.
  // Empty text counts as absent and gives the default, but a stored "null" is a real value and
  // comes back as null even though a default was passed.
  test.each([
    { name: 'an absent key without a default', text: undefined, args: [], value: [] },
    { name: 'an absent key', text: undefined, args: [{}], value: {} },
    { name: 'empty text', text: '', args: [5], value: 5 },
    { name: 'a stored null', text: 'null', args: [[1]], value: null },
    { name: 'a stored map', text: '{"a":{"status":"success"}}', args: [{}], value: { a: { status: 'success' } } },
    { name: 'a stored list', text: '[1,"۲"]', args: [], value: [1, '۲'] },
  ])('$name', async ({ text, args, value }) => {
    if (text !== undefined) data.set('k', text);
    expect(await readFromStorage('k', ...args)).toEqual(value);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  test('each read without a default gets its own empty list', async () => {
    const first = await readFromStorage<unknown[]>('k');
    // If the fallback list were one shared array, this push would show up in the second read.
    first.push(1);
    expect(await readFromStorage('k')).toEqual([]);
  });

  test.each([
    { name: 'the get fails', setup: () => persistentMemory.failOp('get', 'payments'), logged: /^StoreFault: injected get/ },
    // (An unreadable payment list or status map is moved aside instead: storage.unreadable.test.ts.)
    { name: 'the text is not JSON', setup: () => data.set('list', '[{"id":'), logged: /^SyntaxError: / },
  ])('when $name it logs and raises, never the default', async ({ setup, logged }) => {
    setup();
    // The row with bad JSON seeds "list", so its presence tells which key to read; the row with
    // the failing get leaves it unset and uses "payments".
    const key = data.has('list') ? 'list' : 'payments';
    const failure = await failureOf(readFromStorage(key, []));
    expect(failure.message).toBe(failed(READ));
    // The original error reaches the log as text only; the raised error does not carry it along.
    expect(failure.cause).toBeUndefined();
    expect(errorSpy.mock.calls).toEqual([[logLine(READ, key), expect.stringMatching(logged)]]);
  });
});

describe('writing', () => {
  test('stores compact JSON text and returns the value itself', async () => {
    const value = { '1': { status: 'success', serverId: 'سرور ۱' } };
    // toBe checks identity: when nothing is cut, the caller gets back the very object it passed,
    // not a parsed copy.
    await expect(writeToStorage('itemStatuses', value)).resolves.toBe(value);
    expect(data.get('itemStatuses')).toBe('{"1":{"status":"success","serverId":"سرور ۱"}}');
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // JSON.stringify throws a TypeError for a cycle, but for undefined it just returns undefined.
  // The second row therefore demands that the store refuses such a value itself instead of handing
  // a non-text to the set.
  test.each([
    { name: 'the set fails', value: [1], setup: () => persistentMemory.failOp('set'), logged: /^StoreFault: injected set/ },
    { name: 'the value is undefined', value: undefined, setup: () => undefined, logged: /^TypeError: / },
    { name: 'the value is cyclic', value: cyclic, setup: () => undefined, logged: /^TypeError: / },
  ])('when $name it logs and raises; the old value stays', async ({ value, setup, logged }) => {
    data.set('k', '"old"');
    setup();
    const failure = await failureOf(writeToStorage('k', value));
    expect(failure.message).toBe(failed(WRITE));
    expect(errorSpy.mock.calls).toEqual([[logLine(WRITE, 'k'), expect.stringMatching(logged)]]);
    expect(data.get('k')).toBe('"old"');
  });

  test('handleStorageError logs the failure and raises the message alone', () => {
    const cause = new RangeError('disk full');
    expect(() => handleStorageError(WRITE, 'payments', cause)).toThrow(new Error(failed(WRITE)));
    expect(errorSpy).toHaveBeenCalledWith(logLine(WRITE, 'payments'), 'RangeError: disk full');
  });
});

describe('capacity', () => {
  const sentAll = (list: Payment[]) => statuses(list, 'success');

  // The limit is 1000 entries for payments and itemStatuses and 500 for customers. A list at its
  // limit is written in the order given, so the reversed rows stay oldest first. One entry more
  // and the list is ordered newest first, then its oldest goes: of 1001 payments, id "1001000" is
  // dropped.
  test.each([
    { name: '1000 payments, oldest first', key: 'payments', list: () => payments(1000).reverse(), kept: payments(1000).reverse() },
    { name: '1001 payments, all sent', key: 'payments', list: () => payments(1001).reverse(), kept: payments(1000) },
    { name: '501 entries under another key', key: 'customers', list: () => payments(501).reverse(), kept: payments(500) },
    { name: '1001 entries under itemStatuses', key: 'itemStatuses', list: () => payments(1001), kept: payments(1000) },
    { name: '500 entries under another key', key: 'customers', list: () => payments(500).reverse(), kept: payments(500).reverse() },
  ])('$name', async ({ key, list, kept }) => {
    // Marks every record as sent, since an unsent payment would be held back from the cut. The
    // itemStatuses row overwrites this seed with its own list.
    data.set('itemStatuses', JSON.stringify(sentAll(payments(1001))));
    const written = await writeToStorage(key, list());
    expect(ids(written)).toEqual(ids(kept));
    expect(stored(key)).toEqual(written);
    // Only a cut of payments needs the send statuses.
    const readsStatuses = persistentMemory.calls.some((c) => c.op === 'get' && c.key === 'itemStatuses');
    expect(readsStatuses).toBe(key === 'payments' && list().length > 1000);
  });

  // The cut comes back as a new array, yet the argument is sorted in place and keeps all 501
  // entries. A caller that needs its own order afterwards must pass a copy.
  test('the list passed in is itself put in order', () => {
    const list = payments(501).reverse();
    const cut = manageStorageCapacity(list, 'customers');
    expect(cut).not.toBe(list);
    expect(ids(list)).toEqual(ids(payments(501)));
  });

  // The ordering has to be stable: with 501 equal times, e0 to e499 survive in their order and
  // only e500 goes.
  test('entries with equal times keep their order', async () => {
    const list = Array.from({ length: 501 }, (_, i) => ({ id: `e${i}`, CreationPosDate: '2024-05-01 10:00:00' }));
    const written = await writeToStorage('customers', list);
    expect(ids(written)).toEqual(ids(list.slice(0, 500)));
  });

  test('time keys: CreationPosDate, else id, else the instant 0; no time at all goes last', async () => {
    const at = (hour: number): number => new Date(2024, 4, 1, hour, 0, 0).getTime();
    // An empty or zero CreationPosDate counts as missing and gives way to the id, which may be a
    // number of milliseconds or a date text. The resulting order is 11:00, 10:00, 09:00, the
    // padding of the year 2000, then the instant 0 in 1970.
    const special: Record<string, unknown>[] = [
      { id: '17145000001234567', name: 'digits are no date: no time' },
      { id: 'a', CreationPosDate: '2024-05-01 10:00:00' },
      { id: at(11), CreationPosDate: '', name: 'number id in milliseconds' },
      { id: '2024-05-01 09:00:00', CreationPosDate: 0, name: 'date text as id' },
      { name: 'no key: the instant 0' },
    ];
    // Five special entries and 496 of padding make 501, one over the limit, so exactly the last in
    // order is dropped: the one whose digit text gives no time.
    const padding = Array.from({ length: 496 }, (_, i) => ({ id: `p${i}`, CreationPosDate: '2000-01-01 00:00:00' }));
    const written = await writeToStorage('customers', [...special, ...padding]);
    expect(written).toEqual([special[2], special[1], special[3], ...padding, special[4]]);
  });

  test('a list with a null entry is cut by position after the log line, and written', async () => {
    const list: unknown[] = payments(501);
    list[3] = null;
    // Taken before the write, because the cut may work on the passed array itself. Cutting by
    // position removes the head, here the newest record, and the null moves from index 3 to 2.
    const expected = list.slice(-500);
    const written = await writeToStorage('customers', list);
    expect(written).toEqual(expected);
    expect(stored('customers')).toEqual(expected);
    expect(errorSpy.mock.calls).toEqual([[CAPACITY_LINE, expect.stringMatching(/^TypeError: /)]]);
  });

  // The limits count list entries only. A map with 2500 keys passes through as the same object,
  // well above the 1000 that a list under this key may hold.
  test('a status map of any size is written whole', async () => {
    const map = statuses(payments(2500), 'error');
    const written = await writeToStorage('itemStatuses', map);
    expect(written).toBe(map);
    expect(Object.keys(stored('itemStatuses') as object)).toHaveLength(2500);
  });

  test.each([{ value: 7 }, { value: 'text' }, { value: null }, { value: { a: 1 } }])(
    'a value that is not a list comes back unchanged: $value',
    ({ value }) => {
      expect(manageStorageCapacity(value, 'payments')).toBe(value);
    },
  );
});

describe('a cut of payments never drops an unsent record', () => {
  // Shared by the cases below, so they work on copies: index 0 is the newest and 1002 the oldest.
  const list = payments(1003);
  const sent = (indexes: number[], status = 'success') => JSON.stringify(statuses(indexes.map((i) => list[i]), status));
  // The end is excluded: range(0, 1000) marks indexes 0 to 999 and leaves record 1000 unsent.
  const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);

  // Only records with status "success" may go, oldest first, and no more than the excess. With
  // 1003 records the excess is 3, but sent([5, 1002]) offers two, so 1001 are written: the list
  // may stay over capacity rather than lose an unsent payment.
  test.each([
    { name: 'the oldest is sent: it goes', count: 1001, map: sent(range(0, 1001)), dropped: [1000] },
    { name: 'the oldest is unsent: the oldest sent one goes', count: 1001, map: sent(range(0, 1000)), dropped: [999] },
    {
      name: 'the oldest failed to send: the oldest sent one goes',
      count: 1001,
      map: JSON.stringify({ ...statuses(list.slice(0, 1000), 'success'), [list[1000].id]: { status: 'error', serverId: null } }),
      dropped: [999],
    },
    { name: 'only the newest is sent: it goes', count: 1001, map: sent([0]), dropped: [0] },
    { name: 'fewer sent than over capacity: only those go', count: 1003, map: sent([5, 1002]), dropped: [5, 1002] },
    { name: 'all are unsent: all stay', count: 1001, map: sent(range(0, 1001), 'error'), dropped: [] },
    { name: 'no map is stored: all stay', count: 1001, map: undefined, dropped: [] },
  ])('$name', async ({ count, map, dropped }) => {
    if (map !== undefined) data.set('itemStatuses', map);
    const records = list.slice(0, count);
    const written = await writeToStorage('payments', [...records].reverse());
    // Stays newest first although the input is reversed, so the ordering is checked even in the
    // rows where nothing is dropped.
    const expected = records.filter((_, i) => !(dropped as number[]).includes(i));
    expect(ids(written)).toEqual(ids(expected));
    expect(stored('payments')).toEqual(written);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  // When the statuses are unknown, each record counts as possibly unsent and all 1001 stay. The
  // texts "[]" and "null" parse well but are refused as maps with a TypeError. The failure gives a
  // single capacity line and does not stop the write.
  test.each([
    { name: 'the map cannot be read', setup: () => persistentMemory.failOp('get', 'itemStatuses'), logged: /^StoreFault: / },
    { name: 'the map is not JSON', setup: () => data.set('itemStatuses', '{"1000000":'), logged: /^SyntaxError: / },
    { name: 'the map is a list', setup: () => data.set('itemStatuses', '[]'), logged: /^TypeError: / },
    { name: 'the map is null', setup: () => data.set('itemStatuses', 'null'), logged: /^TypeError: / },
  ])('when $name nothing goes and the write goes on', async ({ setup, logged }) => {
    setup();
    const written = await writeToStorage('payments', payments(1001));
    expect(ids(written)).toEqual(ids(payments(1001)));
    expect(stored('payments')).toEqual(written);
    expect(errorSpy.mock.calls).toEqual([[CAPACITY_LINE, expect.stringMatching(logged)]]);
  });

  // A null entry stops the ordering; the cut by position drops from the head, and there too
  // only records sent with success go (the null entry has no send status and stays).
  test.each([
    { name: 'all sent: the first goes', map: sent(range(0, 1001)), dropped: [0] },
    { name: 'the first unsent: the next sent one goes', map: sent(range(1, 1001)), dropped: [1] },
    { name: 'none sent: all stay', map: '{}', dropped: [] },
  ])('a list with a null entry, $name', async ({ map, dropped }) => {
    data.set('itemStatuses', map);
    // slice makes a copy, so the null set below does not reach the shared list.
    const records: unknown[] = list.slice(0, 1001);
    records[500] = null;
    const written = await writeToStorage('payments', records);
    expect(written).toEqual(records.filter((_, i) => !(dropped as number[]).includes(i)));
    expect(errorSpy.mock.calls).toEqual([[CAPACITY_LINE, expect.stringMatching(/^TypeError: /)]]);
  });

  test('adding the 1001st payment while older ones are unsent keeps them all', async () => {
    // Leaves records 1 to 1000, exactly at capacity. The payment added below is record 0, newer
    // than all of them, and brings the list to 1001.
    const older = payments(1001).slice(1);
    data.set('payments', JSON.stringify(older));
    // Only the ten newest stored records are sent. The cut must therefore take older[9] and pass
    // over the 990 unsent ones that are older still.
    data.set('itemStatuses', JSON.stringify(statuses(older.slice(0, 10), 'success')));
    const written = await addItemToStorage('payments', payments(1)[0]);
    // The newest record is unsent, so of the sent ones the oldest goes.
    expect(written).toHaveLength(1000);
    expect(ids(written)).not.toContain(older[9].id);
    expect(ids(written)).toContain(older[999].id);
  });

  // Leaving out the third argument means that no record is known to be sent, so the list stays one
  // over capacity.
  test('without a map, a direct cut of payments drops nothing', () => {
    expect(ids(manageStorageCapacity(payments(1001), 'payments'))).toEqual(ids(payments(1001)));
  });
});

describe('adding at the head', () => {
  test('to an absent key stores a list of one', async () => {
    await expect(addItemToStorage('payments', { id: '1' })).resolves.toEqual([{ id: '1' }]);
    expect(data.get('payments')).toBe('[{"id":"1"}]');
  });

  test('puts the item before the stored entries in their order', async () => {
    data.set('payments', '[{"id":"2"},{"id":"1"}]');
    await expect(addItemToStorage('payments', { id: '3' })).resolves.toEqual([{ id: '3' }, { id: '2' }, { id: '1' }]);
  });

  // An add is a read followed by a write, and each layer logs its own failure. The inner one
  // raises an Error with its message, which the outer one logs as "Error: ..." before raising the
  // add message. A stored value that is not a list fails in the add itself and gives one line. In
  // each row the old text must survive.
  test.each([
    {
      name: 'the read fails',
      setup: () => persistentMemory.failOp('get', 'payments'),
      lines: [[logLine(READ, 'payments'), expect.stringMatching(/^StoreFault: /)], [logLine(ADD, 'payments'), `Error: ${failed(READ)}`]],
    },
    {
      name: 'the write fails',
      setup: () => persistentMemory.failOp('set', 'payments'),
      lines: [[logLine(WRITE, 'payments'), expect.stringMatching(/^StoreFault: /)], [logLine(ADD, 'payments'), `Error: ${failed(WRITE)}`]],
    },
    // Under other keys than "payments" (whose unreadable text is moved aside instead).
    { name: 'the stored value is a map', key: 'list', text: '{"id":"1"}', lines: [[logLine(ADD, 'list'), expect.stringMatching(/^TypeError: /)]] },
    { name: 'the stored value is a number', key: 'list', text: '5', lines: [[logLine(ADD, 'list'), expect.stringMatching(/^TypeError: /)]] },
    { name: 'the stored value is null', key: 'list', text: 'null', lines: [[logLine(ADD, 'list'), expect.stringMatching(/^TypeError: /)]] },
  ])('when $name it logs inner then outer line and raises the add message', async ({ setup, key = 'payments', text, lines }) => {
    const before = text ?? '[{"id":"1"}]';
    data.set(key, before);
    setup?.();
    const failure = await failureOf(addItemToStorage(key, { id: '2' }));
    expect(failure.message).toBe(failed(ADD));
    expect(errorSpy.mock.calls).toEqual(lines);
    expect(data.get(key)).toBe(before);
  });
});

describe('adding at the head of a long list writes what a whole write would', () => {
  // 1200 unsent payments, newest first: over capacity, and none of them may go.
  const unsent = payments(1200);
  // Places an entry the given minutes after the newest stored one, so newer('A', 1) is at 12:01:00
  // and belongs at the head without any reordering.
  const newer = (id: string, minutes: number): Payment => ({
    id,
    CreationPosDate: localText(new Date(new Date(2024, 4, 1, 12, 0, 0).getTime() + minutes * 60_000)),
  });

  // With an empty status map nothing may be cut, so the expected text is simply the new entries
  // followed by all that was stored.
  beforeEach(() => {
    data.set('payments', JSON.stringify(unsent));
    data.set('itemStatuses', '{}');
  });

  test('one add after another, and an add after another writer changed the text, match the whole list written out', async () => {
    const first = newer('A', 1);
    const written = await addItemToStorage('payments', first);
    expect(data.get('payments')).toBe(JSON.stringify([first, ...unsent]));
    // What a caller does with the list it was given does not reach the next add.
    written.push({ id: 'stray' });

    const second = newer('B', 2);
    // Resolves to true when the item was put in and to false when the same item is offered again.
    await expect(addItemToStorageOnce('payments', second)).resolves.toBe(true);
    expect(data.get('payments')).toBe(JSON.stringify([second, first, ...unsent]));
    await expect(addItemToStorageOnce('payments', second)).resolves.toBe(false);

    // Another writer replaces the text: the next add starts from what is stored now.
    const replaced = unsent.slice(0, 1100);
    data.set('payments', JSON.stringify(replaced));
    const third = newer('C', 3);
    await addItemToStorage('payments', third);
    expect(data.get('payments')).toBe(JSON.stringify([third, ...replaced]));
  });

  test('after a read, the first add parses no stored text again, and what the reader does with its list stays its own', async () => {
    const read = (await readFromStorage('payments')) as unknown[];
    expect(ids(read)).toEqual(ids(unsent));
    read.splice(0, 10, { id: 'stray' });
    // Spied on only after the read, so just the parsing done by the add is counted. The length
    // filter lets short texts such as the status map be parsed; the payment list is far longer
    // than 10,000 characters.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      const item = newer('A', 1);
      const written = await addItemToStorage('payments', item);
      expect(parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > 10_000)).toEqual([]);
      expect(data.get('payments')).toBe(JSON.stringify([item, ...unsent]));
      expect(ids(written)).toEqual(['A', ...ids(unsent)]);
    } finally {
      // Has to run even when an expectation fails, or later tests would go on with a spied
      // JSON.parse.
      parse.mockRestore();
    }
  });

  test('a read of the text last read or written parses nothing; a text changed by another writer is read afresh', async () => {
    const item = newer('A', 1);
    await addItemToStorage('payments', item);
    const parse = jest.spyOn(JSON, 'parse');
    const longParses = () => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > 10_000).length;
    try {
      const first = (await readFromStorage('payments')) as unknown[];
      // Empties the reader's own list. The next read must still give all entries, without parsing
      // the long text again.
      first.length = 0;
      expect(ids((await readFromStorage('payments')) as unknown[])).toEqual(['A', ...ids(unsent)]);
      expect(longParses()).toBe(0);
      data.set('payments', JSON.stringify(unsent.slice(5)));
      expect(ids((await readFromStorage('payments')) as unknown[])).toEqual(ids(unsent.slice(5)));
      // The count was 0 before the text was replaced, so this one parse belongs to the changed
      // text.
      expect(longParses()).toBe(1);
    } finally {
      parse.mockRestore();
    }
  });

  test.each([
    ['an entry older than the stored ones: the list is put in order', { id: 'old', CreationPosDate: '2020-01-01 00:00:00' }],
    ['an entry without fields: the list is cut by position', null],
    ['an entry with no JSON text of its own', undefined],
  ])('%s', async (_name, item) => {
    // The {} stands for the empty map stored by beforeEach, so both ways see the same statuses.
    // The spread makes a new array, which keeps the in-place sort away from unsent. An undefined
    // item has no JSON text alone, but inside an array it is written as null.
    const expected = manageStorageCapacity([item, ...unsent], 'payments', {});
    await addItemToStorage('payments', item);
    expect(data.get('payments')).toBe(JSON.stringify(expected));
  });

  test.each([
    ['an older entry', '2020-01-01 00:00:00'],
    ['an entry as old as the head', null],
    ['an entry whose date is no date', 'yesterday'],
  ])('after adds in order, %s still leaves exactly what a whole write would', async (_name, date) => {
    // A copy, since the loop below puts A and B at its head.
    const expected: unknown[] = [...unsent];
    for (const [id, minutes] of [['A', 1], ['B', 2]] as const) {
      const item = newer(id, minutes);
      await addItemToStorage('payments', item);
      expected.unshift(item);
    }
    // A null date in the table means the date of the current head, here B at 12:02:00. With equal
    // times the late entry keeps its place in front of B.
    const late = { id: 'late', CreationPosDate: date ?? (expected[0] as Payment).CreationPosDate };
    await addItemToStorage('payments', late);
    expect(data.get('payments')).toBe(JSON.stringify(manageStorageCapacity([late, ...expected], 'payments', {})));
    // The list as written is the one the next add starts from.
    const next = newer('C', 3);
    await addItemToStorage('payments', next);
    // The inner call rebuilds the list as the late add left it, already ordered; the outer one
    // adds the next entry to that. Leaving out the inner step would assume that the late entry was
    // still at the head.
    expect(data.get('payments')).toBe(JSON.stringify(manageStorageCapacity([next, ...manageStorageCapacity([late, ...expected], 'payments', {})], 'payments', {})));
  });

  test('sent records at the tail are cut as by a whole write', async () => {
    // The 200 oldest are sent. With the new entry there are 1201, which is 201 over the limit, so
    // all 200 may go and 1001 remain.
    const sent = statuses(unsent.slice(1000), 'success');
    data.set('itemStatuses', JSON.stringify(sent));
    const item = newer('A', 1);
    await addItemToStorage('payments', item);
    // The 200 sent records go; the unsent ones stay, one over capacity.
    expect(ids(stored('payments') as unknown[])).toEqual(['A', ...ids(unsent.slice(0, 1000))]);
    expect(data.get('payments')).toBe(JSON.stringify(manageStorageCapacity([item, ...unsent], 'payments', sent)));
  });

  test('a stored text with blanks around its entries still gets the entry in front', async () => {
    data.set('payments', '[ {"id":"1"} , {"id":"0"} ]');
    await addItemToStorage('payments', { id: '2' });
    // Compares parsed values, not text, so the spacing of the result is left open.
    expect(stored('payments')).toEqual([{ id: '2' }, { id: '1' }, { id: '0' }]);
  });
});

describe('patching by id', () => {
  // Ids are compared strictly: '1' matches both entries with the text id and not the number 1, and
  // the plain string 'x' passes through. A patched field keeps its position, as b does in the
  // first entry, while new fields are added at the end.
  test('patches every entry whose id matches in type and value', async () => {
    data.set('list', JSON.stringify([{ id: '1', a: 1, b: 1 }, { id: 1, a: 1 }, { id: '1', c: 3 }, { id: '2' }, 'x']));
    const written = await updateItemInStorage('list', '1', { b: 2, d: 4 });
    expect(data.get('list')).toBe(
      '[{"id":"1","a":1,"b":2,"d":4},{"id":1,"a":1},{"id":"1","c":3,"b":2,"d":4},{"id":"2"},"x"]',
    );
    expect(written).toEqual(stored('list'));
  });

  // Finding no match is not an error, and the write still happens. It applies the limit of 500, so
  // the oldest of the 501 stored records goes.
  test('an id that no entry has writes the list back, cut to capacity', async () => {
    data.set('list', JSON.stringify(payments(501)));
    const written = await updateItemInStorage('list', 'none', { b: 2 });
    expect(written).toEqual(payments(500));
    expect(stored('list')).toEqual(payments(500));
  });

  // The layers log as for an add, inner line first. In the last row the first entry does match,
  // but the null after it makes the patch fail, and nothing is stored: a patch applies to the
  // whole list or not at all.
  test.each([
    {
      name: 'the read fails',
      setup: () => persistentMemory.failOp('get', 'list'),
      lines: [[logLine(READ, 'list'), expect.stringMatching(/^StoreFault: /)], [logLine(UPDATE, 'list'), `Error: ${failed(READ)}`]],
    },
    {
      name: 'the write fails',
      setup: () => persistentMemory.failOp('set', 'list'),
      lines: [[logLine(WRITE, 'list'), expect.stringMatching(/^StoreFault: /)], [logLine(UPDATE, 'list'), `Error: ${failed(WRITE)}`]],
    },
    { name: 'the stored value is a map', text: '{"id":"1"}', lines: [[logLine(UPDATE, 'list'), expect.stringMatching(/^TypeError: /)]] },
    { name: 'an entry is null', text: '[{"id":"1"},null]', lines: [[logLine(UPDATE, 'list'), expect.stringMatching(/^TypeError: /)]] },
  ])('when $name it logs and raises the patch message; the list stays', async ({ setup, text, lines }) => {
    const before = text ?? '[{"id":"1"}]';
    data.set('list', before);
    setup?.();
    const failure = await failureOf(updateItemInStorage('list', '1', { b: 2 }));
    expect(failure.message).toBe(failed(UPDATE));
    expect(errorSpy.mock.calls).toEqual(lines);
    expect(data.get('list')).toBe(before);
  });
});

describe('changes of one key do not overlap', () => {
  test('overlapping adds and patches keep every change', async () => {
    // All four start without waiting for each other, so they must run one by one in call order. If
    // they overlapped, several would read the still absent list and the last write would erase the
    // others; the patch also needs entry '1' to be stored already.
    await Promise.all([
      addItemToStorage('payments', { id: '1' }),
      addItemToStorage('payments', { id: '2' }),
      updateItemInStorage('payments', '1', { seen: true }),
      addItemToStorage('payments', { id: '3' }),
    ]);
    expect(stored('payments')).toEqual([{ id: '3' }, { id: '2' }, { id: '1', seen: true }]);
  });

  test('a failed change does not hold up the next', async () => {
    // Makes the first set fail, which belongs to the first add. The second add must still run, and
    // it starts from an absent key, so only '2' is stored.
    persistentMemory.failNth(1, ['set']);
    // allSettled waits for both results; Promise.all would reject at the first failure, before the
    // second add was known to be finished.
    const results = await Promise.allSettled([addItemToStorage('payments', { id: '1' }), addItemToStorage('payments', { id: '2' })]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(stored('payments')).toEqual([{ id: '2' }]);
  });
});
