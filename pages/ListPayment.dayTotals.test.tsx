import { act, screen, within } from '@testing-library/react-native';

import { addItemToStorage, subscribeToKey, writeToStorage } from '../storage/storage';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory } from '../testing/faultyStore';
import { renderStack } from '../testing/screenStack';
import { formatLocalDateTime } from '../utils/dateFormat';

// Every subscription to a stored key is counted: the screen follows the records once for its cards
// and its totals alike.
jest.mock('../storage/storage', () => {
  const actual = jest.requireActual('../storage/storage');
  return { ...actual, subscribeToKey: jest.fn(actual.subscribeToKey) };
});

// The first render loads the whole app's modules, which takes seconds on a slow machine.
jest.setTimeout(30000);

function paymentSubscriptions(): number {
  return jest.mocked(subscribeToKey).mock.calls.filter(([key]) => key === 'payments').length;
}

let logs: ConsoleCapture;
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => logs.restore());

/**
 * A zero timeout fires after the promise callbacks already queued, so the store reads can finish,
 * and act applies the state updates they cause.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The screen hands the totals no records until its list has been read, so without settling the
 * line could still be missing here.
 */
async function openHistory() {
  renderStack([{ name: 'Temp' }]);
  await screen.findByTestId('screen-ListPayment');
  await settle();
}

const now = formatLocalDateTime(new Date());
const today = now.slice(0, 10);
const yesterday = formatLocalDateTime(new Date(Date.now() - 86_400_000));

/**
 * State is the text 'true' or 'false', not a boolean, as the screen compares it with text. The
 * default date puts a record on today.
 */
function record(id: string, state: 'true' | 'false', amount: string, date = now): Record<string, unknown> {
  return { id, ZelkBusinessId: '100001', BusinessFullName: 'فروشگاه کیان', BankSum: amount, State: state, CreationPosDate: date };
}

const sent = { status: 'success', serverId: 'S' };

// The whole text of an element, its nested texts included.
type RenderedNode = string | { children: RenderedNode[] };

function textOf(node: RenderedNode): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

// The parts of the line, in order, joined by the separator that stands between each two.
function totalsLine(): string | null {
  const line = screen.queryByTestId('history-day-totals');
  if (line === null) return null;
  const parts = within(line).getAllByTestId('history-day-totals-part').map((part) => textOf(part as RenderedNode));
  // Three parts need two separators; the dot in the returned text is added here and not read from
  // the screen.
  expect(within(line).queryAllByTestId('history-day-totals-separator')).toHaveLength(parts.length - 1);
  return parts.join(' · ');
}

describe("the day's totals on the history", () => {
  test("add up today's records only, at the top of the screen", async () => {
    persistentMemory.data.set(
      'payments',
      JSON.stringify([
        record('5', 'true', '20000'),
        record('4', 'false', '70000'),
        record('3', 'true', '1000000'),
        record('2', 'true', '500000', `${today} 00:00:01`),
        record('1', 'true', '9000000', yesterday),
      ]),
    );
    // Three approved records of today give 20,000 + 1,000,000 + 500,000 = 1,520,000; the failed
    // 70,000 stays out of the sum. Record 3 alone counts as unsent, through its error status.
    // Yesterday's record has no status, so counting it would make two.
    persistentMemory.data.set('itemStatuses', JSON.stringify({ 5: sent, 4: sent, 3: { status: 'error', serverId: null }, 2: sent }));
    await openHistory();
    expect(totalsLine()).toBe('امروز: ۳ پرداخت موفق، جمع ۱٬۵۲۰٬۰۰۰ ریال · ۱ ناموفق · ۱ ارسال نشده');
  });

  test('follow the send statuses and new records while the screen stays, and so do the cards', async () => {
    jest.mocked(subscribeToKey).mockClear();
    persistentMemory.data.set('payments', JSON.stringify([record('2', 'true', '500000'), record('1', 'false', '1000')]));
    await openHistory();
    expect(totalsLine()).toBe('امروز: ۱ پرداخت موفق، جمع ۵۰۰٬۰۰۰ ریال · ۱ ناموفق · ۲ ارسال نشده');

    // A resend that succeeds lowers the unsent count.
    await act(async () => {
      await writeToStorage('itemStatuses', { 2: sent });
    });
    expect(totalsLine()).toBe('امروز: ۱ پرداخت موفق، جمع ۵۰۰٬۰۰۰ ریال · ۱ ناموفق · ۱ ارسال نشده');

    await act(async () => {
      await addItemToStorage('payments', record('3', 'true', '1000000'));
    });
    expect(totalsLine()).toBe('امروز: ۲ پرداخت موفق، جمع ۱٬۵۰۰٬۰۰۰ ریال · ۱ ناموفق · ۲ ارسال نشده');

    // One read by the history when it appeared, one by the add above; the new card comes with the write.
    expect(persistentMemory.calls.filter((call) => call.key === 'payments' && call.op === 'get')).toHaveLength(2);
    expect(screen.getByTestId('history-card-2')).toBeTruthy();
    // One subscription to the records, whose every write reaches both the cards and the totals.
    expect(paymentSubscriptions()).toBe(1);
  });

  test('an empty store shows zeros', async () => {
    await openHistory();
    expect(totalsLine()).toBe('امروز: ۰ پرداخت موفق، جمع ۰ ریال · ۰ ناموفق · ۰ ارسال نشده');
  });

  test('a send-status map that cannot be read shows no line until the map is written', async () => {
    persistentMemory.data.set('payments', JSON.stringify([record('1', 'true', '1000')]));
    persistentMemory.failOp('get', 'itemStatuses');
    await openHistory();
    expect(totalsLine()).toBeNull();
    expect(logs.messages('warn')).toContain("The day's totals could not read the send statuses:");
    expect(screen.getByTestId('history-card-0')).toBeTruthy();
    persistentMemory.clearFaults();
    await act(async () => {
      // The numeric key 1 becomes the text "1" in JSON and so matches the record's id.
      await writeToStorage('itemStatuses', { 1: sent });
    });
    expect(totalsLine()).toBe('امروز: ۱ پرداخت موفق، جمع ۱٬۰۰۰ ریال · ۰ ناموفق · ۰ ارسال نشده');
  });
});
