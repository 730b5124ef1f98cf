// The customer search's figures, measured the same way under any engine: Node runs this module
// itself, the Hermes VM a bundle of searchFiguresHermes.ts. Imports nothing of Node or of the
// browser; the clock is the caller's (the Hermes VM has Date.now only, so short runs are repeated
// and averaged).
import { generateCustomers, QUERIES, type Generated } from './benchCustomers';
import { textReadingSteps } from '../search/listText';
import { listWithText } from '../testing/listWithText';
import { runSteps } from '../utils/steps';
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

// A rare mobile number, a prefix every customer shares, a word of the names, and a Latin term.
const UNPREPARED_QUERIES = ['09121234567', '09', 'کوچه', 'محمد رضایی', 'example', '۰۹۱۲'];

/** The list as the app reads a stored one: parsed in pieces, its text kept for the search. */
const readList = (text: string): Generated[] => listWithText<Generated>(text).list;

const sameRecords = (a: unknown[], b: unknown[]): boolean => a.length === b.length && a.every((record, i) => record === b[i]);

/** Measures the preparation and the queries of the bench's mix on a generated list. */
export function searchFigures(now: () => number, size = SEARCH_FIGURES_SIZE): SearchFigure[] {
  const figures: SearchFigure[] = [];
  const list = generateCustomers(size, size);
  const label = `${size} customers`;

  // Unprepared: the whole answer of a rare query and of a shared one on a list nothing has been
  // prepared for, read from its JSON text as the app reads the stored list.
  // The same once the preparation has made its first steps, which read the text for the search
  // (where its records begin, and their numbers), and before any block is prepared.
  const text = JSON.stringify(list);
  for (const query of UNPREPARED_QUERIES) {
    for (const textRead of [false, true]) {
      const fresh = readList(text);
      if (textRead) runSteps(textReadingSteps(fresh));
      const start = now();
      const found = searchCustomers(fresh, query);
      const ms = now() - start;
      if (!sameRecords(found, searchCustomersReference(fresh, query))) throw new Error(`the search before preparation and the plain search disagree on "${query}"`);
      const when = textRead ? 'after the preparation read the text, before any block' : 'before any preparation';
      figures.push({ name: `${label}: "${query}" ${when} (whole answer)`, ms, targetMs: UNPREPARED_TARGET_MS, note: `${found.length} found` });
    }
  }

  // The preparation of a list read from its text, as the app prepares a stored list: the text
  // read for the search first, then the blocks.
  const prepared = readList(text);
  const steps = searchPreparationSteps(prepared);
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
    const found = searchCustomers(prepared, query);
    const expected = searchCustomersReference(prepared, query);
    if (!sameRecords(found, expected)) throw new Error(`the search and the plain search disagree on "${query}"`);
    const start = now();
    for (let run = 0; run < QUERY_RUNS; run++) searchCustomers(prepared, query);
    figures.push({ name: `${label}: ${queryLabel} "${query}"`, ms: (now() - start) / QUERY_RUNS, targetMs: QUERY_TARGET_MS, note: `${found.length} found` });
  }
  return figures;
}
