/** @jest-environment node */
import '../testing/shortRequestTimeout';

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { runAutoSendRound, startAutoSend, type AutoSender } from '../services/autoSend';
import { journalAnswer, makeJournalEntry, pendingEntries, recoverJournal } from '../services/paymentJournal';
import { forgetUnjournaled } from '../services/unstoredAnswers';
import { findRecentApprovedPayment, unstoredPaymentRecords } from '../services/repeatCharge';
import type { Customer, PaymentRecord, TerminalResult } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { renderStack, stackNames } from '../testing/screenStack';
import { seedSecure, startWorld, type World } from './world';

// A payment whose save failed on the result screen is not left until the next start: the
// automatic send's next round, once the store works again, stores it (from the journal, or from
// memory when the journal could not be written either) and books it, with no tap and no restart,
// and the history shows it. Until then the repeated-charge question sees it.

jest.setTimeout(30_000);
const WAIT = { timeout: 10_000 };

let world: World;
let logs: ConsoleCapture;
let sender: AutoSender | null = null;
// The automatic send's timers, fired by hand: a round runs when the test says so.
let timers: (() => void)[] = [];

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.close();
});
beforeEach(() => {
  logs = captureConsole();
  seedSecure(world);
  timers = [];
});
afterEach(() => {
  sender?.stop();
  sender = null;
  cleanup();
  world.standIn.clearFaults();
  logs.restore();
});

const approved = (refNum: string): TerminalResult => ({
  State: '0',
  result: 'Approved',
  Pan: '603799******4321',
  TerminalId: 'T-9',
  RefNum: refNum,
  TraceNumber: '000777',
});

function storedPayments(): PaymentRecord[] {
  return JSON.parse(persistentMemory.data.get('payments') ?? '[]') as PaymentRecord[];
}

function bookingsOf(refNum: string): number {
  return world.standIn.settlements().filter((row) => String(row.body.RefrenceNumber) === refNum).length;
}

