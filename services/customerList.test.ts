/** @jest-environment node */
import '../testing/shortRequestTimeout';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../testing/fixtureServer';
import { processObject } from '../utils/textSearch';
import { API_DATA_KEY, LIST_REFRESH_MARK_KEY } from '../storage/keys';
import { storeLargeData } from '../storage/storage';
import {
  MESSAGE_DOWNLOAD,
  MESSAGE_REFRESH,
  MESSAGE_STORE,
  LIST_ANSWER_MAX_BYTES,
  PROGRESS_LINE_MS,
  loadCustomerList,
  markListClearedByReport,
  missingListReason,
  refreshCustomerList,
  type LoadSteps,
} from './customerList';
import type { Customer } from '../domain/types';
import { buildSearchIndexAhead, searchCustomers } from '../search/customerSearch';
import { hasListText } from '../search/listText';
import { searchCustomersReference } from '../search/reference';

/**
 * Matched as a prefix, so the list call is recognised with or without a query string behind the
 * path.
 */
const LIST_PATH = '/shop/share/listcustomers';

let server: FixtureServer;
/**
 * The server's handler calls this through the variable on each request, so a test can swap the
 * answer after the server has started; beforeEach puts the empty list back.
 */
let onList: () => FixtureAnswer | Promise<FixtureAnswer>;
let log: ConsoleCapture;

beforeAll(async () => {
  server = await startFixtureServer((request) =>
    request.path.startsWith(LIST_PATH) ? onList() : { status: 404, body: 'not found', contentType: 'text/plain' },
  );
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The server's address exists only once beforeAll has run, so it is put into the secure store
  // here and not at module level.
  secureMemory.data.set('baseUrl1', server.url);
  onList = () => ({ status: 200, body: '[]' });
  log = captureConsole();
});

afterEach(() => {
  log.restore();
});

// Arabic yeh and kaf as the server sends them in some names; a field name holding one stays.
const customers = (count: number): Record<string, unknown>[] =>
  Array.from({ length: count }, (_, i) => ({
    BusinessCode: 5000 + i,
    BusinessFullName: i % 3 === 0 ? `\u0643\u064Aان ${i}` : `مشتری ${i}`,
    '\u064Aادداشت': 'ي',
  }));

/**
 * The same rows as customers() but without the member whose name holds an Arabic yeh. The values
 * still hold letters to convert, so the member name is the one difference between the two lists.
 */
const plainCustomers = (count: number): Record<string, unknown>[] =>
  Array.from({ length: count }, (_, i) => ({ BusinessCode: 5000 + i, BusinessFullName: i % 3 === 0 ? `\u0643\u064Aان ${i}` : `مشتری ${i}` }));

/** Load steps that record what the screen would be shown, and when. */
function recordingLoad(firstRows: number) {
  // Both callbacks write into one array, so a test can check their order against each other and
  // not just that each was called.
  const seen: string[] = [];
  let first: Customer[] | null = null;
  const steps: LoadSteps = {
    firstRows,
    onFirstRows: (rows) => {
      seen.push('first rows');
      first = rows;
    },
    pause: async () => {
      seen.push('pause');
    },
  };
  // The first rows are handed out through a function because the variable is assigned later,
  // during the load; returning its value here would fix it at null.
  return { steps, seen, first: () => first };
}

