/*
 * Checks the last payment band as two screens show it, from stored records to the drawn text. Each
 * test first writes payments, and where needed a noted code or send statuses, into the in-memory
 * store, then opens a screen and reads the band by its test ids. The store must be filled before
 * the screen opens, because the band keeps the first list it is given. Time stands still at NOW
 * unless a test advances it, so record ages and the eight-second stay are exact.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RouteName } from '../navigation/routes';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory } from '../testing/faultyStore';
import { renderStack } from '../testing/screenStack';
import { formatLocalDateTime } from '../utils/dateFormat';

// The first render loads the whole app's modules, which takes seconds on a slow machine.
jest.setTimeout(30000);

// The clock and the timers are fake; store reads still resolve on their own.
const NOW = new Date(2025, 5, 10, 14, 30, 20);

let logs: ConsoleCapture;
beforeEach(() => {
  logs = captureConsole();
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  logs.restore();
});

/**
 * Five turns of the real setImmediate let chained store reads and the renders they cause finish.
 * The fake clock does not move meanwhile, so a closing timer started here still has its whole time
 * left.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Wrapped in act so that a state change made by an expired timer is drawn before the next
 * expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Counts back from NOW, not from the running clock, so the records built while the module loads
 * are right before the fake timers exist. A negative number gives a future date: -86,400 is one
 * day ahead.
 */
function secondsAgo(seconds: number): string {
  return formatLocalDateTime(new Date(NOW.getTime() - seconds * 1000));
}

/**
 * Keeps the order given; the first record is the one the band treats as newest. Without `noted`,
 * no code is written.
 */
function store(records: Record<string, unknown>[], noted?: { id: string; code: unknown }) {
  persistentMemory.data.set('payments', JSON.stringify(records));
  if (noted) persistentMemory.data.set('lastPaymentCode', JSON.stringify(noted));
}

const approved = { id: '71', ZelkBusinessId: '1201', BankSum: '1500000', State: 'true', RefrenceNumber: '731512345678', CreationPosDate: secondsAgo(2) };
const declined = { id: '72', ZelkBusinessId: '1201', BankSum: '25000', State: 'false', RefrenceNumber: '', CreationPosDate: secondsAgo(2) };
const older = { id: '50', ZelkBusinessId: '1201', BankSum: '9000', State: 'true', RefrenceNumber: '11', CreationPosDate: secondsAgo(3600) };

type RenderedNode = string | { children: RenderedNode[] };
/**
 * The band nests its status and separators as texts inside one text, so the strings are gathered
 * depth first, in reading order.
 */
function textOf(node: RenderedNode): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/**
 * Null means no band is drawn, which keeps a closed band distinct from one with empty text.
 */
function bandText(): string | null {
  const band = screen.queryByTestId('last-payment-text');
  return band === null ? null : textOf(band as RenderedNode);
}

async function open(route: RouteName) {
  renderStack([{ name: route }]);
  await settle();
}

const SCREENS: [string, RouteName][] = [
  ['history', 'Temp'],
  ['saved payments', 'SavedPaymentStatus'],
];

describe.each(SCREENS)('the last payment band on the %s screen', (_name, route) => {
  test('an approved payment: its status in the success colour, the amount and the reference number', async () => {
    store([approved, older], { id: '71', code: '0' });
    await open(route);
    expect(bandText()).toBe('آخرین پرداخت: تراکنش موفق · ۱٬۵۰۰٬۰۰۰ ریال · شماره مرجع ۷۳۱۵۱۲۳۴۵۶۷۸');
    expect(StyleSheet.flatten(screen.getByTestId('last-payment-status').props.style).color).toBe('#27AE60');
  });

  // The noted id matches the record's, so code 51 supplies the reason. The empty reference number
  // must leave no trailing separator either.
  test('a declined payment: the message of its noted code in the error colour, no reference part without one', async () => {
    store([declined, older], { id: '72', code: 51 });
    await open(route);
    expect(bandText()).toBe('آخرین پرداخت: تراکنش ناموفق: موجودی کافی نیست. · ۲۵٬۰۰۰ ریال');
    expect(StyleSheet.flatten(screen.getByTestId('last-payment-status').props.style).color).toBe('#E74C3C');
  });
});

