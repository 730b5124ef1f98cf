/** @jest-environment node */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import ScreenSurface from '../components/ScreenSurface';
import type { Customer, ItemStatusMap, JournalEntry, PaymentRecord, TerminalResult } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { SETTLE_PATH, startSettlementFixture } from '../testing/settlementFixture';
import { runAutoSendRound } from '../services/autoSend';
import { renderStack, stackNames } from '../testing/screenStack';
import { makeJournalEntry, recordFromEntry } from '../services/paymentJournal';
import { creationDateFor, formatDateToCustomString, parseCustomDate } from './PaymentStatus';

const SETTLE = SETTLE_PATH;
/**
 * The failure reports arrive at this path on the same local server as the settlement posts, so
 * `reports()` and `settlementPosts()` split one request log by path.
 */
const HOOK = '/hooks/payment-status-test';
// Generous limits: the 40 countdown steps take longer under the test renderer than on a device.
const WAIT = { timeout: 20_000 };

const customer: Customer = {
  BusinessId: 1201,
  BusinessCode: 'C-1201',
  BusinessFullName: 'فروشگاه نمونه',
  BusinessMobileNumber: '09120000000',
};
/**
 * The field types matter to the tests: State is the text "0", which the screen reads as success,
 * while TraceNumber is a number and must stay one in the stored record. DateTime reads as year,
 * month, day, hour, minute and second, two digits each: 240315093015 becomes 2024-03-15 09:30:15.
 */
const approvedResult: TerminalResult = {
  State: '0',
  result: 'Approved 00',
  Pan: '603799******1234',
  TerminalId: 'T-98',
  RefNum: '884422',
  TraceNumber: 517,
  DateTime: '240315093015',
};
/**
 * `terminalNumber` differs from the result's TerminalId on purpose: a saved record takes PosSerial
 * from here ("POS-42") and names the result's "T-98" in its ResultDescription, so a mix-up of the
 * two sources shows.
 */
const merchantInfo = { accountNumber: '1-2-3', merchantName: 'M-1', terminalNumber: 'POS-42', bankName: 'پاسارگاد' };
const olderRecord = { id: '1', SaleOrderId: '1', CreationPosDate: '2024-01-01 10:00:00', State: 'true' };

// While set, settlement answers wait for it: the post is still running.
let logs: ConsoleCapture;

const settlement = startSettlementFixture(HOOK);

beforeEach(() => {
  logs = captureConsole();
});
// Several tests end with the fake clock still on. Without the switch back here, a later test that
// waits in real time, such as one calling `settle10ms`, would hang.
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

function StandIn() {
  return (
    <ScreenSurface>
      <Text>stand-in</Text>
    </ScreenSurface>
  );
}

// The stack as the payment flow leaves it: list, amount entry, then the result screen on top.
function openResultScreen(paymentData: TerminalResult = approvedResult, item: Customer = customer, amount = '1500000') {
  // Only List and Payment are given as StandIn; PaymentStatus is left out of that map because it
  // is the screen under test. The parameters hold no `answer` entry here, so the screen has to
  // build its record from the customer, the amount and the terminal's result.
  return renderStack(
    [{ name: 'List' }, { name: 'Payment', params: { item } }, { name: 'PaymentStatus', params: { item, amount, paymentData } }],
    { List: StandIn, Payment: StandIn },
  );
}

/**
 * A missing key reads as an empty list, so the count of payments can be polled before the first
 * save. Tests that must tell "never written" from "written empty" ask
 * `persistentMemory.data.has('payments')` instead.
 */
function storedPayments(): PaymentRecord[] {
  return JSON.parse(persistentMemory.data.get('payments') ?? '[]') as PaymentRecord[];
}

function storedStatuses(): ItemStatusMap {
  return JSON.parse(persistentMemory.data.get('itemStatuses') ?? '{}') as ItemStatusMap;
}

function settlementPosts(): Record<string, unknown>[] {
  return settlement.server.requestsTo(SETTLE).map((request) => request.json as Record<string, unknown>);
}

function reports(): string[] {
  return settlement.server.requestsTo(HOOK).map((request) => (request.json as { text: string }).text);
}

/**
 * Takes the first non-empty text inside the button. The label has to be rendered as one string: an
 * array of children would come back from String() joined with commas and match none of the
 * expected labels.
 */
function buttonText(): string {
  const [label] = within(screen.getByTestId('status-button')).getAllByText(/./);
  return String(label.props.children);
}

/**
 * A button without any accessibility state counts as enabled, because only an explicit `true`
 * passes the comparison.
 */
function buttonDisabled(): boolean {
  return screen.getByTestId('status-button').props.accessibilityState?.disabled === true;
}

/**
 * Gives pending promises and requests a moment to show an unwanted effect before a test asserts
 * that nothing happened. It needs the real clock: under fake timers its own setTimeout would not
 * fire and the await would not end.
 */
