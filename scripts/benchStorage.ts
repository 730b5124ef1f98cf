// The chunked store's round trip (store, then read back) for customer lists of growing size,
// beside a bare JSON.stringify + JSON.parse of the same list. The persistent store is replaced by
// an in-memory map, so the figures show the store's own cost: sizing and cutting the text into
// entries, the calls, joining and parsing. Run alone with `npx tsx scripts/benchStorage.ts`.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { API_DATA_KEY, ITEM_STATUSES_KEY, PAYMENTS_KEY } from '../storage/keys';
import { addItemToStorageOnce, getLargeData, storeLargeData, setStoreBackend, type StoreBackend } from '../storage/storage';

export interface Row {
  name: string;
  ms: number;
  ratio?: number;
  heapMB?: number;
  note?: string;
}

const SIZES = [10_000, 50_000, 100_000];
const RUNS = 5;
const KEY = API_DATA_KEY;

const FIRST_NAMES = ['محمد', 'علی', 'حسین', 'فاطمه', 'زهرا', 'مریم', 'رضا', 'مهدی', 'سارا', 'نرگس', 'یوسف', 'کیمیا'];
const LAST_NAMES = ['محمدی', 'حسینی', 'رضایی', 'کریمی‌پور', 'احمدی', 'موسوی', 'جعفری', 'صادقی', 'قاسمی', 'یزدانی'];
const TRADES = ['فروشگاه', 'سوپرمارکت', 'داروخانه', 'نانوایی', 'پوشاک', 'لوازم خانگی'];
const STREETS = ['ولیعصر', 'انقلاب', 'آزادی', 'شریعتی', 'امام خمینی', 'فردوسی'];
const CITIES = ['تهران', 'اصفهان', 'شیراز', 'مشهد', 'تبریز', 'کرج'];

// About 200 code units of compact JSON per customer, most of it Persian text.
function customers(count: number): Record<string, unknown>[] {
  const pick = <T>(list: T[], i: number, step: number): T => list[(i * step) % list.length];
  return Array.from({ length: count }, (_, i) => ({
    BusinessId: 10_000 + i,
    BusinessCode: String(500_000 + i),
    BusinessFullName: `${pick(TRADES, i, 1)} ${pick(FIRST_NAMES, i, 7)} ${pick(LAST_NAMES, i, 3)}`,
    BusinessMobileNumber: `0912${String(i).padStart(7, '0')}`,
    Address: `${pick(CITIES, i, 5)}، خیابان ${pick(STREETS, i, 11)}، کوچه ${(i % 40) + 1}، پلاک ${(i % 200) + 1}`,
    OwnerName: `${pick(FIRST_NAMES, i, 5)} ${pick(LAST_NAMES, i, 7)}`,
    Active: i % 9 !== 0,
  }));
}

function memoryBackend(map: Map<string, string>): StoreBackend {
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
    removeItem: async (key) => {
      map.delete(key);
    },
  };
}

// A full collection before each heap reading, so that the growth is what the run keeps and not
// garbage left by earlier runs; node exposes gc to a new context once the flag is set.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const collect = (): void => gc();
const heapUsed = (): number => process.memoryUsage().heapUsed;
const toMB = (bytes: number): number => bytes / (1024 * 1024);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// One timed run; its result stays inside this frame and is garbage once the run is timed.
async function timeOnce(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

// Median time of RUNS runs after one warm-up, and the heap that one more run leaves held (the
// parsed value, and for the store its entries), between two full collections.
async function measure(run: () => Promise<unknown>, release: () => void): Promise<{ ms: number; heapMB: number }> {
  await timeOnce(run);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) times.push(await timeOnce(run));
  release();
  collect();
  const before = heapUsed();
  const kept = await run();
  collect();
  const heapMB = toMB(heapUsed() - before);
  if (kept === undefined) throw new Error('the run gave nothing back');
  release();
  return { ms: median(times), heapMB };
}

// Unsent payment records kept in the store: they are never cut, so a terminal whose settlements
// do not get through keeps them all, and every new payment is put at the head of that list.
const UNSENT_PAYMENTS = 20_000;
const ADDS = 5;

