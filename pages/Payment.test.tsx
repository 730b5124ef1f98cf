/*
 * Drives the payment screen from typing an amount to the terminal's answer, with a mock native
 * module in place of the device and a probe in place of the result screen. Table-driven cases
 * check each typed text at three points: the field, the equivalent line and the value handed to
 * the terminal. Other tests cover customers that cannot be charged, and the terminal answering,
 * answering late, missing or throwing. Answers come from the tests themselves, which call the
 * callback recorded by the mock, so the state between call and answer can be inspected. Storage,
 * console, native module and build flag are shared through the setup and teardown, which must run
 * around each test.
 */
import React from 'react';
import { NativeModules, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useAppRoute } from '../navigation/navigation';
import { releaseTerminal } from '../platform/posModule';
import type { Customer, TerminalResult } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { visibleText } from '../testing/visibleText';
import { persistentMemory } from '../testing/faultyStore';
import { renderStack, stackNames, stackRoutes } from '../testing/screenStack';

// The device's terminal lies outside the app: a stand-in native module records each call.
const sendAmount = jest.fn<void, [string | number, string, (result: TerminalResult) => void]>();

// The result screen is not under test here; a probe shows that it opened and with what.
function ResultProbe() {
  const route = useAppRoute<'PaymentStatus'>();
  return <Text testID="result-probe">{route.params.amount}</Text>;
}

/**
 * Extra is a field that the screen does not use; the result screen's parameters are compared with
 * this whole object, so it has to travel along unchanged.
 */
const CUSTOMER: Customer = { BusinessId: 501, BusinessCode: 7001, BusinessFullName: 'فروشگاه کیان', Extra: 'x' };

/**
 * The DateTime packs two digits each for year, month, day, hour, minute and second: 240501103000
 * is expected back as the creation date 2024-05-01 10:30:00.
 */
const APPROVED: TerminalResult = {
  State: '0',
  result: 'تراکنش با موفقیت پذیرفته شده است.',
  Pan: '603799******1234',
  TerminalId: '98001234',
  RefNum: '123456789012',
  TraceNumber: '654321',
  DateTime: '240501103000',
};

let log: ConsoleCapture;

beforeEach(() => {
  // A field build: the device's module takes the payments (jest's setup makes a training build).
  delete process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
  sendAmount.mockReset();
  (NativeModules as { POSModule?: unknown }).POSModule = { sendAmount };
  log = captureConsole();
});

afterEach(() => {
  log.restore();
  // Frees the terminal for tests that leave their payment unanswered; the module is removed after
  // that and the training flag set again.
  releaseTerminal();
  delete (NativeModules as { POSModule?: unknown }).POSModule;
  process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
});

/**
 * An omitted or undefined argument becomes CUSTOMER through the default, so the test without a
 * customer renders its own stack. The list route beneath gives the screen something to go back to.
 */
async function openPayment(item: Customer | undefined = CUSTOMER) {
  renderStack([{ name: 'List' }, { name: 'Payment', params: item === undefined ? undefined : { item } }], {
    PaymentStatus: ResultProbe,
  });
  return screen.findByTestId('screen-Payment');
}

function typeAmount(text: string): void {
  fireEvent.changeText(screen.getByTestId('payment-amount'), text);
}

function equivalentText(): string {
  return screen.getByTestId('payment-equivalent').props.children as string;
}

/**
 * Null means that no alert is open, while a null message means an alert with a title alone. The
 * two refusals differ in this: the amount alert has a message, the customer alert has none.
 */
function alertShown(): { title: string; message: string | null } | null {
  const title = screen.queryByTestId('alert-title');
  if (!title) return null;
  const message = screen.queryByTestId('alert-message');
  return { title: title.props.children as string, message: message ? (message.props.children as string) : null };
}

/**
 * The position in the string is the digit's value, so PERSIAN[7] is the Persian seven;
 * ARABIC_INDIC is indexed the same way.
 */
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const NO_AMOUNT = 'مبلغی انتخاب نشده';
/**
 * Both sentences of the amount refusal, joined by a line break as the screen joins them. The text
 * is written out here, so a change of wording on the screen has to be repeated here.
 */
