/** @jest-environment node */
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { FixtureServer, startFixtureServer } from '../testing/fixtureServer';
import { handleSendData, runCrashReport } from './crashReport';
import { submitRecord } from './payments';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';

const SETTLE = '/Shop/SettleCallBackPOS/Pasargad';
const HOOK = '/hooks/crash-test';

/**
 * Builds a complete record whose SaleOrderId equals its id, so the settle posts that reach the
 * server can be matched back to records. The spread comes last, so any field in extra replaces the
 * default; record('c') gives RefrenceNumber "Rc" and Trackingnumber "Tc".
 */
function record(id: string, extra: Partial<PaymentRecord> = {}): PaymentRecord {
  return {
    id,
    ZelkBusinessId: '77',
    ZelkCreatorBusinessId: 5001,
    BankSum: '150000',
    BankName: 'ملت',
    Description: 'تراکنش موفق',
    State: 'true',
    SaleOrderId: id,
    ResultDescription: 'توضیحات پاسخ: ok // شماره کارت: 6037 // شماره ترمینال: T1',
    RefrenceNumber: 'R' + id,
    PosSerial: 'P-9',
    CreationPosDate: '2024-03-15 09:30:15',
    Trackingnumber: 'T' + id,
    BusinessFullName: 'مشتری ' + id,
    ...extra,
  };
}

let server: FixtureServer;
/**
 * Answers keyed by SaleOrderId for records that should not get the default success. It is read
 * when a request arrives, so a test may fill it after the server has started.
 */
let settleAnswers: Record<string, { status?: number; body?: string }>;
let hookStatus: number;

