// The performance benchmarks: prints one table per benchmark. Figures depend on the machine;
// no test asserts on them.
import { benchBrowser } from './benchBrowser';
import { benchEngines, ENGINES_TITLE, printEngineRows } from './benchEngines';
import { benchSearch } from './benchSearch';
import { benchSearchEngines, printEngineRows as printSearchEngineRows } from './benchSearchEngines';
import { benchSlowDevice, benchSlowDeviceShapes, printTargetRows } from './benchSlowDevice';
import { benchStorage } from './benchStorage';

/**
 * A benchmark fills in only the optional figures it has; printTable leaves the cell blank for one
 * that is undefined.
 */
interface Row {
  name: string;
  ms: number;
  ratio?: number;
  heapMB?: number;
  note?: string;
}

function printTable(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.table(
    rows.map((row) => ({
      case: row.name,
      'ms': Number(row.ms.toFixed(2)),
      ratio: row.ratio === undefined ? '' : Number(row.ratio.toFixed(2)),
      'heap MB': row.heapMB === undefined ? '' : Number(row.heapMB.toFixed(1)),
      note: row.note ?? '',
    })),
  );
}

/**
 * Each await ends before the next benchmark starts, so their timings do not compete for the
 * processor. A title appears only once its rows are ready, and a rejection skips the remaining
 * benchmarks.
 */
async function main(): Promise<void> {
  printTable('Chunked store round trip (store then read) beside bare JSON', await benchStorage());
  printTable('Customer search beside the plain reference', await benchSearch());
  printSearchEngineRows('Customer search under the Hermes VM (no JIT) and under Node, 50,000 customers; a terminal taken as 8 times slower', await benchSearchEngines());
  printEngineRows(ENGINES_TITLE, await benchEngines());
  printTable('Customer list of 50,000 in the browser (stand-in, system Chromium)', await benchBrowser());
  printTargetRows('Customer list of 50,000 on a cheap terminal (Chromium, CPU slowed 6 times), each figure beside its target', await benchSlowDevice());
  printTargetRows('Customer lists of 50,000 of other shapes on a cheap terminal (Chromium, CPU slowed 6 times)', await benchSlowDeviceShapes());
}

main().catch((failure: unknown) => {
  console.error(failure);
  // Exits at once with a failing status, even if a failed benchmark left open handles.
  process.exit(1);
});