const REFUSAL = 'مبلغ نادرست است. لطفاً مبلغ معتبر وارد کنید.\nمبلغ باید ۴ تا ۱۵ رقم باشد، فقط با رقم و بدون جداکننده.';
const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
/**
 * Sixteen digits, one more than the longest accepted amount. It starts with 9, so no slice has a
 * leading zero, and its 15-digit slice is still small enough for a number to hold exactly.
 */
const SEED = '9876543210987654';

// Oracle for the equivalent line: what the fa-IR locale writes, as the app promises to match.
function rial(ascii: string): string {
  return `${new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 }).format(parseFloat(ascii))} ریال`;
}

type Kind = 'ascii' | 'persian' | 'arabic-indic' | 'mixed';

function spell(ascii: string, kind: Kind): string {
  // Replaces digits alone and leaves other characters in place. For 'mixed' the position picks the
  // script in turn: in 9876 the 9 stays ASCII, the 8 becomes Persian, the 7 Arabic-Indic and the 6
  // is ASCII again.
  return [...ascii]
    .map((ch, i) => {
      if (!/[0-9]/.test(ch)) return ch;
      const d = Number(ch);
      const use = kind === 'mixed' ? (['ascii', 'persian', 'arabic-indic'] as const)[i % 3] : kind;
      if (use === 'persian') return PERSIAN[d];
      if (use === 'arabic-indic') return ARABIC_INDIC[d];
      return ch;
    })
    .join('');
}

/**
 * One typed text with its expected results: `field` is the text after the digits were turned into
 * ASCII, and `terminal` is the amount handed over, or null when the press must be refused without
 * a call.
 */
interface AmountCase {
  label: string;
  typed: string;
  field: string;
  equivalent: string;
  terminal: string | null;
}

/**
 * The lengths sit on both sides of each limit: 3 and 16 digits are refused, 4 and 15 are accepted.
 * Each is tried in all four spellings, which gives 16 cases with the same expected field.
 */
const digitCases: AmountCase[] = (['ascii', 'persian', 'arabic-indic', 'mixed'] as Kind[]).flatMap((kind) =>
  [3, 4, 15, 16].map((length) => {
    const ascii = SEED.slice(0, length);
    return {
      label: `${kind}, ${length} digits`,
      typed: spell(ascii, kind),
      field: ascii,
      // A figure only for what would be charged; a text on its way there (3 digits) or past it shows none.
      equivalent: length >= 4 && length <= 15 ? rial(ascii) : NO_AMOUNT,
      terminal: length >= 4 && length <= 15 ? ascii : null,
    };
  }),
);

// A point, a minus, a comma or a blank: shown in the field as typed, read back as no amount, never handed to the terminal.
const otherCharacterCases: AmountCase[] = (
  [
    ['a point', (n: number) => `12.${SEED.slice(0, n - 3)}`],
    ['a minus', (n: number) => `-${SEED.slice(0, n - 1)}`],
    ['a comma', (n: number) => `1,${SEED.slice(0, n - 2)}`],
    ['a blank', (n: number) => ` ${SEED.slice(0, n - 1)}`],
  ] as const
).flatMap(([label, make]) =>
  [4, 15].map((length) => {
    // Each maker subtracts its own prefix, so the text has exactly the requested length: for 4
    // they give 12.9, -987, 1,98 and a blank before 987. With the length inside the limits, the
    // foreign character alone must cause the refusal.
    const text = make(length);
    return { label: `${label}, ${length} characters`, typed: text, field: text, equivalent: NO_AMOUNT, terminal: null };
  }),
);

/**
 * Here the expected lines are written out instead of computed by rial, so a mistake shared by the
 * oracle and the screen would still show. A text such as 12a45 matters because parseFloat would
 * read it as 12; the whole text has to be refused.
 */
const fixedCases: AmountCase[] = [
  { label: 'one and a half million', typed: '1500000', field: '1500000', equivalent: '۱٬۵۰۰٬۰۰۰ ریال', terminal: '1500000' },
  { label: 'the same in Persian digits', typed: '۱۵۰۰۰۰۰', field: '1500000', equivalent: '۱٬۵۰۰٬۰۰۰ ریال', terminal: '1500000' },
  { label: 'four zeros', typed: '0000', field: '0000', equivalent: 'مبلغی انتخاب نشده', terminal: '0000' },
  { label: 'three zeros', typed: '000', field: '000', equivalent: 'مبلغی انتخاب نشده', terminal: null },
  { label: 'a point in Persian digits', typed: '۱۲.۵۰', field: '12.50', equivalent: NO_AMOUNT, terminal: null },
  { label: 'letters', typed: 'abcd', field: 'abcd', equivalent: 'مبلغی انتخاب نشده', terminal: null },
  { label: 'a letter inside digits', typed: '12a45', field: '12a45', equivalent: NO_AMOUNT, terminal: null },
  { label: 'a negative amount', typed: '-5000', field: '-5000', equivalent: NO_AMOUNT, terminal: null },
];

