// The customer search under the Hermes VM (the engine family of the Android build, without a JIT)
// and under Node, the same figures side by side, each beside its target and its estimate on a
// terminal (an A53-class core, taken as 8 times slower than one core of this machine). Run alone
// with `npx tsx scripts/benchSearchEngines.ts`.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runInHermes } from './hermesVm';
import { searchFigures, type SearchFigure } from './searchFigures';

const TERMINAL_FACTOR = 8;

export interface EngineRow {
  name: string;
  engine: 'hermes' | 'node';
  ms: number;
  targetMs?: number;
  note?: string;
}

/** The machine's load, printed beside figures taken on a shared machine. */
function load(): string {
  return execFileSync('uptime', { encoding: 'utf8' }).trim().replace(/^.*load average/, 'load average');
}

/** Measures the search under Node, then under the Hermes VM, and gives their figures in pairs. */
export async function benchSearchEngines(): Promise<{ rows: EngineRow[]; loads: string[] }> {
  const loads = [load()];
  const node = searchFigures(() => performance.now());
  loads.push(load());
  const hermes = (await runInHermes(join(__dirname, 'searchFiguresHermes.ts'))) as SearchFigure[];
  loads.push(load());
  const rows: EngineRow[] = [];
  hermes.forEach((figure, i) => {
    rows.push({ ...figure, engine: 'hermes' });
    if (node[i] !== undefined) rows.push({ ...node[i], engine: 'node' });
  });
  return { rows, loads };
}

/** Prints the rows: figure, engine, milliseconds of work, target, met, estimate on a terminal. */
export function printEngineRows(title: string, { rows, loads }: { rows: EngineRow[]; loads: string[] }): void {
  console.log(`\n${title}`);
  console.log(`machine ${loads.join(' | ')}`);
  console.table(
    rows.map((row) => ({
      figure: row.name,
      engine: row.engine,
      ms: Number(row.ms.toFixed(2)),
      target: row.targetMs === undefined ? '' : `≤ ${row.targetMs} ms`,
      met: row.targetMs === undefined ? '' : row.ms <= row.targetMs ? 'yes' : 'NO',
      terminal: `≈ ${(row.ms * TERMINAL_FACTOR).toFixed(0)} ms (target ${row.targetMs === undefined ? '-' : row.targetMs * TERMINAL_FACTOR} ms)`,
      note: row.note ?? '',
    })),
  );
}

if (require.main === module) {
  benchSearchEngines().then(
    (result) => printEngineRows('Customer search under the Hermes VM and under Node', result),
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
