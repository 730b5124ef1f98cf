/*
 * Checks when pressing pay asks about a repeated charge and when it goes straight to the terminal,
 * and how the typed amount is read back in words and Toman. The stored payments are put into the
 * in-memory store before the screen is rendered, because the screen's check works from them. A
 * mock native module takes the terminal's place: it records its arguments, and a test answers by
 * calling the recorded callback. The setup and teardown around each test put the build flag, the
 * module and the terminal hold back, so no payment leaks into the next test.
 */
import React from 'react';
import { NativeModules, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { useAppRoute } from '../navigation/navigation';
import { releaseTerminal } from '../platform/posModule';
import type { Customer, TerminalResult } from '../domain/types';
import { addItemToStorage } from '../storage/storage';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory } from '../testing/faultyStore';
import { renderStack } from '../testing/screenStack';
import { formatLocalDateTime } from '../utils/dateFormat';

jest.setTimeout(30000);

const sendAmount = jest.fn<void, [string | number, string, (result: TerminalResult) => void]>();

function ResultProbe() {
  const route = useAppRoute<'PaymentStatus'>();
  return <Text testID="result-probe">{route.params.amount}</Text>;
}

/**
 * BusinessId 501 is what the stored records are matched on, as the text '501' in ZelkBusinessId,
 * while BusinessCode 7001 is what the terminal receives.
 */
const CUSTOMER: Customer = { BusinessId: 501, BusinessCode: 7001, BusinessFullName: 'فروشگاه کیان' };
const QUESTION = 'این مبلغ در ده دقیقه گذشته برای همین مشتری پرداخت شده است. دوباره پرداخت شود؟';
const MINUTE = 60_000;

let log: ConsoleCapture;
beforeEach(() => {
  // A field build: the device's module takes the payments (jest's setup makes a training build).
  delete process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
  // Drops the calls and answers of the previous test; the call counts below hold for one test
  // alone.
  sendAmount.mockReset();
  (NativeModules as { POSModule?: unknown }).POSModule = { sendAmount };
  log = captureConsole();
});
afterEach(() => {
  log.restore();
  // Some tests end with the terminal called but not answered; without this the next test could
  // find it still taken.
  releaseTerminal();
  delete (NativeModules as { POSModule?: unknown }).POSModule;
  process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
});

// A stored record as the result screen writes it: the customer's BusinessId as text, the amount as typed.
function record(minutesAgo: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The id and the creation date come from the same offset, so record(2) is two minutes old in
  // both. The overrides are spread last and win over the defaults.
  return {
    id: String(Date.now() - minutesAgo * MINUTE),
    ZelkBusinessId: '501',
    BusinessFullName: 'فروشگاه کیان',
    BankSum: '1500000',
    State: 'true',
    CreationPosDate: formatLocalDateTime(new Date(Date.now() - minutesAgo * MINUTE)),
    ...overrides,
  };
}

async function openPayment(stored: unknown[]) {
  persistentMemory.data.set('payments', JSON.stringify(stored));
  renderStack([{ name: 'List' }, { name: 'Payment', params: { item: CUSTOMER } }], { PaymentStatus: ResultProbe });
  await screen.findByTestId('screen-Payment');
  // A zero-delay timer inside act lets the work that the screen started on mounting settle before
  // the test presses anything.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function pay(amount: string): void {
  fireEvent.changeText(screen.getByTestId('payment-amount'), amount);
  fireEvent.press(screen.getByTestId('payment-submit'));
}

/**
 * Gives null when no alert is open. The buttons come in the order shown, so index 0 is
 * alert-button-0, the refusal, and index 1 goes on with the payment.
 */
function question(): { title: string; buttons: string[] } | null {
  const title = screen.queryByTestId('alert-title');
  if (title === null) return null;
  const buttons = screen.queryAllByTestId(/^alert-button-\d+$/).map((button) => within(button).getByText(/.+/).props.children as string);
  return { title: title.props.children as string, buttons };
}

