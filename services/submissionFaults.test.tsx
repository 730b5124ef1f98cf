/** @jest-environment node */
import { SHORT_REQUEST_TIMEOUT_MS } from '../testing/shortRequestTimeout';

import React from 'react';
import { Text } from 'react-native';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import ScreenSurface from '../components/ScreenSurface';
import { createStandIn, type Fault, type StandIn } from '../server/app';
import { tempDir } from '../server/testClient';
import { consoleForFile } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { renderStack, stackNames } from '../testing/screenStack';
import { runCrashReport } from './crashReport';
import { SILENT_SERVER_PAUSE_MS } from './paymentBatches';
import type { Customer, ItemStatus, ItemStatusMap, PaymentRecord, TerminalResult } from '../domain/types';

// Server faults on every road that submits payments: the result screen's save-and-post, the batch
// on a tap on a customer, the saved-payments screen's row button and batch, and the crash report.
// Each fault is made by the stand-in (a real server on 127.0.0.1, booking by SaleOrderId); the
// status map must hold what the outcome rule gives, nothing stored may be lost, and once the
// server is well again one more batch must book every unsent record exactly once.

jest.setTimeout(60_000);
const WAIT = { timeout: 15_000 };
const HOOK_PATH = '/hooks/standin-webhook-token';

const customer: Customer = { BusinessId: 3301, BusinessCode: 3301, BusinessFullName: 'فروشگاه آزمون', BusinessMobileNumber: '09120000001' };
const approved: TerminalResult = {
  State: '0',
  result: 'Approved',
  Pan: '603799******1234',
  TerminalId: 'T-77',
  RefNum: '998877',
  TraceNumber: '000123',
  DateTime: '240315093015',
};

let tmp: ReturnType<typeof tempDir>;
let standIn: StandIn;
let seq = 0;

beforeAll(async () => {
  tmp = tempDir('standin-faults-');
  standIn = await createStandIn({ dbPath: `${tmp.dir}/db.sqlite`, customers: 1, testControl: true });
});

afterAll(async () => {
  await standIn.close();
  tmp.remove();
});

beforeEach(() => {
  secureMemory.data.set('baseUrl3', standIn.url);
  secureMemory.data.set('mattermostHookUrl', standIn.url + HOOK_PATH);
  secureMemory.data.set('businessID', JSON.stringify({ businessID: 5001 }));
  persistentMemory.data.set('apiData', JSON.stringify([customer]));
  secureMemory.data.set('merchantInfo', JSON.stringify({ accountNumber: '1', merchantName: 'M', terminalNumber: 'POS-1', bankName: 'پاسارگاد' }));
});

afterEach(() => {
  standIn.clearFaults();
  cleanup();
  jest.restoreAllMocks();
});
// The screens' log lines are kept out of the test output; registered last, so that the console
// stays captured while the screens are torn down.
consoleForFile();

function newRecord(): PaymentRecord {
  seq += 1;
  const id = `${Date.now()}${seq}`;
  return {
    id,
    ZelkBusinessId: '3301',
    ZelkCreatorBusinessId: 5001,
    BankSum: '250000',
    BankName: 'پاسارگاد',
    Description: 'تراکنش موفق',
    State: 'true',
    SaleOrderId: id,
    ResultDescription: 'توضیحات پاسخ: Approved // شماره کارت: 6037 // شماره ترمینال: T-77',
    RefrenceNumber: '998877',
    PosSerial: 'POS-1',
    CreationPosDate: '2024-03-15 09:30:15',
    Trackingnumber: '000123',
    BusinessFullName: 'فروشگاه آزمون',
  };
}

function storedPayments(): PaymentRecord[] {
  return JSON.parse(persistentMemory.data.get('payments') ?? '[]') as PaymentRecord[];
}

function storedMap(): ItemStatusMap {
  return JSON.parse(persistentMemory.data.get('itemStatuses') ?? '{}') as ItemStatusMap;
}

