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
  await addJournalEntry({ ...entry('1'), amount: '30000' });
  expect((await readJournal()).map((kept) => [kept.id, kept.amount])).toEqual([
    ['2', '25000'],
    ['1', '30000'],
  ]);
  await removeJournalEntry('2');
  await removeJournalEntry('2');
  expect(await readJournal()).toEqual([{ ...entry('1'), amount: '30000' }]);
  await removeJournalEntry('1');
  expect(stored()).toBeUndefined();
  expect(logs.lines).toEqual([]);
});

test('overlapping additions keep every entry', async () => {
  await Promise.all(['1', '2', '3', '4'].map((id) => addJournalEntry(entry(id))));
  expect((await readJournal()).map((kept) => kept.id)).toEqual(['1', '2', '3', '4']);
});

const asideTexts = () =>
  [...persistentMemory.data.entries()].filter(([key]) => key.startsWith('paymentJournal.unreadable.')).map(([, text]) => text);

test.each<[string, string, string[], string]>([
  ['a text that is no JSON', '[{"id":"1",', [], '[{"id":"1",'],
  ['a JSON value that is no list', '{"id":"1"}', [], '{"id":"1"}'],
  ['a list with entries without a text id', JSON.stringify([{ amount: '1' }, entry('7'), null, { id: '' }, { id: 7 }]), ['7'], '[{"amount":"1"},null,{"id":""},{"id":7}]'],
])('%s: reading moves what cannot be used aside, as it is, and keeps the entries it can', async (_name, text, ids, aside) => {
  persistentMemory.data.set(PAYMENT_JOURNAL_KEY, text);
  expect((await readJournal()).map((kept) => kept.id)).toEqual(ids);
  expect(asideTexts()).toEqual([aside]);
  expect(stored()).toBe(ids.length === 0 ? undefined : JSON.stringify([entry('7')]));
  // Read again: nothing more to move.
  await readJournal();
  expect(asideTexts()).toHaveLength(1);
});

test('an answer added over a damaged journal is kept beside the damaged text, which is moved aside first', async () => {
  persistentMemory.data.set(PAYMENT_JOURNAL_KEY, '[{"id":"1",');
  await addJournalEntry(entry('2'));
  expect(asideTexts()).toEqual(['[{"id":"1",']);
  expect(JSON.parse(stored() as string)).toEqual([entry('2')]);
});

test('when the damaged text cannot be moved aside it stays, and neither reading nor adding writes over it', async () => {
  persistentMemory.data.set(PAYMENT_JOURNAL_KEY, '[{"id":"1",');
  persistentMemory.failWhen((call) => call.op === 'set' && call.key.startsWith('paymentJournal.unreadable.'));
  await expect(readJournal()).rejects.toThrow('injected set failure');
  await expect(addJournalEntry(entry('2'))).rejects.toThrow('no JSON list');
  expect(stored()).toBe('[{"id":"1",');
});

test('a store that fails passes its failure to the caller and writes nothing', async () => {
  persistentMemory.failOp('set', PAYMENT_JOURNAL_KEY);
  await expect(addJournalEntry(entry('1'))).rejects.toThrow('injected set failure');
  persistentMemory.clearFaults();
  persistentMemory.failOp('get', PAYMENT_JOURNAL_KEY);
  await expect(readJournal()).rejects.toThrow('injected get failure');
  expect(stored()).toBeUndefined();
});