describe('the repeated-charge question', () => {
  // The records are made when the test runs: made when the file loads, "just under 10 minutes"
  // would be more than that by the time a busy machine runs the test.
  test.each<[string, boolean, () => unknown[]]>([
    ['the same customer and amount 2 minutes ago', true, () => [record(2)]],
    ['the same customer and amount just under 10 minutes ago', true, () => [record(9.9)]],
    ['11 minutes ago', false, () => [record(11)]],
    ['another amount', false, () => [record(2, { BankSum: '150000' })]],
    ['another customer', false, () => [record(2, { ZelkBusinessId: '502' })]],
    ['an earlier decline', false, () => [record(2, { State: 'false' })]],
    ['nothing stored', false, () => []],
  ])('%s: asks first %p', async (_label, asks, stored) => {
    await openPayment(stored());
    pay('1500000');
    if (asks) {
      expect(question()).toEqual({ title: QUESTION, buttons: ['انصراف', 'پرداخت دوباره'] });
      // Nothing is awaited between the press and this check, nor in the branch below: with
      // readable records the decision falls within the press itself.
      expect(sendAmount).not.toHaveBeenCalled();
    } else {
      expect(question()).toBeNull();
      expect(sendAmount).toHaveBeenCalledTimes(1);
    }
  });

  test('"انصراف" never calls the terminal; "پرداخت دوباره" goes on to it with the amount as pressed', async () => {
    await openPayment([record(3)]);
    pay('1500000');
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(question()).toBeNull();
    // A press while the question is open is not queued behind it.
    fireEvent.press(screen.getByTestId('payment-submit'));
    fireEvent.press(screen.getByTestId('payment-submit'));
    expect(screen.queryAllByTestId('alert-title')).toHaveLength(1);
    // Closing the one question must leave none open; a second one queued by the extra press would
    // appear here.
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(question()).toBeNull();
    expect(sendAmount).not.toHaveBeenCalled();

    pay('1500000');
    fireEvent.press(screen.getByTestId('alert-button-1'));
    expect(sendAmount).toHaveBeenCalledTimes(1);
    // The slice leaves out the third argument, the callback, which the next step calls as the
    // terminal would.
    expect(sendAmount.mock.calls[0].slice(0, 2)).toEqual([7001, '1500000']);
    act(() => sendAmount.mock.calls[0][2]({ State: '0', result: '', Pan: '', TerminalId: '', RefNum: '', TraceNumber: '' }));
    expect(await screen.findByTestId('result-probe')).toHaveTextContent('1500000');
  });

  test('a payment stored while the screen stays open is checked too', async () => {
    await openPayment([]);
    // The record is added after the screen opened on an empty store, so a list read once at
    // opening and kept would miss it.
    await act(async () => {
      await addItemToStorage('payments', record(0));
    });
    pay('1500000');
    expect(question()?.title).toBe(QUESTION);
    expect(sendAmount).not.toHaveBeenCalled();
  });

  test('stored payments that cannot be read never stop a payment', async () => {
    // The failure is armed before the screen opens, so it also hits a read made on mounting. The
    // one-minute-old record would otherwise bring the question, which makes the direct terminal
    // call proof of the fallback.
    persistentMemory.failOp('get', 'payments');
    await openPayment([record(1)]);
    pay('1500000');
    // Waits, since the call may follow a failed asynchronous read instead of the press directly.
    await waitFor(() => expect(sendAmount).toHaveBeenCalledTimes(1));
    expect(question()).toBeNull();
    expect(log.messages('warn')).toContain('The stored payments could not be read for the repeated-charge check; the payment goes on:');
  });
});

describe('the amount read back', () => {
  // Ten Rial make one Toman: 1234 gives 123.4 and 1005 gives 100.5. The last row is typed in
  // Persian digits and must read back like its ASCII form.
  test.each([
    ['1500000', 'یک میلیون و پانصد هزار ریال', 'معادل ۱۵۰٬۰۰۰ تومان'],
    ['1234', 'یک هزار و دویست و سی و چهار ریال', 'معادل ۱۲۳٫۴ تومان'],
    ['۱۰۰۵', 'یک هزار و پنج ریال', 'معادل ۱۰۰٫۵ تومان'],
  ])('%s shows %p and %p under the equivalent line', async (typed, words, toman) => {
    await openPayment([]);
    fireEvent.changeText(screen.getByTestId('payment-amount'), typed);
    expect(screen.getByTestId('payment-amount-words')).toHaveTextContent(words);
    expect(screen.getByTestId('payment-amount-toman')).toHaveTextContent(toman);
  });

  // Covers an empty text, a zero sum and a text with a point: none of them has a figure to read
  // back.
  test.each([[''], ['0000'], ['12.5']])('%p shows no words and no Toman', async (typed) => {
    await openPayment([]);
    fireEvent.changeText(screen.getByTestId('payment-amount'), typed);
    expect(screen.queryByTestId('payment-amount-words')).toBeNull();
    expect(screen.queryByTestId('payment-amount-toman')).toBeNull();
  });
});
