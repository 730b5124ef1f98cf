/*
 * Drives the guard through the public reads and adds: each test plants a text straight into the
 * in-memory store, reads or changes the key, then looks at what the store holds and what
 * `onUnreadableValue` reported. The guard acts only when a key is read, so planting a damaged text
 * moves nothing by itself. The listener and the console spy are set up before each test and taken
 * down after it.
 */
import { persistentMemory } from '../testing/faultyStore';
import { addItemToStorage, readFromStorage, readMapForMerge, writeToStorage } from './recordStore';
import { onUnreadableValue, readUnknownStatusIds, type UnreadableValue } from './unreadableGuard';
import { readJournal } from './journal';

// An unreadable payment list or send-status map is moved aside as it is, and the key begins anew:
// one damaged text must not stop every later payment from being stored and sent.

const data = persistentMemory.data;
/**
 * The dot at the end of the prefix leaves out the key `payments.unreadable`, which holds the list
 * of copy names and not a copy.
 */
const asideOf = (key: string) => [...data.entries()].filter(([name]) => name.startsWith(`${key}.unreadable.`));

let moved: UnreadableValue[];
let stop: () => void;
let errorSpy: jest.SpyInstance;
beforeEach(() => {
  moved = [];
  stop = onUnreadableValue((value) => moved.push(value));
  // `tellMovedAside` logs an error for every move, which these tests cause on purpose.
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  stop();
  errorSpy.mockRestore();
});

// The cases cover both ways to be unreadable: text cut off so that it does not parse, and JSON
// that parses but has the wrong shape, such as `null` or an object where a list belongs.
describe.each([
  ['payments', '[{"id":"1","BankSum":"100'],
  ['payments', '{"id":"1"}'],
  ['payments', 'null'],
  ['itemStatuses', '{"1":{"status":"succ'],
  ['itemStatuses', '[{"status":"success"}]'],
])('%s holding %s', (key, text) => {
  test('a read gives the default, the text is kept aside as it was, and it is told once', async () => {
    data.set(key, text);
    const fallback = key === 'payments' ? [] : {};
    expect(await readFromStorage(key, fallback)).toEqual(fallback);
    const aside = asideOf(key);
    expect(aside).toHaveLength(1);
    expect(aside[0][1]).toBe(text);
    expect(data.has(key)).toBe(false);
    // A partial match, because the report on the map also carries `unknownStatusCount`.
    expect(moved).toEqual([expect.objectContaining({ key, asideKey: aside[0][0], length: text.length })]);
    // The next read finds the new, empty value: nothing more is moved or told.
    await readFromStorage(key, fallback);
    expect(moved).toHaveLength(1);
  });

  test('the key takes new values at once', async () => {
    data.set(key, text);
    if (key === 'payments') {
      // The add meets the damaged text first, has it moved aside and starts from an empty list, so
      // record 9 stands alone.
      await addItemToStorage(key, { id: '9' });
      expect(JSON.parse(data.get(key) as string)).toEqual([{ id: '9' }]);
    } else {
      expect(await readMapForMerge(key)).toEqual({});
      await writeToStorage(key, { '9': { status: 'success', serverId: 'S' } });
      expect(JSON.parse(data.get(key) as string)).toEqual({ '9': { status: 'success', serverId: 'S' } });
    }
    expect(asideOf(key).map(([, kept]) => kept)).toEqual([text]);
  });
});

test('after an unreadable map the records stored until then are of unknown status, and the count is told', async () => {
  // The entry that is no record has no id to keep, so four entries give a count of 3.
  data.set('payments', JSON.stringify([{ id: '3' }, { id: '2' }, 'not a record', { id: '1' }]));
  data.set('itemStatuses', '{"1":');
  expect(await readMapForMerge('itemStatuses')).toEqual({});
  expect([...(await readUnknownStatusIds())].sort()).toEqual(['1', '2', '3']);
  expect(moved).toEqual([expect.objectContaining({ key: 'itemStatuses', unknownStatusCount: 3 })]);
});

test('when the text cannot be kept aside it stays where it is and the read fails as before', async () => {
  data.set('payments', '[{"id":');
  // Only the write of the copy fails. `moveAside` writes the copy before it removes the key and
  // tells the listeners last, so the text is still in place and `moved` stays empty.
  persistentMemory.failWhen((call) => call.op === 'set' && call.key.startsWith('payments.unreadable.'));
  await expect(readFromStorage('payments', [])).rejects.toThrow('عملیات ذخیرهسازی ناموفق');
  await expect(addItemToStorage('payments', { id: '2' })).rejects.toThrow('عملیات ذخیرهسازی ناموفق');
  expect(data.get('payments')).toBe('[{"id":');
  expect(moved).toEqual([]);
});

test('a readable list or map is left as it is', async () => {
  data.set('payments', '[{"id":"1"}]');
  // `JSON.parse` makes `__proto__` an ordinary own property, while a plain assignment to that name
  // would set the prototype and lose the entry. The own-property check below shows that it
  // survives the read.
  data.set('itemStatuses', '{"__proto__":{"status":"success","serverId":"S"}}');
  expect(await readFromStorage('payments', [])).toEqual([{ id: '1' }]);
  const map = await readMapForMerge('itemStatuses');
  expect(Object.prototype.hasOwnProperty.call(map, '__proto__')).toBe(true);
  expect(moved).toEqual([]);
  expect(asideOf('payments')).toEqual([]);
});

test.each([
  ['payments', '[{"id":"1","BankSum":"10', () => readFromStorage('payments', [])],
  ['itemStatuses', '{"1":{"status":"succ', () => readFromStorage('itemStatuses', {})],
  ['paymentJournal', '[{"id":"7","amount":', () => readJournal()],
])('%s found damaged five times keeps only the three newest copies aside', async (key, text, read) => {
  // Each round plants the text again, since the move took it away, and its number makes the copies
  // distinguishable. Round 4 drops copy 1 and round 5 drops copy 2, which leaves 3, 4 and 5.
  for (let round = 1; round <= 5; round += 1) {
    data.set(key, `${text}${round}`);
    await read();
  }
  expect(asideOf(key).map(([, kept]) => kept)).toEqual([`${text}3`, `${text}4`, `${text}5`]);
  // The stored list must name exactly the copies that remain, oldest first, because the next
  // tidying picks what to remove from it.
  expect(JSON.parse(data.get(`${key}.unreadable`) ?? '[]')).toEqual(asideOf(key).map(([name]) => name));
});