function StubScreen() {
  return (
    <ScreenSurface testID="screen-stub">
      <Text>stub</Text>
    </ScreenSurface>
  );
}

// Records already on the device before a road runs: one unsent, one sent earlier with success.
interface Seeded {
  unsent: PaymentRecord;
  sentBefore: PaymentRecord;
  sentEntry: ItemStatus;
}

function seedDevice(): Seeded {
  const unsent = newRecord();
  const sentBefore = newRecord();
  const sentEntry: ItemStatus = { status: 'success', serverId: 'OLD-1' };
  persistentMemory.data.set('payments', JSON.stringify([unsent, sentBefore]));
  persistentMemory.data.set('itemStatuses', JSON.stringify({ [sentBefore.id]: sentEntry }));
  return { unsent, sentBefore, sentEntry };
}

/** A road that submits: it runs on what the device holds and ends once its outcomes are written; it answers the ids it submitted. */
interface Road {
  name: string;
  /** Whether the road runs on records already stored (a batch or a row), or stores a new one. */
  stored: boolean;
  run(seeded: Seeded | undefined): Promise<string[]>;
}

async function tapCustomer(): Promise<void> {
  const view = renderStack([{ name: 'List' }], { Payment: StubScreen });
  const row = await screen.findByTestId(`customer-row-${customer.BusinessCode}`, {}, WAIT);
  await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull(), WAIT);
  fireEvent.press(row);
  await waitFor(() => expect(stackNames()).toEqual(['List', 'Payment']), WAIT);
  view.unmount();
}

async function sendFromSavedScreen(button: (seeded: Seeded) => string, seeded: Seeded, ids: string[]): Promise<void> {
  const before = JSON.stringify(storedMap());
  const view = renderStack([{ name: 'SavedPaymentStatus' }]);
  await screen.findByTestId(`saved-row-${seeded.unsent.id}`, {}, WAIT);
  fireEvent.press(screen.getByTestId(button(seeded)));
  // Done when every submitted id has a new entry and no send button is held back any more.
  await waitFor(() => {
    const map = storedMap();
    expect(JSON.stringify(map) !== before && ids.every((id) => map[id] !== undefined)).toBe(true);
    expect(screen.getByTestId('saved-send-all').props.accessibilityState?.disabled).toBe(false);
  }, WAIT);
  view.unmount();
}

const ROADS: Road[] = [
  {
    name: 'the result screen',
    stored: false,
    async run() {
      const view = renderStack(
        [
          { name: 'List' },
          { name: 'Payment', params: { item: customer } },
          { name: 'PaymentStatus', params: { item: customer, amount: '250000', paymentData: approved } },
        ],
        { List: StubScreen, Payment: StubScreen, Temp: StubScreen },
      );
      await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
      view.unmount();
      return storedPayments().map((record) => record.id);
    },
  },
  {
    name: 'the tap on a customer',
    stored: true,
    async run(seeded) {
      await tapCustomer();
      return [seeded!.unsent.id];
    },
  },
  {
    name: 'the saved-payments row button',
    stored: true,
    async run(seeded) {
      await sendFromSavedScreen((s) => `saved-send-${s.unsent.id}`, seeded!, [seeded!.unsent.id]);
      return [seeded!.unsent.id];
    },
  },
  {
    name: 'the saved-payments batch',
    stored: true,
    async run(seeded) {
      await sendFromSavedScreen(() => 'saved-send-all', seeded!, [seeded!.unsent.id]);
      return [seeded!.unsent.id];
    },
  },
  {
    name: 'the crash report',
    stored: true,
    async run(seeded) {
      await runCrashReport(new Error('fault matrix'), { setProgress: () => undefined, sleep: async () => undefined });
      return [seeded!.unsent.id];
    },
  },
];

type Expected = 'error-null' | 'booked' | { status: 'success' | 'error'; serverId: unknown };

