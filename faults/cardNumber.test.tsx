/** @jest-environment node */
// A terminal whose module hands back more than the app reads: the whole card number, track and
// PIN data, a member of its own. From the bridge on, only the members the app reads travel, and
// the card number only masked: in the journal, the stored record, the settlement post, the
// history and the chat report of a failed save.

import { fireEvent, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import type { TerminalResult } from '../domain/types';
import { PAYMENT_JOURNAL_KEY, PAYMENTS_KEY } from '../storage/keys';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory } from '../testing/faultyStore';
import { recordFromEntry } from '../services/paymentJournal';
import { keptTerminalResult, maskPan } from '../utils/terminalResult';
import { open, settle, topRoute, trackActivity, until, type Activity } from './road';
import { seedSecure, startWorld, type World } from './world';

// Applies to the hooks as well as the tests: each payment below runs through real timers and
// polling, from the payment form to the result screen and beyond.
jest.setTimeout(60_000);

const FULL_PAN = '6037991234561234';
/**
 * The first six and last four digits stay and the six between become stars. It is written out by
 * hand rather than made with maskPan, so a change in the masking shows up here.
 */
const MASKED_PAN = '603799******1234';
/**
 * Starts with the same digits as FULL_PAN, so a leaked track trips the check for the whole number
 * too.
 */
const TRACK2 = '6037991234561234=27121010000012345678';
const PIN_BLOCK = '0412AC89ABCDEF67';

// What a vendor's module might answer: every member the app reads, and three it never reads.
const RAW_ANSWER = {
  State: '0',
  result: 'تراکنش با موفقیت پذیرفته شده است.',
  Pan: FULL_PAN,
  TerminalId: '12345678',
  RefNum: '731512345678',
  TraceNumber: '102938',
  DateTime: '240315093015',
  Track2: TRACK2,
  PinBlock: PIN_BLOCK,
  VendorExtra: { cardHolder: 'A. Rezaei', pan: FULL_PAN },
};

// Neither the whole number nor the members the app never reads, anywhere in the text.
function expectNoCardData(where: string, text: string): void {
  // The place is compared along with the outcome, so a failure names where the number turned up
  // instead of only saying that true is not false.
  expect([where, text.includes(FULL_PAN)]).toEqual([where, false]);
  expect([where, text.includes(TRACK2)]).toEqual([where, false]);
  expect([where, text.includes(PIN_BLOCK)]).toEqual([where, false]);
  expect([where, text.includes('VendorExtra')]).toEqual([where, false]);
}

describe('the terminal result as the app keeps it', () => {
  // Only digits count and only digits become stars: blanks keep their place, and 19 digits give 19
  // - 10 = 9 stars. The 16-digit number can be given as a number because it is below 2^53 and so
  // exact; the 19-digit one has to be a string.
  test.each<[string, unknown, string | undefined]>([
    ['a 16-digit card number', '6037991234561234', '603799******1234'],
    ['a 19-digit card number', '6037991234561234567', '603799*********4567'],
    ['one already masked', '603799******1234', '603799******1234'],
    ['one with blanks between its groups', '6037 9912 3456 1234', '6037 99** **** 1234'],
    ['one given as a number', 6037991234561234, '603799******1234'],
    ['one in Persian digits', '۶۰۳۷۹۹۱۲۳۴۵۶۱۲۳۴', '۶۰۳۷۹۹******۱۲۳۴'],
    ['ten digits: nothing between the kept ends', '6037991234', '6037991234'],
    ['an empty text', '', ''],
    ['an object', { pan: FULL_PAN }, undefined],
  ])('%s', (_label, pan, masked) => {
    expect(maskPan(pan)).toBe(masked);
  });

  test('keeps only the members the app reads, with the card number masked', () => {
    expect(keptTerminalResult(RAW_ANSWER)).toEqual({
      State: '0',
      result: 'تراکنش با موفقیت پذیرفته شده است.',
      Pan: MASKED_PAN,
      TerminalId: '12345678',
      RefNum: '731512345678',
      TraceNumber: '102938',
      DateTime: '240315093015',
    });
    // A member the answer lacks stays absent; an answer that is no record keeps nothing.
    expect(keptTerminalResult({ State: 51 })).toEqual({ State: 51 });
    // An array is an object to typeof as well, and this one holds a whole card number at index 0.
    expect(keptTerminalResult(['6037991234561234'])).toEqual({});
  });
});

