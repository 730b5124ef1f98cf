/** @jest-environment node */
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { SETTLE_PATH, startSettlementFixture } from '../testing/settlementFixture';
import { addJournalEntry } from '../storage/journal';
import { LAST_PAYMENT_CODE_KEY } from '../storage/keys';
import { readFromStorage } from '../storage/storage';
import { makeJournalEntry, recordFromEntry } from './paymentJournal';
import { createPaymentResult, saveFailedMessage, SAVE_KEPT_MESSAGE, type PaymentResultInput } from './paymentResult';
import type { Customer, JournalEntry, PaymentRecord, TerminalResult } from '../domain/types';

// The result screen's save and submission without the screen: one terminal answer is one stored
// record under the id its journal entry fixed, whatever fails, is pressed or torn down.

const HOOK = '/hooks/payment-result-test';
/**
 * Holds the requests the flow sends: `posts` reads those to the settlement path, `reports` those
 * to the chat hook. Both are counted exactly in the tests, so one extra request fails them.
 */
const settlement = startSettlementFixture(HOOK);

const customer: Customer = { BusinessId: 1201, BusinessCode: 'C-1201', BusinessFullName: 'فروشگاه نمونه' };
/**
 * The DateTime agrees with the creation date that `answer()` passes: 240315093015 is read as
 * 2024-03-15 09:30:15. An entry made from this result alone therefore carries the same date as one
 * made by `answer()`.
 */
const result: TerminalResult = {
  State: '0',
  result: 'Approved 00',
  Pan: '603799******1234',
  TerminalId: 'T-98',
  RefNum: '884422',
  TraceNumber: 517,
  DateTime: '240315093015',
};

let logs: ConsoleCapture;
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => logs.restore());

/**
 * The id comes from `generateId` and `answeredAt` from the clock at the call, so a test calls this
 * once and compares with `recordFromEntry` of that same entry.
 */
function answer(): JournalEntry {
  return makeJournalEntry({
    customer,
    amount: '1500000',
    terminalResult: result,
    creationDate: '2024-03-15 09:30:15',
    secure: { hasCreator: true, creatorBusinessId: 57, merchantInfo: { bankName: 'پاسارگاد', terminalNumber: 'POS-42' } },
  });
}

/**
 * Writes the entry before the flow exists, as the payment screen would. With `journaled: true` the
 * save skips its own journal write and goes straight to storing the record.
 */
async function journaled(entry: JournalEntry): Promise<PaymentResultInput> {
  await addJournalEntry(entry);
  return { item: customer, amount: '1500000', paymentData: result, answer: entry, journaled: true };
}

/**
 * Reads the raw text in the store instead of going through the storage functions; a key that was
 * never written counts as an empty list.
 */
