/** @jest-environment node */
import '../testing/shortRequestTimeout';

import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';

import ScreenSurface from '../components/ScreenSurface';
import { runCrashReport } from '../services/crashReport';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';
import { consoleForFile } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { startFixtureServer, type FixtureServer } from '../testing/fixtureServer';
import { renderStack, stackNames } from '../testing/screenStack';

// Bad input fuzzed on the screens themselves: a customer list of any shape downloaded by a
// refresh, a terminal result of any shape on the result screen, and stored values of every JSON
// shape (and text that is no JSON) under every key the app reads. No screen may fail outside its
// own handling (the row notice of the saved-payments screen, the crash report's alert), no
// promise may be left rejected, and a value that cannot be read is logged.

jest.setTimeout(240_000);
/**
 * The limit of a single waitFor. One test makes many such waits, several in each of its generated
 * runs, so the Jest timeout above must stay far larger than this.
 */
const WAIT = { timeout: 10_000 };
/**
 * Used twice: as the route the fixture server answers and as the filter that finds the posts in
 * its request log.
 */
const SETTLE = '/Shop/SettleCallBackPOS/Pasargad';
/**
 * Has no host, because the server's address is known only once it has started; seed joins the two.
 */
const HOOK = '/hooks/fuzz-hook';

let server: FixtureServer;
/**
 * The server reads this at each request, so a run sets its answer here before it presses refresh.
 */
let listBody = '[]';
const logs = consoleForFile();
/**
 * The listener pushes into this very array, so it is emptied in place and never replaced.
 */
const unhandled: unknown[] = [];
/**
 * Kept under a name because process.off removes a listener only when given the same function.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

// One server serves the whole file. Its handler answers by path prefix, and a path it does not
// know gets an empty 404.
beforeAll(async () => {
  server = await startFixtureServer((request) => {
    // Echoes the posted id inside a JSON string: SaleOrderId "12345" is answered with the body
    // "SRV-12345", quotes included. A test can so tell that the id stored as serverId came from
    // the answer to that very post. A body without the field yields SRV-undefined instead of an
    // exception in the server.
    if (request.path.startsWith(SETTLE)) return { status: 200, body: JSON.stringify(`SRV-${String((request.json as { SaleOrderId?: unknown })?.SaleOrderId)}`) };
    if (request.path.startsWith('/shop/share/listcustomers')) return { status: 200, body: listBody };
    if (request.path.startsWith(HOOK)) return { status: 200, body: 'ok', contentType: 'text/plain' };
    return { status: 404, body: '' };
  });
  // With a listener in place Node hands over the rejection instead of raising it as an error, and
  // the properties can then check the array at the end of each run.
  process.on('unhandledRejection', onUnhandled);
});

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await server.close();
});

// Runs once per test, not once per generated input; what has to be fresh for each input is cleared
// by resetStores.
beforeEach(() => {
  unhandled.length = 0;
});

/**
 * A destination that does nothing, so that a test can see where the navigation went without a
 * second real screen loading data or posting.
 */
function StubScreen() {
  return (
    <ScreenSurface testID="screen-stub">
      <Text>stub</Text>
    </ScreenSurface>
  );
}

/**
 * maxLength counts graphemes here, and one grapheme may take several UTF-16 units, so a string's
 * length can exceed 24.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 24 });
/**
 * The round trip leaves each value as reading its own text would give it: -0, for instance, is
 * written as 0 and comes back as 0. What a test compares is then what the app can really have
 * read.
 */
const json = fc.jsonValue({ maxDepth: 3, stringUnit: 'grapheme' }).map((value) => JSON.parse(JSON.stringify(value)) as unknown);
/**
 * JSON.parse throws on each of these, including NaN, undefined and the single-quoted object, which
 * are close to JavaScript but not JSON.
 */
const notJson = fc.constantFrom('{', 'not json', '[1,', '{"id":"1"', 'undefined', "{'a':1}", 'NaN');

/**
 * Tells whether a stored text is one the app should be able to read. Absent and empty values count
 * as readable, so neither demands a log line; '[1,' gives false.
 */