/** Runs the scheduled rounds of the automatic send until none is left or `done` holds. */
async function runScheduledRounds(done: () => boolean): Promise<void> {
  for (let round = 0; round < 5 && !done(); round++) {
    const due = timers;
    timers = [];
    if (due.length === 0) break;
    await act(async () => {
      for (const fire of due) fire();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() => expect(logs.messages('info').some((m) => String(m).startsWith('Automatic send'))).toBe(true), WAIT).catch(
      () => undefined,
    );
  }
}

describe.each([
  ['the record store fails, the journal works', false, false, 'در شروع بعدی'],
  ['the record store and the journal fail, the spare journal works', true, false, 'در شروع بعدی'],
  ['the record store, the journal and its spare all fail', true, true, 'برنامه تا وقتی باز است دوباره تلاش می‌کند'],
])('a failed save (%s) is stored and booked by the next round once the store works, without a restart', (_name, journalFails, spareFails, alertText) => {
  test('the payment reaches the history and the server, booked once', async () => {
    const refNum = `KP${journalFails ? 2 : 1}${spareFails ? 2 : 1}${Date.now().toString(36)}`;
    const customer = world.customers[0] as Customer;
    sender = startAutoSend({
      setTimer: (run) => {
        timers.push(run);
        return run;
      },
      clearTimer: (handle) => {
        timers = timers.filter((run) => run !== handle);
      },
      onReconnect: () => () => undefined,
      startAfter: new Promise(() => undefined),
    });
    persistentMemory.failOp('set', 'payments');
    if (journalFails) persistentMemory.failOp('set', 'paymentJournal');
    if (spareFails) secureMemory.failOp('set', 'paymentJournalSpare');
    renderStack(
      [
        { name: 'List' },
        { name: 'Payment', params: { item: customer } },
        { name: 'PaymentStatus', params: { item: customer, amount: '480000', paymentData: approved(refNum) } },
      ],
    );
    const dialog = await screen.findByTestId('alert-dialog', {}, WAIT);
    expect(dialog).toHaveTextContent(new RegExp(alertText));
    if (spareFails) expect(dialog).toHaveTextContent(new RegExp(`شماره مرجع ${refNum} و مبلغ 480000 ریال`));
    // The failed save asked for a round, as a failed submission does.
    expect(timers.length).toBeGreaterThan(0);
    // Until it is stored, the repeated-charge question sees it.
    const pending = await unstoredPaymentRecords();
    expect(findRecentApprovedPayment(pending, customer, '480000', Date.now())).toMatchObject({ RefrenceNumber: refNum });
    expect((await pendingEntries()).map((entry) => entry.terminalResult.RefNum)).toEqual([refNum]);

    fireEvent.press(screen.getByText('باشه'));
    await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
    expect(screen.queryByTestId('history-card-0')).toBeNull();

    // The store works again; the next round stores the payment and books it.
    persistentMemory.clearFaults();
    secureMemory.clearFaults();
    await runScheduledRounds(() => bookingsOf(refNum) > 0);
    await waitFor(() => expect(bookingsOf(refNum)).toBe(1), WAIT);
    expect(storedPayments().filter((record) => record.RefrenceNumber === refNum)).toHaveLength(1);
    // The history follows the stored payments: the card shows without leaving the screen.
    await waitFor(() => expect(screen.getByTestId('history-card-0')).toHaveTextContent(/۴۸۰٬۰۰۰|480000|۴۸۰۰۰۰/), WAIT);
    expect(await pendingEntries()).toEqual([]);
    const map = JSON.parse(persistentMemory.data.get('itemStatuses') ?? '{}') as Record<string, { status: string }>;
    expect(map[storedPayments()[0].id]?.status).toBe('success');
  });
});

describe('a terminal answer whose journal write is refused', () => {
  function answerOf(refNum: string) {
    return makeJournalEntry({
      customer: world.customers[0] as Customer,
      amount: '480000',
      terminalResult: approved(refNum),
      creationDate: '2026-12-25 10:00:00',
      secure: { hasCreator: true, creatorBusinessId: 5001, merchantInfo: { terminalNumber: 'POS-77', bankName: 'پاسارگاد' } },
    });
  }

  test('is stored at once, without the countdown, and its journal write goes to the spare', async () => {
    const refNum = `KJ1${Date.now().toString(36)}`;
    persistentMemory.failOp('set', 'paymentJournal');
    const entry = answerOf(refNum);
    expect(await journalAnswer(entry)).toBe('spare');
    const customer = world.customers[0] as Customer;
    renderStack([
      { name: 'List' },
      { name: 'Payment', params: { item: customer } },
      { name: 'PaymentStatus', params: { item: customer, amount: '480000', paymentData: entry.terminalResult, answer: entry, journaled: false } },
    ]);
    // Stored before any countdown step was drawn: the button never showed the countdown.
    await waitFor(() => expect(storedPayments().map((record) => record.id)).toEqual([entry.id]), WAIT);
    expect(screen.queryByText(/ثانیه صبر کنید/)).toBeNull();
    await waitFor(() => expect(bookingsOf(refNum)).toBe(1), WAIT);
    expect(await pendingEntries()).toEqual([]);
    expect(secureMemory.data.has('paymentJournalSpare')).toBe(false);
  });

  test('then a kill before the save: the next start finds it in the spare, stores and books it once', async () => {
    const refNum = `KJ2${Date.now().toString(36)}`;
    persistentMemory.failOp('set', 'paymentJournal');
    persistentMemory.failOp('set', 'payments');
    const entry = answerOf(refNum);
    expect(await journalAnswer(entry)).toBe('spare');
    // The kill: nothing of this run's memory survives, the stores do.
    forgetUnjournaled();
    persistentMemory.clearFaults();
    const recovery = await recoverJournal();
    expect(recovery.recovered).toEqual([entry.id]);
    await runAutoSendRound();
    expect(bookingsOf(refNum)).toBe(1);
    expect(storedPayments().filter((record) => record.RefrenceNumber === refNum)).toHaveLength(1);
    expect(secureMemory.data.has('paymentJournalSpare')).toBe(false);
  });

  test('with no store writable, the alert to note the reference number shows at once', async () => {
    const refNum = `KJ3${Date.now().toString(36)}`;
    persistentMemory.failOp('set', 'paymentJournal');
    persistentMemory.failOp('set', 'payments');
    secureMemory.failOp('set', 'paymentJournalSpare');
    const entry = answerOf(refNum);
    expect(await journalAnswer(entry)).toBe('none');
    const customer = world.customers[0] as Customer;
    renderStack([
      { name: 'PaymentStatus', params: { item: customer, amount: '480000', paymentData: entry.terminalResult, answer: entry, journaled: false } },
    ]);
    const dialog = await screen.findByTestId('alert-dialog', {}, WAIT);
    expect(dialog).toHaveTextContent(new RegExp(`شماره مرجع ${refNum} و مبلغ 480000 ریال`));
    expect(screen.queryByText(/ثانیه صبر کنید/)).toBeNull();
  });
});
