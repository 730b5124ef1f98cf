// The customer search: `filterData` by its definition, and the search of the list screen, which
// also reads a query typed with Persian digits or the Arabic yeh and kaf (`searchCustomers`), on
// a list whose prepared form (blocks.ts) is built ahead of the first search, in short steps.
import { queryForms, queryTerms } from './fold';
import { blockSteps, prepareBlock, RECORDS_PER_BLOCK, searchBlock, SearchPlan, type SearchBlock } from './blocks';
import { forgetListText, hasListText, textReadingSteps, textSearchSteps } from './listText';
import { runSteps, runStepsInSlices, runStepsPaced } from '../utils/steps';

export { RECORDS_PER_BLOCK };

interface PreparedList {
  length: number;
  /** The blocks in list order; a block not prepared yet is undefined. */
  blocks: (SearchBlock | undefined)[];
}

// The lists that the screen has asked to prepare ahead (buildSearchIndexAhead), by the identity
// of the list array: the screen replaces its list rather than changing it, and a WeakMap lets the
// prepared form go with the list. filterData never reads it, so it stays a pure function of
// the records as they are at the call.
const preparedLists = new WeakMap<object, PreparedList>();

const blockCount = (length: number): number => Math.ceil(length / RECORDS_PER_BLOCK);
const blockEnd = (length: number, at: number): number => Math.min(length, (at + 1) * RECORDS_PER_BLOCK);

/** The list's prepared form when it is for the list as long as it is now. */
function preparedFor(list: readonly unknown[]): PreparedList | undefined {
  const known = preparedLists.get(list);
  return known !== undefined && known.length === list.length ? known : undefined;
}

/** The block at a position: the prepared one when there is one, else prepared now (and kept in `keepIn`). */
function blockAt(list: readonly unknown[], at: number, keepIn: PreparedList | undefined): SearchBlock {
  const known = keepIn?.blocks[at];
  if (known !== undefined) return known;
  const block = prepareBlock(list, at * RECORDS_PER_BLOCK, blockEnd(list.length, at));
  if (keepIn !== undefined) keepIn.blocks[at] = block;
  return block;
}

/** The records that one of the term lists finds, in list order, through the given source of blocks. */
function searchForms<T>(list: T[], forms: string[][], keepIn: PreparedList | undefined): T[] {
  // Each block's records go into an array of their own, joined once at the end: a result that
  // grows record by record to most of a long list is copied again at every growth of its store.
  const found: T[][] = [];
  const plan = new SearchPlan();
  for (let at = 0; at < blockCount(list.length); at++) {
    const out: T[] = [];
    searchBlock(list, blockAt(list, at, keepIn), forms, out, plan);
    if (out.length > 0) found.push(out);
  }
  if (found.length === 0) return [];
  return found.length === 1 ? found[0] : ([] as T[]).concat(...found);
}

/**
 * The records of which one top-level field holds every term of the query, in list order; the list
 * itself when the query holds no term. Reads the records as they are at the call: nothing is kept
 * from one call to the next.
 */
export function filterData<T>(list: T[], query: string): T[] {
  const terms = queryTerms(query);
  if (terms.length === 0) return list;
  return searchForms(list, [terms], undefined);
}

/** True when the query holds a search term: a query of blanks only gives the whole list. */
export function hasSearchTerms(query: string): boolean {
  return queryTerms(query).length > 0;
}

/** True when the prepared form holds every block of its list. */
const complete = (prepared: PreparedList | undefined): boolean => prepared !== undefined && !prepared.blocks.includes(undefined);

/** True when the list is prepared in full: a search then reads only its prepared texts. */
export function searchIndexReady(list: readonly unknown[]): boolean {
  return complete(preparedFor(list));
}

/**
 * The customer search of the list screen: the records that filterData finds for the query as typed
 * or as read by readQuery, in list order. A query without Persian or Arabic-Indic digits and
 * without the Arabic yeh or kaf gives exactly what filterData gives. Uses the list's prepared
 * form when it was prepared ahead, and prepares what is missing of it.
 */
export function searchCustomers<T>(list: T[], query: string): T[] {
  const forms = queryForms(query).map(queryTerms);
  if (forms.some((terms) => terms.length === 0)) return list;
  const prepared = preparedFor(list);
  // Until the list is prepared, the text it was read from answers faster than preparing it would.
  const inText = complete(prepared) ? undefined : textSearchSteps(list, forms, () => {});
  return inText !== undefined ? runSteps(inText) : searchForms(list, forms, prepared);
}

/** The list's prepared form, made or found. */
function preparedOrNew(list: readonly unknown[]): PreparedList {
  let prepared = preparedFor(list);
  if (prepared === undefined) {
    prepared = { length: list.length, blocks: new Array<SearchBlock | undefined>(blockCount(list.length)).fill(undefined) };
    preparedLists.set(list, prepared);
  }
  return prepared;
}

/**
 * The preparation of a list ahead of its searches as steps that the caller runs (the benchmark
 * times each one); the list is prepared once they are done.
 */
export function* searchPreparationSteps(list: readonly unknown[]): Generator<void, void, void> {
  yield* textReadingSteps(list);
  const prepared = preparedOrNew(list);
  for (let at = 0; at < prepared.blocks.length; at++) {
    if (prepared.blocks[at] !== undefined) continue;
    const block = yield* blockSteps(list, at * RECORDS_PER_BLOCK, blockEnd(list.length, at));
    if (prepared.blocks[at] === undefined) prepared.blocks[at] = block;
    yield;
  }
  forgetListText(list);
}