function parses(value: string | undefined): boolean {
  if (value === undefined || value === '') return true;
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Lets real time pass inside act, so that state updates caused by timers and requests in that span
 * are applied before the test looks again. It is for work that leaves no visible sign to wait for.
 */
async function tick(ms = 30): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * Each generated run begins with this, since one test holds many runs. The two arrays are emptied
 * through their length because the server and the log capture keep writing to the same objects. It
 * has to come before seeding, or it would delete the seeded values.
 */
function resetStores(): void {
  persistentMemory.reset();
  secureMemory.reset();
  server.requests.length = 0;
  logs.lines.length = 0;
}

describe('a downloaded customer list of any shape', () => {
  // With requiredKeys empty, each key may be missing as well as hold a value of the wrong type, so
  // even {} is a possible customer.
  const customer = fc.record(
    { BusinessId: json, BusinessCode: json, BusinessFullName: fc.oneof(text, json), BusinessMobileNumber: json, City: text },
    { requiredKeys: [] },
  );
  // Three kinds of answer: an array of up to six customers or other values, any single JSON value,
  // and text that does not parse.
  const body = fc.oneof(fc.array(fc.oneof(customer, json), { maxLength: 6 }).map((list) => JSON.stringify(list)), json.map((v) => JSON.stringify(v)), notJson);

  test('is shown as far as it holds records, and a tap on one opens the amount entry', async () => {
    await fc.assert(
      fc.asyncProperty(body, async (answer) => {
        resetStores();
        secureMemory.data.set('baseUrl1', server.url);
        listBody = answer;
        const view = renderStack([{ name: 'List' }], { Payment: StubScreen });
        // The first load must be over before refresh is pressed, or its spinner could be mistaken
        // for that of the refresh.
        await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull(), WAIT);
        fireEvent.press(screen.getByTestId('list-refresh'));
        // Waiting for the request first matters: directly after the press the spinner may not be
        // up yet, and its absence would pass for a finished refresh.
        await waitFor(() => expect(server.requestsTo('/shop/share/listcustomers')).toHaveLength(1), WAIT);
        await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull(), WAIT);
        await tick();

        // Text that does not parse is kept as a string. It is then no array, so no rows and at
        // least one warning are expected.
        const decoded: unknown = parses(answer) ? JSON.parse(answer) : answer;
        // null and arrays also have typeof 'object', so both are excluded by hand. For [1, null,
        // [], {}] one row is expected, and since one is fewer than four entries, a warning too.
        const records = Array.isArray(decoded) ? decoded.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) : [];
        const rows = screen.queryAllByTestId(/^customer-row-/);
        expect(rows).toHaveLength(records.length);
        // A list that is no list, or holds entries that are no records, is logged; a stored null
        // reads as nothing stored at all (the chunked store's rule) and leaves the list as it was.
        if (decoded !== null && (!Array.isArray(decoded) || records.length !== decoded.length)) {
          expect(logs.messages('warn').length).toBeGreaterThan(0);
        }
        if (rows.length > 0) {
          fireEvent.press(rows[0]);
          await waitFor(() => expect(stackNames()).toEqual(['List', 'Payment']), WAIT);
        }
        // Unmounted inside the run, because the next run renders its own tree and looks up the
        // same testIDs.
        view.unmount();
        expect(unhandled).toEqual([]);
      }),
      // A code whose own toString is no function once took the whole list down.
      { numRuns: 25, examples: [['[{"BusinessCode":{"toString":[]},"BusinessFullName":"x"}]']] },
    );
  });
});

