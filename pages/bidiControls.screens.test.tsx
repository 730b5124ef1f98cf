/** @jest-environment node */
// Customer names, codes and mobile numbers that hold bidi controls (an override that turns the
// digits after it around, marks, isolates of their own) on every screen that draws them: shown
// without the controls, each in an isolate of its own, the zero-width non-joiner kept; the
// stored list and the stored record keep the values as they came.

import { act, screen, waitFor } from '@testing-library/react-native';

import type { Customer, PaymentRecord } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { APPROVED_RESULT } from '../testing/terminalResults';
import { renderStack, StandInScreen } from '../testing/screenStack';

const ZWNJ = '\u200C';
// "Shop 12 34" written so that an override reverses "12 34" and a stray isolate end closes
// the isolate the screen puts around the name.
const RAW_NAME = `فروشگاه می${ZWNJ}رود \u202E12 34\u202C\u2069`;
const SHOWN_NAME = `فروشگاه می${ZWNJ}رود 12 34`;
// The stored records' screens show the name's digits in Persian.
const SHOWN_NAME_FA = `فروشگاه می${ZWNJ}رود ۱۲ ۳۴`;
const RAW_CODE = '\u202E7001\u200F';
const RAW_MOBILE = '\u20660912\u200E1234567\u061C';

// Every bidi control the screens must drop; the screens' own isolates (U+2066, U+2068, U+2069)
// are checked by position instead.
const FOREIGN_CONTROLS = /[\u200E\u200F\u061C\u202A-\u202E\u2067]/;

const customer: Customer = { BusinessId: 1201, BusinessCode: RAW_CODE, BusinessFullName: RAW_NAME, BusinessMobileNumber: RAW_MOBILE };

const record: PaymentRecord = {
  id: 'r-1',
  ZelkBusinessId: RAW_CODE,
  BankSum: '150000',
  Description: 'تراکنش موفق',
  State: 'true',
  SaleOrderId: 'r-1',
  ResultDescription: 'Approved',
  RefrenceNumber: '884422',
  Trackingnumber: '517',
  CreationPosDate: '2024-05-01 10:20:30',
  BusinessFullName: RAW_NAME,
} as PaymentRecord;

let logs: ConsoleCapture;
beforeEach(() => {
  logs = captureConsole();
  secureMemory.data.set('businessID', JSON.stringify({ businessID: 9001 }));
});
afterEach(() => logs.restore());

// Every text drawn on the screen (not the props that hold the data), one per line.
function drawnText(): string {
  const texts: string[] = [];
  const collect = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(collect);
    else if (node && typeof node === 'object') collect((node as { children?: unknown }).children);
  };
  collect(screen.toJSON());
  return texts.join('\n');
}

function expectClean(name = SHOWN_NAME): void {
  const drawn = drawnText();
  expect(drawn).not.toMatch(FOREIGN_CONTROLS);
  expect(drawn.includes(`\u2068${name}\u2069`)).toBe(true);
}

async function settle(ms = 60): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

test('the customer list shows name, code and mobile without controls, each isolated; the stored list stays as it came', async () => {
  const stored = JSON.stringify([customer]);
  persistentMemory.data.set('apiData', stored);
  renderStack([{ name: 'List' }]);
  await waitFor(() => expect(screen.queryAllByTestId(/^customer-row-/)).toHaveLength(1), { timeout: 3000 });
  expectClean();
  expect(drawnText()).toContain('\u2068۷۰۰۱\u2069');
  expect(drawnText()).toContain('\u2068۰۹۱۲۱۲۳۴۵۶۷\u2069');
  expect(persistentMemory.data.get('apiData')).toBe(stored);
});

test('the payment screen shows code and name without controls', async () => {
  renderStack([{ name: 'List' }, { name: 'Payment', params: { item: customer } }], { List: StandInScreen });
  await screen.findByTestId('payment-name');
  expectClean();
  expect(screen.getByTestId('payment-code').props.children).toBe('\u20687001\u2069');
});

