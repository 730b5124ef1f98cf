/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ItemStatusMap, PaymentRecord } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { startFixtureServer, type FixtureAnswer, type FixtureServer, type RecordedRequest } from '../testing/fixtureServer';
import { renderStack, stackNames, stackRoutes } from '../testing/screenStack';
import * as customerSearch from '../search/customerSearch';

// A row's text as a reader sees it: the invisible isolate marks around its values may stand anywhere.
function shown(text: string): RegExp {
  // Matches a run of zero or more characters from U+2066 to U+2069, so a row passes whether or not
  // its values are wrapped in isolates.
  const marks = '[\\u2066-\\u2069]*';
  // Spreading the text splits it by code point; each regex metacharacter is escaped and the marks
  // pattern goes between all characters and at both ends. For "a.b" the pattern reads marks, a,
  // marks, escaped dot, marks, b, marks. The anchors make the match cover the whole row text, so
  // an extra digit or word still fails.
  return new RegExp(`^${marks}${[...text].map((char) => char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join(marks)}${marks}$`);
}


/**
 * The path constants are used in two ways: as case-sensitive prefixes that route a request to its
 * handler, and as the argument that picks the recorded requests out again. The upper and lower
 * case therefore has to stay as the app sends it.
 */
const LIST_PATH = '/shop/share/listcustomers';
const SETTLE_PATH = '/Shop/SettleCallBackPOS/Pasargad';
const HOOK_PATH = '/hooks/list-test';

// Arabic yeh (U+064A) and kaf (U+0643) as the server may send them, and their Persian forms.
const ARABIC_NAME = 'شرکت \u0643\u064Aان';
/**
 * Differs from ARABIC_NAME only in the two escaped letters. They look alike in many fonts, so the
 * escapes are what keeps the stored form and the expected form apart for a reader.
 */
const PERSIAN_NAME = 'شرکت \u06A9\u06CCان';

/**
 * An answer may be a promise, which lets a test hold a request open and look at the screen while
 * the app is still waiting.
 */
type Handler = (request: RecordedRequest) => FixtureAnswer | Promise<FixtureAnswer>;

/**
 * One server serves the whole file, while the three handlers and the console capture are set again
 * before each test. A test may also reassign a handler halfway through, and the next request then
 * gets the new answer.
 */
let server: FixtureServer;
let onList: Handler;
let onSettle: Handler;
let onHook: Handler;
let log: ConsoleCapture;

// The first render of the navigator and its screens is slow on a cold machine.
jest.setTimeout(20000);

beforeAll(async () => {
  // The callback looks up onList, onSettle and onHook when a request arrives, not when the server
  // starts. Passing the handler functions themselves here would freeze them at their first values,
  // which are still undefined at this point. A path outside the three prefixes gets a 404.
  server = await startFixtureServer((request) => {
    if (request.path.startsWith(LIST_PATH)) return onList(request);
    if (request.path.startsWith(SETTLE_PATH)) return onSettle(request);
    if (request.path.startsWith(HOOK_PATH)) return onHook(request);
    return { status: 404, body: 'not found', contentType: 'text/plain' };
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Empties the recorded requests in place, because the server keeps pushing to this same array;
  // request counts in a test would otherwise include those of earlier tests.
  server.requests.length = 0;
  onList = () => ({ status: 200, body: '[]' });
  // Echoes the order id back as a JSON string, quotes included: SaleOrderId 1001 is answered with
  // "srv-1001". Expected server ids in the tests follow from this rule.
  onSettle = (request) => ({ status: 200, body: `"srv-${(request.json as { SaleOrderId: string }).SaleOrderId}"` });
  onHook = () => ({ status: 200, body: 'ok', contentType: 'text/plain' });
  // Written before each test, after the server has started, since its url is known only then. Both
  // base addresses lead to the same server, so only the path tells the kinds of request apart.
  secureMemory.data.set('baseUrl1', server.url);
  secureMemory.data.set('baseUrl3', server.url);
  secureMemory.data.set('mattermostHookUrl', `${server.url}${HOOK_PATH}`);
  log = captureConsole();
});

afterEach(() => {
  log.restore();
  // Several tests switch to fake timers and do not switch back themselves. Doing it here also
  // covers a test that failed halfway, so the next one does not start with a stopped clock.
  jest.useRealTimers();
});

function customer(code: number | string | null | undefined, name: string, mobile?: string): Record<string, unknown> {
  // The id is derived from the code: 42 gives 542, while null, undefined and an empty text all
  // give 500. A code in Persian digits is not a number to Number(), so the id becomes NaN, which
  // JSON.stringify stores as null.
  const entry: Record<string, unknown> = { BusinessId: 500 + Number(code ?? 0), BusinessFullName: name };
  // Only undefined leaves the member out; null is kept as a stored null. The tests on row keys
  // need both shapes.
  if (code !== undefined) entry.BusinessCode = code;
  if (mobile !== undefined) entry.BusinessMobileNumber = mobile;
  return entry;
}

function storeCustomers(list: unknown): void {
  // Writes the text straight into the memory behind the store, so it is not recorded as a store
  // call. It has to run before the screen is rendered, because the screen reads its list on
  // appearing.
  persistentMemory.data.set('apiData', JSON.stringify(list));
}

function record(id: string): PaymentRecord {
  // SaleOrderId repeats the id, so the ids posted to the server and the keys of the stored
  // statuses can be compared with the same literals. State is the text "true", not a boolean.
  return {
    id,
    ZelkBusinessId: '501',
    ZelkCreatorBusinessId: 57,
    BankSum: '15000',
    BankName: 'ملت',
    Description: 'تراکنش موفق',
    State: 'true',
    SaleOrderId: id,
    ResultDescription: 'توضیحات پاسخ: ok // شماره کارت: 603799******1234 // شماره ترمینال: 98001234',
    RefrenceNumber: '112233',
    PosSerial: 'T-1',
    CreationPosDate: '2024-05-01 10:00:00',
    Trackingnumber: '445566',
    BusinessFullName: 'مشتری',
  };
}

/** Stores the payments oldest first as given, the way the store keeps them: newest first. */
function storePayments(oldestFirst: unknown[], statuses: ItemStatusMap = {}): void {
  // Reverses a copy, so the caller's array keeps its order: 1001, 1002, 1003 is stored as 1003,
  // 1002, 1001. Without statuses an empty map is stored, which leaves every record unsent.
  persistentMemory.data.set('payments', JSON.stringify([...oldestFirst].reverse()));
  persistentMemory.data.set('itemStatuses', JSON.stringify(statuses));
}

function storedStatuses(): ItemStatusMap {
  // A missing key reads as an empty map, so a test can compare with {} whether nothing was written
  // or an empty map was.
  return JSON.parse(persistentMemory.data.get('itemStatuses') ?? '{}') as ItemStatusMap;
}

function settledIds(): string[] {
  // Keeps the order in which the server recorded the posts, so comparing with an array checks the
  // sending order and the absence of repeats as well as the set of ids.
  return server.requestsTo(SETTLE_PATH).map((request) => (request.json as { SaleOrderId: string }).SaleOrderId);
}

function reportTexts(): string[] {
  return server.requestsTo(HOOK_PATH).map((request) => (request.json as { text: string }).text);
}

function shownData(): unknown[] {
  // Reads the rows handed to the list, not the rows drawn. FlatList draws only part of its data,
  // so counting drawn rows would not show the page size.
  return screen.getByTestId('list-flatlist').props.data as unknown[];
}

function overlayText(): string | null {
  // Uses the query form, which gives null instead of throwing when there is no message. The result
  // can then be polled inside waitFor while the overlay comes and goes.
  const message = screen.queryByTestId('loading-spinner-message');
  return message ? (message.props.children as string) : null;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // that is what the definite assignment mark above relies on. There is no reject, so a failing
  // answer is expressed as a response with an error status.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function openList(): Promise<void> {
  renderStack([{ name: 'List' }]);
  // The overlay goes away as soon as the first rows are up, which for a large list is before the
  // rest has been read. Waiting for the overlay alone would let a test search or tap too early, so
  // the busy state is awaited too. Under fake timers waitFor advances the clock itself.
  await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
  await listRead();
}

/** Waits until the whole stored list has been read (the list is no longer busy). */
async function listRead(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('list-flatlist').props.accessibilityState).toEqual({ busy: false }));
}