describe('amount entry', () => {
  test('the empty field shows no amount, and pressing pay brings the length alert', async () => {
    await openPayment();
    expect(screen.getByText('پرداخت وجه')).toBeTruthy();
    expect(screen.getByText('مبلغ پرداختی (ریال)')).toBeTruthy();
    expect(screen.getByTestId('payment-amount').props.placeholder).toBe('مبلغ مورد نظر را وارد کنید');
    expect(screen.getByTestId('payment-amount').props.keyboardType).toBe('numeric');
    expect(screen.getByText('مبلغ معادل:')).toBeTruthy();
    expect(equivalentText()).toBe('مبلغی انتخاب نشده');
    // U+2068 and U+2069 are the Unicode marks that isolate a value's direction, which keeps a
    // number or a name from reordering the text around it.
    expect(screen.getByTestId('payment-code')).toHaveTextContent('\u20687001\u2069');
    expect(screen.getByTestId('payment-name')).toHaveTextContent('\u2068فروشگاه کیان\u2069');
    // The button is enabled on an empty field; the refusal comes from the check made on pressing.
    fireEvent.press(screen.getByTestId('payment-submit'));
    expect(alertShown()).toEqual({ title: 'خطا', message: REFUSAL });
    expect(sendAmount).not.toHaveBeenCalled();
  });

  test.each([...digitCases, ...otherCharacterCases, ...fixedCases])(
    '$label: field, equivalent line and terminal call',
    async ({ typed, field, equivalent, terminal }) => {
      await openPayment();
      typeAmount(typed);
      // The digits are converted as they are typed, so the field already holds ASCII before the
      // press.
      expect(screen.getByTestId('payment-amount').props.value).toBe(field);
      expect(equivalentText()).toBe(equivalent);
      // The words and the Toman line read back exactly what the equivalent line shows a figure for.
      expect(screen.queryByTestId('payment-amount-words') !== null).toBe(equivalent !== NO_AMOUNT);
      fireEvent.press(screen.getByTestId('payment-submit'));
      if (terminal === null) {
        expect(alertShown()).toEqual({ title: 'خطا', message: REFUSAL });
        expect(sendAmount).not.toHaveBeenCalled();
      } else {
        expect(alertShown()).toBeNull();
        expect(sendAmount).toHaveBeenCalledTimes(1);
        // toBe is strict about the type: the numeric code must arrive as the number 7001, not as
        // text.
        expect(sendAmount.mock.calls[0][0]).toBe(7001);
        expect(sendAmount.mock.calls[0][1]).toBe(terminal);
      }
    },
  );
});