describe('loadCustomerList', () => {
  test('a large list gives its first rows, converted, before the whole list; what is stored stays as it was', async () => {
    const stored = JSON.stringify(customers(50));
    persistentMemory.data.set(API_DATA_KEY, stored);
    const load = recordingLoad(20);
    // With 50 entries and 20 first rows the list takes the stepped path. loadCustomerList itself
    // pauses once after showing the rows; the other two pauses come from parseConvertedInSteps.
    const outcome = await loadCustomerList(load.steps);
    // The first rows are drawn, then the rest is converted and parsed in steps with a pause before each.
    expect(load.seen).toEqual(['first rows', 'pause', 'pause', 'pause']);
    // The expected list is made by parsing first and converting the parsed values, while the
    // loader converts on its way through the text. The two routes have to agree.
    const whole = processObject(JSON.parse(stored) as unknown[]);
    expect(load.first()).toEqual(whole.slice(0, 20));
    expect(outcome).toEqual({ status: 'loaded', customers: whole });
    expect(persistentMemory.data.get(API_DATA_KEY)).toBe(stored);
  });

  test('a list kept in slices shows its first rows once the first slice is read, before the others', async () => {
    // Each entry is about 200 characters long, so the list comes to some 2.4 million characters,
    // enough for the store to split it.
    const many = Array.from({ length: 12_000 }, (_, i) => ({ BusinessCode: i, BusinessFullName: `${'\u0643\u064Aان '.repeat(30)}${i}` }));
    await storeLargeData(API_DATA_KEY, many);
    expect(persistentMemory.data.has(`${API_DATA_KEY}_chunk_1`)).toBe(true);
    // Empties the call log in place, so that the reads noted below are the load's own and not left
    // over from storing the list.
    persistentMemory.calls.length = 0;
    let readBefore: string[] = [];
    const outcome = await loadCustomerList({
      firstRows: 20,
      onFirstRows: (rows) => {
        // A snapshot taken at the moment the rows arrive; the log read after the load would hold
        // the later slices as well.
        readBefore = persistentMemory.calls.map((call) => call.key);
        expect(rows).toEqual(processObject(many.slice(0, 20)));
      },
      pause: async () => undefined,
    });
    // This check also proves that the callback ran: had it never been called, readBefore would
    // still be empty and the check for the second slice would pass by itself.
    expect(readBefore).toContain(`${API_DATA_KEY}_chunk_0`);
    expect(readBefore).not.toContain(`${API_DATA_KEY}_chunk_1`);
    expect(outcome).toEqual({ status: 'loaded', customers: processObject(many) });
  });

  test.each<[string, string | undefined, unknown, string[]]>([
    ['a list no longer than the first rows is read whole at once', JSON.stringify(customers(3)), { status: 'loaded', customers: processObject(customers(3)) }, []],
    ['nothing stored', undefined, { status: 'nothing stored' }, []],
    ['a value that is no list gives no customers', '{"a":"\u064A"}', { status: 'loaded', customers: [] }, []],
    ['entries that are no records are left out of the first rows too', JSON.stringify([1, ...customers(25)]), { status: 'loaded', customers: processObject(customers(25)) }, ['first rows', 'pause', 'pause', 'pause']],
  ])('%s', async (_label, stored, expected, seen) => {
    // For the case with nothing stored the key has to be absent, as the loader tells that case by
    // a null read.
    if (stored !== undefined) persistentMemory.data.set(API_DATA_KEY, stored);
    const load = recordingLoad(20);
    expect(await loadCustomerList(load.steps)).toEqual(expected);
    // An empty sequence means that no pause was made either: the loader pauses only after it has
    // shown first rows.
    expect(load.seen).toEqual(seen);
  });

  // The list with the entry 1 loses its text because customersFromStored returns a new, filtered
  // array, which is no longer the parsed value. The list with the Arabic member name passes that
  // comparison, so there the result depends on the pieces the parser hands over.
  test.each<[string, unknown[], boolean]>([
    ['a list of records keeps its text for the search', plainCustomers(50), true],
    ['a list with an entry that is no record does not', [1, ...plainCustomers(50)], false],
    ['a list with a letter to convert in a member name does not (it is read otherwise)', customers(50), false],
  ])('%s', async (_label, list, kept) => {
    persistentMemory.data.set(API_DATA_KEY, JSON.stringify(list));
    const outcome = await loadCustomerList(recordingLoad(20).steps);
    // Throwing narrows the outcome's type, so that customers can be read below, and puts the
    // unexpected status into the failure message.
    if (outcome.status !== 'loaded') throw new Error(outcome.status);
    expect(hasListText(outcome.customers)).toBe(kept);
    // The query is 501 in Persian digits, while the codes 5010 to 5019 of rows 10 to 19 are plain
    // numbers. The answer must equal the reference search whether or not the text was kept.
    expect(searchCustomers(outcome.customers, '۵۰۱')).toEqual(searchCustomersReference(outcome.customers, '۵۰۱'));
    // Once prepared, the list's blocks answer and its text goes.
    await buildSearchIndexAhead(outcome.customers, async () => undefined);
    expect(hasListText(outcome.customers)).toBe(false);
  });

  test.each<[string, () => void, boolean]>([
    ['the store fails', () => persistentMemory.failOp('get', API_DATA_KEY), false],
    ['the stored text is cut off after its first rows', () => persistentMemory.data.set(API_DATA_KEY, JSON.stringify(customers(30)).slice(0, -40)), true],
  ])('a failed read (%s) is logged and gives "failed"', async (_label, arrange, firstRowsShown) => {
    arrange();
    const load = recordingLoad(20);
    const outcome = await loadCustomerList(load.steps);
    expect(outcome.status).toBe('failed');
    expect(log.messages('error')).toContain('Error loading data from storage:');
    // Cutting 40 characters damages just the last of the 30 entries, so the first 20 can still be
    // shown before the full parse fails. When the store itself fails, no text arrives to take rows
    // from.
    expect(load.first() !== null).toBe(firstRowsShown);
  });
});