describe('appearing', () => {
  test('with nothing stored the overlay shows the loading message, goes away and leaves an empty list without text', async () => {
    renderStack([{ name: 'List' }]);
    // Checked right after rendering with no wait, so the message has to be part of the first
    // render and not the result of a later update.
    expect(overlayText()).toBe('در حال بارگذاری...');
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
    expect(shownData()).toEqual([]);
    expect(screen.queryAllByTestId(/^customer-row-/)).toHaveLength(0);
    expect(screen.getByTestId('list-search').props.placeholder).toBe('جستجو در لیست...');
    expect(screen.getByText('به روز رسانی لیست')).toBeTruthy();
  });

  test('rows show the converted name and Persian digits, keyed by BusinessCode or by position', async () => {
    // The five codes cover the edges of the fallback: a missing and a null code use the position,
    // while 0 and an empty text count as codes. The row at position 3 is thus found under "0", not
    // under "3".
    storeCustomers([
      customer(1234, ARABIC_NAME, '09121234567'),
      customer(undefined, 'بدون کد'),
      customer(null, 'کد تهی'),
      customer(0, 'کد صفر'),
      customer('', 'کد خالی'),
    ]);
    await openList();
    const row = screen.getByTestId('customer-row-1234');
    expect(row).toHaveTextContent(shown(`${PERSIAN_NAME}۱۲۳۴ ۰۹۱۲۱۲۳۴۵۶۷`));
    expect(screen.getByTestId('customer-row-1')).toHaveTextContent(shown('بدون کد'));
    expect(screen.getByTestId('customer-row-2')).toHaveTextContent(shown('کد تهی'));
    expect(screen.getByTestId('customer-row-0')).toHaveTextContent(shown('کد صفر۰'));
    expect(screen.getByTestId('customer-row-')).toHaveTextContent(shown('کد خالی'));
    const list = screen.getByTestId('list-flatlist');
    // Keys are not visible in the rendered tree, so the extractor is called by hand with each item
    // and its position. They must be distinct, as React uses them to tell rows apart.
    const keys = (list.props.data as Record<string, unknown>[]).map((item, index) => list.props.keyExtractor(item, index));
    expect(keys).toEqual(['1234', 'key-1', 'key-2', '0', '']);
    // The store keeps what the server sent; only what is shown is converted.
    expect(persistentMemory.data.get('apiData')).toContain('\u0643\u064A');
  });

  test('a stored value that is not a list of records shows only its records and logs once', async () => {
    // Four of the six entries are no records: a text, a number, null and an array. The array
    // matters because typeof calls it an object as well. All four together give one warning.
    storeCustomers([customer(1, 'درست'), 'متن', 7, null, [1, 2], customer(2, 'درست دوم')]);
    await openList();
    expect((shownData() as { BusinessCode: number }[]).map((c) => c.BusinessCode)).toEqual([1, 2]);
    expect(log.messages('warn').filter((m) => String(m).includes('not records'))).toHaveLength(1);
  });

  test('a large stored list shows its first rows before the rest of it is processed', async () => {
    // setImmediate and nextTick stay real so that promise work can be waited for, while timers and
    // animation frames stand still until the test runs them. That separates what happens before
    // the first frame from what happens after it.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const many = Array.from({ length: 3000 }, (_, i) => customer(7000 + i, i === 0 ? ARABIC_NAME : `مشتری ${i}`, '09120000000'));
    storeCustomers(many);
    const stored = persistentMemory.data.get('apiData') as string;
    const parsed: number[] = [];
    // The real parser is kept before the spy replaces it; calling JSON.parse inside the mock would
    // call the mock itself without end.
    const parse = JSON.parse;
    const spy = jest.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
      parsed.push(String(text).length);
      return parse(text, reviver) as unknown;
    });
    try {
      renderStack([{ name: 'List' }]);
      // The store read and the first rows take no timer; the rest of the list waits for a frame.
      await act(async () => {
        // Each round waits for a real setImmediate, which lets the queued promise callbacks run.
        // Several rounds are needed because one step of the store read can queue the next. No fake
        // timer fires here.
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      });
      expect(screen.getByTestId('customer-row-7000')).toHaveTextContent(shown(`${PERSIAN_NAME}۷۰۰۰ ۰۹۱۲۰۰۰۰۰۰۰`));
      expect(shownData()).toHaveLength(20);
      expect(screen.queryByTestId('loading-spinner')).toBeNull();
      expect(screen.getByTestId('list-flatlist').props.accessibilityState).toEqual({ busy: true });
      // The largest text parsed so far is under a tenth of the stored one, which shows that the
      // first rows came from a small piece and not from parsing the whole list first.
      expect(Math.max(...parsed)).toBeLessThan(stored.length / 10);

      // The rest is converted and parsed in steps, a frame apart: timers are run until the whole
      // text has been parsed, in pieces of less than half of it.
      const first = parsed.length;
      // Adds up only the lengths parsed after the first rows appeared. The spy sees every
      // JSON.parse call, so the sum may exceed the stored length, and it is compared with "at
      // least" below.
      const rest = () => parsed.slice(first).reduce((sum, length) => sum + length, 0);
      await act(async () => {
        // The limit of 30 rounds turns a stalled read into a failed assertion instead of an
        // endless loop. runOnlyPendingTimers fires just the timers already queued, so a step that
        // schedules the next one does not run on within the same round.
        for (let round = 0; round < 30 && rest() < stored.length; round++) {
          jest.runOnlyPendingTimers();
          for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
        }
      });
      expect(rest()).toBeGreaterThanOrEqual(stored.length);
      expect(Math.max(...parsed.slice(first))).toBeLessThan(stored.length / 2);
      await listRead();
      // Reaching the end adds a page of 20, so 40 rows also show that rows beyond the first piece
      // are now available.
      fireEvent(screen.getByTestId('list-flatlist'), 'onEndReached');
      expect(shownData()).toHaveLength(40);
    } finally {
      // JSON.parse is shared by everything in the process, so the spy is removed even when an
      // assertion above has thrown.
      spy.mockRestore();
    }
  });

  test('a tap on a row while the rest of a large list is being read is acted on once the list is ready', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    storeCustomers(Array.from({ length: 3000 }, (_, i) => customer(7000 + i, `مشتری ${i}`, '09120000000')));
    renderStack([{ name: 'List' }]);
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.getByTestId('list-flatlist').props.accessibilityState).toEqual({ busy: true });
    // Row 7001 is on the first page and so can be tapped, although most of the list has not been
    // read yet.
    fireEvent.press(screen.getByTestId('customer-row-7001'));
    // Not dropped: the overlay says the list is loading, and nothing has moved yet.
    expect(overlayText()).toBe('در حال بارگذاری...');
    expect(stackNames()).toEqual(['List']);
    // The rest of the list is parsed a frame at a time; the held tap goes on when it is done.
    await act(async () => {
      // Stops at the round in which Payment appears; 60 rounds is the bound if it does not.
      for (let round = 0; round < 60 && !stackNames().includes('Payment'); round++) {
        jest.runOnlyPendingTimers();
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      }
    });
    expect(stackNames()).toEqual(['List', 'Payment']);
    expect(stackRoutes().at(-1)?.params).toMatchObject({ item: { BusinessCode: 7001 } });
  });

  test.each([
    ['nothing stored', undefined],
    ['a list cut off part-way', '[{"BusinessId":1,"BusinessCode":1,"BusinessFullName":"نی'],
  ])('after a refresh cut off before its list was stored whole (%s), the list says so until the next refresh', async (_name, text) => {
    // The mark under this key stands for a refresh that began and did not finish. Together with a
    // missing or unreadable list it has to lead to the notice, not to a plain empty screen.
    persistentMemory.data.set('customerListRefreshing', '1798000000000');
    // The undefined case must leave the key absent, since storing the word "undefined" would be a
    // third situation. The other case ends inside a string, so it cannot be parsed as a whole.
    if (text !== undefined) persistentMemory.data.set('apiData', text);
    await openList();
    expect(shownData()).toEqual([]);
    expect(screen.getByTestId('list-incomplete')).toHaveTextContent('لیست مشتریان کامل دریافت نشد. لطفاً لیست را به روز رسانی کنید.');
    onList = () => ({ status: 200, body: JSON.stringify([customer(5, 'تازه')]) });
    fireEvent.press(screen.getByTestId('list-refresh'));
    await waitFor(() => expect(screen.getByTestId('customer-row-5')).toBeTruthy());
    expect(screen.queryByTestId('list-incomplete')).toBeNull();
    // Storing a whole list takes the mark away. If it stayed, the next visit would report an
    // incomplete list although the new one is complete.
    expect(persistentMemory.data.has('customerListRefreshing')).toBe(false);
  });

  // No list is stored in any of these cases, so the text depends on the mark alone: a number as
  // text, the word "report", or no mark at all.
  test.each<[string, string | null, string]>([
    ['a refresh cut off while it stored its list', '1700000000000', 'لیست مشتریان کامل دریافت نشد. لطفاً لیست را به روز رسانی کنید.'],
    ['the crash report cleared the list', 'report', 'لیست مشتریان پس از ارسال گزارش خطا پاک شد. برای دریافت دوباره، «به روز رسانی لیست» را بزنید.'],
    ['no list was ever stored', null, 'هنوز لیست مشتریان روی این دستگاه نیست. برای دریافت آن «به روز رسانی لیست» را بزنید.'],
  ])('an empty list says why: %s', async (_label, mark, text) => {
    if (mark !== null) persistentMemory.data.set('customerListRefreshing', mark);
    await openList();
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  });

  test('a failed read of the stored list is logged and hides the overlay', async () => {
    // The failure is set before rendering, so it hits the first read. openList still waits for
    // busy to become false, which means a failed read has to end the reading state as well.
    persistentMemory.failOp('get', 'apiData');
    await openList();
    expect(shownData()).toEqual([]);
    expect(log.messages('error')).toContain('Error loading data from storage:');
  });
});