const stored = (): PaymentRecord[] => JSON.parse(persistentMemory.data.get('payments') ?? '[]') as PaymentRecord[];
const journal = (): JournalEntry[] => JSON.parse(persistentMemory.data.get('paymentJournal') ?? '[]') as JournalEntry[];
const posts = () => settlement.server.requestsTo(SETTLE_PATH).map((request) => request.json as { SaleOrderId: string });
const reports = () => settlement.server.requestsTo(HOOK);

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then fails the test if the condition
 * still does not hold. It serves work that the flow starts without handing back a promise.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('a save', () => {
  // Each row gives whether the answer was journaled beforehand, the keys whose writes fail, and
  // the result. `kept` is also true for the spare journal, while `inJournal` looks at the main
  // journal alone, hence the row with `kept: true` and `inJournal: false`.
  test.each<[string, boolean, ('payments' | 'paymentJournal' | 'paymentJournalSpare')[], { stored: boolean; kept?: boolean; inJournal: boolean }]>([
    ['with nothing failing stores the record and clears the entry', true, [], { stored: true, inJournal: false }],
    ['with a journal that could not be written at the answer nor now still stores the record', false, ['paymentJournal'], { stored: true, inJournal: false }],
    ['with the records failing keeps the entry in the journal', true, ['payments'], { stored: false, kept: true, inJournal: true }],
    ['with the records failing writes the entry the answer could not', false, ['payments'], { stored: false, kept: true, inJournal: true }],
    ['with the records and the journal failing keeps the entry in the spare journal', false, ['payments', 'paymentJournal'], { stored: false, kept: true, inJournal: false }],
    ['with the records, the journal and its spare failing keeps nothing', false, ['payments', 'paymentJournal', 'paymentJournalSpare'], { stored: false, kept: false, inJournal: false }],
  ])('%s', async (_name, wasJournaled, failing, expected) => {
    const entry = answer();
    const input = wasJournaled ? await journaled(entry) : { item: customer, amount: '1500000', paymentData: result, answer: entry, journaled: false };
    // The spare journal lives in the secure store and the other two keys in the persistent one, so
    // each failure has to be set on the store that holds its key.
    for (const key of failing) (key === 'paymentJournalSpare' ? secureMemory : persistentMemory).failOp('set', key);
    const flow = createPaymentResult(input);
    flow.start();
    const outcome = await flow.save();

    expect(outcome.stored).toBe(expected.stored);
    if (outcome.stored) {
      expect(outcome.record).toEqual(recordFromEntry(entry));
      expect(stored()).toEqual([recordFromEntry(entry)]);
      expect(reports()).toHaveLength(0);
    } else {
      expect(outcome.kept).toBe(expected.kept);
      expect(persistentMemory.data.has('payments')).toBe(false);
      expect(logs.messages('error')).toContain('Failed to save the data to the storage');
      // The save does not wait for its chat report, so the report may arrive after the outcome is
      // known.
      await until(() => reports().length === 1);
    }
    expect(journal()).toEqual(expected.inJournal ? [entry] : []);
    // Saving alone posts nothing; the post belongs to `submit`, which this test does not call.
    expect(posts()).toEqual([]);
  });

  test('pressed again while it runs, after it, and after a failure: one record under the entry\'s id', async () => {
    const entry = answer();
    persistentMemory.failNth(2, ['set']);
    const flow = createPaymentResult(await journaled(entry));
    flow.start();
    // The second set from here fails: the record's, after the journal's.
    const failed = await flow.save();
    expect(failed).toMatchObject({ stored: false, kept: true });
    // The failed run has ended and cleared `saving`, so the first call starts a new run and the
    // second shares its promise. The later third call is answered from the stored record without
    // touching the store.
    const [first, second] = await Promise.all([flow.save(), flow.save()]);
    const third = await flow.save();
    for (const outcome of [first, second, third]) expect(outcome).toEqual({ stored: true, record: recordFromEntry(entry) });
    expect(stored().map((record) => record.id)).toEqual([entry.id]);
    expect(journal()).toEqual([]);
  });

  test('a record the recovery already stored is not stored again; the entry is cleared', async () => {
    const entry = answer();
    const flow = createPaymentResult(await journaled(entry));
    // Puts the store in the state a recovery leaves when it stops between storing the record and
    // clearing the entry. The save finds the id in the list, adds nothing, still clears the entry
    // and answers as stored.
    persistentMemory.data.set('payments', JSON.stringify([recordFromEntry(entry)]));
    flow.start();
    expect(await flow.save()).toMatchObject({ stored: true });
    expect(stored()).toHaveLength(1);
    expect(journal()).toEqual([]);
  });

  test('opened without a journal entry, it fixes one id, journals the answer and stores it', async () => {
    // No entry is journaled beforehand here, so set 1 is the journal write inside the save and set
    // 2 is the record's.
    persistentMemory.failNth(2, ['set']);
    const flow = createPaymentResult({ item: customer, amount: '1500000', paymentData: result });
    flow.start();
    const failed = await flow.save();
    expect(failed).toMatchObject({ stored: false, kept: true });
    const [kept] = journal();
    expect(kept).toMatchObject({ customer, amount: '1500000', terminalResult: result, creationDate: '2024-03-15 09:30:15' });
    const outcome = await flow.save();
    // A failed save makes the left side `false`, which cannot equal the id, so this checks both
    // the success and the reuse of the first try's id.
    expect(outcome.stored && outcome.record.id).toBe(kept.id);
    expect(stored()).toEqual([recordFromEntry(kept)]);
  });

  test('answers without waiting for the note of the response code, which a later read still finds', async () => {
    // Starts as an empty function so that the `finally` block can call it whatever point the test
    // reached.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let noteStarted = false;
    // Taken before the spy replaces the method; otherwise the mock would call itself.
    const realSet = persistentMemory.setItem.bind(persistentMemory);
    jest.spyOn(persistentMemory, 'setItem').mockImplementation(async (key, value) => {
      if (key === LAST_PAYMENT_CODE_KEY) {
        noteStarted = true;
        await held;
      }
      return realSet(key, value);
    });
    try {
      const entry = answer();
      const flow = createPaymentResult(await journaled(entry));
      flow.start();
      let answered = false;
      const saving = flow.save().then((outcome) => {
        answered = true;
        return outcome;
      });
      await until(() => noteStarted);
      // Lets the promise callbacks already queued run, so that a finished save has set `answered`.
      await new Promise((resolve) => setImmediate(resolve));
      // The note's write is still held: the post would follow at once.
      expect(answered).toBe(true);
      expect(await saving).toMatchObject({ stored: true });
      // The read starts while the write is still held and is awaited only after the release. Had
      // it not queued behind the write, it would give the fallback null.
      const read = readFromStorage<unknown>(LAST_PAYMENT_CODE_KEY, null);
      release();
      expect(await read).toEqual({ id: entry.id, code: '0' });
    } finally {
      release();
      jest.restoreAllMocks();
    }
  });
});

