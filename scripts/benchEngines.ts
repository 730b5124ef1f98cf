// The list parse and the record store under the Hermes VM (the engine of the Android build, no
// JIT) and under Node, the two taking turns on the same bundle (engineStoreWork.ts). Each Hermes
// figure is printed beside its target and its estimate on a cheap terminal, whose core is taken as
// TERMINAL_FACTOR times slower than one core of this machine. Run alone with
// `npx tsx scripts/benchEngines.ts`; `npm run bench` runs it.
import type { TargetRow } from './benchSlowDevice';
import type { AddFigures, ShapeFigures } from './engineStoreWork';
import { runInHermes, type Engine } from './hermesVm';

const TERMINAL_FACTOR = 8;
const TURNS = 2;
const ENTRY = 'scripts/engineStoreWork.ts';

interface Report {
  engine: Engine;
  lists: ShapeFigures[];
  adds: AddFigures;
}

async function runOnce(engine: Engine): Promise<Report> {
  const [report] = await runInHermes(ENTRY, {
    engine,
    // The device store over AsyncStorage's calls in memory; the server calls (and the HTTP client
    // under them) are never made.
    replace: { '@react-native-async-storage/async-storage': 'scripts/memoryAsyncStorage.ts', 'react-native': 'scripts/benchReactNative.ts' },
    leaveOut: [/^\.\/api$/, /^\.\/http$/],
  });
  if (report === undefined || report === null || typeof report !== 'object' || 'failure' in report) {
    throw new Error(`The store benchmark failed under ${engine}: ${JSON.stringify(report)}`);
  }
  return report as Report;
}

// The turn whose figure is the least: the machine's noise only ever adds time.
function least<T>(reports: Report[], figure: (report: Report) => T, value: (t: T) => number): T {
  return reports.map(figure).reduce((best, next) => (value(next) < value(best) ? next : best));
}

export interface EngineRow extends TargetRow {
  node?: number;
}

/** Runs the store figures under both engines, taking turns, and gives one row per Hermes figure. */
export async function benchEngines(): Promise<EngineRow[]> {
  const hermes: Report[] = [];
  const node: Report[] = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    node.push(await runOnce('node'));
    hermes.push(await runOnce('hermes'));
  }
  const rows: EngineRow[] = [];
  for (let index = 0; index < hermes[0].lists.length; index += 1) {
    const h = least(hermes, (report) => report.lists[index], (list) => list.load.workMs);
    const n = least(node, (report) => report.lists[index], (list) => list.load.workMs);
    const shape = `${h.shape}, ${(h.codeUnits / 1e6).toFixed(1)}M code units`;
    rows.push(
      { name: `list read to its first 50 rows (${shape})`, value: h.load.firstRowsMs, unit: 'ms', target: 15, node: n.load.firstRowsMs },
      {
        name: `longest step of the rest (${shape})`,
        value: h.load.longestStepMs,
        unit: 'ms',
        target: 4,
        node: n.load.longestStepMs,
        note: `${h.load.steps} steps`,
      },
      {
        name: `whole read, work in all (${shape})`,
        value: h.load.workMs,
        unit: 'ms',
        target: 2 * h.jsonParseMs,
        node: n.load.workMs,
        note: `twice one JSON.parse: ${h.jsonParseMs.toFixed(0)} ms (Node ${n.jsonParseMs.toFixed(0)}); parseConverted ${h.parseConvertedMs.toFixed(0)} ms (Node ${n.parseConvertedMs.toFixed(0)})`,
      },
    );
  }
  const figure = (reports: Report[], of: (adds: AddFigures) => number) => least(reports, (report) => of(report.adds), (ms) => ms);
  const cold = (adds: AddFigures) => adds.coldAddMs;
  const first = (adds: AddFigures) => adds.addsMs[0];
  const later = (adds: AddFigures) => Math.max(...adds.addsMs.slice(1));
  const units = `${(hermes[0].adds.storedCodeUnits / 1e6).toFixed(1)}M code units`;
  const firstAdd = figure(hermes, first);
  rows.push(
    {
      name: 'payment added to 20,000 unsent records, nothing read before (the add parses them)',
      value: figure(hermes, cold),
      unit: 'ms',
      target: 120,
      node: figure(node, cold),
      note: units,
    },
    {
      name: 'first payment added after the list screen read the records',
      value: firstAdd,
      unit: 'ms',
      target: 120,
      node: figure(node, first),
      note: `the read: ${figure(hermes, (adds) => adds.readMs).toFixed(0)} ms (Node ${figure(node, (adds) => adds.readMs).toFixed(0)})`,
    },
    {
      name: 'later adds, the dearest (no dearer than the first)',
      value: figure(hermes, later),
      unit: 'ms',
      target: Math.min(120, firstAdd),
      node: figure(node, later),
      note: hermes.map((report) => report.adds.addsMs.map((ms) => ms.toFixed(0)).join(' ')).join('; '),
    },
  );
  return rows;
}

/** Prints the rows: the Hermes figure, its target, its terminal estimate and Node's figure. */
export function printEngineRows(title: string, rows: EngineRow[]): void {
  console.log(`\n${title}`);
  console.table(
    rows.map((row) => ({
      figure: row.name,
      hermes: `${row.value.toFixed(0)} ${row.unit}`,
      target: `≤ ${row.target.toFixed(0)} ${row.unit}`,
      met: row.value <= row.target ? 'yes' : 'NO',
      terminal: `~${(row.value * TERMINAL_FACTOR).toFixed(0)} ${row.unit}`,
      node: row.node === undefined ? '' : `${row.node.toFixed(1)} ${row.unit}`,
      note: row.note ?? '',
    })),
  );
}

export const ENGINES_TITLE = `List parse and record store under the Hermes VM (hermes-engine-cli) beside Node, ${TURNS} turns each, the least; terminal taken as ${TERMINAL_FACTOR}× the Hermes figure`;

if (require.main === module) {
  benchEngines().then(
    (rows) => printEngineRows(ENGINES_TITLE, rows),
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
