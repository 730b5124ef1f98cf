/** @jest-environment node */
import '../testing/shortRequestTimeout';

import { runAutoSendRound } from '../services/autoSend';
import { runCrashReport } from '../services/crashReport';
import { sendBeforePayment, sendSavedRecord, sendSavedUnsent } from '../services/paymentBatches';
import { createPaymentResult } from '../services/paymentResult';
import { makeJournalEntry, recoverJournal } from '../services/paymentJournal';
import { reportUnreadableValues, UNREADABLE_REPORT_TITLE } from '../services/storeDamage';
import type { ItemStatusMap, JournalEntry, PaymentRecord } from '../domain/types';
import { ITEM_STATUSES_KEY, PAYMENTS_KEY, PAYMENT_JOURNAL_KEY } from '../storage/keys';
import { persistentMemory } from '../testing/faultyStore';
import { book, makeRecord, storedRecords, storedStatuses, worldForFile } from './world';

// A damaged payment list, send-status map or journal must not stop the payments that come after
// it: the damaged text is kept aside as it was, reported once to the chat, and new payments are
// stored and booked as usual.

let stopReports: () => void;
const { world } = worldForFile({
  beforeEach: () => {
    stopReports = reportUnreadableValues();
  },
  afterEach: () => stopReports(),
});

function asideTexts(key: string): string[] {
  return [...persistentMemory.data.entries()].filter(([name]) => name.startsWith(`${key}.unreadable.`)).map(([, text]) => text);
}