/** Refresh steps on a clock that only the refresh's own waits move on. */
function clockedRefresh() {
  // Time moves only inside sleep, so the test runs without real waiting and the final value is the
  // sum of all waits.
  let now = 0;
  const lines: [number, string][] = [];
  const steps = {
    show: (message: string) => lines.push([now, message]),
    sleep: async (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
  return { steps, lines, end: () => now };
}

describe('refreshCustomerList', () => {
  test.each<[string, () => FixtureAnswer, boolean, string[]]>([
    ['a stored answer', () => ({ status: 200, body: JSON.stringify(customers(2)) }), true, [MESSAGE_REFRESH, MESSAGE_DOWNLOAD, MESSAGE_STORE]],
    ['a failed download', () => ({ status: 500, body: 'down', contentType: 'text/plain' }), false, [MESSAGE_REFRESH, MESSAGE_DOWNLOAD]],
  ])('%s: each progress line stays readable before the next one and before the end', async (_label, answer, stored, messages) => {
    persistentMemory.data.set(API_DATA_KEY, '[1]');
    onList = answer;
    const refresh = clockedRefresh();
    await expect(refreshCustomerList(refresh.steps)).resolves.toMatchObject({ stored });
    expect(refresh.lines.map(([, message]) => message)).toEqual(messages);
    // The end time is added as a last entry, so the final progress line is checked too. Two lines
    // at 0 and 1 interval, for example, need an end of at least 2 intervals.
    const times = [...refresh.lines.map(([at]) => at), refresh.end()];
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(PROGRESS_LINE_MS);
    if (stored) expect(JSON.parse(persistentMemory.data.get(API_DATA_KEY) as string)).toEqual(customers(2));
    else {
      expect(persistentMemory.data.get(API_DATA_KEY)).toBe('[1]');
      expect(log.messages('error')).toContain('Error fetching data:');
    }
  });

  const OLD_LIST = JSON.stringify(customers(3));
  const NEW_LIST = JSON.stringify(customers(5));

  test.each<[string, () => FixtureAnswer, string]>([
    ['an error status', () => ({ status: 503, body: 'busy', contentType: 'text/plain' }), 'download'],
    ['no answer within the time limit', () => ({ noAnswer: true }), 'download'],
    ['an answer cut off part-way', () => ({ status: 200, body: NEW_LIST, cutAfterBytes: 40 }), 'download'],
    ['an answer that names a length over the cap', () => ({ status: 200, body: `["${'a'.repeat(LIST_ANSWER_MAX_BYTES)}"]`, announceLength: true }), 'too large'],
    // Refused by its named length at once: waiting for the body would end in the time limit instead.
    ['an answer that names a length over the cap and is slow to come', () => ({ status: 200, body: `["${'a'.repeat(LIST_ANSWER_MAX_BYTES)}"]`, holdAfterBytes: 64 }), 'too large'],
  ])('a refresh that gets %s keeps the stored list, untouched, and names the failure', async (_label, answer, failure) => {
    persistentMemory.data.set(API_DATA_KEY, OLD_LIST);
    onList = answer;
    persistentMemory.calls.length = 0;
    const outcome = await refreshCustomerList(clockedRefresh().steps);
    expect(outcome).toEqual({ stored: false, failure, oldListKept: true });
    expect(persistentMemory.data.get(API_DATA_KEY)).toBe(OLD_LIST);
    // Nothing of the store was written or removed: a kill at any moment of it keeps the list.
    expect(persistentMemory.calls.filter((call) => call.op !== 'get')).toEqual([]);
    // A refresh sets the mark just before it replaces the list, which comes after the download, so
    // a failed download leaves no mark.
    expect(await missingListReason()).toBeNull();
  }, 20_000);

  test('an answer of exactly the cap is taken', async () => {
    // The brackets and quotes take 4 bytes and each letter one, so the body is exactly 64 * 1024 *
    // 1024 = 67,108,864 bytes.
    const body = `["${'a'.repeat(LIST_ANSWER_MAX_BYTES - 4)}"]`;
    onList = () => ({ status: 200, body });
    const outcome = await refreshCustomerList(clockedRefresh().steps);
    expect(outcome.stored).toBe(true);
  }, 20_000);

  test.each<[string, string | undefined]>([
    ['kept whole', OLD_LIST],
    ['kept in slices', JSON.stringify(Array.from({ length: 9000 }, (_, i) => ({ BusinessCode: i, BusinessFullName: 'نام '.repeat(50) })))],
  ])('a new list the store refuses part-way gives way to the old one (%s), stored again as it was', async (_label, old) => {
    await storeLargeData(API_DATA_KEY, JSON.parse(old as string));
    const oldText = JSON.stringify(JSON.parse(old as string));
    onList = () => ({ status: 200, body: JSON.stringify(Array.from({ length: 9000 }, (_, i) => ({ BusinessCode: i, n: 'تازه '.repeat(60) }))) });
    // The second slice of the new list does not fit.
    let writes = 0;
    // The counter goes up only for writes of the second slice, as the conditions before it stop
    // the evaluation otherwise. Just the first such write fails; the old list's second slice uses
    // the same key when it is put back and must get through.
    persistentMemory.failWhen((call) => call.op === 'set' && call.key === `${API_DATA_KEY}_chunk_1` && ++writes === 1);
    const outcome = await refreshCustomerList(clockedRefresh().steps);
    expect(outcome).toEqual({ stored: false, failure: 'store', oldListKept: true });
    const back = await loadCustomerList(recordingLoad(20).steps);
    expect(back).toEqual({ status: 'loaded', customers: processObject(JSON.parse(oldText) as unknown[]) });
    expect(await missingListReason()).toBeNull();
  });

  test('when neither the new list nor the old one can be stored again, the mark says the list is not whole', async () => {
    persistentMemory.data.set(API_DATA_KEY, OLD_LIST);
    onList = () => ({ status: 200, body: NEW_LIST });
    // Both lists are short and go under this one key, so the fault stops the new list and then the
    // old one, until clearFaults lifts it.
    persistentMemory.failOp('set', API_DATA_KEY);
    const outcome = await refreshCustomerList(clockedRefresh().steps);
    expect(outcome).toEqual({ stored: false, failure: 'store', oldListKept: false });
    expect(persistentMemory.data.has(API_DATA_KEY)).toBe(false);
    // The mark of a refresh is a time; whatever differs from the report's own text reads as a
    // refresh cut off.
    expect(await missingListReason()).toBe('cut off');
    // A later refresh that stores its list whole clears the mark.
    persistentMemory.clearFaults();
    expect((await refreshCustomerList(clockedRefresh().steps)).stored).toBe(true);
    expect(persistentMemory.data.has(LIST_REFRESH_MARK_KEY)).toBe(false);
  });

  test('the crash report\'s clearing is told apart from a cut-off refresh', async () => {
    expect(await missingListReason()).toBeNull();
    await markListClearedByReport();
    expect(await missingListReason()).toBe('cleared by report');
  });

  // The blanks and the 1.50 would be lost if the answer were parsed and written again. The HTML
  // page and the empty answer are turned into JSON text before they are stored, while the last
  // answer begins with a bracket and is first stored raw.
  test.each<[string, string, string, Customer[]]>([
    ['a JSON answer is kept as the text it came in', '[ {"n": "\u0643", "c": 1.50} ]\n', '[ {"n": "\u0643", "c": 1.50} ]\n', [{ n: '\u06A9', c: 1.5 }]],
    ['an answer that is no JSON is kept as a JSON text', '<html>login</html>', '"<html>login</html>"', []],
    ['an empty answer is kept as the empty text', '', '""', []],
    ['an answer that begins like JSON but is none is kept as a JSON text', '[{"a": 1}, <b>', '"[{\\"a\\": 1}, <b>"', []],
  ])('%s once read back', async (_label, body, stored, shown) => {
    onList = () => ({ status: 200, body, contentType: 'text/plain' });
    const outcome = await refreshCustomerList(clockedRefresh().steps);
    if (!outcome.stored) throw new Error('the answer was not stored');
    // The load has to come before the check of the stored text: for the answer that only begins
    // like JSON, it is this read that fails to parse and stores it again as a JSON text.
    expect(await loadCustomerList(recordingLoad(20).steps, outcome.known)).toEqual({ status: 'loaded', customers: shown });
    expect(persistentMemory.data.get(API_DATA_KEY)).toBe(stored);
  });

  test('a stored text that is no JSON and no answer just stored is a failed read', async () => {
    persistentMemory.data.set(API_DATA_KEY, '<html>');
    // The known text differs from what is stored, so the loader must not take the damaged value
    // for a fresh answer and rewrite it; it passes the parse error on.
    const outcome = await loadCustomerList(recordingLoad(20).steps, { text: '<p>' });
    expect(outcome.status).toBe('failed');
    expect(persistentMemory.data.get(API_DATA_KEY)).toBe('<html>');
  });
});
