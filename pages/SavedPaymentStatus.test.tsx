/** @jest-environment node */
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ItemStatusMap } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory } from '../testing/faultyStore';
import { SETTLE_PATH, startSettlementFixture } from '../testing/settlementFixture';
import { renderStack } from '../testing/screenStack';

const SETTLE = SETTLE_PATH;
/**
 * The fixture is given this path and the tests count the error reports that arrive on it, so both
 * sides must use the same constant.
 */
const HOOK = '/hooks/saved-status-test';

const settlement = startSettlementFixture(HOOK);

let logs: ConsoleCapture;

beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => logs.restore());

/**
 * The id doubles as SaleOrderId, which is what posted() reads back, and as part of the customer
 * name. The extra fields are spread last, so they win over the defaults: record('31', { State:
 * 'false' }) is a failed payment whose other fields stay as below.
 */
function record(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    ZelkBusinessId: '1201',
    ZelkCreatorBusinessId: 9001,
    BankSum: '1500000',
    BankName: 'پاسارگاد',
    Description: 'تراکنش موفق',
    State: 'true',
    SaleOrderId: id,
    ResultDescription: 'توضیحات پاسخ: ok // شماره کارت: 6037 // شماره ترمینال: 98',
    RefrenceNumber: 884422,
    PosSerial: 'T-88',
    CreationPosDate: '2024-05-01 10:20:30',
    Trackingnumber: '517',
    BusinessFullName: `مشتری ${id}`,
    ...extra,
  };
}

/**
 * Writes straight into the stored JSON, so an open screen shows the change only after a refresh.
 * Leaving out statuses keeps whatever map is already stored; it does not clear it. The loose
 * element type lets tests store null or malformed entries.
 */
function seed(payments: unknown[], statuses?: ItemStatusMap) {
  persistentMemory.data.set('payments', JSON.stringify(payments));
  if (statuses) persistentMemory.data.set('itemStatuses', JSON.stringify(statuses));
}

/**
 * Reads the stored map, not what the screen shows. A missing key counts as an empty map, so an
 * assertion fails on a plain mismatch and not on a parse error.
 */
function storedStatuses(): ItemStatusMap {
  return JSON.parse(persistentMemory.data.get('itemStatuses') ?? '{}') as ItemStatusMap;
}

/**
 * Lists the order ids as the server received them, with repeats kept, so comparing with ['31']
 * also rules out a second post of the same record.
 */
function posted(): string[] {
  return settlement.server.requestsTo(SETTLE).map((request) => (request.json as { SaleOrderId: string }).SaleOrderId);
}

/**
 * Waiting one zero-delay timer inside act lets promise callbacks that are already queued run and
 * React apply their state updates. It does not wait for a slow reply; tests that depend on one
 * poll with waitFor or findBy.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Storage has to be seeded before this call for the first read to see it. The flush after the
 * screen appears gives that read time to reach the rows.
 */
async function openScreen() {
  renderStack([{ name: 'SavedPaymentStatus' }]);
  await screen.findByTestId('screen-SavedPaymentStatus');
  await flush();
}

/**
 * Labels and amounts repeat across rows, so queries are narrowed to one row. It throws when the
 * row is absent.
 */
function row(id: string) {
  return within(screen.getByTestId(`saved-row-${id}`));
}

/**
 * Styles may be nested arrays; flattening merges them with later entries winning, which gives the
 * colour that is really applied.
 */
function colorOf(element: { props: { style?: StyleProp<TextStyle> } }): unknown {
  return StyleSheet.flatten(element.props.style)?.color;
}

/**
 * An element without an accessibility state counts as enabled, while a missing element throws.
 */
function isDisabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

