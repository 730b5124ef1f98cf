// The customer search's figures, measured the same way under any engine: Node runs this module
// itself, the Hermes VM a bundle of searchFiguresHermes.ts. Imports nothing of Node or of the
// browser; the clock is the caller's (the Hermes VM has Date.now only, so short runs are repeated
// and averaged).
import { generateCustomers, QUERIES } from './benchCustomers';
import { searchCustomers, searchPreparationSteps } from '../search/customerSearch';
import { searchCustomersReference } from '../search/reference';

/** One figure beside its target (both in milliseconds of work). */
export interface SearchFigure {
  name: string;
  ms: number;
  targetMs?: number;
  note?: string;
}

// The targets at 50,000 customers: the preparation in all and its longest step, every query once
// prepared, and a search's whole answer while nothing is prepared yet.
export const SEARCH_FIGURES_SIZE = 50_000;
const PREPARE_TARGET_MS = 400;
const STEP_TARGET_MS = 4;
const QUERY_TARGET_MS = 15;
const UNPREPARED_TARGET_MS = 40;
// Runs of a query averaged for its figure: a clock of whole milliseconds needs several.
const QUERY_RUNS = 5;

const sameRecords = (a: unknown[], b: unknown[]): boolean => a.length === b.length && a.every((record, i) => record === b[i]);

/** Measures the preparation and the queries of the bench's mix on a generated list. */
export function searchFigures(now: () => number, size = SEARCH_FIGURES_SIZE): SearchFigure[] {
  const figures: SearchFigure[] = [];
  const list = generateCustomers(size, size);
  const label = `${size} customers`;

  // Unprepared: the whole answer of a rare query and of a shared one on a list nothing has been prepared for.
  for (const query of ['09121234567', '09']) {
    const fresh = list.slice();
    const start = now();
    const found = searchCustomers(fresh, query);
    figures.push({ name: `${label}: "${query}" before any preparation (whole answer)`, ms: now() - start, targetMs: UNPREPARED_TARGET_MS, note: `${found.length} found` });
  }

  const steps = searchPreparationSteps(list);
  let total = 0;
  let longest = 0;
  let count = 0;
  for (;;) {
    const start = now();
    const step = steps.next();
    const ms = now() - start;
    total += ms;
    longest = Math.max(longest, ms);
    count++;
    if (step.done === true) break;
  }
  figures.push({ name: `${label}: preparation in all`, ms: total, targetMs: PREPARE_TARGET_MS, note: `${count} steps` });
  figures.push({ name: `${label}: preparation, longest step`, ms: longest, targetMs: STEP_TARGET_MS });

  for (const { label: queryLabel, query } of QUERIES) {
    const found = searchCustomers(list, query);
    const expected = searchCustomersReference(list, query);
    if (!sameRecords(found, expected)) throw new Error(`the search and the plain search disagree on "${query}"`);
    const start = now();
    for (let run = 0; run < QUERY_RUNS; run++) searchCustomers(list, query);
    figures.push({ name: `${label}: ${queryLabel} "${query}"`, ms: (now() - start) / QUERY_RUNS, targetMs: QUERY_TARGET_MS, note: `${found.length} found` });
  }
  return figures;
}