// Stepped searches under way; the preparation ahead waits for them.
let searchesInSteps = 0;
let searchesFinishedWaiters: (() => void)[] = [];

/** Resolves once no stepped search is under way. */
function searchesFinished(): Promise<void> {
  if (searchesInSteps === 0) return Promise.resolve();
  return new Promise((resolve) => searchesFinishedWaiters.push(resolve));
}

/**
 * Prepares the list for its searches ahead of the first one, one block at a time and each block
 * in steps, awaiting `pause` between steps so that the screen draws and takes keys and taps
 * meanwhile. A search that comes before the list is prepared gives the same records. Stops early
 * when `keepGoing` answers false (the list was replaced); gives true once the list is prepared.
 */
export async function buildSearchIndexAhead(
  list: readonly unknown[],
  pause: () => Promise<void>,
  keepGoing: () => boolean = () => true,
): Promise<boolean> {
  const index = preparedOrNew(list);
  // Replaced meanwhile (the list grew in place, or was prepared anew).
  const wanted = () => preparedLists.get(list) === index && index.length === list.length && keepGoing();
  // A search typed meanwhile goes first: the preparation makes no step until the search has its
  // records, and then one more pause lets them be drawn.
  const pauseBehindSearches = async () => {
    await pause();
    while (searchesInSteps > 0 && wanted()) {
      await searchesFinished();
      await pause();
    }
  };
  // The list's text first: it answers the searches until the blocks are prepared.
  if (hasListText(list)) {
    await runStepsPaced(textReadingSteps(list), pauseBehindSearches, wanted);
    if (!wanted()) return false;
  }
  for (let at = 0; at < index.blocks.length; at++) {
    if (index.blocks[at] !== undefined) continue;
    await pauseBehindSearches();
    if (!wanted()) return false;
    if (index.blocks[at] !== undefined) continue;
    const block = await runStepsPaced(blockSteps(list, at * RECORDS_PER_BLOCK, blockEnd(list.length, at)), pauseBehindSearches, wanted);
    if (block === undefined) return false;
    if (index.blocks[at] === undefined) index.blocks[at] = block;
  }
  forgetListText(list);
  return true;
}

/**
 * The records that one of the term lists finds, in list order, as steps of one block each: a
 * block not prepared yet is prepared first (and kept for later searches). `found` gets the records
 * found so far after every step: they are the first records of the whole result.
 */
function* searchSteps<T>(list: T[], forms: string[][], keepIn: PreparedList | undefined, found: (records: T[]) => void): Generator<void, T[], void> {
  const out: T[] = [];
  const plan = new SearchPlan();
  for (let at = 0; at < blockCount(list.length); at++) {
    let block = keepIn?.blocks[at];
    if (block === undefined) {
      block = yield* blockSteps(list, at * RECORDS_PER_BLOCK, blockEnd(list.length, at));
      if (keepIn !== undefined && keepIn.blocks[at] === undefined) keepIn.blocks[at] = block;
    }
    searchBlock(list, block, forms, out, plan);
    found(out);
    yield;
  }
  return out;
}

export interface SteppedSearch<T> {
  /** Awaited between slices of the work, so that the screen draws and takes keys meanwhile. */
  pause: () => Promise<void>;
  /** Asked after each pause; false gives the search up (a newer query, another list). */
  keepGoing: () => boolean;
  /**
   * Shows the first records of the result before the rest is found: once there are `firstCount`
   * of them, or once FIRST_MATCHES_WAIT_MS have passed with at least one found.
   */
  firstCount: number;
  onFirst: (records: T[]) => void;
  /** Milliseconds of work between two pauses. */
  sliceMs?: number;
  /** The clock of the slices and of the wait for the first records. */
  now?: () => number;
}

const SEARCH_SLICE_MS = 8;
// A query that few records match fills no page for a long while: what it found by then is shown.
const FIRST_MATCHES_WAIT_MS = 100;

/**
 * The customer search of searchCustomers, for a list not yet prepared in full: the same records in
 * the same order, found in slices of work with pauses between them. The blocks it prepares are
 * kept, so the preparation ahead has less left to do. The first `firstCount` records go to
 * `onFirst` as soon as they are found, since they stay the first of the result. Gives undefined
 * when given up. While it runs, the preparation ahead waits.
 */
export async function searchCustomersInSteps<T>(list: T[], query: string, search: SteppedSearch<T>): Promise<T[] | undefined> {
  const forms = queryForms(query).map(queryTerms);
  if (forms.some((terms) => terms.length === 0)) return list;
  const now = search.now ?? Date.now;
  const started = now();
  let firstShown = false;
  const found = (records: T[]) => {
    if (firstShown || records.length === 0) return;
    if (records.length < search.firstCount && now() - started < FIRST_MATCHES_WAIT_MS) return;
    firstShown = true;
    search.onFirst(records.slice());
  };
  searchesInSteps += 1;
  try {
    const steps = textSearchSteps(list, forms, found) ?? searchSteps(list, forms, preparedFor(list), found);
    return await runStepsInSlices(steps, search.pause, search.keepGoing, search.sliceMs ?? SEARCH_SLICE_MS, now);
  } finally {
    searchesInSteps -= 1;
    if (searchesInSteps === 0) {
      const waiters = searchesFinishedWaiters;
      searchesFinishedWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