test('the result screen shows them without controls; the stored record keeps them as they came', async () => {
  renderStack(
    [{ name: 'List' }, { name: 'Payment', params: { item: customer } }, { name: 'PaymentStatus', params: { item: customer, amount: '150000', paymentData: APPROVED_RESULT } }],
    { List: StandInScreen, Payment: StandInScreen },
  );
  await screen.findByTestId('status-value-name');
  expectClean();
  expect(screen.getByTestId('status-value-code').props.children).toBe('\u20687001\u2069');
  await waitFor(() => expect(persistentMemory.data.get('payments')).toBeDefined(), { timeout: 5000 });
  const [stored] = JSON.parse(persistentMemory.data.get('payments') ?? '[]') as PaymentRecord[];
  expect(stored.BusinessFullName).toBe(RAW_NAME);
  expect(stored.ZelkBusinessId).toBe('1201');
  await settle(300);
});

test.each<[string, 'Temp' | 'SavedPaymentStatus', string]>([
  ['the history', 'Temp', 'screen-ListPayment'],
  ['the saved payments', 'SavedPaymentStatus', 'screen-SavedPaymentStatus'],
])('%s shows the stored name and id without controls', async (_label, route, screenId) => {
  persistentMemory.data.set('payments', JSON.stringify([record]));
  persistentMemory.data.set('itemStatuses', '{}');
  renderStack([{ name: route }]);
  await screen.findByTestId(screenId);
  await waitFor(() => expect(drawnText().includes(SHOWN_NAME_FA)).toBe(true), { timeout: 3000 });
  expectClean(SHOWN_NAME_FA);
  expect(drawnText()).toContain('\u2068۷۰۰۱\u2069');
});

// Line breaks and invisible characters in values from outside: a code that would draw a line of its
// own under it, a mobile with a paragraph separator, terminal texts with line feeds and overrides.
const BROKEN_CODE = '5000\n09120000000';
const BROKEN_MOBILE = '0912\u2029\u200B1234567\r\n';
const LINE_BREAKS = /[\n\r\u2028\u2029\u0085]/;
const INVISIBLE = /[\u200B\u200D\uFEFF\u00AD\u202A-\u202E\u200E\u200F\u061C]/;

test('a customer row keeps name, code and mobile on their own lines, whatever line breaks the values hold', async () => {
  const broken: Customer = { BusinessId: 1301, BusinessCode: BROKEN_CODE, BusinessFullName: 'فروشگاه\nدوم\u2028سوم', BusinessMobileNumber: BROKEN_MOBILE };
  persistentMemory.data.set('apiData', JSON.stringify([broken]));
  renderStack([{ name: 'List' }]);
  await waitFor(() => expect(screen.queryAllByTestId(/^customer-row-/)).toHaveLength(1), { timeout: 3000 });
  const [row] = screen.getAllByTestId(/^customer-row-/);
  const texts: string[] = [];
  const collect = (node: (typeof row.children)[number]): void => {
    if (typeof node === 'string') texts.push(node);
    else node.children.forEach(collect);
  };
  collect(row);
  // The name, then the code and the mobile: two lines of one text, joined by the row's own line break.
  expect(texts).toEqual(['\u2068فروشگاه دوم سوم\u2069', '\u2068۵۰۰۰ ۰۹۱۲۰۰۰۰۰۰۰\u2069', '\n', '\u2068۰۹۱۲ ۱۲۳۴۵۶۷  \u2069']);
});

test('the result screen draws the terminal\'s texts on one line each, without invisible characters', async () => {
  const paymentData = {
    ...APPROVED_RESULT,
    result: 'Approved\nREF 884422\u2028\u202Eok',
    TerminalId: 'T-98\r\n\u200B',
    RefNum: '\u202E884422',
    TraceNumber: '517\u0085',
  };
  renderStack(
    [{ name: 'List' }, { name: 'Payment', params: { item: customer } }, { name: 'PaymentStatus', params: { item: customer, amount: '150000', paymentData } }],
    { List: StandInScreen, Payment: StandInScreen },
  );
  await screen.findByTestId('status-value-result');
  for (const key of ['result', 'code', 'name', 'pan', 'terminal', 'ref', 'trace']) {
    const value = String(screen.getByTestId(`status-value-${key}`).props.children);
    expect([key, LINE_BREAKS.test(value), INVISIBLE.test(value)]).toEqual([key, false, false]);
  }
  expect(screen.getByTestId('status-value-result').props.children).toBe('\u2068Approved REF \u2066884422\u2069 ok\u2069');
  expect(screen.getByTestId('status-value-ref').props.children).toBe('\u2068884422\u2069');
  await waitFor(() => expect(persistentMemory.data.get('payments')).toBeDefined(), { timeout: 5000 });
  await settle(300);
});