const HTML = '<html><body><h1>Service Unavailable</h1></body></html>';
const FAULTS: [string, Fault, Expected][] = [
  ['no answer', { noAnswer: true }, 'error-null'],
  ['status 404', { status: 404, body: 'Not Found', contentType: 'text/plain' }, 'error-null'],
  ['status 500', { status: 500, body: '{"Message":"An error has occurred."}' }, 'error-null'],
  // A captive portal or a proxy in the server's place: the record stays unsent and goes again.
  ['an HTML page', { body: HTML, contentType: 'text/html; charset=utf-8' }, 'error-null'],
  ['a JSON number', { body: '123' }, { status: 'error', serverId: 123 }],
  ['an object', { body: '{"ok":true,"id":7}' }, { status: 'error', serverId: { ok: true, id: 7 } }],
  ['an empty body', { body: '' }, { status: 'success', serverId: null }],
  ['a quoted string', { body: '"FAKE-1"' }, { status: 'success', serverId: 'FAKE-1' }],
  ['a slow answer within the time limit', { delayMs: 250 }, 'booked'],
  ['an answer later than the time limit', { delayMs: SHORT_REQUEST_TIMEOUT_MS + 700 }, 'error-null'],
];

function bookedRow(saleOrderId: string) {
  return standIn.settlements().filter((row) => row.saleOrderId === saleOrderId);
}

describe.each(ROADS.map((road) => [road.name, road] as const))('%s', (_name, road) => {
  test.each(FAULTS)('%s gives the outcome rule\'s status, loses nothing, and the next batch books once', async (_fault, fault, expected) => {
    const seeded = road.stored ? seedDevice() : undefined;
    const paymentsBefore = persistentMemory.data.get('payments');
    standIn.setFault('settlement', fault);

    const ids = await road.run(seeded);

    expect(ids).toHaveLength(1);
    const [id] = ids;
    const map = storedMap();
    if (expected === 'error-null') expect(map[id]).toEqual({ status: 'error', serverId: null });
    else if (expected === 'booked') expect(map[id]).toEqual({ status: 'success', serverId: bookedRow(id)[0]?.serverId });
    else expect(map[id]).toEqual(expected);
    // Nothing stored was lost: the records are all there, unchanged, and so is the earlier entry.
    if (seeded) {
      expect(persistentMemory.data.get('payments')).toBe(paymentsBefore);
      expect(map[seeded.sentBefore.id]).toEqual(seeded.sentEntry);
    } else {
      expect(storedPayments()).toHaveLength(1);
    }

    // The server is well again (a late answer has arrived by now); one batch before the next payment.
    standIn.clearFaults();
    if (fault.delayMs !== undefined) await act(() => new Promise((resolve) => setTimeout(resolve, fault.delayMs! + 100)));
    const answeredBefore = standIn.requests('settlement').length;
    // The crash report clears the stored customer list; the collector downloads it again.
    persistentMemory.data.set('apiData', JSON.stringify([customer]));
    // The next payment comes after the minute in which a tap does not wait on a server that gave no answer.
    const realNow = Date.now.bind(Date);
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + SILENT_SERVER_PAUSE_MS);
    try {
      await tapCustomer();
    } finally {
      clock.mockRestore();
    }

    const after = storedMap();
    const rows = bookedRow(id);
    if (map[id].status === 'success') {
      // A record the outcome rule counted as sent is not posted again.
      expect(after[id]).toEqual(map[id]);
      expect(standIn.requests('settlement')).toHaveLength(answeredBefore);
    } else {
      expect(rows).toHaveLength(1);
      expect(after[id]).toEqual({ status: 'success', serverId: rows[0].serverId });
      // A late success was booked when it arrived; the resend found that booking, not a new one.
      expect(rows[0].postCount).toBe(fault.delayMs !== undefined ? 2 : 1);
    }
    if (seeded) expect(after[seeded.sentBefore.id]).toEqual(seeded.sentEntry);
    expect(storedPayments().map((record) => record.id)).toContain(id);
  });
});