describe('a card number on the payment road', () => {
  let world: World;
  let logs: ConsoleCapture;
  let activity: Activity;
  let written: { key: string; value: string }[];

  // One world serves both tests, so its settlements and reports pile up; each test picks out its
  // own by reference number or by a count taken beforehand.
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(async () => {
    await world.close();
  });

  beforeEach(() => {
    // A field build with the vendor's module: the payment goes to the device.
    delete process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
    (NativeModules as { POSModule?: unknown }).POSModule = {
      sendAmount: (_code: unknown, _amount: string, callback: (result: TerminalResult) => void) => {
        // Each payment gets its own deep copy, so nothing the app does to the answer reaches
        // RAW_ANSWER. The delay makes the answer come after sendAmount has returned.
        setTimeout(() => callback(JSON.parse(JSON.stringify(RAW_ANSWER)) as TerminalResult), 10);
      },
    };
    seedSecure(world);
    logs = captureConsole();
    activity = trackActivity();
    written = [];
    // Bound before the spy goes in; taken afterwards, it would be the spy itself and call itself
    // without end.
    const realSet = persistentMemory.setItem.bind(persistentMemory);
    jest.spyOn(persistentMemory, 'setItem').mockImplementation(async (key: string, value: string) => {
      // Noted before the store is asked, so a write that then fails is listed too.
      written.push({ key, value });
      return realSet(key, value);
    });
  });

  afterEach(() => {
    delete (NativeModules as { POSModule?: unknown }).POSModule;
    process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
    logs.restore();
    // Takes the setItem spy off again; left on, the next beforeEach would bind it as the real one.
    jest.restoreAllMocks();
  });

  // Returns as soon as the result screen is on top. What follows from there is still running, so
  // callers wait for the step they need.
  async function pay(): Promise<void> {
    open([{ name: 'List' }, { name: 'Payment', params: { item: world.customers[0] } }]);
    await until(() => topRoute() === 'Payment', 'the payment screen');
    fireEvent.changeText(screen.getByTestId('payment-amount'), '250000');
    fireEvent.press(screen.getByTestId('payment-submit'));
    await until(() => topRoute() === 'PaymentStatus', 'the result screen');
  }

  test('journal, record, post, result screen and history carry the masked number only', async () => {
    await pay();
    // Looked for before the road moves on to the history. Finding the masked number also shows
    // that the text has card data in it; the absence checks alone would pass on an empty screen.
    expect(screen.getByText(MASKED_PAN, { exact: false })).toBeTruthy();
    expectNoCardData('result screen', JSON.stringify(screen.toJSON()));
    await until(() => topRoute() === 'Temp', 'the history');
    await settle(activity);

    // Every write is looked at, not just what the key holds at the end: a later write would hide a
    // whole number that was stored for a moment.
    const journalWrites = written.filter((write) => write.key === PAYMENT_JOURNAL_KEY && write.value.includes('731512345678'));
    // Without this, the loop below would pass with no writes at all.
    expect(journalWrites.length).toBeGreaterThan(0);
    for (const write of journalWrites) {
      expect(write.value).toContain(MASKED_PAN);
      expectNoCardData('journal', write.value);
    }
    const records = persistentMemory.data.get(PAYMENTS_KEY) ?? '';
    expect(records).toContain(MASKED_PAN);
    expectNoCardData('stored records', records);

    const [booked] = world.standIn.settlements().filter((row) => JSON.stringify(row.body).includes('731512345678'));
    expect(String(booked.body.ResultDescription)).toContain(`شماره کارت: ${MASKED_PAN}`);
    expectNoCardData('settlement post', JSON.stringify(booked.body));

    await until(() => screen.queryByTestId('history-card-0') !== null, 'the history card');
    fireEvent.press(screen.getByTestId('history-card-0'));
    // The masked number appearing tells that the detail is open, so the check after it reads the
    // right screen.
    await until(() => screen.queryAllByText(MASKED_PAN, { exact: false }).length > 0, 'the history detail');
    expectNoCardData('history', JSON.stringify(screen.toJSON()));
    expectNoCardData('log', logs.text());
  });

  test('the chat report of a failed save carries the masked number only', async () => {
    const reportsBefore = world.standIn.reports().length;
    // Only writes of the payment list fail.
    persistentMemory.failOp('set', PAYMENTS_KEY);
    try {
      await pay();
      await until(() => world.standIn.reports().length > reportsBefore, 'the report of the failed save');
    } finally {
      // In finally, so that a failed wait does not leave the fault on for whatever runs next.
      persistentMemory.clearFaults();
    }
    const report = world.standIn.reports().slice(reportsBefore).map((row) => row.text).join('\n');
    expect(report).toContain(MASKED_PAN);
    expectNoCardData('chat report', report);
    // Lets the started work end before afterEach takes away the terminal module and the spy.
    await settle(activity);
  });
});

describe('an answer journaled by an earlier version', () => {
  // The entry is handed straight to recordFromEntry and never passes the bridge, so the masking
  // has to happen in that step as well.
  test('becomes a record with the masked number and without the members the app never reads', () => {
    // Earlier versions journaled the terminal's answer as it came.
    const record = recordFromEntry({
      id: '1710480615000123',
      creationDate: '2024-03-15 09:30:15',
      customer: { BusinessId: 7, BusinessCode: 5000, BusinessFullName: 'فروشگاه نمونه' },
      amount: '250000',
      terminalResult: RAW_ANSWER,
      answeredAt: 1_710_480_615_000,
    });
    expect(record.ResultDescription).toContain(`شماره کارت: ${MASKED_PAN}`);
    expectNoCardData('record', JSON.stringify(record));
  });
});
