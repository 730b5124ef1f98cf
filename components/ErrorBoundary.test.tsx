/** @jest-environment node */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import AppNavigator from '../AppNavigator';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { FixtureAnswer, FixtureServer, RecordedRequest, startFixtureServer } from '../testing/fixtureServer';
import ErrorBoundary from './ErrorBoundary';

/**
 * Both paths are matched as prefixes by the fixture server, which uses them to tell a report from
 * a settlement.
 */
const HOOK = '/hooks/boundary-test';
const SETTLE = '/Shop/SettleCallBackPOS/Pasargad';
let server: FixtureServer;
/**
 * Read when a request is answered, so a test can change it between two reports without restarting
 * the server.
 */
let hookStatus = 200;
// Settlement answers by SaleOrderId; a record not named here is booked with a text id.
let settleAnswers: Record<string, FixtureAnswer> = {};
// What the crash screen showed as its progress line when each request reached the server.
let progressAtRequest: { path: string; line: unknown; at: number }[] = [];

// Fails while drawing until disarmed, standing in for a screen that breaks.
let armed = true;
/**
 * Kept outside the component because it is thrown while drawing; renderCrashed sets it before the
 * first render.
 */
let failure: Error = new TypeError('Cannot read properties of undefined');
function FailingScreen({ children }: { children: React.ReactNode }) {
  if (armed) throw failure;
  return <>{children}</>;
}

/**
 * Renders the real navigator behind a failing screen and returns with the crash screen showing.
 * The navigator is first drawn when the boundary starts again.
 */
function renderCrashed(thrown: Error = new TypeError('Cannot read properties of undefined')) {
  failure = thrown;
  armed = true;
  const view = render(
    <ErrorBoundary>
      <FailingScreen>
        <AppNavigator />
      </FailingScreen>
    </ErrorBoundary>,
  );
  // Disarmed after render has returned, since React may draw a failing component a second time
  // before handing the error to the boundary. Left armed, a restart would crash again instead of
  // reaching the login screen.
  armed = false;
  return view;
}

// What the screen shows while a request is pending: the updates of the flow are drawn later than
// the request can arrive, so act() first draws whatever is pending. The line set before a request
// stays until its answer, so what is read is what the user saw during the request.
async function noteProgress(request: RecordedRequest): Promise<void> {
  // Taken before the wait below, so that the time spent drawing does not blur the gaps between
  // requests.
  const at = performance.now();
  await act(async () => {});
  // A query that finds nothing gives null, and the line is then recorded as undefined instead of
  // throwing inside the server's handler.
  const shown = screen.queryByTestId('crash-progress');
  progressAtRequest.push({ path: request.path, line: shown?.props.children, at });
}