describe('customer', () => {
  test.each([
    ['without BusinessCode', { BusinessFullName: 'بی‌کد' }],
    ['with BusinessCode null', { BusinessCode: null, BusinessFullName: 'تهی' }],
    ['with empty BusinessCode', { BusinessCode: '', BusinessFullName: 'خالی' }],
    ['with BusinessCode 0', { BusinessCode: 0, BusinessFullName: 'صفر' }],
  ])('a customer %s brings the customer alert without a message; the terminal is not called', async (_label, item) => {
    // The cast lets through items that break the Customer type, as stored or received data may.
    await openPayment(item as Customer);
    // The amount is checked before the customer, so a valid one is needed to reach the customer
    // alert at all.
    typeAmount('25000');
    fireEvent.press(screen.getByTestId('payment-submit'));
    expect(alertShown()).toEqual({ title: 'اطلاعات مشتری نامعتبر است.', message: null });
    expect(sendAmount).not.toHaveBeenCalled();
  });

  test.each([
    ['an object', { first: 'علی', last: 'کیانی' }, '{"first":"علی","last":"کیانی"}'],
    ['a list', ['علی', 'کیانی'], '["علی","کیانی"]'],
    ['a number', 42, '42'],
  ])('a name that is %s is shown as its JSON text, as on the list', async (_label, name, shownText) => {
    // The double cast forces a value that is not text into the name. The screen turns it into text
    // first, and visibleText lets the comparison ignore the isolating marks around it.
    await openPayment({ BusinessCode: 7002, BusinessFullName: name as unknown as string });
    expect(visibleText(screen.getByTestId('payment-name').props.children)).toBe(shownText);
    expect(visibleText(screen.getByTestId('payment-code').props.children)).toBe('7002');
  });

  test('a text BusinessCode is handed over as text', async () => {
    await openPayment({ BusinessCode: 'A-77', BusinessFullName: 'متنی' });
    typeAmount('25000');
    fireEvent.press(screen.getByTestId('payment-submit'));
    // A code with letters passes unconverted: the terminal accepts text or a number, and the
    // screen refuses just a missing, null, empty or zero code.
    expect(sendAmount.mock.calls[0].slice(0, 2)).toEqual(['A-77', '25000']);
  });

  test('without a customer the screen goes back to the list beneath it; no second list opens', async () => {
    renderStack([{ name: 'List' }, { name: 'Payment' }], { PaymentStatus: ResultProbe });
    // The key identifies this very list route. The same key after the return shows that the screen
    // went back to it; a newly opened list would have another key, though the names would look
    // alike.
    const listKey = stackRoutes()[0].key;
    await waitFor(() => expect(stackNames()).toEqual(['List']));
    expect(stackRoutes()[0].key).toBe(listKey);
    expect(screen.getByTestId('screen-ListScreen')).toBeTruthy();
  });
});