describe('the submission and the teardown', () => {
  test('submit posts the stored record once and records its outcome', async () => {
    const entry = answer();
    const flow = createPaymentResult(await journaled(entry));
    flow.start();
    const outcome = await flow.save();
    // Narrows the outcome's type so that `record` can be used below.
    if (!outcome.stored) throw new Error('not stored');
    expect(await flow.submit(outcome.record)).toBe(true);
    expect(posts().map((body) => body.SaleOrderId)).toEqual([entry.id]);
    // `submit` answers true for any outcome it could record, so the map is checked to see that
    // this one was a success.
    expect(JSON.parse(persistentMemory.data.get('itemStatuses') ?? '{}')).toEqual({
      [entry.id]: { status: 'success', serverId: `SRV-${entry.id}` },
    });
  });

  test.each([
    ['before any save', false],
    ['while a save runs', true],
  ])('a screen torn down %s still gets the payment stored and posted, once', async (_name, saveFirst) => {
    const entry = answer();
    const flow = createPaymentResult(await journaled(entry));
    flow.start();
    const running = saveFirst ? flow.save() : null;
    // Before any save, the first call starts the save and the post itself; while one runs, it
    // leaves both to the screen. The second call returns at once, as the flow is already marked
    // gone.
    flow.teardown();
    flow.teardown();
    if (running) {
      // The screen's own save submits after it ends, as the screen does.
      const outcome = await running;
      if (outcome.stored) void flow.submit(outcome.record);
    }
    await until(() => posts().length === 1);
    // The wait above ends at the first post; this pause gives a second one time to show up before
    // the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored().map((record) => record.id)).toEqual([entry.id]);
    expect(posts().map((body) => body.SaleOrderId)).toEqual([entry.id]);
    expect(journal()).toEqual([]);
  });
});

describe('the message after a failed save', () => {
  // A kept payment gets the fixed message whatever the amount and result are. Otherwise the text
  // names the reference number and the amount, and a numeric reference such as 731512345678 must
  // appear as plain digits.
  test.each<[string, boolean, string | undefined, TerminalResult | undefined, string]>([
    ['kept in the journal', true, '1500000', result, SAVE_KEPT_MESSAGE],
    [
      'not even journaled',
      false,
      '1500000',
      result,
      'پرداخت هنوز ذخیره نشده است. برنامه تا وقتی باز است دوباره تلاش می‌کند؛ شماره مرجع 884422 و مبلغ 1500000 ریال را یادداشت کنید.',
    ],
    [
      'not journaled, a numeric reference number',
      false,
      '25000',
      { ...result, RefNum: 731512345678 },
      'پرداخت هنوز ذخیره نشده است. برنامه تا وقتی باز است دوباره تلاش می‌کند؛ شماره مرجع 731512345678 و مبلغ 25000 ریال را یادداشت کنید.',
    ],
  ])('%s', (_name, kept, amount, paymentData, message) => {
    expect(saveFailedMessage(kept, amount, paymentData)).toBe(message);
  });
});