describe('when the band shows and how long it stays', () => {
  // Tests both sides of the limit: still there at 7,999 ms, gone at 8,000.
  test('it stays eight seconds and then goes', async () => {
    store([approved], { id: '71', code: '0' });
    await open('Temp');
    await advance(7_999);
    expect(bandText()).not.toBeNull();
    await advance(1);
    expect(bandText()).toBeNull();
  });

  // Sixty seconds is far beyond the eight after which a band that may leave by itself would be
  // gone. The last column tells whether the "not sent" part is expected: the decline has no stored
  // status, so it stays for its own reason.
  test.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, boolean]>([
    ['a decline', declined, undefined, false],
    ['an approval whose post failed', approved, { '71': { status: 'error', serverId: null } }, true],
  ])('%s stays until it is tapped, and says so', async (_label, record, statuses, notSent) => {
    store([record], { id: String(record.id), code: record === declined ? 51 : '0' });
    if (statuses) persistentMemory.data.set('itemStatuses', JSON.stringify(statuses));
    await open('Temp');
    await advance(60_000);
    expect(bandText()).not.toBeNull();
    expect(screen.getByTestId('last-payment-hint')).toHaveTextContent('برای بستن لمس کنید');
    expect(screen.queryByTestId('last-payment-not-sent') !== null).toBe(notSent);
    if (notSent) expect(bandText()).toBe('آخرین پرداخت: تراکنش موفق · ۱٬۵۰۰٬۰۰۰ ریال · شماره مرجع ۷۳۱۵۱۲۳۴۵۶۷۸ · ارسال نشد؛ ذخیره شد و بعداً ارسال می‌شود');
    fireEvent.press(screen.getByTestId('last-payment-band'));
    expect(bandText()).toBeNull();
  });

  test('an approval that was sent goes after eight seconds and has no close hint', async () => {
    store([approved], { id: '71', code: '0' });
    persistentMemory.data.set('itemStatuses', JSON.stringify({ '71': { status: 'success', serverId: 's1' } }));
    await open('Temp');
    expect(screen.queryByTestId('last-payment-hint')).toBeNull();
    await advance(8_000);
    expect(bandText()).toBeNull();
  });

  // `storedAt` outweighs the creation date in both directions: a record created 3,600 s ago but
  // stored 2 s ago shows, while one created 2 s ago but stored 11 s ago does not.
  test.each([
    ['the terminal clock an hour behind, stored by this device 2 s before', true, { ...approved, CreationPosDate: secondsAgo(3600), storedAt: NOW.getTime() - 2000 }],
    ['the terminal clock a day ahead, stored 2 s before', true, { ...approved, CreationPosDate: secondsAgo(-86_400), storedAt: NOW.getTime() - 2000 }],
    ['a creation date of now, but stored by this device 11 s before', false, { ...approved, storedAt: NOW.getTime() - 11_000 }],
  ])('it goes by when this device stored the record: %s, shown %s', async (_label, shown, record) => {
    store([record]);
    await open('Temp');
    expect(bandText() !== null).toBe(shown);
  });

  // The clock is never advanced here, so only the tap can have closed the band.
  test('a tap closes it at once', async () => {
    store([approved], { id: '71', code: '0' });
    await open('SavedPaymentStatus');
    fireEvent.press(screen.getByTestId('last-payment-band'));
    expect(bandText()).toBeNull();
  });

  // These records have no `storedAt`, so their age comes from the creation date: 9 s is within the
  // ten-second limit, 11 s is past it. In the third case the fresh payment lies second and is not
  // looked for.
  test.each([
    ['created 9 seconds before', true, [{ ...approved, CreationPosDate: secondsAgo(9) }]],
    ['created 11 seconds before', false, [{ ...approved, CreationPosDate: secondsAgo(11) }]],
    ['older, a new one below it', false, [older, approved]],
    ['with a creation date that is no date', false, [{ ...approved, CreationPosDate: 'yesterday' }]],
    ['missing (no records)', false, []],
  ])('newest record %s: shown %s', async (_name, shown, records) => {
    store(records);
    await open('Temp');
    expect(bandText() !== null).toBe(shown);
  });

  // The code belongs to id 71 and the record is 72, so the reason for code 51 must not appear.
  test('a code noted for another record is not named: only "تراکنش ناموفق"', async () => {
    store([declined], { id: '71', code: 51 });
    await open('Temp');
    expect(bandText()).toBe('آخرین پرداخت: تراکنش ناموفق · ۲۵٬۰۰۰ ریال');
  });
});
