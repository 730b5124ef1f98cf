// Customer search benchmark: the screen's search on a prepared list beside the plain reference on
// generated customer lists of 10,000, 50,000 and 100,000 records. Run alone with
// `npx tsx scripts/benchSearch.ts`; it prints a table. It loads no React Native code.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { generateCustomers, QUERIES, type Generated } from './benchCustomers';
import { searchCustomers, searchPreparationSteps } from '../search/customerSearch';
import { searchCustomersReference } from '../search/reference';

export interface Row {
  name: string;
  ms: number;
  ratio?: number;
  heapMB?: number;
  note?: string;
}

// At 100,000 customers: every query of the mix within TARGET_MS (a query that every customer
// matches, such as the mobile numbers' shared "09", within SHARED_TARGET_MS), at least
// TARGET_RATIO times faster than the reference, and the list prepared within BUILD_TARGET_MS and
// held in BUILD_TARGET_MB.
const TARGET_MS = 2;
const SHARED_TARGET_MS = 5;
const TARGET_RATIO = 10;
const BUILD_TARGET_MS = 1000;
const BUILD_TARGET_MB = 40;
const SIZES = [10_000, 50_000, 100_000];

/** Average length of the records' field texts, to show what the lists hold. */
function averageTextLength(list: Generated[]): number {
  let total = 0;
  for (const record of list) {
    for (const value of Object.values(record)) {
      if (typeof value === 'string') total += value.length;
      else if (typeof value === 'number') total += String(value).length;
    }
  }
  return total / list.length;
}

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  return typeof gc === 'function' ? gc : () => undefined;
}

// The prepared list keeps typed arrays, whose contents lie outside the JavaScript heap: both are counted.
// The memory of array buffers let go is given back after the collection that finds them, not by
// it: measured right after one collection, the build's scratch space counted as held in some runs
// and not in others (31-40 MB at 100,000 customers). A second collection on the next turn of the
// event loop gives the same figure every run.
async function settledHeapMB(gc: () => void): Promise<number> {
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / (1024 * 1024);
}

function time<T>(run: () => T): { ms: number; result: T } {
  const start = process.hrtime.bigint();
  const result = run();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, result };
}

/** Median time of repeated runs, after one warm-up run. */
function median(run: () => unknown, repeats: number): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) times.push(time(run).ms);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}


function sameRecords(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((record, i) => record === b[i]);
}

/** Runs the search benchmark and gives one row per measurement. */
export async function benchSearch(): Promise<Row[]> {
  const gc = collectGarbage();
  const rows: Row[] = [];
  for (const size of SIZES) {
    const list = generateCustomers(size, size);
    const label = `${size.toLocaleString('en-US')} customers`;
    const before = await settledHeapMB(gc);
    const first = time(() => {
      const steps = searchPreparationSteps(list);
      while (steps.next().done !== true);
    });
    const held = (await settledHeapMB(gc)) - before;
    rows.push({
      name: `${label}: preparation, in one go`,
      ms: first.ms,
      heapMB: held,
      note: `${averageTextLength(list).toFixed(0)} code units of field text per record; the prepared texts stay with the list${
        size === 100_000 ? (first.ms <= BUILD_TARGET_MS && held <= BUILD_TARGET_MB ? ', target met' : ', TARGET MISSED') : ''
      }`,
    });
    const plainBefore = await settledHeapMB(gc);
    const plain = time(() => searchCustomersReference(list, QUERIES[0].query));
    const plainHeld = (await settledHeapMB(gc)) - plainBefore;
    rows.push({
      name: `${label}: plain reference, one search`,
      ms: plain.ms,
      heapMB: plainHeld,
      // Held once the search is over: its result, since it prepares nothing.
      note: `${plain.result.length} matches held, nothing prepared`,
    });
    for (const { label: queryLabel, query, shared } of QUERIES) {
      const fast = searchCustomers(list, query);
      const plain = searchCustomersReference(list, query);
      if (!sameRecords(fast, plain)) {
        throw new Error(`the search and the plain search disagree on "${query}" (${size} records)`);
      }
      const ms = median(() => searchCustomers(list, query), 15);
      const referenceMs = median(() => searchCustomersReference(list, query), 3);
      const met = ms <= (shared ? SHARED_TARGET_MS : TARGET_MS) && (query.trim() === '' || referenceMs / ms >= TARGET_RATIO);
      rows.push({
        name: `${label}: ${queryLabel}`,
        ms,
        ratio: referenceMs / ms,
        note: `reference ${referenceMs.toFixed(1)} ms, ${fast.length} matches${size === 100_000 ? (met ? ', target met' : ', TARGET MISSED') : ''}`,
      });
    }
  }
  return rows;
}

function printRows(rows: Row[]): void {
  const table = rows.map((row) => ({
    name: row.name,
    ms: row.ms.toFixed(2),
    ratio: row.ratio === undefined ? '' : `${row.ratio.toFixed(1)}x`,
    heapMB: row.heapMB === undefined ? '' : row.heapMB.toFixed(1),
    note: row.note ?? '',
  }));
  const columns = ['name', 'ms', 'ratio', 'heapMB', 'note'] as const;
  const widths = columns.map((column) => Math.max(column.length, ...table.map((row) => row[column].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line([...columns]));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of table) console.log(line(columns.map((column) => row[column])));
  console.log(
    `targets at 100,000 customers: at most ${TARGET_MS} ms per repeated search (${SHARED_TARGET_MS} ms for one every customer matches), at least ${TARGET_RATIO}x the reference; list prepared in at most ${BUILD_TARGET_MS} ms and held in at most ${BUILD_TARGET_MB} MB`,
  );
}

if (require.main === module) {
  benchSearch().then(printRows, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