describe('what the screen shows', () => {
  test('with no stored payments: the title, both buttons and the empty text, no count line', async () => {
    await openScreen();
    expect(screen.getByText('وضعیت پرداختهای ذخیره شده')).toBeTruthy();
    expect(screen.getByText('هیچ تراکنشی در دسترس نیست')).toBeTruthy();
    expect(screen.queryByTestId('saved-unsent-count')).toBeNull();
    expect(screen.getByText('ارسال تمام تراکنشهای ارسال نشده')).toBeTruthy();
    expect(screen.getByText('به روز رسانی')).toBeTruthy();
  });

  test('a row shows its lines: Persian digits without grouping, the date as stored, the state in colour', async () => {
    seed([record('31', { State: 'false', BusinessFullName: 'Shop 12' }), record('21')]);
    await openScreen();
    const failed = row('31');
    expect(failed.getByText('شناسه مشتری:')).toBeTruthy();
    // Values from outside, each in an invisible first-strong isolate.
    expect(failed.getByText('\u2068۱۲۰۱\u2069')).toBeTruthy();
    expect(failed.getByText('\u2068Shop ۱۲\u2069')).toBeTruthy();
    expect(failed.getByText('۱۵۰۰۰۰۰')).toBeTruthy();
    // The date keeps its ASCII digits, held in reading order by invisible left-to-right isolates.
    expect(failed.getByText('\u20662024-05-01 10:20:30\u2069')).toBeTruthy();
    expect(colorOf(failed.getByText('تراکنش نا موفق'))).toBe('#E74C3C');
    expect(colorOf(row('21').getByText('تراکنش موفق'))).toBe('#27AE60');
    // Stored order, newest first.
    expect(screen.getAllByTestId(/^saved-row-/).map((element) => element.props.testID)).toEqual([
      'saved-row-31',
      'saved-row-21',
    ]);
  });

  // Columns: the case's title, the stored entry, the expected success line (null for none) and the
  // send button's label. Having an entry at all, even "error", changes the label to the resend
  // wording.
  test.each<[string, ItemStatusMap[string] | undefined, string | null, string]>([
    ['no entry', undefined, null, 'ارسال'],
    ['an "error" entry', { status: 'error', serverId: null }, null, 'ارسال مجدد'],
    ['a "success" entry with text', { status: 'success', serverId: 'SRV-A' }, 'ارسال با موفقیت - ServerId: SRV-A', 'ارسال مجدد'],
    ['a "success" entry with digits', { status: 'success', serverId: '123' }, 'ارسال با موفقیت - ServerId: ۱۲۳', 'ارسال مجدد'],
    ['a "success" entry with null', { status: 'success', serverId: null }, 'ارسال با موفقیت - ServerId: ', 'ارسال مجدد'],
  ])('send part for %s', async (_title, entry, line, button) => {
    // Without an entry an empty map is stored, so the case covers a map that lacks this id.
    seed([record('31')], entry ? { '31': entry } : {});
    await openScreen();
    const shown = row('31');
    expect(within(screen.getByTestId('saved-send-31')).getByText(button)).toBeTruthy();
    if (line === null) {
      expect(shown.queryByText(/^ارسال با موفقیت/)).toBeNull();
    } else {
      expect(colorOf(shown.getByText(line))).toBe('#27AE60');
    }
  });

  test('null entries draw no row; a list of nulls shows the empty text', async () => {
    seed([null, record('31'), null]);
    await openScreen();
    expect(screen.getAllByTestId(/^saved-row-/)).toHaveLength(1);
    // The screen is already open, so the new list takes effect only through the refresh press
    // below.
    seed([null]);
    fireEvent.press(screen.getByTestId('saved-refresh'));
    await flush();
    expect(screen.getByText('هیچ تراکنشی در دسترس نیست')).toBeTruthy();
  });

  test('a row that cannot be drawn shows only its notice, is logged and reported; the other rows draw', async () => {
    // React throws when an object is used as a text child, so this date makes the row fail while
    // rendering, not while loading.
    const broken = record('22', { CreationPosDate: { year: 2024 } });
    seed([record('31'), broken, record('11')]);
    await openScreen();
    expect(row('31').getByText('۱۵۰۰۰۰۰')).toBeTruthy();
    expect(row('11').getByText('۱۵۰۰۰۰۰')).toBeTruthy();
    const failed = screen.getByTestId('saved-row-22');
    // The pattern matches any text in the row, so this equality proves that the notice is all that
    // is left, with no half-drawn labels or send button.
    expect(within(failed).getAllByText(/.*/).map((text) => text.props.children)).toEqual([
      'خطا در نمایش اطلاعات پرداخت',
    ]);
    expect(logs.messages('error')).toContain('Error rendering payment item in save-payment-status:');
    // The report travels to the server as a request of its own after the render, so its arrival is
    // polled for.
    await waitFor(() => expect(settlement.server.requestsTo(HOOK)).toHaveLength(1));
    const report = (settlement.server.requestsTo(HOOK)[0].json as { text: string }).text;
    expect(report.startsWith('**Render error**  \n**Message:** Objects are not valid as a React child')).toBe(true);
    expect(report).toContain('"item": {');
    expect(report).toContain('"id": "22"');
  });
});

