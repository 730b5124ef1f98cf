// The list parse and the record store timed inside one engine: run as a plain script under the
// Hermes VM and under Node (scripts/hermesVm.ts bundles it for either), with the device store
// (platform/persistentStore.ts) over AsyncStorage's calls in memory. It prints one JSON line of
// figures; benchEngines.ts runs it and sets each figure beside its target.
import { loadCustomerList } from '../services/customerList';
import { API_DATA_KEY, ITEM_STATUSES_KEY, PAYMENTS_KEY } from '../storage/keys';
import { addItemToStorageOnce, readFromStorage, removeLargeData, storeLargeText } from '../storage/storage';
import { parseConverted } from '../utils/convertedJson';
import { setPersistentItem } from '../platform/persistentStore';
import { LIST_SHAPES, listText } from './benchLists';
import { benchPaymentRecord } from './benchPayments';

declare const print: (line: string) => void;

const CUSTOMERS = 50_000;
const FIRST_ROWS = 50;
const RUNS = 3;
const UNSENT_PAYMENTS = 20_000;
const ADDS = 6;

const now: () => number = typeof performance === 'object' ? () => performance.now() : () => Date.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(run: () => unknown): number {
  const start = now();
  run();
  return now() - start;
}

export interface LoadFigures {
  firstRowsMs: number;
  steps: number;
  longestStepMs: number;
  workMs: number;
}

// One read of the stored list as the customer list screen reads it: the first rows, then the rest
// in steps. The time between two pauses is one step's work; the pauses themselves are not counted.
async function timedLoad(): Promise<LoadFigures> {
  const stepTimes: number[] = [];
  let firstRowsMs = -1;
  const start = now();
  let stepStart = start;
  const outcome = await loadCustomerList({
    firstRows: FIRST_ROWS,
    onFirstRows: (rows) => {
      if (rows.length !== FIRST_ROWS) throw new Error(`${rows.length} first rows`);
      firstRowsMs = now() - start;
    },
    pause: async () => {
      stepTimes.push(now() - stepStart);
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      stepStart = now();
    },
  });
  stepTimes.push(now() - stepStart);
  if (outcome.status !== 'loaded' || outcome.customers.length !== CUSTOMERS) throw new Error(`the list read back as ${outcome.status}`);
  // The first step holds the store's read and the first rows; the steps after it are the parse's.
  const [, ...rest] = stepTimes;
  return {
    firstRowsMs,
    steps: rest.length,
    longestStepMs: Math.max(...rest),
    workMs: stepTimes.reduce((sum, ms) => sum + ms, 0),
  };
}

export interface ShapeFigures {
  shape: string;
  codeUnits: number;
  jsonParseMs: number;
  parseConvertedMs: number;
  load: LoadFigures;
}

async function listFigures(): Promise<ShapeFigures[]> {
  const figures: ShapeFigures[] = [];
  for (const shape of LIST_SHAPES) {
    const text = listText(shape.customers(CUSTOMERS));
    const parses: number[] = [];
    const converted: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      parses.push(timed(() => JSON.parse(text)));
      converted.push(timed(() => parseConverted(text)));
    }
    await storeLargeText(API_DATA_KEY, text);
    const loads: LoadFigures[] = [];
    for (let run = 0; run < RUNS; run += 1) loads.push(await timedLoad());
    await removeLargeData(API_DATA_KEY);
    const byWork = [...loads].sort((a, b) => a.workMs - b.workMs);
    figures.push({
      shape: shape.name,
      codeUnits: text.length,
      jsonParseMs: median(parses),
      parseConvertedMs: median(converted),
      load: { ...byWork[Math.floor(RUNS / 2)], longestStepMs: Math.max(...loads.map((load) => load.longestStepMs)), firstRowsMs: Math.max(...loads.map((load) => load.firstRowsMs)) },
    });
  }
  return figures;
}

// A payment record as the result screen builds it, `minutesAgo` minutes before a fixed time.
function paymentRecord(i: number, minutesAgo: number): Record<string, unknown> & { id: string } {
  const date = new Date(Date.UTC(2026, 0, 1, 12, 0, 0) - minutesAgo * 60_000);
  return benchPaymentRecord(i, date, String(date.getTime() + i));
}

export interface AddFigures {
  storedCodeUnits: number;
  /** The first add with nothing read before it: it reads and parses the stored text itself. */
  coldAddMs: number;
  /** The read of the stored records, as the customer list screen reads them at its start. */
  readMs: number;
  /** Each add in a row after that read. */
  addsMs: number[];
}

// Payments put one by one at the head of UNSENT_PAYMENTS unsent stored records, as the result
// screen stores each approved payment while no settlement gets through: once with nothing read
// before, then after the read that the customer list screen makes at its start.
async function addFigures(): Promise<AddFigures> {
  const stored = Array.from({ length: UNSENT_PAYMENTS }, (_, i) => paymentRecord(i, 10 * (i + 1)));
  const text = JSON.stringify(stored);
  await setPersistentItem(ITEM_STATUSES_KEY, '{}');
  // Written by another writer each time (the store keeps no list for it), as at a start.
  await setPersistentItem(PAYMENTS_KEY, text);
  let start = now();
  if (!(await addItemToStorageOnce(PAYMENTS_KEY, paymentRecord(UNSENT_PAYMENTS + ADDS, 1)))) throw new Error('the payment was not added');
  const coldAddMs = now() - start;
  await setPersistentItem(PAYMENTS_KEY, text);
  start = now();
  const read = await readFromStorage<unknown[]>(PAYMENTS_KEY);
  const readMs = now() - start;
  if (read.length !== UNSENT_PAYMENTS) throw new Error(`${read.length} records read`);
  const addsMs: number[] = [];
  for (let i = 0; i < ADDS; i += 1) {
    const record = paymentRecord(UNSENT_PAYMENTS + i, ADDS - i);
    start = now();
    if (!(await addItemToStorageOnce(PAYMENTS_KEY, record))) throw new Error('the payment was not added');
    addsMs.push(now() - start);
  }
  return { storedCodeUnits: text.length, coldAddMs, readMs, addsMs };
}

async function main(): Promise<void> {
  const adds = await addFigures();
  const lists = await listFigures();
  print(JSON.stringify({ engine: typeof print === 'function' && typeof performance !== 'object' ? 'hermes' : 'node', lists, adds }));
}

main().catch((failure: unknown) => {
  print(JSON.stringify({ failure: String(failure instanceof Error ? `${failure.message}\n${failure.stack}` : failure) }));
});