beforeAll(async () => {
  server = await startFixtureServer((request) => {
    if (request.path.startsWith(SETTLE)) {
      const id = String((request.json as { SaleOrderId?: unknown }).SaleOrderId);
      // Without an entry for the id the post succeeds with a JSON string, so record "a" is booked
      // as "SRV-a"; the expected serverId values below rely on that.
      return settleAnswers[id] ?? { status: 200, body: JSON.stringify('SRV-' + id) };
    }
    if (request.path.startsWith(HOOK)) return { status: hookStatus, body: 'ok', contentType: 'text/plain' };
    return { status: 404, body: '' };
  });
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place rather than replaced, because the server object holds this array and the
  // tests count its requests from zero.
  server.requests.length = 0;
  settleAnswers = {};
  hookStatus = 200;
  // Both addresses go in as plain text, not JSON, and point at the local server, so settlement
  // posts and chat posts can be told apart by path alone.
  secureMemory.data.set('baseUrl3', server.url);
  secureMemory.data.set('mattermostHookUrl', server.url + HOOK);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Undoes the console spies, which beforeEach sets up again, so recorded calls do not carry over
// from one test to the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Both values are stored as JSON text. With the default empty map no record has a status yet, so
 * all the seeded payments count as unsent.
 */
function seed(payments: PaymentRecord[], statuses: ItemStatusMap = {}): void {
  persistentMemory.data.set('payments', JSON.stringify(payments));
  persistentMemory.data.set('itemStatuses', JSON.stringify(statuses));
}

/**
 * Runs the whole report with a recorded sleep, so the pauses are checked as numbers and cost no
 * time. The default error applies only to undefined: run(null) really passes null, which is how
 * the tests below get a report without an error.
 */
async function run(error: unknown = new Error('boom')) {
  const progress: string[] = [];
  const pauses: number[] = [];
  const outcome = await runCrashReport(error, {
    setProgress: (line) => progress.push(line),
    sleep: async (ms) => {
      pauses.push(ms);
    },
  });
  const hooks = server.requestsTo(HOOK);
  // Takes the last chat post. When none arrived the text is empty, which leaves report undefined
  // instead of raising here.
  const text = hooks.length > 0 ? String((hooks[hooks.length - 1].json as { text: string }).text) : '';
  // The report data travels as a fenced JSON block inside the chat text; this cuts out what stands
  // between the fences, so the assertions see the values after a JSON round trip.
  const dataBlock = text.split('```json\n')[1]?.split('\n```')[0];
  const report = dataBlock ? (JSON.parse(dataBlock) as Record<string, any>) : undefined;
  return { outcome, progress, pauses, report, text };
}

test('with nothing stored the report still goes out, with zero counts and no remaining records', async () => {
  persistentMemory.data.set('apiData', '[{"BusinessCode":1}]');
  const { outcome, progress, report, pauses, text } = await run();
  expect(outcome).toEqual({ sent: true });
  expect(progress).toContain('پیدا شد 0 پرداخت ارسال نشده');
  expect(server.requestsTo(SETTLE)).toHaveLength(0);
  expect(report?.secureStoreData).toMatchObject({
    totalPaymentsCount: 0,
    pendingPaymentsBeforeSend: 0,
    sentSuccessfully: 0,
    sentFailed: 0,
    remainingPaymentsAfterSend: 0,
  });
  expect(report?.remainingPayments).toEqual([]);
  expect(text.startsWith('**Quorvane-velmi2-Error:**  \n**Message:** Error: boom  \n')).toBe(true);
  // A report that went out removes the stored customer list; the failed-report test below pins the
  // opposite case.
  expect(persistentMemory.data.has('apiData')).toBe(false);
  // With no record to send there are no 500 ms pauses, only the closing one of 1000 ms.
  expect(pauses).toEqual([1000]);
});

test('a failed submission repeats the progress number; counts and remaining records follow the outcomes', async () => {
  // Newest first: c is sent first and fails, then b and a succeed.
  seed([record('c'), record('b'), record('a')]);
  settleAnswers.c = { status: 500, body: 'down' };
  const { progress, report, pauses } = await run();
  // The number is one more than the successes so far, not the position in the list: c is shown as
  // 1 and fails, so b is shown as 1 again, and a becomes 2 after b succeeds.
  expect(progress.filter((line) => line.startsWith('در حال ارسال پرداخت'))).toEqual([
    'در حال ارسال پرداخت 1 از 3',
    'در حال ارسال پرداخت 1 از 3',
    'در حال ارسال پرداخت 2 از 3',
  ]);
  expect(server.requestsTo(SETTLE).map((r) => (r.json as { SaleOrderId: string }).SaleOrderId)).toEqual([
    'c',
    'b',
    'a',
  ]);
  expect(report?.secureStoreData).toMatchObject({
    totalPaymentsCount: 3,
    pendingPaymentsBeforeSend: 3,
    sentSuccessfully: 2,
    sentFailed: 1,
    remainingPaymentsAfterSend: 1,
  });
  expect(report?.remainingPayments.map((entry: { id: string }) => entry.id)).toEqual(['c']);
  expect(progress).toContain('بررسی نتایج: 1 پرداخت ارسال نشده باقی مانده');
  // One pause of 500 ms for each of the three records, the failed one included, then the closing
  // 1000 ms.
  expect(pauses).toEqual([500, 500, 500, 1000]);
  const stored = JSON.parse(persistentMemory.data.get('itemStatuses') as string) as ItemStatusMap;
  // The failure is written to the map as well, with a null serverId, and "error" keeps c among the
  // remaining records.
  expect(stored).toEqual({
    c: { status: 'error', serverId: null },
    b: { status: 'success', serverId: 'SRV-b' },
    a: { status: 'success', serverId: 'SRV-a' },
  });
});

test('a record answered with a JSON number counts as sent but stays among the remaining ones', async () => {
  seed([record('n'), record('s')], { s: { status: 'success', serverId: 'x' } });
  settleAnswers.n = { status: 200, body: '123' };
  const { report } = await run();
  // Only n is posted, since s already has "success" in the seeded map.
  expect(server.requestsTo(SETTLE)).toHaveLength(1);
  // The two counts overlap on purpose: the numeric answer 123 counts as a successful send, yet the
  // record is still listed as remaining, so sent plus remaining is 2 for one pending record.
  expect(report?.secureStoreData).toMatchObject({ sentSuccessfully: 1, sentFailed: 0, remainingPaymentsAfterSend: 1 });
  expect(report?.remainingPayments).toHaveLength(1);
  // Comparing the key array pins the order of the members as well as their names.
  expect(Object.keys(report?.remainingPayments[0])).toEqual([
    'id',
    'BankSum',
    'BankName',
    'Description',
    'Trackingnumber',
    'CreationPosDate',
    'SaleOrderId',
    'RefrenceNumber',
    'ZelkBusinessId',
    'ZelkCreatorBusinessId',
    'State',
    'ResultDescription',
    'PosSerial',
  ]);
});

describe('records another path books during the report', () => {
  // The report comes to "a" (the older record) second; by then another path has it in hand.
  async function reportWith(otherPath: 'booked before' | 'in flight') {
    seed([record('b'), record('a')]);
    // A placeholder until the Promise executor below replaces it, which happens synchronously;
    // calling answer later lets the held settle post finish.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let other: Promise<unknown> = Promise.resolve();
    if (otherPath === 'in flight') {
      // Stores a promise where the type expects a plain answer, hence the cast; the post of "a"
      // stays open until answer is called.
      settleAnswers.a = held.then(() => ({ status: 200, body: JSON.stringify('SRV-a') })) as unknown as { status: number; body: string };
      // Started before the report and deliberately not awaited, so this submission of "a" is still
      // open when the report reaches that record. Awaiting it here would hang, because its answer
      // is released only from setProgress.
      other = submitRecord(record('a'), { getMap: () => ({}) });
    }
    const progress: string[] = [];
    const handedBack: ItemStatusMap[] = [];
    const outcome = await runCrashReport(new Error('boom'), {
      setProgress: async (line) => {
        progress.push(line);
        // The line "2 از 2" appears once b has been sent and just before the turn of "a", which is
        // the moment both scenarios need.
        if (line !== 'در حال ارسال پرداخت 2 از 2') return;
        // The answer is released 20 ms later rather than at once, so the report gets to "a" while
        // the other post is still waiting.
        if (otherPath === 'in flight') setTimeout(answer, 20);
        // Booked by the automatic send between the report's pick and its post of "a".
        else await submitRecord(record('a'), { getMap: () => ({}) });
      },
      sleep: async () => undefined,
    });
    // The other submission must have ended before the map is read and before the next test resets
    // the server's records.
    await other;
    handedBack.push(JSON.parse(persistentMemory.data.get('itemStatuses') ?? '{}') as ItemStatusMap);
    return { outcome, progress, handedBack };
  }

  test.each(['booked before', 'in flight'] as const)('a record %s its turn is not posted again, counts as sent, and the line reaches its count', async (otherPath) => {
    const { outcome, progress } = await reportWith(otherPath);
    expect(outcome).toEqual({ sent: true });
    const posted = server.requestsTo(SETTLE).map((request) => (request.json as { SaleOrderId: string }).SaleOrderId);
    // Sorted because the order depends on the scenario: in flight, the post of "a" starts before
    // the report runs, while otherwise b comes first. What matters is that each id appears once.
    expect(posted.sort()).toEqual(['a', 'b']);
    const hooks = server.requestsTo(HOOK);
    const text = String((hooks[hooks.length - 1].json as { text: string }).text);
    const report = JSON.parse(text.split('```json\n')[1].split('\n```')[0]) as { secureStoreData: Record<string, unknown>; remainingPayments: unknown[] };
    // The report posts only b itself, yet sentSuccessfully is 2: a booking made by another path
    // counts as a success and not as a failure or a remaining record.
    expect(report.secureStoreData).toMatchObject({ pendingPaymentsBeforeSend: 2, sentSuccessfully: 2, sentFailed: 0, remainingPaymentsAfterSend: 0 });
    expect(report.remainingPayments).toEqual([]);
    expect(progress.filter((line) => line.startsWith('در حال ارسال پرداخت'))).toEqual(['در حال ارسال پرداخت 1 از 2', 'در حال ارسال پرداخت 2 از 2']);
  });

  test.each(['booked before', 'in flight'] as const)('the map handed back for a record %s its turn holds its booking', async (otherPath) => {
    seed([record('a')]);
    let other: Promise<unknown> = Promise.resolve();
    // Awaited in the first case, so the booking is finished before handleSendData starts; in the
    // second it is left running so that the two calls overlap on the same id.
    if (otherPath === 'booked before') await submitRecord(record('a'), { getMap: () => ({}) });
    else other = submitRecord(record('a'), { getMap: () => ({}) });
    // The map passed in is empty, so the booking in the returned statuses has to come from the
    // other submission, not from the caller.
    const result = await handleSendData(record('a'), {});
    await other;
    expect(result).toEqual({ success: true, statuses: { a: { status: 'success', serverId: 'SRV-a' } } });
    expect(server.requestsTo(SETTLE)).toHaveLength(1);
  });
});

test('a failed report leaves the customer list and the statuses the batch wrote', async () => {
  seed([record('a')]);
  persistentMemory.data.set('apiData', '[]');
  hookStatus = 500;
  // The fallback post goes to the built-in webhook, which points where nothing listens in tests.
  const { outcome, text } = await run();
  expect(outcome).toEqual({ sent: false });
  // The configured webhook is tried once, and the text checked next is that first post, which
  // therefore carries no fallback mark.
  expect(server.requestsTo(HOOK)).toHaveLength(1);
  expect(text).not.toContain('**Fallback:**');
  // The customer list is kept when the report did not go out, while the statuses below are already
  // written, because the batch runs before the report is posted.
  expect(persistentMemory.data.get('apiData')).toBe('[]');
  expect(JSON.parse(persistentMemory.data.get('itemStatuses') as string)).toEqual({
    a: { status: 'success', serverId: 'SRV-a' },
  });
});

test('an unreadable payments text is logged and the flow goes on with empty values', async () => {
  persistentMemory.data.set('payments', '{not json');
  // The console is already spied on in beforeEach, so this returns that same silent spy, and the
  // calls made during the run can be read from it.
  const warn = jest.spyOn(console, 'warn');
  const { outcome, report } = await run();
  expect(outcome).toEqual({ sent: true });
  expect(warn.mock.calls.some((call) => call[0] === 'Failed to read data from storage:')).toBe(true);
  expect(report?.secureStoreData.totalPaymentsCount).toBe(0);
});

// Unlike text that is not JSON, which is logged and treated as empty, these cases reject: a store
// read that fails, and valid JSON of the wrong shape. The setup is passed as a function because
// the table is built before beforeEach runs.
test.each([
  ['a secure store that cannot be read', () => secureMemory.failOp('get', 'merchantInfo')],
  ['stored payments that are no list', () => persistentMemory.data.set('payments', '{"a":1}')],
  ['stored payments holding an empty entry', () => persistentMemory.data.set('payments', '[null]')],
])('%s ends the flow with a failure', async (_name, arrange) => {
  arrange();
  await expect(run()).rejects.toThrow();
  // The failure comes before the chat post, so no partial report is sent.
  expect(server.requestsTo(HOOK)).toHaveLength(0);
});

describe('the report data', () => {
  test.each([
    ['no merchant record', undefined, 'No merchant data'],
    ['a record that is no object', 42, 'No merchant data'],
    [
      'an empty account number',
      { accountNumber: '', merchantName: 'm', terminalNumber: 't', bankName: 'b' },
      { accountNumber: 'N/A', merchantName: 'm', terminalNumber: 't', bankName: 'b' },
    ],
  ])('merchant info: %s', async (_name, merchantInfo, expected) => {
    // An undefined case leaves the key unset, which differs from storing a value that is no
    // object; both must give the same note. An empty account number alone becomes "N/A" while its
    // neighbours stay as stored.
    if (merchantInfo !== undefined) secureMemory.data.set('merchantInfo', JSON.stringify(merchantInfo));
    const { report } = await run(null);
    expect(report?.secureStoreData.merchantInfo).toEqual(expected);
  });

  test('the business id is the stored object, or a note when none was read', async () => {
    const none = await run(null);
    expect(none.report?.secureStoreData.businessID).toBe('No business ID');
    secureMemory.data.set('businessID', JSON.stringify({ businessID: 9001 }));
    const some = await run(null);
    // The whole stored object is passed on, not the number inside it.
    expect(some.report?.secureStoreData.businessID).toEqual({ businessID: 9001 });
  });

  test('members come in order; long failures are cut; a failure without a stack has no stack member', async () => {
    const long = new Error('x'.repeat(700));
    // A stack of known length replaces the engine's own, so the cut from 1500 to 1000 characters
    // can be checked exactly; the 700-character message is cut to 500.
    long.stack = 's'.repeat(1500);
    const before = Date.now();
    const { report } = await run(long);
    expect(Object.keys(report ?? {})).toEqual(['error', 'stack', 'secureStoreData', 'remainingPayments', 'timestamp']);
    expect((report?.error as string).length).toBe(500);
    expect((report?.stack as string).length).toBe(1000);
    // The time of the report, as ISO text with milliseconds in UTC.
    expect(report?.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The clock readings taken before and after the run bracket the timestamp, so no fixed time is
    // needed.
    expect(Date.parse(report?.timestamp)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(report?.timestamp)).toBeLessThanOrEqual(Date.now());
    const bare = new Error('short');
    // With an undefined stack the member must be absent from the JSON, not null or empty; a null
    // error below leaves out both error and stack.
    bare.stack = undefined;
    const noStack = await run(bare);
    expect(Object.keys(noStack.report ?? {})).toEqual(['error', 'secureStoreData', 'remainingPayments', 'timestamp']);
    const noError = await run(null);
    expect(Object.keys(noError.report ?? {})).toEqual(['secureStoreData', 'remainingPayments', 'timestamp']);
  });

  test('missing, zero and false values of a remaining record become empty text', async () => {
    // The cast lets the record break its type, with fields left out and a null. The strings "0"
    // and "false" are not empty and stay as they are, while the number 0, null and the absent
    // PosSerial all become empty text.
    const sparse = { id: '1', SaleOrderId: '1', BankSum: '0', State: 'false', ZelkCreatorBusinessId: 0, RefrenceNumber: null } as never;
    seed([sparse]);
    // Its post fails, so the record stays among the remaining ones.
    settleAnswers['1'] = { status: 500, body: 'down' };
    const { report } = await run(null);
    const entry = (report?.remainingPayments as Record<string, unknown>[])[0];
    expect(entry).toMatchObject({ id: '1', BankSum: '0', State: 'false', ZelkCreatorBusinessId: '', RefrenceNumber: '', PosSerial: '' });
    // A listed field that is absent would show up as empty text, so having no such member at all
    // proves that the customer's name is not among the copied fields.
    expect(entry).not.toHaveProperty('BusinessFullName');
  });
});

test('the report message carries a long failure whole while the data cuts it', async () => {
  // 600 characters exceed the 500 kept in the data, so the two places must differ: the message
  // line shows the failure in full and the JSON block shows the cut one.
  const { text, report } = await run(new Error('y'.repeat(600)));
  expect(text).toContain('**Message:** Error: ' + 'y'.repeat(600) + '  \n');
  expect((report?.error as string).length).toBe(500);
});