describe('search and paging', () => {
  // Codes run from 1000 to 1069 and the even positions carry the name "علی", which gives 35
  // matches: more than one page and fewer than two.
  const many = Array.from({ length: 70 }, (_, i) => customer(1000 + i, i % 2 === 0 ? `علی ${i}` : `رضا ${i}`));

  test('only the text that stayed unchanged for 500 ms is searched; emptying shows all again after 500 ms', async () => {
    jest.useFakeTimers();
    storeCustomers([customer(1, 'علی احمدی'), customer(2, 'علی رضایی'), customer(3, 'حسن رضایی')]);
    await openList();
    const search = screen.getByTestId('list-search');

    fireEvent.changeText(search, 'علی');
    // The second text comes 300 ms after the first and has to restart the wait. If the first wait
    // kept running, it would end 200 ms into the next step and leave the two rows that hold "علی",
    // so the three rows still expected then prove the restart.
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    fireEvent.changeText(search, 'علی ر');
    await act(async () => {
      jest.advanceTimersByTime(499);
    });
    // "علی" never stood still for 500 ms, and "علی ر" not yet.
    expect(shownData()).toHaveLength(3);
    // The single millisecond that completes the 500 is stepped on its own, so the two checks
    // around it pin the delay exactly. Only customer 2 holds "علی ر".
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect((shownData() as { BusinessCode: number }[]).map((c) => c.BusinessCode)).toEqual([2]);

    fireEvent.changeText(search, '');
    await act(async () => {
      jest.advanceTimersByTime(499);
    });
    // The one row is still the result of the old search: emptying the field waits as long as
    // typing does and has no shortcut.
    expect(shownData()).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(shownData()).toHaveLength(3);
  });

  // Typed digits and letters have to match whichever form was stored. Codes match as parts, so
  // 5007 also finds 15007.
  test.each<[string, string, number[]]>([
    ['a code typed in Persian digits', '۵۰۰۷', [5007, 15007]],
    ['a code typed in Arabic-Indic digits', '٥٠٠٧', [5007, 15007]],
    ['a name typed with the Arabic yeh and kaf', 'كيان', [5007]],
    ['a code stored in Persian digits, typed in them', '۹۹۹', [999]],
    ['the same code typed in ASCII digits', '5007', [5007, 15007]],
  ])('what the list shows can be typed back: %s', async (_label, query, codes) => {
    jest.useFakeTimers();
    storeCustomers([customer(5007, ARABIC_NAME), customer(15007, 'دوم'), customer('۹۹۹', 'سوم'), customer(42, 'چهارم')]);
    await openList();
    expect(screen.getByTestId('customer-row-5007')).toHaveTextContent(shown(`${PERSIAN_NAME}۵۰۰۷`));
    fireEvent.changeText(screen.getByTestId('list-search'), query);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    // The list keeps a code as it was stored, so the third customer's code is a text in Persian
    // digits. The table can hold only numbers, so 999 stands for that text and is exchanged before
    // comparing.
    expect((shownData() as { BusinessCode: number }[]).map((c) => c.BusinessCode)).toEqual(codes.map((code) => (code === 999 ? '۹۹۹' : code)));
  });

  test('a search typed while the index is still being built shows the same rows, found in steps', async () => {
    // Positions 7, 507, 1007, 1507 and 2007 leave 7 when divided by 500. Added to 10,000 they give
    // the five codes expected at the end, spread over the list so that a search that stopped early
    // would miss some.
    const rows = Array.from({ length: 2500 }, (_, i) => customer(10_000 + i, i % 500 === 7 ? `کیان ${i}` : `مشتری ${i}`));
    storeCustomers(rows);
    await openList();
    // By now the list has been read, so the index may already be complete. Reporting it as not
    // ready forces the stepwise search without depending on timing; the spy on that search only
    // observes and still runs the real code.
    const ready = jest.spyOn(customerSearch, 'searchIndexReady').mockReturnValue(false);
    const steps = jest.spyOn(customerSearch, 'searchCustomersInSteps');
    try {
      // Switched on only after the list has loaded on real timers. setImmediate stays real so that
      // the steps can be driven round by round below.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
      fireEvent.changeText(screen.getByTestId('list-search'), 'کیان');
      await act(async () => {
        jest.advanceTimersByTime(500);
      });
      expect(steps).toHaveBeenCalledTimes(1);
      await act(async () => {
        // Row 10000 does not match the search, so its disappearance signals that the result has
        // replaced the full list. The round limit keeps a search that does not finish from hanging
        // the test.
        for (let round = 0; round < 50 && screen.queryByTestId('customer-row-10000') !== null; round++) {
          jest.advanceTimersByTime(20);
          for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
        }
      });
      expect((shownData() as { BusinessCode: number }[]).map((c) => c.BusinessCode)).toEqual([10_007, 10_507, 11_007, 11_507, 12_007]);
    } finally {
      ready.mockRestore();
      steps.mockRestore();
    }
  });

  test('shows 20 rows per page, grows a page when the end comes near, and keeps the page for a new search', async () => {
    jest.useFakeTimers();
    storeCustomers([...many, customer(9999, 'آخر')]);
    await openList();
    const list = screen.getByTestId('list-flatlist');
    expect(shownData()).toHaveLength(20);
    expect(list.props.onEndReachedThreshold).toBe(0.5);
    expect(list.props.showsVerticalScrollIndicator).toBe(false);

    fireEvent(list, 'onEndReached');
    expect(shownData()).toHaveLength(40);
    // The page count goes from two to three and is kept by the searches that follow. A match list
    // shorter than 60 shows whole, a longer one is cut at 60.
    fireEvent(list, 'onEndReached');
    expect(shownData()).toHaveLength(60);

    // 35 names hold "علی": fewer than three pages, so all of them show.
    fireEvent.changeText(screen.getByTestId('list-search'), 'علی');
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(shownData()).toHaveLength(35);
    // Every code 1000..1069 holds "10": the page stays at three, so 60 of the 71 matches show.
    fireEvent.changeText(screen.getByTestId('list-search'), '10');
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(shownData()).toHaveLength(60);
  });
});

