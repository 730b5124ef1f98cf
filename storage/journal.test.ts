/*
 * Checks the payment journal through its add, read and remove calls, and looks at the raw text in
 * the in-memory store wherever the calls alone would not show what was kept. Console output is
 * captured for each test, so a silent run and a logged error can both be asserted. The cases go
 * from ordinary order and replacement, through overlapping writes and damaged text, to injected
 * store failures.
 */
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory } from '../testing/faultyStore';
import type { JournalEntry } from '../domain/types';
import { addJournalEntry, readJournal, removeJournalEntry } from './journal';
import { PAYMENT_JOURNAL_KEY } from './keys';

const entry = (id: string): JournalEntry => ({
  id,
  creationDate: '2024-03-15 09:30:15',
  customer: { BusinessId: 1, BusinessCode: 'C-1' },
  amount: '25000',
  terminalResult: { State: '0', RefNum: `R${id}` },
  answeredAt: 1,
});

let logs: ConsoleCapture;
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => logs.restore());

const stored = () => persistentMemory.data.get(PAYMENT_JOURNAL_KEY);

test('entries are kept oldest first; an entry added again replaces its earlier form; removal is safe to repeat', async () => {
  await addJournalEntry(entry('1'));
  await addJournalEntry(entry('2'));
  // Adding id 1 again moves it to the end instead of updating it in place, so 1, 2 becomes 2, 1
  // with the amount 30000.
  await addJournalEntry({ ...entry('1'), amount: '30000' });
  expect((await readJournal()).map((kept) => [kept.id, kept.amount])).toEqual([
    ['2', '25000'],
    ['1', '30000'],
  ]);
  await removeJournalEntry('2');
  await removeJournalEntry('2');
  expect(await readJournal()).toEqual([{ ...entry('1'), amount: '30000' }]);
  await removeJournalEntry('1');
  // Removing the last entry deletes the key itself; no empty list stays behind.
  expect(stored()).toBeUndefined();
  expect(logs.lines).toEqual([]);
});

test('overlapping additions keep every entry', async () => {
  // No addition waits for the one before it, so a read-then-write that was not serialized would
  // lose entries here.
  await Promise.all(['1', '2', '3', '4'].map((id) => addJournalEntry(entry(id))));
  expect((await readJournal()).map((kept) => kept.id)).toEqual(['1', '2', '3', '4']);
});

// In the third case only 7 survives of four elements: a missing id, a null and an empty id are
// each passed over.
test.each<[string, string, string[]]>([
  ['a text that is no JSON', '[{"id":"1",', []],
  ['a JSON value that is no list', '{"id":"1"}', []],
  ['a list with entries without an id', JSON.stringify([{ amount: '1' }, entry('7'), null, { id: '' }]), ['7']],
])('%s: reading logs it and gives the entries it can; removal leaves the text', async (_name, text, ids) => {
  persistentMemory.data.set(PAYMENT_JOURNAL_KEY, text);
  expect((await readJournal()).map((kept) => kept.id)).toEqual(ids);
  expect(logs.messages('error')).toHaveLength(1);
  await removeJournalEntry('nothing-such');
  expect(stored()).toBe(text);
});

test('a store that fails passes its failure to the caller and writes nothing', async () => {
  persistentMemory.failOp('set', PAYMENT_JOURNAL_KEY);
  await expect(addJournalEntry(entry('1'))).rejects.toThrow('injected set failure');
  persistentMemory.clearFaults();
  persistentMemory.failOp('get', PAYMENT_JOURNAL_KEY);
  await expect(readJournal()).rejects.toThrow('injected get failure');
  // Looks in the backing map directly, since the injected get failure is still active.
  expect(stored()).toBeUndefined();
});