describe('a terminal result of any shape', () => {
  // The listed State values are near misses of each other: '0' and 0 count as approved, while '00'
  // and '51' do not.
  const result = fc.oneof(
    fc.record(
      {
        State: fc.oneof(fc.constantFrom('0', 0, '51', '00'), json),
        result: json,
        Pan: json,
        TerminalId: json,
        RefNum: json,
        TraceNumber: json,
        DateTime: fc.oneof(fc.stringMatching(/^\d{12}$/), text, json),
      },
      { requiredKeys: [] },
    ),
    json,
  );

  // Nothing is pressed here: the screen has to store, post and leave by itself, whatever the
  // terminal returned.
  test('is shown, stored once and posted once, and the screen is left', async () => {
    await fc.assert(
      fc.asyncProperty(result, async (paymentData) => {
        resetStores();
        secureMemory.data.set('baseUrl3', server.url);
        secureMemory.data.set('businessID', JSON.stringify({ businessID: 5001 }));
        const item = { BusinessId: 42, BusinessCode: 42, BusinessFullName: 'مشتری' };
        const view = renderStack(
          [{ name: 'PaymentStatus', params: { item, amount: '10000', paymentData: paymentData as never } }],
          { Temp: StubScreen },
        );
        // Leaving is the sign that the work is done. The stack must be exactly ['Temp'], so the
        // result screen has to be replaced and not merely covered. The stores and the request log
        // are read only after this.
        await waitFor(() => expect(stackNames()).toEqual(['Temp']), WAIT);
        view.unmount();

        // The fallback turns a missing key into an empty list, so the length check fails with a
        // clear message.
        const stored = JSON.parse(persistentMemory.data.get('payments') ?? '[]') as PaymentRecord[];
        expect(stored).toHaveLength(1);
        // Works out the expected State without the app's code. A State is read only from a plain
        // object; a result that is null, an array, a string or a number gives undefined and so
        // counts as not approved.
        const state = paymentData !== null && typeof paymentData === 'object' && !Array.isArray(paymentData) ? (paymentData as { State?: unknown }).State : undefined;
        // The stored State is the text 'true' or 'false', not a boolean. A State of 0 gives
        // 'true', and '00' gives 'false'.
        expect(stored[0].State).toBe(state === '0' || state === 0 ? 'true' : 'false');
        // Holds for each generated DateTime, so one that is missing or malformed must still end in
        // a date of this form.
        expect(stored[0].CreationPosDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        const posts = server.requestsTo(SETTLE);
        // Comparing the whole list checks two things at once: there was a single post, and it
        // carried the id of the stored record.
        expect(posts.map((p) => (p.json as { SaleOrderId: string }).SaleOrderId)).toEqual([stored[0].id]);
        const map = JSON.parse(persistentMemory.data.get('itemStatuses') ?? '{}') as ItemStatusMap;
        expect(map[stored[0].id]).toEqual({ status: 'success', serverId: `SRV-${stored[0].id}` });
        expect(unhandled).toEqual([]);
      }),
      { numRuns: 15 },
    );
  });
});

describe('stored values of every shape under every key the app reads', () => {
  // The digit ids run to 20 places, beyond the 16 digits of Number.MAX_SAFE_INTEGER, so an id
  // passed through a number on the way would be altered.
  const record = fc.record(
    {
      id: fc.oneof(fc.stringMatching(/^\d{5,20}$/), json),
      ZelkBusinessId: json,
      BusinessFullName: json,
      BankSum: json,
      State: fc.oneof(fc.constantFrom('true', 'false'), json),
      CreationPosDate: fc.oneof(fc.constant('2024-03-15 09:30:15'), json),
      SaleOrderId: json,
    },
    { requiredKeys: [] },
  );
  // Texts that are no JSON differ between the two stores: a value found in both would read as a
  // secure value copied into the persistent store.
  const notJsonSecure = fc.constantFrom('{', '[1,', 'secure {', "{'id':1}");
  // Wraps a generator of sensible values so that a key can hold good JSON, JSON of the wrong
  // shape, broken text, an empty string, or be absent, which undefined stands for. The comma in
  // <T,> is needed in a .tsx file, where <T> would be read as an element.
  const shaped = <T,>(good: fc.Arbitrary<T>, junk: fc.Arbitrary<string> = notJson) =>
    fc.option(fc.oneof(good.map((v) => JSON.stringify(v)), json.map((v) => JSON.stringify(v)), junk, fc.constant('')), { nil: undefined });
  // The generators are built while the describe body runs, before beforeAll has started the
  // server, so server.url cannot be used yet. 'SERVER' and 'HOOK' mark the spot and seed puts in
  // the real addresses. A chunk is raw text, as it need not be valid JSON by itself, and
  // totalChunks may be 2 although only chunk 0 is ever seeded.
  const stores = fc.record({
    payments: shaped(fc.array(fc.oneof(record, json), { maxLength: 4 })),
    itemStatuses: shaped(fc.dictionary(fc.oneof(fc.stringMatching(/^\d{5,8}$/), text), fc.oneof(fc.record({ status: fc.constantFrom('success', 'error'), serverId: json }), json), { maxKeys: 3 })),
    apiData: shaped(fc.array(fc.record({ BusinessCode: json, BusinessFullName: fc.oneof(text, json) }, { requiredKeys: [] }), { maxLength: 3 })),
    apiData_info: shaped(fc.record({ totalChunks: fc.oneof(fc.constantFrom(1, 2), json), timestamp: json }, { requiredKeys: [] })),
    apiData_chunk_0: fc.option(fc.oneof(text, notJson), { nil: undefined }),
    businessID: shaped(fc.record({ businessID: fc.oneof(fc.constantFrom(5001, 9001), json) }), notJsonSecure),
    merchantInfo: shaped(fc.record({ accountNumber: json, merchantName: json, terminalNumber: json, bankName: json }, { requiredKeys: [] }), notJsonSecure),
    baseUrl3: fc.option(fc.oneof(fc.constant('SERVER'), fc.constantFrom('', 'not a url', 'ftp://nowhere')), { nil: undefined }),
    mattermostHookUrl: fc.option(fc.oneof(fc.constant('HOOK'), fc.constantFrom('', 'no hook here')), { nil: undefined }),
  });
  const PERSISTENT = ['payments', 'itemStatuses', 'apiData', 'apiData_info', 'apiData_chunk_0'] as const;
  // Which of the two lists a key is in decides which store seed writes it to. The as const on both
  // gives Stores its exact key names.
  const SECURE = ['businessID', 'merchantInfo', 'baseUrl3', 'mattermostHookUrl'] as const;

  type Stores = { [K in (typeof PERSISTENT)[number] | (typeof SECURE)[number]]?: string };

  function seed(values: Stores): void {
    resetStores();
    // Compared with undefined and not tested for truth, so that an empty string is really stored.
    for (const key of PERSISTENT) if (values[key] !== undefined) persistentMemory.data.set(key, values[key]!);
    for (const key of SECURE) {
      const value = values[key];
      if (value === undefined) continue;
      // 'HOOK' becomes the server's address followed by /hooks/fuzz-hook; values other than the
      // two markers are stored unchanged.
      secureMemory.data.set(key, value === 'SERVER' ? server.url : value === 'HOOK' ? server.url + HOOK : value);
    }
  }

  // Each screen is opened on the stored values, given time to load and to do its work, and must still be drawn.
  type Key = keyof Stores;
  // Each entry holds a title, the keys whose unreadable text must leave a log line, and the
  // function that opens the screen. Keys such as apiData_info and baseUrl3 are seeded for each
  // screen but listed for none, so a bad value there must do no harm but need not be logged.
  const SCREENS: [string, Key[], () => Promise<void>][] = [
    [
      'the customer list, with a tap on a customer',
      ['payments', 'itemStatuses', 'apiData'],
      async () => {
        const view = renderStack([{ name: 'List' }], { Payment: StubScreen });
        await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull(), WAIT);
        const rows = screen.queryAllByTestId(/^customer-row-/);
        if (rows.length > 0) {
          fireEvent.press(rows[0]);
          await waitFor(() => expect(stackNames()).toEqual(['List', 'Payment']), WAIT);
        } else {
          expect(screen.getByTestId('screen-ListScreen')).toBeTruthy();
        }
        view.unmount();
      },
    ],
    [
      'the saved payments, with the batch button',
      ['payments', 'itemStatuses'],
      async () => {
        const view = renderStack([{ name: 'SavedPaymentStatus' }]);
        // A fixed pause gives the stored payments time to load before the batch button is pressed.
        await tick(60);
        fireEvent.press(screen.getByTestId('saved-send-all'));
        // Must be exactly false, so an undefined state does not pass. The button being enabled
        // again shows that the batch has ended.
        await waitFor(() => expect(screen.getByTestId('saved-send-all').props.accessibilityState?.disabled).toBe(false), WAIT);
        await tick(60);
        expect(screen.getByTestId('screen-SavedPaymentStatus')).toBeTruthy();
        view.unmount();
      },
    ],
    [
      'the history',
      ['payments'],
      async () => {
        // Temp is given no stub here, so the real history screen is drawn under that route name;
        // its testID is screen-ListPayment.
        const view = renderStack([{ name: 'Temp' }]);
        await tick(80);
        expect(screen.getByTestId('screen-ListPayment')).toBeTruthy();
        view.unmount();
      },
    ],
    [
      'the settings',
      ['merchantInfo'],
      async () => {
        // Only merchantInfo is listed for this screen: the addresses are stored as plain text, so
        // whether they parse as JSON says nothing about them.
        const view = renderStack([{ name: 'Settings' }]);
        await tick(80);
        expect(screen.getByTestId('screen-SettingsScreen')).toBeTruthy();
        view.unmount();
      },
    ],
    [
      'the result screen, saving an approved payment',
      ['payments', 'itemStatuses', 'businessID', 'merchantInfo'],
      async () => {
        const item = { BusinessId: 42, BusinessCode: 42, BusinessFullName: 'مشتری' };
        const paymentData = { State: '0', result: 'ok', Pan: '6037', TerminalId: 'T', RefNum: '1', TraceNumber: '2' };
        const view = renderStack([{ name: 'PaymentStatus', params: { item, amount: '10000', paymentData } }], {
          Temp: StubScreen,
          SavedPaymentStatus: StubScreen,
        });
        // The record is stored and the screen is left; or storing failed and the screen stays with
        // its log line; or the record is stored but its outcome cannot be recorded (an unreadable
        // status map), and the screen stays with its button enabled for another try.
        const errors = () => logs.messages('error').map(String);
        // A function, as is errors, so that each poll of waitFor looks at the lines logged up to
        // then. It recognises the failure by the end of the message, which names the itemStatuses
        // key.
        const recordingFailed = () => errors().some((line) => line.endsWith('برای کلید itemStatuses:'));
        await waitFor(() => {
          const left = stackNames()[0] !== 'PaymentStatus';
          const saveFailed = errors().includes('Failed to save the data to the storage');
          // The order of the tests matters: getByTestId throws when the button is absent, so it is
          // tried only when the screen has not been left and the recording is known to have
          // failed.
          expect(left || saveFailed || (recordingFailed() && screen.getByTestId('status-button').props.accessibilityState?.disabled === false)).toBe(true);
        }, WAIT);
        // If only the outcome could not be recorded, the payment itself must still be there, and
        // at index 0, ahead of seeded payments.
        if (stackNames()[0] === 'PaymentStatus' && recordingFailed()) {
          const stored = JSON.parse(persistentMemory.data.get('payments') ?? '[]') as PaymentRecord[];
          expect(stored[0]?.BankSum).toBe('10000');
        }
        view.unmount();
      },
    ],
    [
      'the crash report',
      ['payments', 'itemStatuses', 'businessID', 'merchantInfo'],
      async () => {
        // Success and failure are both turned into a value, so a rejection can be judged below
        // instead of ending the run. The sleep resolves at once, which takes the waiting out of
        // the flow.
        const outcome = await runCrashReport(new Error('fuzz'), { setProgress: () => undefined, sleep: async () => undefined }).then(
          (done) => done,
          (failure: unknown) => failure,
        );
        // The flow ends, sent or not; a failure it cannot absorb reaches the crash screen's alert as an Error.
        expect(outcome instanceof Error || (typeof outcome === 'object' && outcome !== null && 'sent' in outcome)).toBe(true);
      },
    ],
  ];

  test.each(SCREENS)('%s: drawn and working, nothing left rejected, unreadable values logged', async (_name, reads, open) => {
    await fc.assert(
      fc.asyncProperty(stores, async (values) => {
        // Seeding comes first because the screens read the stores once they are opened; it also
        // clears the log, so lines from the run before cannot satisfy the check below.
        seed(values);
        await open();
        expect(unhandled).toEqual([]);
        const unreadable = reads.some((key) => !parses(values[key]));
        // True when at least one line above info level was logged; a single line is enough for
        // several bad values. The check goes one way only: with '[1,' under payments a line is
        // required, but a line is also allowed when all listed values parse, as they may still
        // have the wrong shape.
        const read = logs.lines.some((line) => line.level !== 'info');
        if (unreadable) expect(read).toBe(true);
      }),
      { numRuns: 12 },
    );
  });
});
