// The world of the fault suites: the real stand-in (company server and chat webhook, its SQLite
// database telling what was booked), the device's stores (the fault-injecting memory stores of
// jest.setup.ts) seeded with payments in every send state, and the checks that nothing was lost
// or booked twice.

import path from 'node:path';

import { createStandIn, type StandIn } from '../server/app';
import { postJson, tempDir } from '../server/testClient';
import { buildPaymentRecord, buildSettlementPayload } from '../services/payments';
import type { Customer, ItemStatusMap, PaymentRecord } from '../domain/types';
import {
  API_DATA_KEY,
  BUSINESS_ID_KEY,
  ITEM_STATUSES_KEY,
  LIST_URL_KEY,
  LOGIN_URL_KEY,
  MATTERMOST_HOOK_KEY,
  MERCHANT_INFO_KEY,
  PAYMENTS_KEY,
  SETTLE_URL_KEY,
} from '../storage/keys';
import { consoleForFile, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';

export const SETTLE_PATH = '/Shop/SettleCallBackPOS/Pasargad';
const CUSTOMERS_PATH = '/shop/share/listcustomers';
const WEBHOOK_TOKEN = 'fault-suite-hook';

/** A collector and an administrator of the stand-in's demo logins. */
export const COLLECTOR_ID = 5001;
export const ADMIN_ID = 9001;

export interface World {
  standIn: StandIn;
  customers: Customer[];
  close(): Promise<void>;
}

/** Starts the stand-in on a free port with a temporary database and a few customers. */
export async function startWorld(): Promise<World> {
  const tmp = tempDir('fault-suite-');
  const standIn = await createStandIn({
    port: 0,
    dbPath: path.join(tmp.dir, 'standin.sqlite'),
    customers: 4,
    testControl: true,
    webhookToken: WEBHOOK_TOKEN,
  });
  const answer = await postJson(standIn.port, CUSTOMERS_PATH, '');
  const customers = JSON.parse(answer.text) as Customer[];
  return {
    standIn,
    customers,
    async close() {
      await standIn.close();
      tmp.remove();
    },
  };
}

/** What a fault-suite file does around each of its tests besides the common setup. */
export interface WorldLifetime {
  /** Seeds the secure values of a logged-in collector before each test (default); false when the file seeds its own. */
  seedSecure?: boolean;
  /** Runs before each test, after the secure values are seeded and before the console is captured. */
  beforeEach?: () => void;
  /** Runs after each test, before the stand-in's faults are cleared, the mocks taken off and the console restored. */
  afterEach?: () => void;
}

/** The world and the console capture of a fault-suite file, usable from its first test on. */
export interface FileWorld {
  world: World;
  logs: ConsoleCapture;
}

/**
 * Registers a fault-suite file's (or describe block's) hooks around one world: the stand-in
 * started before its tests and stopped after them; before each test the collector's secure
 * values seeded and the console captured; after each test the stand-in's faults cleared, every
 * mock taken off and the console restored. Answers the world and the current test's capture.
 */
export function worldForFile(use: WorldLifetime = {}): FileWorld {
  let current: World | undefined;
  beforeAll(async () => {
    current = await startWorld();
  });
  afterAll(async () => {
    await current?.close();
    current = undefined;
  });
  beforeEach(() => {
    if (use.seedSecure !== false && current) seedSecure(current);
    use.beforeEach?.();
  });
  afterEach(() => {
    try {
      use.afterEach?.();
    } finally {
      current?.standIn.clearFaults();
      jest.restoreAllMocks();
    }
  });
  // Registered after the world's hooks: the capture's restore runs after the file's own teardown.
  const logs = consoleForFile();
  const world = new Proxy({} as World, {
    get(_target, member) {
      if (!current) throw new Error('The world is not running: it starts in the file\'s before-all hook');
      const value: unknown = Reflect.get(current, member);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(current) : value;
    },
  });
  return { world, logs };
}

/** The secure values of a logged-in collector (or administrator) whose addresses lead to the stand-in. */
export function seedSecure(world: World, businessId = COLLECTOR_ID): void {
  const { url } = world.standIn;
  for (const key of [LIST_URL_KEY, LOGIN_URL_KEY, SETTLE_URL_KEY]) secureMemory.data.set(key, url);
  secureMemory.data.set(MATTERMOST_HOOK_KEY, `${url}/hooks/${WEBHOOK_TOKEN}`);
  secureMemory.data.set(BUSINESS_ID_KEY, JSON.stringify({ businessID: businessId }));
  secureMemory.data.set(
    MERCHANT_INFO_KEY,
    JSON.stringify({ accountNumber: '0101-22', merchantName: 'M-77', terminalNumber: 'POS-77', bankName: 'پاسارگاد' }),
  );
}

let serial = 0;

/** A payment record as the result screen builds it, with a fresh id and its own reference number. */
export function makeRecord(world: World, minutesAgo: number): PaymentRecord {
  serial += 1;
  const id = `${700 + serial}${Date.now()}${serial}`;
  const when = new Date(Date.now() - minutesAgo * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} ${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`;
  return buildPaymentRecord({
    customer: world.customers[serial % world.customers.length],
    amount: String(100000 + serial),
    terminalResult: { State: '0', result: 'ok', Pan: '603799******0001', TerminalId: 'T-1', RefNum: `R${id}`, TraceNumber: `${serial}` },
    merchantInfo: { terminalNumber: 'POS-77', bankName: 'پاسارگاد' },
    businessIdRecord: { businessID: COLLECTOR_ID },
    creationDate: date,
    id,
  });
}

/** Posts a record to the stand-in as an earlier submission did; answers the server id. */
export async function book(world: World, record: PaymentRecord): Promise<string> {
  const answer = await postJson(world.standIn.port, SETTLE_PATH, buildSettlementPayload(record));
  if (answer.status !== 200) throw new Error(`booking failed with ${answer.status}`);
  return JSON.parse(answer.text) as string;
}

/** What the device holds before a run, in every send state. */
export interface Seed {
  records: PaymentRecord[];
  statuses: ItemStatusMap;
}

/**
 * The device before a run: a record never sent, one whose post reached the server but whose
 * answer was lost ("error"), one sent with success, and the "success" entry of a record that the
 * list no longer holds (entries outlive their records). Payments newest first, the customer list whole.
 */
export async function seedDevice(world: World): Promise<Seed> {
  const neverSent = makeRecord(world, 30);
  const answerLost = makeRecord(world, 20);
  const sent = makeRecord(world, 10);
  await book(world, answerLost);
  const sentId = await book(world, sent);
  const gone = makeRecord(world, 90);
  const goneId = await book(world, gone);
  const records = [sent, answerLost, neverSent];
  const statuses: ItemStatusMap = {
    [gone.id]: { status: 'success', serverId: goneId },
    [answerLost.id]: { status: 'error', serverId: null },
    [sent.id]: { status: 'success', serverId: sentId },
  };
  persistentMemory.data.set(PAYMENTS_KEY, JSON.stringify(records));
  persistentMemory.data.set(ITEM_STATUSES_KEY, JSON.stringify(statuses));
  persistentMemory.data.set(API_DATA_KEY, JSON.stringify(world.customers));
  return { records, statuses };
}

function parsed<T>(key: string, fallback: T): T {
  const text = persistentMemory.data.get(key);
  return text === undefined || text === '' ? fallback : (JSON.parse(text) as T);
}

/** The payment records the device holds now. */
export function storedRecords(): PaymentRecord[] {
  return parsed<PaymentRecord[]>(PAYMENTS_KEY, []);
}

/** The send-status map the device holds now. */
export function storedStatuses(): ItemStatusMap {
  return parsed<ItemStatusMap>(ITEM_STATUSES_KEY, {});
}

/**
 * Watches every persistent-store call and keeps the ids of every entry the stored send-status map
 * has held; the watch never makes a call fail. Removed by the next reset of the store.
 */
export function watchHeldEntries(): Set<string> {
  const held = new Set<string>();
  const take = () => {
    const text = persistentMemory.data.get(ITEM_STATUSES_KEY);
    if (text === undefined || text === '') return;
    try {
      const map = JSON.parse(text) as unknown;
      if (map && typeof map === 'object' && !Array.isArray(map)) for (const id of Object.keys(map)) held.add(id);
    } catch {
      // A map that is no JSON holds nothing to lose.
    }
  };
  take();
  persistentMemory.failWhen(() => {
    take();
    return false;
  });
  return held;
}

/** The problems found, empty when every check holds. */
export type Findings = string[];

export interface CheckInput {
  world: World;
  /** Sale order ids the stand-in had booked before the run. */
  bookedBefore: Set<string>;
  /** Records the device held before the run. */
  recordsBefore: PaymentRecord[];
  /** Map entries the device's map held at any time during the run. */
  held: Set<string>;
  /** Reference numbers of terminal answers approved during the run. */
  approvedRefNums?: string[];
  /** Chat report titles that count as reporting an approved answer that could not be stored. */
  reportTitles?: string[];
  /** Alert titles shown during the run. */
  alerts?: string[];
}

/**
 * The checks after a run and one batch with a working store: every stored record booked on the
 * stand-in exactly once and marked sent with the server's id, no booking of a record the device
 * lost, every approved answer stored (once) or reported, and no map entry lost.
 */
export function checkNothingLost(input: CheckInput): Findings {
  const { world, bookedBefore, recordsBefore, held } = input;
  const findings: Findings = [];
  const records = storedRecords();
  const statuses = storedStatuses();
  const rows = world.standIn.settlements();
  const rowById = new Map(rows.map((row) => [row.saleOrderId, row]));
  const deviceIds = new Set(records.map((record) => record.SaleOrderId));

  for (const before of recordsBefore) {
    if (!deviceIds.has(before.SaleOrderId)) findings.push(`stored record ${before.id} was lost from the device`);
  }
  for (const record of records) {
    const row = rowById.get(record.SaleOrderId);
    if (!row) {
      findings.push(`record ${record.id} is not booked on the server`);
      continue;
    }
    const entry = statuses[record.id];
    if (!entry || entry.status !== 'success' || entry.serverId !== row.serverId) {
      findings.push(`record ${record.id} is booked as ${row.serverId} but its entry is ${JSON.stringify(entry)}`);
    }
  }
  for (const row of rows) {
    if (!bookedBefore.has(row.saleOrderId) && !deviceIds.has(row.saleOrderId)) {
      findings.push(`booking ${row.saleOrderId} has no record on the device`);
    }
  }
  for (const refNum of input.approvedRefNums ?? []) {
    const storedCopies = records.filter((record) => String(record.RefrenceNumber) === refNum).length;
    const bookedCopies = rows.filter((row) => String(row.body.RefrenceNumber) === refNum).length;
    if (storedCopies > 1) findings.push(`approved answer ${refNum} is stored ${storedCopies} times`);
    if (bookedCopies > 1) findings.push(`approved answer ${refNum} is booked ${bookedCopies} times`);
    if (storedCopies === 0) {
      const reported = world.standIn
        .reports()
        .some((report) => report.text.includes(refNum) && (input.reportTitles ?? []).some((title) => report.text.includes(title)));
      if (!reported && (input.alerts ?? []).length === 0) findings.push(`approved answer ${refNum} was neither stored nor reported`);
    }
  }
  for (const id of held) {
    if (!Object.prototype.hasOwnProperty.call(statuses, id)) findings.push(`map entry ${id} was lost`);
  }
  return findings;
}

/** The sale order ids the stand-in has booked so far. */
export function bookedIds(world: World): Set<string> {
  return new Set(world.standIn.settlements().map((row) => row.saleOrderId));
}