async function settle10ms() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

// Under fake timers: lets `count` countdown steps of 10 ms pass, each drawn before the next.
async function ticks(count: number) {
  for (let i = 0; i < count; i += 1) {
    // Advancing the fake timers moves the mocked Date by the same 10 ms, so ticks and clock agree
    // here. The tests that need them to disagree call `jest.setSystemTime` between ticks.
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
  }
}

// The tests that wait for the automatic save open the screen on a fake clock (`jest.useFakeTimers()`)
// and let the countdown's 40 steps pass at once; the clock is then real again, for the save's
// store and post, which wait on the network.
async function runOutCountdown() {
  // 40 steps of 10 ms make up the 400 ms of the countdown. The order is fixed: once the real
  // timers are back, the countdown's fake ones can no longer be advanced. The caller must have
  // switched to fake timers before opening the screen.
  await ticks(40);
  jest.useRealTimers();
}

// ---------------------------------------------------------------------------------------------

describe('date helpers', () => {
  // The two-digit year is always taken as 20xx: "99" gives 2099 and "00" gives 2000. Parsing and
  // formatting both use local time, so the expected texts do not depend on the time zone of the
  // machine.
  test.each([
    ['240315093015', '2024-03-15 09:30:15'],
    ['000101000000', '2000-01-01 00:00:00'],
    ['991231235959', '2099-12-31 23:59:59'],
    ['240229120000', '2024-02-29 12:00:00'],
  ])('%s is read as the local date %s', (text, shown) => {
    const date = parseCustomDate(text);
    expect(date).not.toBeNull();
    expect(formatDateToCustomString(date as Date)).toBe(shown);
  });

  // A plain Date rolls such values over instead of refusing them: 30 February 2024 would turn into
  // 1 March, and hour 24 into the next day. The parser has to detect that and return null, so that
  // no shifted date reaches a payment record.
  test.each([
    ['month 13', '241315093015'],
    ['30 February', '240230093015'],
    ['29 February of a common year', '230229093015'],
    ['hour 24', '240315243015'],
    ['second 60', '240315093060'],
    ['11 digits', '24031509301'],
    ['13 digits', '2403150930155'],
    ['letters', '24031509301a'],
  ])('%s gives no date', (_name, text) => {
    expect(parseCustomDate(text)).toBeNull();
  });

  test('formatDateToCustomString writes every field but the year with two digits', () => {
    // Date counts months from 0, so month 0 must come out as "01".
    expect(formatDateToCustomString(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09');
  });

  // The last column says whether a warning is expected. A missing or empty DateTime is a normal
  // case and stays silent; one that is present but unusable is logged. A number is refused even
  // though its digits would form a valid date.
  test.each([
    ['no DateTime', {}, false],
    ['an empty DateTime', { DateTime: '' }, false],
    ['a DateTime out of range', { DateTime: '241315093015' }, true],
    ['a DateTime of 10 digits', { DateTime: '2403150930' }, true],
    ['a DateTime that is a number', { DateTime: 240315093015 }, true],
    // String() of this record throws; the screen must still come up with the clock's date.
    ['a DateTime record whose toString is no function', { DateTime: { toString: false } }, true],
  ])('%s falls back to the device clock', (_name, paymentData, warned) => {
    // The clock is passed in as an argument, which keeps the expected text fixed; month 5 is June.
    const now = new Date(2025, 5, 7, 8, 9, 10);
    expect(creationDateFor(paymentData as TerminalResult, now)).toBe('2025-06-07 08:09:10');
    expect(logs.lines.some((line) => line.level === 'warn')).toBe(warned);
  });
});

describe('what the screen shows', () => {
  // The countdown is held by fake timers here, so that nothing is saved while the rows are read.
  beforeEach(() => {
    jest.useFakeTimers();
  });

  test.each([
    ['the text "0"', '0', 'تراکنش موفق', 'green', 'تراکنش با موفقیت پذیرفته شده است.'],
    ['the number 51', 51, 'تراکنش ناموفق', 'red', 'موجودی کافی نیست.'],
    ['no State', undefined, 'تراکنش ناموفق', 'red', 'کد وضعیت نامعتبر است.'],
  ])('a State of %s: the status line, its colour and the status message', async (_name, state, text, colour, message) => {
    const result: TerminalResult = { ...approvedResult, State: state };
    // The key is removed, not just set to undefined, so this row covers a result that has no State
    // at all.
    if (state === undefined) delete result.State;
    openResultScreen(result);
    const status = screen.getByTestId('status-state');
    expect(status.props.children).toBe(text);
    expect(StyleSheet.flatten(status.props.style).color).toBe(colour);
    expect(screen.getByTestId('status-message').props.children).toBe(message);
  });

  test('the rows show the route parameters as they are, the date from DateTime, and no bottom menu', async () => {
    // With RefNum gone, the reference row must be an empty string: neither the word "undefined"
    // nor a pair of isolate marks around nothing.
    const { RefNum: _dropped, ...withoutRefNum } = approvedResult;
    openResultScreen(withoutRefNum);
    const values = Object.fromEntries(
      ['result', 'code', 'name', 'pan', 'amount', 'terminal', 'ref', 'trace', 'date'].map((key) => [
        key,
        screen.getByTestId(`status-value-${key}`).props.children,
      ]),
    );
    expect(values).toEqual({
      // The customer's and the terminal's values, each in an invisible first-strong isolate; the
      // numbers of the terminal's description also in left-to-right isolates.
      result: '\u2068Approved \u206600\u2069\u2069',
      code: '\u2068C-1201\u2069',
      name: '\u2068فروشگاه نمونه\u2069',
      pan: '\u2068603799******1234\u2069',
      amount: '1500000',
      terminal: '\u2068T-98\u2069',
      ref: '',
      trace: '\u2068517\u2069',
      date: '2024-03-15 09:30:15',
    });
    for (const label of ['وضعیت تراکنش :', 'پیغام وضعیت:', 'توضیحات :', 'شناسه مشتری:', 'نام مشتری :', 'شماره کارت :', 'مبلغ انتخابی :', 'ترمینال:', 'شماره مرجع:', 'شماره پیگیری:', 'تاریخ:']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.queryByTestId('menu-Login')).toBeNull();
  });

  test('the countdown label starts at 6:40 and drops by 10 every 10 ms; nothing is saved before it ends', async () => {
    openResultScreen();
    expect(buttonText()).toBe('تا 6:40 ثانیه صبر کنید');
    expect(buttonDisabled()).toBe(false);
    // The label writes the remaining value as minutes and seconds: 400 is 6×60+40, shown as 6:40.
    // Four ticks leave 360, shown as 6:00; 35 more leave 400−390 = 10, shown as 0:10, one tick
    // before the save.
    await ticks(4);
    expect(buttonText()).toBe('تا 6:00 ثانیه صبر کنید');
    await ticks(35);
    expect(buttonText()).toBe('تا 0:10 ثانیه صبر کنید');
    expect(persistentMemory.data.has('payments')).toBe(false);
  });

  // The label while saving and "ارسال" after a save that did not leave are read in the save's tests.
  test.each([
    [0, 'تا 6:40 ثانیه صبر کنید'],
    [9, 'تا 6:40 ثانیه صبر کنید'],
    [10, 'تا 6:30 ثانیه صبر کنید'],
    [40, 'تا 6:00 ثانیه صبر کنید'],
    [330, 'تا 1:10 ثانیه صبر کنید'],
    [399, 'تا 0:10 ثانیه صبر کنید'],
  ])('%d ms after the screen appeared the button reads %s, and nothing is saved yet', async (elapsed, label) => {
    openResultScreen();
    // The whole time passes in one act, so nothing is drawn in between and the label must still be
    // right. After 330 ms, 400−330 = 70 reads 1:10; after 9 ms no tick has fired and it is still
    // 6:40; after 399 ms only 39 ticks have, leaving 10.
    await act(async () => {
      jest.advanceTimersByTime(elapsed);
    });
    expect(buttonText()).toBe(label);
    expect(persistentMemory.data.has('payments')).toBe(false);
  });

  // 400 ms is the exact end of the countdown. 5000 ms lets far more time pass in one go, and the
  // payment must still be stored once.
  test.each([400, 5000])('%d ms after the screen appeared the countdown is over and the payment saved', async (elapsed) => {
    openResultScreen();
    await act(async () => {
      jest.advanceTimersByTime(elapsed);
    });
    expect(screen.queryByText(/صبر کنید/)).toBeNull();
    jest.useRealTimers();
    await waitFor(() => expect(storedPayments()).toHaveLength(1), WAIT);
  });

  test('a clock set back while the countdown runs holds it at no value above where its ticks took it', async () => {
    openResultScreen();
    await ticks(2);
    expect(buttonText()).toBe('تا 6:20 ثانیه صبر کنید');
    // Judged by the clock alone, the remaining value would jump up by 1000. The third tick must
    // nevertheless give 400−30 = 370, shown as 6:10, so a clock set back can neither raise the
    // label nor delay the save.
    jest.setSystemTime(Date.now() - 1000);
    await ticks(1);
    expect(buttonText()).toBe('تا 6:10 ثانیه صبر کنید');
    expect(persistentMemory.data.has('payments')).toBe(false);
  });

  test('a terminal too busy to draw the ticks still saves 400 ms after the screen appeared, by the clock', async () => {
    openResultScreen();
    await ticks(2);
    expect(buttonText()).toBe('تا 6:20 ثانیه صبر کنید');
    // The clock moves on while no tick runs, as on a terminal busy drawing: the next tick is the last.
    jest.setSystemTime(Date.now() + 380);
    await ticks(1);
    // The countdown is over at once (the save may even have left the screen already).
    expect(screen.queryByText(/صبر کنید/)).toBeNull();
    await waitFor(() => expect(storedPayments()).toHaveLength(1));
  });
});

describe('saving the payment', () => {
  test('without DateTime the date is the device clock when the screen appeared, shown and stored', async () => {
    // The clock is fixed when the screen appears; the countdown runs on it.
    jest.useFakeTimers({ now: new Date(2025, 0, 2, 3, 4, 5) });
    const { DateTime: _none, ...withoutDate } = approvedResult;
    openResultScreen(withoutDate);
    expect((await screen.findByTestId('status-value-date')).props.children).toBe('2025-01-02 03:04:05');
    await runOutCountdown();
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    expect(storedPayments()[0].CreationPosDate).toBe('2025-01-02 03:04:05');
  });

  // The business id decides where the screen goes: 57 leads to Temp, 9001 to SavedPaymentStatus. A
  // failed post does not keep the collector on the screen, because the record is stored and its
  // "error" outcome is recorded.
  test.each([
    ['a collector', 57, { status: 200, body: '"SRV-OK"' }, { status: 'success', serverId: 'SRV-OK' }, 'Temp'],
    ['an administrator', 9001, { status: 200, body: '"SRV-OK"' }, { status: 'success', serverId: 'SRV-OK' }, 'SavedPaymentStatus'],
    ['a collector whose post fails', 57, { status: 500, body: 'down' }, { status: 'error', serverId: null }, 'Temp'],
  ])(
    'by itself after the countdown: %s gets the record stored at the head, posted, recorded, and leaves with a stack of one',
    async (_name, businessID, answer, outcome, destination) => {
      persistentMemory.data.set('payments', JSON.stringify([olderRecord]));
      secureMemory.data.set('merchantInfo', JSON.stringify(merchantInfo));
      secureMemory.data.set('businessID', JSON.stringify({ businessID }));
      settlement.answer = () => answer;
      // Held before the screen opens, so that there is a stable moment between storing the record
      // and receiving the answer in which the button and the stack can be checked.
      settlement.hold();
      jest.useFakeTimers();
      openResultScreen();
      await runOutCountdown();

      await waitFor(() => expect(storedPayments()).toHaveLength(2), WAIT);
      const [record, older] = storedPayments();
      expect(older).toEqual(olderRecord);
      // The record mixes several sources: BankName and PosSerial come from the merchant
      // information, the reference, tracking number and date from the terminal's result, and the
      // creator from the stored business id. The customer's id becomes text, while the creator's
      // id and the tracking number remain numbers. SaleOrderId repeats the record's own id.
      expect(record).toMatchObject({
        ZelkBusinessId: '1201',
        ZelkCreatorBusinessId: businessID,
        BankSum: '1500000',
        BankName: 'پاسارگاد',
        Description: 'تراکنش موفق',
        State: 'true',
        SaleOrderId: record.id,
        ResultDescription: 'توضیحات پاسخ: Approved 00 // شماره کارت: 603799******1234 // شماره ترمینال: T-98',
        RefrenceNumber: '884422',
        PosSerial: 'POS-42',
        CreationPosDate: '2024-03-15 09:30:15',
        Trackingnumber: 517,
        BusinessFullName: 'فروشگاه نمونه',
      });

      // The post is running: the record is stored, the button is free again, the screen stays.
      await waitFor(() => expect(settlementPosts()).toHaveLength(1), WAIT);
      expect(settlementPosts()[0].SaleOrderId).toBe(record.id);
      expect(buttonText()).toBe('ارسال');
      expect(buttonDisabled()).toBe(false);
      expect(stackNames()).toEqual(['List', 'Payment', 'PaymentStatus']);

      settlement.release();
      // A stack of one means that going back cannot reopen the result screen of a payment that is
      // already saved.
      await waitFor(() => expect(stackNames()).toEqual([destination]), WAIT);
      // The map has an entry for the new record alone: the older record was in the list without a
      // status, and this save must not submit it or mark it.
      expect(storedStatuses()).toEqual({ [record.id]: outcome });
      expect(reports()).toEqual([]);
    },
  );

  test('a press before the stores are read waits for the merchant information and the administrator test', async () => {
    secureMemory.data.set('merchantInfo', JSON.stringify(merchantInfo));
    secureMemory.data.set('businessID', JSON.stringify({ businessID: 9001 }));
    let releaseReads: () => void = () => undefined;
    // The promise executor runs at once, so `releaseReads` is the real resolver before anything
    // can call it; the empty function above merely satisfies the type.
    const readsHeld = new Promise<void>((resolve) => {
      releaseReads = resolve;
    });
    // The merchant load and the administrator test (the first read of businessID) are held; the
    // save's own read of businessID is not.
    const realGet = secureMemory.getItem.bind(secureMemory);
    // `getItem` is bound before the spy replaces it; looked up afterwards, it would be the mock
    // calling itself. The counter is raised before the comparison, so the first read of businessID
    // sees 1 and waits, and later ones pass straight through.
    let businessIdReads = 0;
    jest.spyOn(secureMemory, 'getItem').mockImplementation(async (key) => {
      if (key === 'businessID') businessIdReads += 1;
      if (key === 'merchantInfo' || (key === 'businessID' && businessIdReads === 1)) await readsHeld;
      return realGet(key);
    });

    openResultScreen();
    fireEvent.press(await screen.findByTestId('status-button'));
    expect(buttonText()).toBe('در حال ذخیره لطفا منتظر بمانید');
    expect(buttonDisabled()).toBe(true);
    // Were the save not waiting for the held reads, it would have time to write the record during
    // this pause. BankName and the administrator's destination, checked further down, show that it
    // then used the values it waited for.
    await settle10ms();
    expect(persistentMemory.data.has('payments')).toBe(false);

    releaseReads();
    await waitFor(() => expect(stackNames()).toEqual(['SavedPaymentStatus']), WAIT);
    expect(storedPayments()).toHaveLength(1);
    expect(storedPayments()[0]).toMatchObject({ BankName: 'پاسارگاد', PosSerial: 'POS-42', ZelkCreatorBusinessId: 9001 });
  });

  test('without merchant information the record has no BankName and no PosSerial, and both are posted as empty text', async () => {
    secureMemory.data.set('businessID', JSON.stringify({ businessID: 57 }));
    jest.useFakeTimers();
    openResultScreen();
    await runOutCountdown();
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    const [record] = storedPayments();
    // The record has been through JSON, which drops undefined fields, so an absent key is what "no
    // value" looks like in the store. The post differs: there the same fields are sent as empty
    // strings.
    expect('BankName' in record).toBe(false);
    expect('PosSerial' in record).toBe(false);
    expect(settlementPosts()[0]).toMatchObject({ BankName: '', PosSerial: '' });
  });

  test('unreadable merchant information is logged and the record is built without it', async () => {
    // Broken merchant information must not cost a payment: the load error is logged, and the save
    // goes on as if no information existed.
    secureMemory.data.set('merchantInfo', '{not json');
    jest.useFakeTimers();
    openResultScreen();
    await runOutCountdown();
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    expect(logs.messages('error')).toContain('خطا در بارگذاری داده');
    expect('BankName' in storedPayments()[0]).toBe(false);
  });

  test.each([
    ['no business id record', undefined],
    ['a business id record that is not JSON', '{"businessID":'],
  ])('%s and a customer without BusinessId: the payment is still stored and sent, and the gap is logged', async (_name, stored) => {
    if (stored !== undefined) secureMemory.data.set('businessID', stored);
    const { BusinessId: _none, ...withoutId } = customer;
    jest.useFakeTimers();
    openResultScreen(approvedResult, withoutId);
    await runOutCountdown();
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    const [record] = storedPayments();
    // The two missing ids are stored differently: the customer's becomes an empty string, while
    // the creator's is left out of the record. In the post both are empty strings.
    expect(record.ZelkBusinessId).toBe('');
    expect('ZelkCreatorBusinessId' in record).toBe(false);
    expect(settlementPosts()[0]).toMatchObject({ ZelkBusinessId: '', ZelkCreatorBusinessId: '' });
    expect(storedStatuses()[record.id]).toEqual({ status: 'success', serverId: `SRV-${record.id}` });
    const warnings = logs.messages('warn').map(String);
    // "ZelkBusinessId" is not contained in "ZelkCreatorBusinessId", so one warning cannot satisfy
    // both checks.
    expect(warnings.some((line) => line.includes('ZelkCreatorBusinessId'))).toBe(true);
    expect(warnings.some((line) => line.includes('ZelkBusinessId'))).toBe(true);
  });
});

describe('when the record cannot be stored', () => {
  test('the failure is logged and reported once, the button reads "ارسال" and is enabled, the screen stays; a press tries again', async () => {
    persistentMemory.failOp('set', 'payments');
    // The additional field shows that the report carries the terminal's result whole, including
    // fields the screen does not use.
    const result = { ...approvedResult, Extra: 'carried along' };
    jest.useFakeTimers();
    openResultScreen(result);
    await runOutCountdown();

    await waitFor(() => expect(reports()).toHaveLength(1), WAIT);
    expect(logs.messages('error')).toContain('Failed to save the data to the storage');
    const [text] = reports();
    expect(text.split('\n')[0]).toBe('**Payment Error in handleGoOn in paymentStatus**  ');
    expect(text).toContain('**Message:** عملیات ذخیرهسازی ناموفق: اضافه کردن آیتم');
    // The report holds its data in a fenced JSON block. Adding 8 skips the opening fence, the word
    // "json" and the line break (3+4+1 characters), and the last closing fence marks the end.
    const data = JSON.parse(text.slice(text.indexOf('```json\n') + 8, text.lastIndexOf('\n```'))) as Record<string, unknown>;
    expect(data).toEqual({ item: customer, amount: '1500000', paymentData: result });
    await waitFor(() => expect(buttonText()).toBe('ارسال'), WAIT);
    expect(buttonDisabled()).toBe(false);
    expect(stackNames()).toEqual(['List', 'Payment', 'PaymentStatus']);
    // Storing comes before posting, so a record that could not be stored must not reach the server
    // either.
    expect(settlementPosts()).toEqual([]);
    expect(persistentMemory.data.has('payments')).toBe(false);

    persistentMemory.clearFaults();
    fireEvent.press(screen.getByTestId('status-button'));
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    expect(storedPayments()).toHaveLength(1);
    expect(settlementPosts()).toHaveLength(1);
    // Still one report, the one from the first attempt: the successful second press adds none.
    expect(reports()).toHaveLength(1);
  });
});

describe('a failed save with the answer from the terminal', () => {
  // The result screen as the payment screen opens it: with the answer's journal entry.
  function openWithAnswer(journaled: boolean): JournalEntry {
    const entry = makeJournalEntry({
      customer,
      amount: '1500000',
      terminalResult: approvedResult,
      creationDate: '2024-03-15 09:30:15',
      secure: { hasCreator: true, creatorBusinessId: 57, merchantInfo },
    });
    // The journal's content and the `journaled` parameter are kept in step: false means that the
    // entry exists in the route parameters alone, as after a journal write that failed.
    if (journaled) persistentMemory.data.set('paymentJournal', JSON.stringify([entry]));
    renderStack(
      [
        { name: 'List' },
        { name: 'Payment', params: { item: customer } },
        { name: 'PaymentStatus', params: { item: customer, amount: '1500000', paymentData: approvedResult, answer: entry, journaled } },
      ],
      { List: StandIn, Payment: StandIn },
    );
    return entry;
  }

  // The two texts the failure dialog can show. KEPT says that the data was kept and will be stored
  // and sent when the program next starts. NOTE appears when nothing could be written, so it
  // quotes the reference number and the amount for the collector to write down.
  const KEPT = 'پرداخت هنوز ذخیره نشد. اطلاعات آن نگه داشته شد و در شروع بعدی برنامه ذخیره و ارسال میشود.';
  const NOTE =
    'پرداخت هنوز ذخیره نشده است. برنامه تا وقتی باز است دوباره تلاش می‌کند؛ شماره مرجع 884422 و مبلغ 1500000 ریال را یادداشت کنید.';

  // The rows walk down the fallbacks in order: the payments store, the journal, the spare journal,
  // and finally the collector's own note. The last column says whether the entry must be found in
  // a journal afterwards.
  test.each<[string, boolean, string[], string, boolean]>([
    ['the records\' store fails: the journal keeps the payment', true, ['payments'], KEPT, true],
    ['the records\' store fails, and the journal that could not be written at the answer is written now', false, ['payments'], KEPT, true],
    ['the records\' store and the journal fail: the spare journal keeps the payment', false, ['payments', 'paymentJournal'], KEPT, true],
    ['the journal and its spare fail too: the collector is asked to note the reference number and the amount', false, ['payments', 'paymentJournal', 'paymentJournalSpare'], NOTE, false],
  ])('%s; "باشه" leaves the screen', async (_name, journaled, failing, message, kept) => {
    // The spare journal lives in the secure store, the other two keys in the persistent one, so
    // each failure has to be set on the store that holds the key.
    for (const key of failing) (key === 'paymentJournalSpare' ? secureMemory : persistentMemory).failOp('set', key);
    jest.useFakeTimers();
    const entry = openWithAnswer(journaled);
    await runOutCountdown();

    expect((await screen.findByTestId('alert-title', {}, WAIT)).props.children).toBe('خطا');
    expect(screen.getByTestId('alert-message').props.children).toBe(message);
    expect(within(screen.getByTestId('alert-button-0')).getByText('تلاش دوباره')).toBeTruthy();
    expect(within(screen.getByTestId('alert-button-1')).getByText('باشه')).toBeTruthy();
    expect(buttonText()).toBe('ارسال');
    expect(stackNames()).toEqual(['List', 'Payment', 'PaymentStatus']);

    fireEvent.press(screen.getByTestId('alert-button-1'));
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(persistentMemory.data.has('payments')).toBe(false);
    expect(settlementPosts()).toEqual([]);
    const inJournal = JSON.parse(persistentMemory.data.get('paymentJournal') ?? '[]') as JournalEntry[];
    const inSpare = JSON.parse(secureMemory.data.get('paymentJournalSpare') ?? '[]') as JournalEntry[];
    // Both journals are joined before comparing, so the entry must be in exactly one of them: a
    // copy in each would fail just as a lost one would.
    expect([...inJournal, ...inSpare]).toEqual(kept ? [entry] : []);
  });

  test('"تلاش دوباره" once the store works again stores the same record, posts it and leaves', async () => {
    persistentMemory.failOp('set', 'payments');
    jest.useFakeTimers();
    const entry = openWithAnswer(true);
    await runOutCountdown();
    await screen.findByTestId('alert-title', {}, WAIT);
    persistentMemory.clearFaults();
    fireEvent.press(screen.getByTestId('alert-button-0'));
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    // The retry must reuse the entry's id instead of making a new record; otherwise one charge
    // could end up as two payments.
    expect(storedPayments()).toEqual([recordFromEntry(entry)]);
    expect(settlementPosts().map((body) => body.SaleOrderId)).toEqual([entry.id]);
    // Once the record is stored, its journal entry is no longer needed. With the last entry gone
    // the key itself is removed, not left as an empty list.
    expect(persistentMemory.data.has('paymentJournal')).toBe(false);
  });

  test('the stored record is the one of the answer\'s entry: its id, date and the secure values read at the answer', async () => {
    // The stores hold other values by now; the entry's are the ones of the moment of the answer.
    secureMemory.data.set('merchantInfo', JSON.stringify({ ...merchantInfo, bankName: 'ملت', terminalNumber: 'POS-99' }));
    secureMemory.data.set('businessID', JSON.stringify({ businessID: 9001 }));
    jest.useFakeTimers();
    const entry = openWithAnswer(true);
    await runOutCountdown();
    // The two ids are used for different things: the destination follows the 9001 that the store
    // holds now, while the record keeps 57 as its creator, the value read when the terminal
    // answered.
    await waitFor(() => expect(stackNames()).toEqual(['SavedPaymentStatus']), WAIT);
    expect(storedPayments()).toEqual([recordFromEntry(entry)]);
    expect(storedPayments()[0]).toMatchObject({ id: entry.id, SaleOrderId: entry.id, ZelkCreatorBusinessId: 57, PosSerial: 'POS-42' });
    expect(persistentMemory.data.has('paymentJournal')).toBe(false);
  });
});

describe('when the screen is torn down before its save', () => {
  test('the terminal\'s answer is stored and submitted all the same, once', async () => {
    const view = openResultScreen();
    expect(await screen.findByTestId('status-button')).toBeTruthy();
    // The real clock runs here, so the screen has to be torn down within the countdown's 400 ms.
    // This check confirms that the save has not happened yet and that the unmount is what triggers
    // it.
    expect(storedPayments()).toEqual([]);
    view.unmount();
    // The status is written last, after the record is stored and the post answered, so waiting for
    // it covers the whole chain.
    await waitFor(() => expect(Object.keys(storedStatuses())).toHaveLength(1), WAIT);
    const [record] = storedPayments();
    expect(storedPayments()).toHaveLength(1);
    expect(record.RefrenceNumber).toBe(approvedResult.RefNum);
    expect(settlementPosts().map((body) => body.SaleOrderId)).toEqual([record.id]);
    expect(storedStatuses()).toEqual({ [record.id]: { status: 'success', serverId: `SRV-${record.id}` } });
  });

  test('after the save it stores nothing more', async () => {
    jest.useFakeTimers();
    const view = openResultScreen();
    await runOutCountdown();
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    // Leaving for Temp has already taken the result screen off the stack. Neither that nor this
    // unmount may start the save that a teardown triggers for an unsaved payment.
    view.unmount();
    await settle10ms();
    expect(storedPayments()).toHaveLength(1);
    expect(settlementPosts()).toHaveLength(1);
  });
});

test('while a slow post runs, the collector is told that the payment is stored and will be sent', async () => {
  settlement.hold();
  openResultScreen();
  await waitFor(() => expect(settlementPosts()).toHaveLength(1), WAIT);
  // The note must not be there as soon as the post starts; it appears after the post has been
  // running for a while, which is why the next line waits for it on the real clock.
  expect(screen.queryByTestId('status-stored-note')).toBeNull();
  expect(await screen.findByTestId('status-stored-note', {}, WAIT)).toHaveTextContent('پرداخت ذخیره شد و بعداً ارسال می‌شود');
  expect(storedPayments()).toHaveLength(1);
  settlement.release();
  await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
});

describe('one terminal result is stored once', () => {
  test('a press while the stored record is being submitted stores and posts nothing more', async () => {
    settlement.hold();
    jest.useFakeTimers();
    openResultScreen();
    await runOutCountdown();
    await waitFor(() => expect(settlementPosts()).toHaveLength(1), WAIT);
    // The presses below mean something only once the button is enabled again; on a disabled button
    // they would be ignored and the test would pass for the wrong reason.
    await waitFor(() => expect(buttonText()).toBe('ارسال'), WAIT);

    fireEvent.press(screen.getByTestId('status-button'));
    fireEvent.press(screen.getByTestId('status-button'));
    await settle10ms();
    expect(storedPayments()).toHaveLength(1);
    expect(settlementPosts()).toHaveLength(1);

    settlement.release();
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    // Counted again after leaving, since a press that had been queued behind the running post
    // would show up only now.
    expect(storedPayments()).toHaveLength(1);
    expect(settlementPosts()).toHaveLength(1);
  });

  test('after a press during the countdown, the end of the countdown stores no second record', async () => {
    settlement.hold();
    jest.useFakeTimers();
    openResultScreen();
    fireEvent.press(await screen.findByTestId('status-button'));
    // The countdown runs on while the post is held, and reaches its end.
    await runOutCountdown();
    await waitFor(() => expect(storedPayments()).toHaveLength(1), WAIT);
    await waitFor(() => expect(buttonText()).toBe('ارسال'), WAIT);
    // Both triggers, the press and the end of the countdown, have fired by now. The pause gives a
    // second save time to appear before the counts are checked.
    await settle10ms();
    expect(storedPayments()).toHaveLength(1);
    expect(settlementPosts()).toHaveLength(1);

    settlement.release();
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    expect(storedPayments()).toHaveLength(1);
  });

  test('a stored send-status map that is no JSON is replaced by the merged one and the screen leaves', async () => {
    // The text breaks off in the middle of a value, as after an interrupted write. Nothing can be
    // recovered from it, so the new map holds this payment's outcome alone, and the unreadable map
    // must not stop the screen from leaving.
    persistentMemory.data.set('itemStatuses', '{"1": {"status": "succ');
    jest.useFakeTimers();
    openResultScreen();
    await runOutCountdown();
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    const [record] = storedPayments();
    expect(settlementPosts().map((body) => body.SaleOrderId)).toEqual([record.id]);
    expect(storedStatuses()).toEqual({ [record.id]: { status: 'success', serverId: `SRV-${record.id}` } });
  });

  test('when no outcome can be recorded the screen stays; a press submits the same stored record again', async () => {
    // Refused first: a booked post is never recorded "error" (the next test).
    const booking = settlement.answer;
    settlement.answer = () => ({ status: 500, body: 'down' });
    persistentMemory.failOp('set', 'itemStatuses');
    jest.useFakeTimers();
    openResultScreen();
    await runOutCountdown();
    await waitFor(() => expect(settlementPosts()).toHaveLength(1), WAIT);
    // The refusal's "error" cannot be written.
    const writeFailures = () => logs.messages('error').filter((line) => line === 'خطا در نوشتن برای کلید itemStatuses:');
    await waitFor(() => expect(writeFailures()).toHaveLength(1), WAIT);
    // The failed write has been logged; the pause makes sure that the screen really stays and is
    // not merely about to leave.
    await settle10ms();
    expect(stackNames()).toEqual(['List', 'Payment', 'PaymentStatus']);
    expect(buttonText()).toBe('ارسال');
    expect(buttonDisabled()).toBe(false);
    expect(persistentMemory.data.has('itemStatuses')).toBe(false);
    const [record] = storedPayments();

    persistentMemory.clearFaults();
    settlement.answer = booking;
    fireEvent.press(screen.getByTestId('status-button'));
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    expect(storedPayments()).toEqual([record]);
    // The same id twice: the press submits the record already stored, so the server can recognise
    // it as one payment, and the store still holds one record.
    expect(settlementPosts().map((body) => body.SaleOrderId)).toEqual([record.id, record.id]);
    expect(storedStatuses()).toEqual({ [record.id]: { status: 'success', serverId: `SRV-${record.id}` } });
  });

  test('a booked post whose success cannot be written is never "error": the screen leaves and no send posts it again', async () => {
    persistentMemory.failOp('set', 'itemStatuses');
    openResultScreen();
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    const [record] = storedPayments();
    expect(persistentMemory.data.has('itemStatuses')).toBe(false);
    // A success that cannot go into `itemStatuses` is kept under this second key. That is enough
    // for the screen to leave, unlike in the test before, where the refusal's outcome could not be
    // recorded.
    expect(JSON.parse(persistentMemory.data.get('paymentJournalBooked') ?? '{}')).toEqual({
      [record.id]: { status: 'success', serverId: `SRV-${record.id}` },
    });
    persistentMemory.clearFaults();
    // The auto-send round finds the record without a status but with a booked outcome. It must
    // copy that outcome into `itemStatuses` rather than post again, so the list of posts below
    // still has one id.
    await runAutoSendRound();
    expect(settlementPosts().map((body) => body.SaleOrderId)).toEqual([record.id]);
    expect(storedStatuses()).toEqual({ [record.id]: { status: 'success', serverId: `SRV-${record.id}` } });
  });
});