describe('sending', () => {
  test('a row button posts its record; the row shows the server id; no chat report', async () => {
    // 21 already has an entry so that the check of the stored map below can show that sending 31
    // leaves other entries alone.
    seed([record('31'), record('21')], { '21': { status: 'error', serverId: null } });
    await openScreen();
    fireEvent.press(screen.getByTestId('saved-send-31'));
    // Digits are converted for display only: the screen shows SRV-۳۱ while the stored id stays
    // SRV-31.
    expect(await screen.findByText('ارسال با موفقیت - ServerId: SRV-۳۱')).toBeTruthy();
    expect(posted()).toEqual(['31']);
    expect(storedStatuses()).toEqual({
      '21': { status: 'error', serverId: null },
      '31': { status: 'success', serverId: 'SRV-31' },
    });
    expect(settlement.server.requestsTo(HOOK)).toHaveLength(0);
  });

  test('resending a "success" record that the server refuses turns it into "error"', async () => {
    settlement.answer = () => ({ status: 500, body: 'down' });
    seed([record('31')], { '31': { status: 'success', serverId: 'SRV-31' } });
    await openScreen();
    fireEvent.press(screen.getByTestId('saved-send-31'));
    // The refusal replaces the whole entry, so the earlier server id is lost too. Storage is
    // polled first, then the flush lets the screen catch up.
    await waitFor(() => expect(storedStatuses()['31']).toEqual({ status: 'error', serverId: null }));
    await flush();
    expect(row('31').queryByText(/^ارسال با موفقیت/)).toBeNull();
    expect(within(screen.getByTestId('saved-send-31')).getByText('ارسال مجدد')).toBeTruthy();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('the batch button posts nothing when every record is "success"', async () => {
    seed([record('31'), record('21')], {
      '31': { status: 'success', serverId: 'a' },
      '21': { status: 'success', serverId: 'b' },
    });
    await openScreen();
    expect(screen.queryByTestId('saved-unsent-count')).toBeNull();
    fireEvent.press(screen.getByTestId('saved-send-all'));
    // The button being enabled marks the batch as over; the flush after it gives a stray post a
    // turn before the requests are counted.
    await waitFor(() => expect(isDisabled('saved-send-all')).toBe(false));
    await flush();
    expect(settlement.server.requestsTo(SETTLE)).toHaveLength(0);
  });

  test('a batch sends the unsent records newest first, both show the success line, the count goes', async () => {
    // 31 has no entry and 21 has an "error" one, so both count as unsent and the line shows ۲; 11
    // is "success" and is skipped, keeping its server id 'old'.
    seed([record('31'), record('21'), record('11')], {
      '21': { status: 'error', serverId: null },
      '11': { status: 'success', serverId: 'old' },
    });
    await openScreen();
    expect(screen.getByTestId('saved-unsent-count').props.children).toBe('۲ تراکنش ارسال نشده');
    fireEvent.press(screen.getByTestId('saved-send-all'));
    // 21 is sent last, so once its line appears the line of 31 can be checked without waiting.
    expect(await screen.findByText('ارسال با موفقیت - ServerId: SRV-۲۱')).toBeTruthy();
    expect(row('31').getByText('ارسال با موفقیت - ServerId: SRV-۳۱')).toBeTruthy();
    expect(posted()).toEqual(['31', '21']);
    expect(storedStatuses()).toEqual({
      '31': { status: 'success', serverId: 'SRV-31' },
      '21': { status: 'success', serverId: 'SRV-21' },
      '11': { status: 'success', serverId: 'old' },
    });
    expect(screen.queryByTestId('saved-unsent-count')).toBeNull();
  });

  test('a batch stops at a submission whose outcome cannot be recorded at all, and shows nothing', async () => {
    seed([record('31'), record('21')]);
    await openScreen();
    // Refused: a booked post is never recorded "error"; see the next test for one booked.
    settlement.answer = () => ({ status: 500, body: 'down' });
    persistentMemory.failOp('set', 'itemStatuses');
    fireEvent.press(screen.getByTestId('saved-send-all'));
    await waitFor(() => expect(isDisabled('saved-send-all')).toBe(false));
    await flush();
    expect(posted()).toEqual(['31']);
    expect(within(screen.getByTestId('saved-send-31')).getByText('ارسال')).toBeTruthy();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(logs.messages('error')).toContain('Sending the unsent payments stopped');
  });
});

describe('presses while a submission runs', () => {
  test('a second press of a row button while its record is being sent posts nothing more', async () => {
    let release = () => {};
    // While held, requests still arrive and are counted but get no reply until release() is
    // called, which keeps the submission running long enough to inspect it.
    release = settlement.hold();
    seed([record('31')]);
    await openScreen();
    fireEvent.press(screen.getByTestId('saved-send-31'));
    await waitFor(() => expect(settlement.server.requestsTo(SETTLE)).toHaveLength(1));
    expect(isDisabled('saved-send-31')).toBe(true);
    fireEvent.press(screen.getByTestId('saved-send-31'));
    // Flushing before the release makes sure the second press is handled while the first
    // submission is still open.
    await flush();
    release();
    expect(await screen.findByText('ارسال با موفقیت - ServerId: SRV-۳۱')).toBeTruthy();
    expect(isDisabled('saved-send-31')).toBe(false);
    expect(posted()).toEqual(['31']);
  });

  test('during a batch the batch button and the row being sent are held back; each record is posted once', async () => {
    let release = () => {};
    release = settlement.hold();
    seed([record('31'), record('21')]);
    await openScreen();
    fireEvent.press(screen.getByTestId('saved-send-all'));
    // Once this request has arrived the batch is known to be busy with 31, so the disabled states
    // below are not checked too early.
    await waitFor(() => expect(settlement.server.requestsTo(SETTLE)).toHaveLength(1));
    expect(isDisabled('saved-send-all')).toBe(true);
    expect(isDisabled('saved-send-31')).toBe(true);
    fireEvent.press(screen.getByTestId('saved-send-all'));
    fireEvent.press(screen.getByTestId('saved-send-31'));
    await flush();
    release();
    expect(await screen.findByText('ارسال با موفقیت - ServerId: SRV-۲۱')).toBeTruthy();
    // The line of 21 can appear before the batch itself has finished, so the button is polled
    // separately.
    await waitFor(() => expect(isDisabled('saved-send-all')).toBe(false));
    expect(posted()).toEqual(['31', '21']);
  });

  test('a row pressed during a batch merges its outcome into the map as it stands', async () => {
    let release = () => {};
    release = settlement.hold();
    seed([record('31'), record('21')]);
    await openScreen();
    fireEvent.press(screen.getByTestId('saved-send-all'));
    await waitFor(() => expect(settlement.server.requestsTo(SETTLE)).toHaveLength(1));
    // 21 is waiting for its turn in the batch; its own button sends it now.
    fireEvent.press(screen.getByTestId('saved-send-21'));
    // The second request arrives while the reply for 31 is still held, so a row's own send does
    // not queue behind the batch.
    await waitFor(() => expect(settlement.server.requestsTo(SETTLE)).toHaveLength(2));
    release();
    await waitFor(() => expect(isDisabled('saved-send-all')).toBe(false));
    await flush();
    // An outcome merged into an outdated copy of the map would drop the other record's entry. Keys
    // are sorted because the two outcomes may be stored in either order.
    expect(Object.keys(storedStatuses()).sort()).toEqual(['21', '31']);
    expect(row('31').getByText('ارسال با موفقیت - ServerId: SRV-۳۱')).toBeTruthy();
    expect(row('21').getByText('ارسال با موفقیت - ServerId: SRV-۲۱')).toBeTruthy();
  });
});

describe('reading', () => {
  test('refresh reads the record list and the status map again', async () => {
    seed([record('31')]);
    await openScreen();
    // Changes storage underneath the open screen: 41 is new and has no entry, while 31 is now
    // "success", so the unsent count must come out as ۱.
    seed([record('41'), record('31')], { '31': { status: 'success', serverId: '7' } });
    fireEvent.press(screen.getByTestId('saved-refresh'));
    await flush();
    expect(screen.getByTestId('saved-row-41')).toBeTruthy();
    expect(row('31').getByText('ارسال با موفقیت - ServerId: ۷')).toBeTruthy();
    expect(within(screen.getByTestId('saved-send-41')).getByText('ارسال')).toBeTruthy();
    expect(screen.getByTestId('saved-unsent-count').props.children).toBe('۱ تراکنش ارسال نشده');
  });

  // The third column only completes the test title; the callback uses just the key and the log
  // line.
  test.each<[string, string, string]>([
    ['payments', 'Failed to fetch the data from storage', 'the rows stay'],
    ['itemStatuses', 'Failed to fetch the item statuses from storage', 'the send parts stay'],
  ])('a failing read of %s is logged with "%s" and %s', async (key, logLine) => {
    seed([record('31')], { '31': { status: 'success', serverId: '7' } });
    await openScreen();
    // Set after the first load, so there is already something on screen that the failed refresh
    // could wipe out.
    persistentMemory.failOp('get', key);
    fireEvent.press(screen.getByTestId('saved-refresh'));
    await flush();
    expect(logs.messages('error')).toContain(logLine);
    // One check serves both cases: finding the row needs the payments kept, and the success line
    // needs the statuses kept.
    expect(row('31').getByText('ارسال با موفقیت - ServerId: ۷')).toBeTruthy();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('a stored value that is not a list shows the empty text, is kept aside as it is and logged', async () => {
    const text = JSON.stringify({ '31': record('31') });
    persistentMemory.data.set('payments', text);
    await openScreen();
    expect(screen.getByText('هیچ تراکنشی در دسترس نیست')).toBeTruthy();
    expect([...persistentMemory.data.entries()].filter(([key]) => key.startsWith('payments.unreadable.')).map(([, kept]) => kept)).toEqual([text]);
    expect(logs.messages('error').some((message) => String(message).startsWith('The value under payments cannot be read'))).toBe(true);
  });
});

describe('records whose outcome is unknown', () => {
  // "41" and "31" were stored before the send-status map was found damaged; "21" after it.
  function seedUnknown() {
    seed([record('21'), record('31'), record('41')], { '21': { status: 'error', serverId: null } });
    persistentMemory.data.set('itemStatusesUnknown', JSON.stringify(['31', '41']));
  }

  test('are shown apart with their outcome unknown, and send-all leaves them', async () => {
    seedUnknown();
    await openScreen();
    const section = within(screen.getByTestId('saved-unknown-section'));
    expect(section.getByText('پرداخت‌های با نتیجه ارسال نامعلوم')).toBeTruthy();
    expect(section.getByTestId('saved-unknown-31')).toHaveTextContent('نتیجه ارسال نامعلوم است');
    expect(section.getByTestId('saved-unknown-41')).toBeTruthy();
    expect(section.queryByTestId('saved-row-21')).toBeNull();
    fireEvent.press(screen.getByTestId('saved-send-all'));
    await waitFor(() => expect(posted()).toEqual(['21']));
    await flush();
    expect(posted()).toEqual(['21']);
  });

  test.each([
    ['cancelled', 0, []],
    ['confirmed', 1, ['31']],
  ])('a row button asks first, naming the risk of a double booking; %s', async (_name, button, expected) => {
    seedUnknown();
    await openScreen();
    fireEvent.press(screen.getByTestId('saved-send-31'));
    const dialog = await screen.findByTestId('alert-dialog');
    expect(dialog).toHaveTextContent(/دو بار ثبت/);
    fireEvent.press(screen.getByTestId(`alert-button-${button}`));
    if (expected.length > 0) {
      expect(await screen.findByText('ارسال با موفقیت - ServerId: SRV-۳۱')).toBeTruthy();
      // Known from then on: the row has left the section.
      expect(within(screen.getByTestId('saved-unknown-section')).queryByTestId('saved-row-31')).toBeNull();
    }
    await flush();
    expect(posted()).toEqual(expected);
  });
});