describe('refresh', () => {
  test('downloads while the old list stays, then stores the answer unconverted under apiData and shows it converted', async () => {
    storeCustomers([customer(1, 'قدیمی')]);
    await openList();
    expect(shownData()).toHaveLength(1);

    // Holding the answer back keeps the refresh in its download phase, so the store and the screen
    // can be checked before anything is replaced.
    const answer = deferred<FixtureAnswer>();
    const fresh = [customer(77, ARABIC_NAME, '0912'), customer(78, 'دوم')];
    onList = () => answer.promise;
    fireEvent.press(screen.getByTestId('list-refresh'));
    expect(overlayText()).toBe('در حال بهروزرسانی لیست...');

    await waitFor(() => expect(overlayText()).toBe('در حال دریافت اطلاعات از سرور...'));
    // The old list stays in the store and on the screen while the download runs.
    expect(persistentMemory.data.has('apiData')).toBe(true);
    expect(shownData()).toHaveLength(1);
    await waitFor(() => expect(server.requestsTo(LIST_PATH)).toHaveLength(1));
    expect(server.requestsTo(LIST_PATH)[0]).toMatchObject({ method: 'POST', body: '' });

    answer.resolve({ status: 200, body: JSON.stringify(fresh) });
    await waitFor(() => expect(screen.getByTestId('customer-row-77')).toBeTruthy());
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    // Compared with the server's own objects, Arabic letters included. The row checked next shows
    // the Persian form, so the conversion belongs to showing and not to storing.
    expect(JSON.parse(persistentMemory.data.get('apiData') as string)).toEqual(fresh);
    expect(screen.getByTestId('customer-row-77')).toHaveTextContent(shown(`${PERSIAN_NAME}۷۷ ۰۹۱۲`));
    // Read at appearance, the old text read to keep it, removal (info record, whole value), store, read back.
    const sets = persistentMemory.calls.filter((call) => call.key.startsWith('apiData')).map((call) => call.op);
    // The exact sequence matters: the old text is read before the remove, so a copy exists if the
    // set then fails. The filter goes by prefix, so calls for keys of slices would show up here
    // too.
    expect(sets).toEqual(['get', 'get', 'get', 'remove', 'set', 'get']);
  });

  test('pressed while a large stored list is still being read, the old list shows until the new one replaces it', async () => {
    storeCustomers(Array.from({ length: 3000 }, (_, i) => customer(7000 + i, `مشتری ${i}`)));
    const stored = persistentMemory.data.get('apiData') as string;
    const answer = deferred<FixtureAnswer>();
    onList = () => answer.promise;
    // The old list is parsed in pieces: it has been parsed whole once they add up to its text.
    let parsedLength = 0;
    let oldListParsed = false;
    const parse = JSON.parse;
    const spy = jest.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
      parsedLength += String(text).length;
      // The pieces are summed because no single call sees the whole text. Once the sum reaches the
      // stored length, the old read has got through its list.
      if (parsedLength >= stored.length) oldListParsed = true;
      return parse(text, reviver) as unknown;
    });
    // Frames are held until the refresh is pressed: the rest of the list waits for one.
    const heldFrames: (() => void)[] = [];
    const realFrame = globalThis.requestAnimationFrame;
    // Queues each frame callback instead of running it. push returns the new length, a number,
    // which serves as the frame handle that callers expect.
    globalThis.requestAnimationFrame = ((callback: () => void) => heldFrames.push(callback)) as typeof requestAnimationFrame;
    // The callback reads framesRun, which is declared further down. That works because an interval
    // first fires after the current synchronous code has finished, when the declaration has run.
    const frames = setInterval(() => {
      // splice empties the queue before the callbacks run, so a callback that asks for another
      // frame is queued for a later tick. The read thus advances in steps instead of all at once.
      if (framesRun) heldFrames.splice(0).forEach((callback) => callback());
    }, 5);
    let framesRun = false;
    try {
      renderStack([{ name: 'List' }]);
      // The first rows are shown and the rest of the list is still being parsed.
      await waitFor(() => expect(screen.getByTestId('customer-row-7000')).toBeTruthy());
      expect(screen.getByTestId('list-flatlist').props.accessibilityState).toEqual({ busy: true });
      fireEvent.press(screen.getByTestId('list-refresh'));
      // Released only after the press, so the refresh is certain to have begun while the old list
      // was still partly read.
      framesRun = true;

      // The old read runs to its end meanwhile, while the refresh waits for its download.
      await waitFor(
        () => {
          expect(oldListParsed).toBe(true);
          expect(server.requestsTo(LIST_PATH)).toHaveLength(1);
        },
      );
      await act(async () => {
        // Gives the finished old read some real time to change the screen. Without the pause the
        // checks below could pass simply because a late update had not arrived yet.
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(shownData()).toHaveLength(20);
      // The old read's end leaves the refresh's overlay up: the refresh has not ended.
      expect(overlayText()).toBe('در حال دریافت اطلاعات از سرور...');

      answer.resolve({ status: 200, body: JSON.stringify([customer(77, 'تازه')]) });
      await waitFor(() => expect(screen.getByTestId('customer-row-77')).toBeTruthy());
      // Exactly one row: nothing from the 3000 old customers may be added to or put over the new
      // list.
      expect(shownData()).toHaveLength(1);
      await listRead();
    } finally {
      clearInterval(frames);
      // The frame function is global, so it has to be put back for later tests, also after a
      // failure.
      globalThis.requestAnimationFrame = realFrame;
      spy.mockRestore();
    }
  });

  test('pressed again while the refreshed list is still being read, it downloads again', async () => {
    const fresh = JSON.stringify(Array.from({ length: 3000 }, (_, i) => customer(9000 + i, `تازه ${i}`)));
    onList = () => ({ status: 200, body: fresh });
    await openList();
    // Frames run until the refreshed list shows its first rows, then are held: the rest of it waits.
    const heldFrames: (() => void)[] = [];
    const realFrame = globalThis.requestAnimationFrame;
    globalThis.requestAnimationFrame = ((callback: () => void) => heldFrames.push(callback)) as typeof requestAnimationFrame;
    let holding = false;
    let released = false;
    const frames = setInterval(() => {
      // Holding starts by itself once the first refreshed row is visible. The released flag stops
      // it from starting again, since the row with code 9000 is on the screen from then on and
      // would otherwise block the frames for good.
      if (!released && screen.queryByTestId('customer-row-9000') !== null) holding = true;
      if (!holding) heldFrames.splice(0).forEach((callback) => callback());
    }, 5);
    try {
      fireEvent.press(screen.getByTestId('list-refresh'));
      await waitFor(() => expect(holding).toBe(true));
      expect(screen.getByTestId('list-flatlist').props.accessibilityState).toEqual({ busy: true });
      // The overlay is gone although the list is still busy, which is the state in which a second
      // press is possible.
      expect(screen.queryByTestId('loading-spinner')).toBeNull();

      fireEvent.press(screen.getByTestId('list-refresh'));
      expect(overlayText()).toBe('در حال بهروزرسانی لیست...');
      released = true;
      holding = false;
      // Two requests show that the second press was neither ignored nor merged with the read still
      // in progress.
      await waitFor(() => expect(server.requestsTo(LIST_PATH)).toHaveLength(2));
      await waitFor(() => expect(screen.getByTestId('customer-row-9000')).toBeTruthy());
      await listRead();
      expect(shownData()).toHaveLength(20);
    } finally {
      clearInterval(frames);
      globalThis.requestAnimationFrame = realFrame;
    }
  });

  test.each<[string, boolean, string]>([
    ['with a list', true, 'به روز رسانی لیست انجام نشد؛ لیست قبلی نگه داشته شد.'],
    ['without one', false, 'به روز رسانی لیست انجام نشد. اتصال به سرور را بررسی کنید و دوباره تلاش کنید.'],
  ])('a failed download %s keeps what was there, hides the overlay and says so on the screen (no alert)', async (_label, hadList, text) => {
    // The list is stored before opening, as the notice depends on whether there is an old list to
    // keep.
    if (hadList) storeCustomers([customer(1, 'قدیمی')]);
    await openList();
    onList = () => ({ status: 500, body: 'server down', contentType: 'text/plain' });
    fireEvent.press(screen.getByTestId('list-refresh'));
    await waitFor(() => expect(screen.getByTestId('list-refresh-failed-text')).toHaveTextContent(text));
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(log.messages('error')).toContain('Error fetching data:');
    expect(shownData()).toHaveLength(hadList ? 1 : 0);
    // A failed download also has to take the mark away: with an old list kept whole, a leftover
    // mark would claim a refresh that was cut off.
    expect(persistentMemory.data.has('customerListRefreshing')).toBe(false);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(server.requestsTo(HOOK_PATH)).toHaveLength(0);
    // The next refresh that stores a list takes the notice away.
    onList = () => ({ status: 200, body: JSON.stringify([customer(5, 'تازه')]) });
    fireEvent.press(screen.getByTestId('list-refresh'));
    await waitFor(() => expect(screen.getByTestId('customer-row-5')).toBeTruthy());
    expect(screen.queryByTestId('list-refresh-failed')).toBeNull();
  });

  test('a store that fails part-way through the slices leaves none of them behind, and the old list stays', async () => {
    storeCustomers([customer(1, 'قدیمی')]);
    await openList();
    // Long enough for three slices; the second slice cannot be written (a full store).
    const many = Array.from({ length: 11_000 }, (_, i) => customer(i + 1, `${'مشتری '.repeat(30)}${i}`, '09120000000'));
    onList = () => ({ status: 200, body: JSON.stringify(many) });
    // Only the write of the second slice fails. The first has then already been stored, so there
    // is something to clean up; failing at the first would leave the clean-up untested.
    persistentMemory.failWhen((call) => call.op === 'set' && call.key === 'apiData_chunk_1');
    fireEvent.press(screen.getByTestId('list-refresh'));
    await waitFor(() => expect(log.messages('error')).toContain('Error fetching data:'));
    // The logged error alone does not show that the refresh has ended, so the overlay is awaited
    // as well before the store is looked at.
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
    expect(persistentMemory.calls.some((call) => call.op === 'set' && call.key === 'apiData_chunk_0')).toBe(true);
    // Exactly one key with the prefix may remain, the old list as a whole value. A leftover slice
    // of the new list would show up here as a second key.
    expect([...persistentMemory.data.keys()].filter((key) => key.startsWith('apiData'))).toEqual(['apiData']);
    expect(shownData()).toHaveLength(1);
    expect(screen.getByTestId('list-refresh-failed-text')).toHaveTextContent('به روز رسانی لیست انجام نشد؛ لیست قبلی نگه داشته شد.');
  });
});