/** The chat reports that name the key a damaged text was kept under; waits a while for them to come. */
async function damageReports(asideKey: string): Promise<string[]> {
  const found = () =>
    world.standIn
      .reports()
      .map((report) => report.text)
      .filter((text) => text.includes(UNREADABLE_REPORT_TITLE) && text.includes(asideKey));
  for (let i = 0; i < 50 && found().length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  // A second report, were there one, would come right after the first.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return found();
}

function answerEntry(refNum: string): JournalEntry {
  return makeJournalEntry({
    customer: world.customers[1],
    amount: '125000',
    terminalResult: { State: '0', result: 'ok', Pan: '603799******0002', TerminalId: 'T-2', RefNum: refNum, TraceNumber: '9' },
    creationDate: '2026-12-25 10:00:00',
    secure: { hasCreator: true, creatorBusinessId: 5001, merchantInfo: { terminalNumber: 'POS-77', bankName: 'پاسارگاد' } },
  });
}

test.each<[string, string, string, string | undefined]>([
  ['payments', PAYMENTS_KEY, '[{"id":"1","BankSum":"10', undefined],
  ['payments', PAYMENTS_KEY, '{"not":"a list"}', undefined],
  ['itemStatuses', ITEM_STATUSES_KEY, '{"1":{"status":"succ', 'of unknown status'],
  ['the journal', PAYMENT_JOURNAL_KEY, '[{"id":"7","amount":', undefined],
])('unreadable %s (%s): kept aside, reported once, and a new payment is stored and booked', async (_name, key, text, reportHolds) => {
  const before = key === ITEM_STATUSES_KEY ? [makeRecord(world, 5)] : [];
  if (before.length > 0) persistentMemory.data.set(PAYMENTS_KEY, JSON.stringify(before));
  persistentMemory.data.set(key, text);
  const refNum = `DM${Date.now().toString(36)}`;
  // A payment whose save failed: its answer waits in the journal (or beside a damaged one).
  const entry = answerEntry(refNum);
  if (key === PAYMENT_JOURNAL_KEY) {
    const { addJournalEntry } = jest.requireActual<typeof import('../storage/journal')>('../storage/journal');
    await addJournalEntry(entry);
  } else {
    persistentMemory.data.set(PAYMENT_JOURNAL_KEY, JSON.stringify([entry]));
  }

  await runAutoSendRound();
  await runAutoSendRound();

  expect(asideTexts(key)).toEqual([text]);
  const record = storedRecords().find((stored) => stored.RefrenceNumber === refNum);
  expect(record).toBeDefined();
  expect(storedStatuses()[record!.id]?.status).toBe('success');
  expect(world.standIn.settlements().filter((row) => row.saleOrderId === record!.id)).toHaveLength(1);
  // Records of unknown status are left alone by the automatic send.
  for (const old of before) expect(world.standIn.settlements().some((row) => row.saleOrderId === old.id)).toBe(false);
  const asideKey = [...persistentMemory.data.keys()].find((name) => name.startsWith(`${key}.unreadable.`)) as string;
  const reports = await damageReports(asideKey);
  expect(reports).toHaveLength(1);
  expect(reports[0]).toContain(key);
  if (reportHolds !== undefined) expect(reports[0]).toContain(`${before.length} stored payments are now ${reportHolds}`);
});

test('journal entries without a usable id are moved aside; the usable ones become records', async () => {
  const good = answerEntry(`JG${Date.now().toString(36)}`);
  const text = JSON.stringify([{ amount: '5' }, good, { id: 12 }]);
  persistentMemory.data.set(PAYMENT_JOURNAL_KEY, text);
  const outcome = await recoverJournal();
  expect(outcome.recovered).toEqual([good.id]);
  expect(asideTexts(PAYMENT_JOURNAL_KEY).map((kept) => JSON.parse(kept) as unknown)).toEqual([[{ amount: '5' }, { id: 12 }]]);
  expect(persistentMemory.data.has(PAYMENT_JOURNAL_KEY)).toBe(false);
  const asideKey = [...persistentMemory.data.keys()].find((name) => name.startsWith(`${PAYMENT_JOURNAL_KEY}.unreadable.`)) as string;
  expect(await damageReports(asideKey)).toHaveLength(1);
});

test('after the send-status map is found damaged, no path but a confirmed row button posts the records booked before it', async () => {
  const booked = [makeRecord(world, 20), makeRecord(world, 10)];
  for (const record of booked) await book(world, record);
  const postsOf = (id: string) => world.standIn.settlements().find((row) => row.saleOrderId === id)?.postCount ?? 0;
  persistentMemory.data.set(PAYMENTS_KEY, JSON.stringify([...booked].reverse()));
  persistentMemory.data.set(ITEM_STATUSES_KEY, '{"x":{"status":"succ');
  // A payment answered after the damage, whose save failed: it waits in the journal.
  const entry = answerEntry(`DA${Date.now().toString(36)}`);
  persistentMemory.data.set(PAYMENT_JOURNAL_KEY, JSON.stringify([entry]));

  // Every path that runs without the administrator's choice, in turn.
  await runAutoSendRound();
  let map: ItemStatusMap = {};
  const held = { get: () => map, set: (next: ItemStatusMap) => (map = next) };
  await sendBeforePayment({ payments: storedRecords().reverse(), map: held, setMessage: () => undefined });
  const crash = await runCrashReport(new Error('boom'), { setProgress: () => undefined, sleep: async () => undefined });
  expect(crash).toEqual({ sent: true });
  // The result screen of a payment whose record was stored before the damage.
  const shown = createPaymentResult({ answer: journalEntryOf(booked[0]), journaled: true });
  const saved = await shown.save();
  expect(saved.stored && (await shown.submit(saved.record))).toBe(true);
  await sendSavedUnsent(storedRecords(), held, () => true);

  for (const record of booked) expect(postsOf(record.id)).toBe(1);
  expect(postsOf(entry.id)).toBe(1);
  // The crash report lists them as remaining.
  const crashReport = world.standIn.reports().map((report) => report.text).find((text) => text.includes('remainingPaymentsAfterSend'));
  expect(crashReport).toContain('"remainingPaymentsAfterSend": 2');

  // The administrator's confirmed row button posts one; its outcome is known from then on.
  await sendSavedRecord(booked[0], held, { unknownConfirmed: true });
  expect(postsOf(booked[0].id)).toBe(2);
  expect(storedStatuses()[booked[0].id]?.status).toBe('success');
  await runAutoSendRound();
  expect(postsOf(booked[1].id)).toBe(1);
});

// The journal entry from which the result screen would rebuild a record already stored.
function journalEntryOf(record: PaymentRecord): JournalEntry {
  return {
    id: record.id,
    creationDate: record.CreationPosDate,
    customer: world.customers.find((customer) => String(customer.BusinessId) === record.ZelkBusinessId) ?? world.customers[0],
    amount: record.BankSum,
    terminalResult: { State: '0', result: 'ok', Pan: '603799******0001', TerminalId: 'T-1', RefNum: String(record.RefrenceNumber), TraceNumber: '1' },
    answeredAt: Date.now(),
    creatorBusinessId: 5001,
  };
}