function paymentRecord(i: number): { id: string } & Record<string, unknown> {
  const date = new Date(2025, 0, 1, 8, 0, i);
  const two = (n: number): string => String(n).padStart(2, '0');
  return {
    id: String(1_735_700_000_000 + i),
    SaleOrderId: String(1_735_700_000_000 + i),
    ZelkBusinessId: 100_000 + (i % 5000),
    BusinessFullName: `${TRADES[i % TRADES.length]} ${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[i % LAST_NAMES.length]}`,
    BankSum: String(10_000 * ((i % 300) + 1)),
    State: i % 7 === 0 ? 'false' : 'true',
    RefrenceNumber: String(880_000 + i),
    Trackingnumber: String(i).padStart(6, '0'),
    CreationPosDate: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`,
    ResultDescription: `توضیحات پاسخ: 00 // شماره کارت: 6037****${String(i % 10_000).padStart(4, '0')} // شماره ترمینال: 98765`,
    BankName: 'پاسارگاد',
    PosSerial: 'POS-42',
  };
}

/** Times putting one payment at the head of UNSENT_PAYMENTS unsent stored records, as the result screen does. */
async function benchUnsentAdd(entries: Map<string, string>): Promise<Row> {
  entries.clear();
  const stored = Array.from({ length: UNSENT_PAYMENTS }, (_, i) => paymentRecord(UNSENT_PAYMENTS - i));
  entries.set(PAYMENTS_KEY, JSON.stringify(stored));
  entries.set(ITEM_STATUSES_KEY, '{}');
  const times: number[] = [];
  for (let i = 0; i < ADDS; i += 1) {
    times.push(await timeOnce(() => addItemToStorageOnce(PAYMENTS_KEY, paymentRecord(UNSENT_PAYMENTS + 1 + i))));
  }
  const written = JSON.parse(entries.get(PAYMENTS_KEY) as string) as unknown[];
  if (written.length !== UNSENT_PAYMENTS + ADDS) throw new Error('an unsent payment was cut');
  entries.clear();
  return {
    name: `add a payment to ${UNSENT_PAYMENTS.toLocaleString('en')} unsent records`,
    ms: median(times),
    note: `median of ${ADDS} adds in a row; first ${times[0].toFixed(1)} ms (the stored text read and parsed)`,
  };
}

/** Times the chunked store's store-then-read round trip beside bare JSON for 10,000 to 100,000 customers. */
export async function benchStorage(): Promise<Row[]> {
  const rows: Row[] = [];
  const entries = new Map<string, string>();
  setStoreBackend(memoryBackend(entries));
  try {
    for (const count of SIZES) {
      const list = customers(count);
      const text = JSON.stringify(list);

      const bare = await measure(
        async () => JSON.parse(JSON.stringify(list)) as unknown,
        () => undefined,
      );
      const roundTrip = await measure(async () => {
        entries.clear();
        await storeLargeData(KEY, list);
        return getLargeData(KEY);
      }, () => entries.clear());
      await storeLargeData(KEY, list);
      const slices = entries.has(KEY) ? 'whole' : `${entries.size - 1} slices`;
      if (JSON.stringify(await getLargeData(KEY)) !== text) {
        throw new Error(`the round trip of ${count} customers changed the list`);
      }
      entries.clear();
      rows.push({ name: `bare JSON, ${count} customers`, ms: bare.ms, heapMB: bare.heapMB });
      rows.push({
        name: `store + read, ${count} customers`,
        ms: roundTrip.ms,
        ratio: roundTrip.ms / bare.ms,
        heapMB: roundTrip.heapMB,
        note: `${slices}, ${(text.length / 1e6).toFixed(1)}M code units, ${Math.round(text.length / count)} per customer`,
      });
    }
    rows.push(await benchUnsentAdd(entries));
  } finally {
    setStoreBackend(null);
  }
  return rows;
}

function printRows(rows: Row[]): void {
  const header = ['case', 'ms', 'ratio', 'heap MB', 'note'];
  const cells = rows.map((row) => [
    row.name,
    row.ms.toFixed(1),
    row.ratio === undefined ? '' : row.ratio.toFixed(2),
    row.heapMB === undefined ? '' : row.heapMB.toFixed(1),
    row.note ?? '',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  const format = (line: string[]): string => line.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  process.stdout.write(`${[format(header), format(widths.map((w) => '-'.repeat(w))), ...cells.map(format)].join('\n')}\n`);
}

if (require.main === module) {
  benchStorage().then(printRows, (failure: unknown) => {
    process.stderr.write(`${String(failure)}\n`);
    process.exit(1);
  });
}