describe('tapping a customer', () => {
  test('with no unsent records shows the pending message, posts nothing and opens Payment with the converted customer', async () => {
    storeCustomers([customer(42, ARABIC_NAME)]);
    storePayments([record('1001')], { '1001': { status: 'success', serverId: 'srv-1001' } });
    await openList();
    fireEvent.press(screen.getByTestId('customer-row-42'));
    expect(overlayText()).toBe('در حال ارسال پرداختهای pending...');

    await screen.findByTestId('screen-Payment');
    expect(stackNames()).toEqual(['List', 'Payment']);
    const params = stackRoutes()[1].params as { item: Record<string, unknown> };
    // The expected customer is built with the Persian name: code 42, id 542. Payment receives the
    // converted entry that the row shows, not the one in the store.
    expect(params.item).toEqual({ ...customer(42, PERSIAN_NAME) });
    expect(server.requestsTo(SETTLE_PATH)).toHaveLength(0);
    expect(server.requestsTo(HOOK_PATH)).toHaveLength(0);
  });

  test('with three unsent records shows their count, posts them oldest first one at a time and records every outcome', async () => {
    storeCustomers([customer(42, 'اول'), customer(43, 'دوم')]);
    storePayments([record('1001'), record('1002'), record('1003')]);
    await openList();

    const firstAnswer = deferred<FixtureAnswer>();
    onSettle = (request) => {
      const id = (request.json as { SaleOrderId: string }).SaleOrderId;
      // Only the first record's answer is held back. If the posts ran side by side, 1002 and 1003
      // would reach the server while 1001 is still open.
      return id === '1001' ? firstAnswer.promise : { status: 200, body: `"srv-${id}"` };
    };
    fireEvent.press(screen.getByTestId('customer-row-42'));
    await waitFor(() => expect(overlayText()).toBe('در حال ارسال 3 پرداخت...'));
    await waitFor(() => expect(settledIds()).toEqual(['1001']));

    // A tap on another row while the batch runs starts nothing.
    fireEvent.press(screen.getByTestId('customer-row-43'));
    expect(settledIds()).toEqual(['1001']);

    firstAnswer.resolve({ status: 200, body: '"srv-1001"' });
    await screen.findByTestId('screen-Payment');
    // Had the tap on the second row started another batch, ids would appear twice or in another
    // order here.
    expect(settledIds()).toEqual(['1001', '1002', '1003']);
    expect(storedStatuses()).toEqual({
      '1001': { status: 'success', serverId: 'srv-1001' },
      '1002': { status: 'success', serverId: 'srv-1002' },
      '1003': { status: 'success', serverId: 'srv-1003' },
    });
    // The body is the settlement payload: no id, no name.
    expect(server.requestsTo(SETTLE_PATH)[0].json).not.toHaveProperty('id');
    expect(stackNames()).toEqual(['List', 'Payment']);
    // The customer tapped first is the one that opens; the tap during the batch does not replace
    // the choice.
    expect((stackRoutes()[1].params as { item: { BusinessCode: number } }).item.BusinessCode).toBe(42);
  });

  test('a record booked by another path while the list is open is not posted again by the tap', async () => {
    storeCustomers([customer(42, 'اول')]);
    storePayments([record('2101'), record('2102')]);
    await openList();
    // The automatic send (or any other path) books the first record meanwhile.
    const { submitRecord } = jest.requireActual<typeof import('../services/payments')>('../services/payments');
    await act(async () => {
      // getMap hands over an empty map, so no earlier outcome holds this post back. Its own
      // outcome is what the later tap has to respect.
      await submitRecord(record('2101'), { getMap: () => ({}) });
    });
    expect(settledIds()).toEqual(['2101']);
    fireEvent.press(screen.getByTestId('customer-row-42'));
    await screen.findByTestId('screen-Payment');
    // Both records were unsent when the screen opened, so a batch built from what was read then
    // would post 2101 a second time. One post for each shows that the tap goes by the newer
    // outcome.
    expect(settledIds()).toEqual(['2101', '2102']);
  });

  test('a failed post is reported once its status is "error", and the batch goes on', async () => {
    storeCustomers([customer(42, 'اول')]);
    storePayments([record('2001'), record('2002')]);
    await openList();

    onSettle = (request) => {
      const id = (request.json as { SaleOrderId: string }).SaleOrderId;
      return id === '2001' ? { status: 500, body: '{"Message":"down"}' } : { status: 200, body: `"srv-${id}"` };
    };
    // A starting value that no status can have tells a report that did not arrive from one that
    // arrived before any status was stored, which would leave undefined.
    let statusWhenReported: unknown = 'not reported';
    onHook = () => {
      // Takes the stored status at the moment the report reaches the server. This is how the order
      // is proven: the outcome must be written before the report goes out.
      statusWhenReported = storedStatuses()['2001'];
      return { status: 200, body: 'ok', contentType: 'text/plain' };
    };
    fireEvent.press(screen.getByTestId('customer-row-42'));
    await screen.findByTestId('screen-Payment');

    expect(storedStatuses()).toEqual({
      '2001': { status: 'error', serverId: null },
      '2002': { status: 'success', serverId: 'srv-2002' },
    });
    expect(settledIds()).toEqual(['2001', '2002']);
    // The report goes out on its own once "error" is recorded; the batch does not wait for it.
    await waitFor(() => expect(reportTexts()).toHaveLength(1));
    expect(statusWhenReported).toEqual({ status: 'error', serverId: null });
    const reports = reportTexts();
    expect(reports[0].startsWith('**Payment Data Send Error  in ListCustomer**  \n')).toBe(true);
    // The report wraps its data in a fenced json block. Splitting at the opening and closing fence
    // leaves the JSON text between them, which is then parsed so that single members can be
    // compared.
    const data = JSON.parse(reports[0].split('```json\n')[1].split('\n```')[0]) as {
      paymentData: { SaleOrderId: string };
      error: string;
      stack: Record<string, unknown>;
    };
    expect(data.paymentData.SaleOrderId).toBe('2001');
    expect(data.error).toMatch(/^AxiosError: /);
    expect(data.stack).toMatchObject({ name: 'AxiosError', status: 500, body: { Message: 'down' } });
    // The failure's request (address, headers) stays out of the chat.
    expect(Object.keys(data.stack).sort()).toEqual(['body', 'code', 'message', 'name', 'status']);
    // Searches the whole report text, title included, so the server's address may not turn up in
    // any part of it, such as the error message.
    expect(reports[0]).not.toContain(server.url);
  });

  test('a "success" record is not sent again, an "error" one is, and entries that are no records are skipped or reported', async () => {
    storeCustomers([customer(42, 'اول')]);
    storePayments([record('3001'), null, 'متن', 0, record('3002')], {
      '3001': { status: 'error', serverId: null },
      '3002': { status: 'success', serverId: 'srv-3002' },
    });
    await openList();
    const answer = deferred<FixtureAnswer>();
    // The held answer keeps the batch on its first post, so the overlay with the count stays up
    // long enough to be read.
    onSettle = () => answer.promise;
    fireEvent.press(screen.getByTestId('customer-row-42'));
    // The text and the null are left out; the text is counted, since it is reported.
    await waitFor(() => expect(overlayText()).toBe('در حال ارسال 2 پرداخت...'));
    // Of the five entries, 3002 is already booked and null and 0 are dropped, which leaves 3001
    // and the text: a count of 2, although only one of them can be posted.
    answer.resolve({ status: 200, body: '"srv-3001"' });
    await screen.findByTestId('screen-Payment');

    expect(settledIds()).toEqual(['3001']);
    expect(storedStatuses()['3001']).toEqual({ status: 'success', serverId: 'srv-3001' });
    expect(storedStatuses()['3002']).toEqual({ status: 'success', serverId: 'srv-3002' });
    const reports = reportTexts();
    // The report is expected without a wait, so it has to have reached the server by the time
    // Payment is on the screen.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('**Invalid Payment Item in unsentPayments in listCustomer**');
    expect(reports[0]).toContain('**Message:** Found invalid payment item while processing');
    expect(reports[0]).toContain('"item": "متن"');
  });

  test('when even the "error" outcome cannot be written, the failure is reported and Payment still opens', async () => {
    storeCustomers([customer(42, 'اول')]);
    storePayments([record('4001')]);
    await openList();
    // Refused: a booked post is never recorded "error" (faults/storeFaults).
    onSettle = () => ({ status: 500, body: 'down' });
    // Set after opening, so it affects only the writes of the batch. The empty map that
    // storePayments put directly into the memory stays as it is.
    persistentMemory.failOp('set', 'itemStatuses');
    fireEvent.press(screen.getByTestId('customer-row-42'));
    await screen.findByTestId('screen-Payment');

    const titles = reportTexts().map((text) => text.split('\n')[0]);
    // Two different failures are reported in order: first the refused post, then the outcome that
    // could not be written. Neither may keep the customer from reaching Payment.
    expect(titles).toEqual([
      '**Payment Data Send Error  in ListCustomer**  ',
      '**Payment Processing Error in listCustomer**  ',
    ]);
    expect(reportTexts()[1]).toContain('"error": "Error: ');
    expect(storedStatuses()).toEqual({});
  });

  test('leaving through the bottom menu during a batch lets the batch finish but opens no Payment', async () => {
    storeCustomers([customer(42, 'اول')]);
    storePayments([record('5001')]);
    await openList();
    const answer = deferred<FixtureAnswer>();
    onSettle = () => answer.promise;
    fireEvent.press(screen.getByTestId('customer-row-42'));
    await waitFor(() => expect(settledIds()).toEqual(['5001']));

    // The menu stays usable above the overlay.
    fireEvent.press(screen.getByTestId('menu-List'));
    await waitFor(() => expect(stackNames()).toEqual(['List']));
    // The key identifies one instance of a screen, while the name alone would also fit a new List
    // put in its place.
    const listKey = stackRoutes()[0].key;

    answer.resolve({ status: 200, body: '"srv-5001"' });
    // The batch belongs to the stored records and not to the visit, so its outcome still has to be
    // written after the user has gone elsewhere.
    await waitFor(() => expect(storedStatuses()['5001']).toEqual({ status: 'success', serverId: 'srv-5001' }));
    await act(async () => {
      // A navigation that comes late would happen after the status is stored, so some real time
      // passes before the stack is checked for a Payment that must not be there.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(stackRoutes().map((route) => [route.name, route.key])).toEqual([['List', listKey]]);
  });
});