beforeAll(async () => {
  server = await startFixtureServer(async (request) => {
    // Awaited before answering: the flow is held at this request until its progress line has been
    // read.
    await noteProgress(request);
    if (request.path.startsWith(HOOK)) return { status: hookStatus, body: 'ok', contentType: 'text/plain' };
    if (request.path.startsWith(SETTLE)) {
      const id = String((request.json as { SaleOrderId?: unknown }).SaleOrderId);
      // Without an entry for the id, the answer is a JSON string: record "b" is booked as "SRV-b".
      return settleAnswers[id] ?? { status: 200, body: JSON.stringify('SRV-' + id) };
    }
    return { status: 404 };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the server keeps recording into this same array.
  server.requests.length = 0;
  hookStatus = 200;
  settleAnswers = {};
  progressAtRequest = [];
  // The server's address is known once it runs, so the app gets it through its stored settings,
  // for settlements and for the webhook.
  secureMemory.data.set('baseUrl3', server.url);
  secureMemory.data.set('mattermostHookUrl', server.url + HOOK);
  // The spies keep the expected crash output quiet and also record the calls, which some tests
  // search for the app's own log lines.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// A report holds each of its progress lines for 300 ms, so a whole report takes a few seconds.
jest.setTimeout(30000);

test('a failure while drawing shows the error view with the failure text and logs it', () => {
  renderCrashed();
  expect(screen.getByText('⚠️ خطا در بارگذاری')).toBeTruthy();
  expect(screen.getByText('متأسفانه مشکلی در نمایش صفحه پیش آمده است')).toBeTruthy();
  expect(screen.getByTestId('crash-error-text').props.children).toBe(
    'TypeError: Cannot read properties of undefined',
  );
  // React logs the failure through console.error too, so the app's call is looked for among all of
  // them.
  expect((console.error as jest.Mock).mock.calls.some((call) => call[0] === 'Error Boundary Caught:')).toBe(true);
});

test.each(['بازگشت', 'تلاش مجدد'])('"%s" starts again at a new login screen and touches no store', async (label) => {
  persistentMemory.data.set('apiData', '[]');
  renderCrashed();
  // Counted once the crash screen is up. Reads count as well, so neither the restart nor the newly
  // opened login screen may even look into the persistent store.
  const callsBefore = persistentMemory.calls.length;
  fireEvent.press(screen.getByText(label));
  expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();
  expect(screen.queryByTestId('crash-screen')).toBeNull();
  expect(persistentMemory.calls.length).toBe(callsBefore);
  expect(persistentMemory.data.get('apiData')).toBe('[]');
});

test('a successful report clears the customer list in both forms and returns to the login screen', async () => {
  persistentMemory.data.set('apiData', '[1]');
  persistentMemory.data.set('apiData_info', '{"totalChunks":1,"timestamp":1}');
  persistentMemory.data.set('apiData_chunk_0', '[2]');
  // A record without a stored send status counts as unsent, which is why one settlement request is
  // expected below.
  persistentMemory.data.set('payments', JSON.stringify([{ id: '1', SaleOrderId: '1', State: 'true' }]));
  renderCrashed();
  fireEvent.press(screen.getByText('گزارش خطا و ارسال اطلاعات'));
  expect(await screen.findByText('⏳ در حال پردازش')).toBeTruthy();
  // The buttons go away while the report runs, so a second one cannot be started from this screen.
  expect(screen.queryByText('گزارش خطا و ارسال اطلاعات')).toBeNull();
  // The library's default wait of one second is too short for a flow with pauses between its
  // steps.
  expect(await screen.findByTestId('screen-LoginScreen', {}, { timeout: 15000 })).toBeTruthy();
  expect(server.requestsTo(HOOK)).toHaveLength(1);
  expect(server.requestsTo('/Shop/')).toHaveLength(1);
  // The single value, the info entry and the chunk must go together.
  for (const key of ['apiData', 'apiData_info', 'apiData_chunk_0']) expect(persistentMemory.data.has(key)).toBe(false);
});

test('a failed report brings back the error view with the same failure and an alert', async () => {
  hookStatus = 500;
  persistentMemory.data.set('apiData', '[]');
  renderCrashed();
  fireEvent.press(screen.getByText('گزارش خطا و ارسال اطلاعات'));
  expect(await screen.findByText('خطا در ارسال گزارش', {}, { timeout: 15000 })).toBeTruthy();
  expect(
    screen.getByText('امکان ارسال گزارش وجود ندارد. لطفاً با پشتیبانی زاوشان تماس حاصل فرمایید.'),
  ).toBeTruthy();
  // The boundary keeps the caught failure through the failed attempt, so the same error can be
  // reported again.
  expect(screen.getByTestId('crash-error-text').props.children).toBe(
    'TypeError: Cannot read properties of undefined',
  );
  fireEvent.press(screen.getByText('متوجه شدم'));
  await waitFor(() => expect(screen.queryByText('خطا در ارسال گزارش')).toBeNull());
  expect(screen.getByText('گزارش خطا و ارسال اطلاعات')).toBeTruthy();
  // The customer list is cleared after a delivered report; here it must still be as it was.
  expect(persistentMemory.data.get('apiData')).toBe('[]');
});

test('a secure store that cannot be read ends the flow with the processing alert', async () => {
  // The failing read is made while the report is being put together, so the flow ends in its
  // general failure branch and the webhook gets nothing.
  secureMemory.failOp('get', 'merchantInfo');
  renderCrashed();
  fireEvent.press(screen.getByText('گزارش خطا و ارسال اطلاعات'));
  expect(
    await screen.findByText('مشکلی در پردازش گزارش رخ داده است. لطفاً با پشتیبانی زاوشان تماس حاصل فرمایید.'),
  ).toBeTruthy();
  expect((console.error as jest.Mock).mock.calls.some((call) => call[0] === 'Error in handleReportAndSendData:')).toBe(
    true,
  );
  expect(screen.getByText('گزارش خطا و ارسال اطلاعات')).toBeTruthy();
  expect(server.requestsTo(HOOK)).toHaveLength(0);
});

/**
 * A stored payment in full form. The id doubles as SaleOrderId, so settleAnswers and the "SRV-"
 * answers can be keyed by it.
 */
function record(id: string): PaymentRecord {
  return {
    id,
    ZelkBusinessId: '100001',
    ZelkCreatorBusinessId: 5001,
    BankSum: '250000',
    BankName: 'پاسارگاد',
    Description: 'تراکنش موفق',
    State: 'true',
    SaleOrderId: id,
    ResultDescription: 'توضیحات پاسخ: ok // شماره کارت: 6037 // شماره ترمینال: T1',
    RefrenceNumber: 'R' + id,
    PosSerial: 'TRM-1',
    CreationPosDate: '2024-03-15 09:30:15',
    Trackingnumber: 'T' + id,
    BusinessFullName: 'مشتری ' + id,
  };
}

/** The data block of the last report the webhook received, and the report's whole text. */
function lastReport(): { text: string; data: Record<string, any> } {
  // The last one is taken because a test may send two reports, and the request list holds both.
  const hooks = server.requestsTo(HOOK);
  const text = String((hooks[hooks.length - 1].json as { text: string }).text);
  // The data sits in a fenced JSON block inside the message. The first split drops what precedes
  // it, the second what follows; a message without such a block throws and fails the test.
  return { text, data: JSON.parse(text.split('```json\n')[1].split('\n```')[0]) as Record<string, any> };
}

/**
 * The login screen appears after the webhook has answered, so lastReport can be read as soon as
 * this returns.
 */
async function reportAndWaitForLogin(): Promise<void> {
  fireEvent.press(screen.getByTestId('crash-report'));
  expect(await screen.findByTestId('screen-LoginScreen', {}, { timeout: 15000 })).toBeTruthy();
}

test('the reporting view shows each step; the number repeats after a failed submission', async () => {
  // Newest first: c goes first and fails, then b and a are booked.
  persistentMemory.data.set('payments', JSON.stringify([record('c'), record('b'), record('a')]));
  // The failure goes first so that the counter can be seen standing still before it moves on.
  settleAnswers.c = { status: 500, body: 'down' };
  renderCrashed();
  fireEvent.press(screen.getByTestId('crash-report'));
  expect(screen.getByText('⏳ در حال پردازش')).toBeTruthy();
  expect(screen.getByText('لطفاً صبر کنید...')).toBeTruthy();
  // Checked right after the press, without waiting: the buttons must be gone with the first
  // redraw.
  for (const id of ['crash-back', 'crash-retry', 'crash-report']) expect(screen.queryByTestId(id)).toBeNull();
  const loginShown = await screen.findByTestId('screen-LoginScreen', {}, { timeout: 15000 });
  const loginAt = performance.now();
  expect(loginShown).toBeTruthy();

  // The number is the bookings so far plus one: c is sent as 1 and fails, b is therefore 1 again
  // and is booked, a becomes 2. "3 از 3" does not appear, because only two of the three succeed.
  expect(progressAtRequest.map(({ path, line }) => [path.startsWith(HOOK) ? 'hook' : 'settle', line])).toEqual([
    ['settle', 'در حال ارسال پرداخت 1 از 3'],
    ['settle', 'در حال ارسال پرداخت 1 از 3'],
    ['settle', 'در حال ارسال پرداخت 2 از 3'],
    ['hook', 'در حال ارسال گزارش به سرور...'],
  ]);
  // Each submission is followed by its pause, the last one included; the restart waits a second.
  const times = progressAtRequest.map(({ at }) => at);
  // Four requests give three gaps, c to b, b to a, and a to the webhook. The bound here, like the
  // 990 for the one-second restart wait, leaves a little room for timer rounding.
  for (let i = 1; i < times.length; i += 1) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(490);
  expect(loginAt - times[times.length - 1]).toBeGreaterThanOrEqual(990);

  const { data } = lastReport();
  // The counts must add up: 3 pending are 2 sent and 1 failed, and the failed one is what remains.
  expect(data.secureStoreData).toMatchObject({
    totalPaymentsCount: 3,
    pendingPaymentsBeforeSend: 3,
    sentSuccessfully: 2,
    sentFailed: 1,
    remainingPaymentsAfterSend: 1,
  });
  expect(data.remainingPayments.map((entry: { id: string }) => entry.id)).toEqual(['c']);
  // The failed record gets an entry too, with a null server id, and "error" keeps it among the
  // unsent.
  expect(JSON.parse(persistentMemory.data.get('itemStatuses') as string)).toEqual({
    c: { status: 'error', serverId: null },
    b: { status: 'success', serverId: 'SRV-b' },
    a: { status: 'success', serverId: 'SRV-a' },
  });
});

// The failures are built by functions, so that a case can shape its error before it is thrown.
test.each<[string, () => Error, (text: string, data: Record<string, any>) => void]>([
  [
    'a failure text over 500 code units is cut in the data and whole in the message line',
    () => new RangeError('z'.repeat(600)),
    (text, data) => {
      expect(text).toContain('**Message:** RangeError: ' + 'z'.repeat(600) + '  \n');
      // "RangeError: " takes 12 code units, so the cut at 500 keeps 488 of the 600 letters.
      expect(data.error).toBe(('RangeError: ' + 'z'.repeat(600)).slice(0, 500));
      expect(data.stack.length).toBeLessThanOrEqual(1000);
    },
  ],
  [
    'a failure without a stack gives a report without the stack member',
    () => {
      const bare = new Error('no trace');
      // Error objects get a stack when created, so it has to be taken away by hand.
      bare.stack = undefined;
      return bare;
    },
    (text, data) => {
      expect(text).toContain('**Message:** Error: no trace  \n');
      // The key list is compared in order, so this also pins the sequence of the members in the
      // report.
      expect(Object.keys(data)).toEqual(['error', 'secureStoreData', 'remainingPayments', 'timestamp']);
    },
  ],
])('the report carries the caught failure: %s', async (_name, make, check) => {
  renderCrashed(make());
  await reportAndWaitForLogin();
  const { text, data } = lastReport();
  check(text, data);
});

// Missing records are reported as fixed texts, while an empty field inside a stored merchant
// record becomes "N/A" and its other fields stay as stored.
test.each<[string, Record<string, string>, unknown, unknown]>([
  ['nothing stored', {}, 'No merchant data', 'No business ID'],
  [
    'a merchant record with an empty account number and a business id',
    {
      merchantInfo: JSON.stringify({ accountNumber: '', merchantName: 'M-7', terminalNumber: 'TRM-1', bankName: 'ملت' }),
      businessID: JSON.stringify({ businessID: 5001 }),
    },
    { accountNumber: 'N/A', merchantName: 'M-7', terminalNumber: 'TRM-1', bankName: 'ملت' },
    { businessID: 5001 },
  ],
])('the report reads the secure store: %s', async (_name, secure, merchantInfo, businessID) => {
  for (const [key, value] of Object.entries(secure)) secureMemory.data.set(key, value);
  renderCrashed();
  await reportAndWaitForLogin();
  const { data } = lastReport();
  expect(data.secureStoreData).toEqual({
    merchantInfo,
    businessID,
    totalPaymentsCount: 0,
    pendingPaymentsBeforeSend: 0,
    sentSuccessfully: 0,
    sentFailed: 0,
    remainingPaymentsAfterSend: 0,
  });
  expect(data.remainingPayments).toEqual([]);
  // With no payments stored the settlement step is skipped, so the webhook's progress line is the
  // single one recorded.
  expect(server.requestsTo(SETTLE)).toHaveLength(0);
  expect(progressAtRequest.map(({ line }) => line)).toEqual(['در حال ارسال گزارش به سرور...']);
});

test('after a failed report the statuses stay, and a second report sends only what is still unsent', async () => {
  hookStatus = 500;
  persistentMemory.data.set('apiData', '[{"BusinessCode":5000}]');
  persistentMemory.data.set('payments', JSON.stringify([record('b'), record('a')]));
  // In this first round b is booked and a is refused, while the report itself fails as well.
  settleAnswers.a = { status: 503, body: '' };
  renderCrashed();
  fireEvent.press(screen.getByTestId('crash-report'));
  expect(await screen.findByText('خطا در ارسال گزارش', {}, { timeout: 15000 })).toBeTruthy();
  // The statuses are written during sending, before the webhook is tried, so its failure does not
  // undo them.
  const written = JSON.parse(persistentMemory.data.get('itemStatuses') as string) as ItemStatusMap;
  expect(written).toEqual({ b: { status: 'success', serverId: 'SRV-b' }, a: { status: 'error', serverId: null } });
  fireEvent.press(screen.getByText('متوجه شدم'));

  hookStatus = 200;
  // With its entry gone, a gets the default booked answer in the second round.
  delete settleAnswers.a;
  await reportAndWaitForLogin();
  // The list covers both rounds: b and a in the first, a alone in the second. A second b would
  // mean that a payment already booked was submitted again.
  expect(server.requestsTo(SETTLE).map((r) => (r.json as { SaleOrderId: string }).SaleOrderId)).toEqual(['b', 'a', 'a']);
  expect(lastReport().data.secureStoreData).toMatchObject({ pendingPaymentsBeforeSend: 1, sentSuccessfully: 1 });
  // The first report left the customer list in place; the delivered one clears it.
  expect(persistentMemory.data.has('apiData')).toBe(false);
});