describe('terminal', () => {
  test('the answer opens the result screen with the customer, the amount as pressed and the result', async () => {
    await openPayment();
    // Typed in Persian digits, the amount is expected in ASCII in the parameters and in the
    // journal.
    typeAmount('۲۵۰۰۰');
    fireEvent.press(screen.getByTestId('payment-submit'));
    // Typing on while the terminal works does not change the amount of this payment.
    typeAmount('99999');
    const callback = sendAmount.mock.calls[0][2];
    // Plays the terminal's answer; act lets the state changes and the navigation it causes be
    // processed.
    act(() => callback(APPROVED));
    await screen.findByTestId('result-probe');
    expect(stackNames()).toEqual(['List', 'Payment', 'PaymentStatus']);
    // The answer is split off because its id differs on each run; the remaining parameters are
    // compared exactly, so an unexpected extra one fails the test.
    const { answer, ...params } = stackRoutes()[2].params as Record<string, unknown> & { answer: { id: string } };
    expect(params).toEqual({ item: CUSTOMER, amount: '25000', paymentData: APPROVED, journaled: true });
    expect(answer).toMatchObject({ customer: CUSTOMER, amount: '25000', terminalResult: APPROVED, creationDate: '2024-05-01 10:30:00' });
    expect(answer.id).toMatch(/^\d{16,22}$/);
    // The journal held the answer before the result screen was opened with it.
    expect(JSON.parse(persistentMemory.data.get('paymentJournal') ?? '[]')).toEqual([answer]);
  });

  test('until the terminal answers, the screen says it waits and a second press calls it no second time', async () => {
    await openPayment();
    typeAmount('25000');
    expect(screen.queryByTestId('payment-waiting')).toBeNull();
    fireEvent.press(screen.getByTestId('payment-submit'));
    expect(screen.getByTestId('payment-waiting')).toHaveTextContent(/در انتظار پاسخ پایانه\.\.\./);
    // Disabled blocks the press and busy tells assistive technology that work is going on; both
    // follow the same waiting state.
    expect(screen.getByTestId('payment-submit').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(screen.getByTestId('payment-submit'));
    expect(sendAmount).toHaveBeenCalledTimes(1);

    // An answer with another State, here a number instead of text, opens the result screen as
    // well: the screen passes the answer on without judging it.
    act(() => sendAmount.mock.calls[0][2]({ ...APPROVED, State: 51 }));
    await screen.findByTestId('result-probe');
    expect(stackNames()).toEqual(['List', 'Payment', 'PaymentStatus']);
  });

  test('leaving the screen frees the terminal; a late answer is logged, opens nothing and is stored as an unsent record', async () => {
    // Fills the customer list before rendering, so that the row for 7001 exists when the test
    // opens a second payment from the list.
    persistentMemory.data.set('apiData', JSON.stringify([CUSTOMER]));
    await openPayment();
    typeAmount('25000');
    fireEvent.press(screen.getByTestId('payment-submit'));
    // Taken before leaving, since the terminal still holds this callback after the screen is gone.
    const lateCallback = sendAmount.mock.calls[0][2];

    fireEvent.press(screen.getByTestId('menu-List'));
    // The wait makes sure that the payment screen is off the stack, and its terminal released,
    // before the late answer arrives.
    await waitFor(() => expect(stackNames()).toEqual(['List']));
    act(() => lateCallback(APPROVED));
    expect(stackNames()).toEqual(['List']);
    expect(log.messages('error')).toContain(
      'The terminal answered after its payment screen was left; the answer was not shown:',
    );
    // The record is written asynchronously after the callback returns; the '[]' fallback lets the
    // check retry until the key exists.
    await waitFor(() => expect(JSON.parse(persistentMemory.data.get('payments') ?? '[]')).toHaveLength(1));
    const [record] = JSON.parse(persistentMemory.data.get('payments') ?? '[]') as Record<string, unknown>[];
    // SaleOrderId must equal the record's own id, which is generated, so it is compared with the
    // record itself.
    expect(record).toMatchObject({ BankSum: '25000', RefrenceNumber: APPROVED.RefNum, SaleOrderId: record.id });
    // Once the answer is a stored record, the journal entry has to be gone, or the same payment
    // would be held twice. No status entry exists either, as nothing was sent.
    expect(persistentMemory.data.has('paymentJournal')).toBe(false);
    expect(persistentMemory.data.has('itemStatuses')).toBe(false);

    // The next payment reaches the terminal.
    fireEvent.press(await screen.findByTestId('customer-row-7001'));
    await screen.findByTestId('screen-Payment');
    typeAmount('30000');
    fireEvent.press(screen.getByTestId('payment-submit'));
    // A second call proves that leaving the screen freed the terminal, although the first answer
    // came after that.
    expect(sendAmount).toHaveBeenCalledTimes(2);
    expect(sendAmount.mock.calls[1][1]).toBe('30000');
  });

  test('a device build without the terminal module refuses the payment with an alert; nothing opens or is stored', async () => {
    // Undoes the module set up before the test. With the training flag absent too, the payment has
    // no terminal to go to.
    delete (NativeModules as { POSModule?: unknown }).POSModule;
    const training = process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
    delete process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
    try {
      await openPayment();
      typeAmount('25000');
      fireEvent.press(screen.getByTestId('payment-submit'));
      // The missing module has its own text, without an invitation to try again; a call that
      // merely fails gets the other message.
      expect(alertShown()).toEqual({ title: 'خطا', message: 'سرویس پرداخت پایانه روی این دستگاه در دسترس نیست. پرداخت انجام نشد.' });
      expect(log.messages('error')).toEqual(['Error calling the terminal:']);
      expect(log.text()).toContain('POSModule is missing');
      fireEvent.press(screen.getByTestId('alert-button-0'));
      expect(screen.queryByTestId('pos-sim-dialog')).toBeNull();
      expect(screen.queryByTestId('result-probe')).toBeNull();
      // Not even a journal entry may be written, since no payment was started.
      expect(persistentMemory.data.size).toBe(0);
    } finally {
      process.env.EXPO_PUBLIC_TRAINING_TERMINAL = training;
    }
  });

  test('a terminal call that fails at once shows an error and leaves the terminal free', async () => {
    // Throws on the first call alone; the second reaches the plain mock, which returns without
    // answering.
    sendAmount.mockImplementationOnce(() => {
      throw new Error('bridge not ready');
    });
    await openPayment();
    typeAmount('25000');
    fireEvent.press(screen.getByTestId('payment-submit'));
    expect(alertShown()).toEqual({ title: 'خطا', message: 'ارتباط با پایانه برقرار نشد. لطفاً دوباره تلاش کنید.' });
    fireEvent.press(screen.getByTestId('alert-button-0'));
    // The amount is still in the field, so pressing again is enough. The screen starts waiting
    // after the call has returned, so a call that throws leaves the button enabled.
    fireEvent.press(screen.getByTestId('payment-submit'));
    expect(sendAmount).toHaveBeenCalledTimes(2);
  });
});
