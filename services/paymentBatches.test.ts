/** @jest-environment node */
import '../testing/shortRequestTimeout';

import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { startRecordingServer, type RecordingServer, type Reply } from '../testing/recordingServer';
import {
  TITLE_CRITICAL,
  TITLE_INVALID_ITEM,
  TITLE_PROCESSING_ERROR,
  TITLE_SEND_ERROR,
  type ReportSender,
} from './chatReports';
import { claimRecord } from './inFlight';
import { sendMattermostError } from './mattermost';
import { followOutcomes, sendBeforePayment, sendSavedRecord, sendSavedUnsent, type HeldMap } from './paymentBatches';
import { ITEM_STATUSES_KEY } from '../storage/keys';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';
import { failed, ok, postedIds, sampleRecord, settleBy, SETTLE_PATH, storedMap } from '../testing/settlementRecords';

/**
 * The path on the recording server that serves as the chat webhook. Tests that pass no reporter of
 * their own, or call sendMattermostError themselves, send their reports here over HTTP.
 */
const HOOK_PATH = '/hooks/batch-test';

/**
 * One server is shared by every test of the file, so its routes and recorded requests are set up
 * again before each of them.
 */
let server: RecordingServer;
let logs: ConsoleCapture;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
});
// The webhook address is put in the secure store because getMattermostHookUrl returns a usable
// stored address before it looks at the bootstrap file; reports then reach this server and not the
// built-in address.
beforeEach(() => {
  server.reset();
  secureMemory.data.set('baseUrl3', server.origin);
  secureMemory.data.set('mattermostHookUrl', `${server.origin}${HOOK_PATH}`);
  server.route(HOOK_PATH, { status: 200, body: 'ok' });
  logs = captureConsole();
});
afterEach(() => {
  logs.restore();
});





/**
 * Takes the id alone, so that ids.map(record) does not pass the array index on to sampleRecord.
 */
const record = (id: string): PaymentRecord => sampleRecord(id);

/**
 * An in-memory HeldMap whose set replaces the whole map, as the interface demands. A batch that
 * handed over just its newest outcome, and not the merged map, would lose the earlier ones and
 * fail the comparisons with held.get().
 */
function heldMap(start: ItemStatusMap = {}): HeldMap & { sets: ItemStatusMap[] } {
  let current = start;
  const sets: ItemStatusMap[] = [];
  return {
    sets,
    get: () => current,
    set: (map) => {
      current = map;
      sets.push(map);
    },
  };
}

interface SentReport {
  title: string;
  message: string;
  data: Record<string, unknown>;
  /** The stored map at the moment the report was posted. */
  mapThen: ItemStatusMap;
}

/**
 * A reporter that keeps what it is given and succeeds at once. Its body has no await, so
 * storedMap() is read within the call itself; mapThen therefore shows whether an outcome was
 * already written when the report went out.
 */
function reportRecorder(): { reports: SentReport[]; send: ReportSender } {
  const reports: SentReport[] = [];
  return {
    reports,
    send: async (title, message, data) => {
      reports.push({ title, message, data: data as Record<string, unknown>, mapThen: storedMap() });
      return true;
    },
  };
}


describe('the batch before a payment', () => {
  // Each row runs one whole batch. In the first, null, 0, '' and false are dropped as empty and
  // '2' is already booked, which leaves '1' and '3': two posts and a count of 2.
  test.each<{
    name: string;
    payments: unknown[];
    start?: ItemStatusMap;
    /**
     * Replies by record id; ids not named here are booked. A 500 is an answer and lets the batch
     * go on, while 'drop' gives none and ends it.
     */
    failing?: Record<string, Reply>;
    posted: string[];
    /**
     * The count covers what was picked, not what is posted: ['text', record('2')] announces 2
     * although one post follows, since a non-empty entry that is no record is picked and then
     * reported.
     */
    messages: string[];
    titles: string[];
    map: ItemStatusMap;
  }>([
    {
      name: 'unsent records go oldest first; a "success" record and empty entries are left out',
      payments: [record('1'), null, record('2'), 0, '', false, record('3')],
      start: { '2': { status: 'success', serverId: 'old' }, '3': failed },
      posted: ['1', '3'],
      messages: ['در حال ارسال 2 پرداخت...'],
      titles: [],
      map: { '1': ok('1'), '2': { status: 'success', serverId: 'old' }, '3': ok('3') },
    },
    {
      name: 'nothing unsent: no post, no overlay line',
      payments: [record('1')],
      start: { '1': ok('1') },
      posted: [],
      messages: [],
      titles: [],
      map: {},
    },
    {
      name: 'a post answered 500 is reported, recorded "error", and the batch goes on',
      payments: [record('1'), record('2')],
      failing: { '1': { status: 500, body: 'down' } },
      posted: ['1', '2'],
      messages: ['در حال ارسال 2 پرداخت...'],
      titles: [TITLE_SEND_ERROR],
      map: { '1': failed, '2': ok('2') },
    },
    {
      name: 'an entry that is no record is reported and counted, the next one is sent',
      payments: ['text', record('2')],
      posted: ['2'],
      messages: ['در حال ارسال 2 پرداخت...'],
      titles: [TITLE_INVALID_ITEM],
      map: { '2': ok('2') },
    },
    {
      name: 'a post that gets no answer stops the batch; the rest stay unsent',
      payments: [record('1'), record('2'), record('3')],
      failing: { '2': 'drop' },
      posted: ['1', '2'],
      messages: ['در حال ارسال 3 پرداخت...'],
      titles: [TITLE_SEND_ERROR],
      map: { '1': ok('1'), '2': failed },
    },
  ])('$name', async ({ payments, start = {}, failing, posted, messages, titles, map }) => {
    // The stored map and the held one start out equal, so that both can be compared with the same
    // expected map afterwards.
    persistentMemory.data.set(ITEM_STATUSES_KEY, JSON.stringify(start));
    settleBy(server, failing);
    const held = heldMap(start);
    const shown: string[] = [];
    const { reports, send } = reportRecorder();
    const outcome = await sendBeforePayment({ payments, map: held, setMessage: (text) => shown.push(text), report: send });
    expect(postedIds(server)).toEqual(posted);
    expect(shown).toEqual(messages);
    expect(reports.map((report) => report.title)).toEqual(titles);
    // The row without posts leaves its start map untouched, { '1': ok }, while its expected map is
    // {}; comparing them there would fail for no reason.
    if (posted.length > 0) {
      expect(storedMap()).toEqual(map);
      expect(held.get()).toEqual(map);
    }
    // Derived from the replies: the row with a dropped connection is the one that must end with
    // stopped true.
    expect(outcome.stopped).toBe(failing !== undefined && Object.values(failing).includes('drop'));
  });

  test('the failed post is reported once its "error" is written, with the payload, the text form and the failure as JSON', async () => {
    settleBy(server, { '7': { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' } });
    const { reports, send } = reportRecorder();
    const held = heldMap();
    await sendBeforePayment({ payments: [record('7')], map: held, setMessage: () => undefined, report: send });
    expect(reports).toHaveLength(1);
    const [report] = reports;
    // Written out, with its two spaces, because comparisons with the title constant would not
    // notice a change of its text.
    expect(report.title).toBe('Payment Data Send Error  in ListCustomer');
    // Pins the order: "error" is in the store before the report leaves, so a slow or failing
    // webhook cannot delay the record of the outcome.
    expect(report.mapThen).toEqual({ '7': failed });
    expect(report.message).toMatch(/کد وضعیت 502/);
    expect(report.data.paymentData).toMatchObject({ SaleOrderId: '7', BankSum: '15000' });
    // The text form is the error's name, a colon and its message, whereas stack carries an object
    // with the status and the answer's body.
    expect(report.data.error).toBe(`AxiosError: ${report.message}`);
    expect(report.data.stack).toMatchObject({ name: 'AxiosError', status: 502, body: '<html>bad gateway</html>' });
    expect(Object.keys(report.data)).toEqual(['paymentData', 'error', 'stack']);
    expect(storedMap()).toEqual({ '7': failed });
  });

  test('a submission whose "error" cannot be written either is reported as a processing error; the next record goes on', async () => {
    settleBy(server, { '1': { status: 500, body: 'down' } });
    // The first record's two writes of the map fail; the second record's write succeeds.
    persistentMemory.failNth(1, ['set']);
    persistentMemory.failNth(2, ['set']);
    const { reports, send } = reportRecorder();
    await sendBeforePayment({ payments: [record('1'), record('2')], map: heldMap(), setMessage: () => undefined, report: send });
    // The failed post is reported first. When "error" cannot be stored, submitRecord raises, and
    // the catch inside the loop reports that second failure and moves on to the next record.
    expect(reports.map((report) => report.title)).toEqual([TITLE_SEND_ERROR, TITLE_PROCESSING_ERROR]);
    const processing = reports[1];
    expect(processing.data.item).toEqual(record('1'));
    expect(typeof processing.data.stack).toBe('string');
    expect(Object.keys(processing.data)).toEqual(['item', 'error', 'stack']);
    // Neither write for '1' went through, so it has no entry and counts as unsent for a later
    // batch.
    expect(storedMap()).toEqual({ '2': ok('2') });
  });

  test('a failure of the batch as a whole is reported with the list and the map, then raised', async () => {
    const payments = [record('1')];
    // The batch first reads the map while picking records, before any overlay line or post. Its
    // error handler reads the map again for the report, which raises once more; that second error
    // is swallowed and the report goes out with null for the map.
    const held: HeldMap = {
      get: () => {
        throw new TypeError('map gone');
      },
      set: () => undefined,
    };
    const { reports, send } = reportRecorder();
    await expect(sendBeforePayment({ payments, map: held, setMessage: () => undefined, report: send })).rejects.toThrow('map gone');
    expect(reports).toHaveLength(1);
    expect(reports[0].title).toBe(TITLE_CRITICAL);
    expect(reports[0].message).toBe('map gone');
    expect(postedIds(server)).toEqual([]);
  });

  test('a record another path is sending is left to it: not posted, not counted', async () => {
    settleBy(server);
    // Holding the claim without posting imitates another path in the middle of a send; the batch
    // sees it through isSending.
    const claim = claimRecord('1');
    expect(claim).not.toBeNull();
    const shown: string[] = [];
    try {
      await sendBeforePayment({ payments: [record('1'), record('2')], map: heldMap(), setMessage: (text) => shown.push(text) });
    } finally {
      // Claims are kept by record id outside the test, so one left open would make later batches
      // skip '1'.
      claim?.end(undefined);
    }
    expect(postedIds(server)).toEqual(['2']);
    expect(shown).toEqual(['در حال ارسال 1 پرداخت...']);
  });

  test('with five unsent records and a silent server and webhook, it ends after one post and does not wait for the report', async () => {
    server.route(SETTLE_PATH, 'hang');
    server.route(HOOK_PATH, 'hang');
    const payments = ['1', '2', '3', '4', '5'].map(record);
    const reportsRunning: Promise<boolean>[] = [];
    let reportsEnded = 0;
    // Wraps the real sender, because the recorder answers at once and could not show whether the
    // batch waits for its report.
    const report: ReportSender = (title, message, data) => {
        const sent = sendMattermostError(title, message, data).finally(() => {
        reportsEnded += 1;
      });
      reportsRunning.push(sent);
      return sent;
    };
    const outcome = await sendBeforePayment({ payments, map: heldMap(), setMessage: () => undefined, report });
    // picked counts all five records although one was posted; the other four keep no status and
    // stay unsent.
    expect(outcome).toEqual({ picked: 5, stopped: true });
    expect(postedIds(server)).toEqual(['1']);
    expect(storedMap()).toEqual({ '1': failed });
    // The report was started after "error" was recorded and is still waiting for the silent webhook:
    // the collector goes on after one time limit, not two.
    expect(reportsRunning).toHaveLength(1);
    expect(reportsEnded).toBe(0);
    // Lets the pending report run out here, so that it does not reach into the next test.
    await Promise.all(reportsRunning);
    expect(server.requestsTo(HOOK_PATH).length).toBeGreaterThanOrEqual(1);
  }, 20_000);
});

describe('the saved-payments batches', () => {
  test('send-all takes the unsent records in list order (newest first), skipping "success" and records in flight', async () => {
    settleBy(server, { '3': { status: 500, body: 'down' } });
    const start: ItemStatusMap = { '4': ok('4'), '2': failed };
    persistentMemory.data.set(ITEM_STATUSES_KEY, JSON.stringify(start));
    const held = heldMap(start);
    const claim = claimRecord('5');
    try {
      // '4' is dropped when the list is picked, as booked; '5' is picked but passed over in the
      // loop because it is claimed. The 500 for '3' is a recorded outcome, so '2' and '1' still
      // follow.
      await sendSavedUnsent(['5', '4', '3', '2', '1'].map(record), held, () => true);
    } finally {
      claim?.end(undefined);
    }
    expect(postedIds(server)).toEqual(['3', '2', '1']);
    expect(held.get()).toEqual({ '4': ok('4'), '3': failed, '2': ok('2'), '1': ok('1') });
    expect(storedMap()).toEqual(held.get());
    // No chat report on this screen.
    expect(server.requestsTo(HOOK_PATH)).toHaveLength(0);
  });

  // In the first row '2' is posted, but its outcome cannot be stored; submitRecord raises, and
  // here the catch lies outside the loop, so '1' is not tried. In the second, the check before the
  // first record already ends the run.
  test.each([
    ['an outcome that cannot be recorded at all', () => persistentMemory.failOp('set', ITEM_STATUSES_KEY), () => true, ['2']],
    ['the screen closed', () => undefined, () => false, []],
  ])('send-all stops at %s', async (_name, arrange, stillOpen, posted) => {
    settleBy(server);
    arrange();
    await sendSavedUnsent(['2', '1'].map(record), heldMap(), stillOpen);
    expect(postedIds(server)).toEqual(posted);
  });

  test('a row button submits a "success" record again and keeps the new outcome; a failure to record it is only logged', async () => {
    settleBy(server, { '1': { status: 500, body: 'down' } });
    const held = heldMap({ '1': ok('1') });
    // The held map shows '1' as booked, so sendSavedRecord asks for the post 'always'; the 500
    // then replaces the earlier success.
    await sendSavedRecord(record('1'), held);
    expect(held.get()).toEqual({ '1': failed });
    persistentMemory.failOp('set', ITEM_STATUSES_KEY);
    await expect(sendSavedRecord(record('1'), held)).resolves.toBeUndefined();
    expect(logs.messages('error')).toContain('Failed to record the send status of the payment');
  });
});

test('a screen that follows outcomes takes those another path records, and stops when told', async () => {
  settleBy(server);
  // The screen's map is the stored one, which already holds another record's outcome.
  persistentMemory.data.set(ITEM_STATUSES_KEY, JSON.stringify({ other: ok('other') }));
  const screen = heldMap({ other: ok('other') });
  const stop = followOutcomes(screen);
  // The sender gets a map of its own, so the outcome of '8' can reach the screen through the
  // followed store writes alone. Each such write replaces the screen's map with the stored one.
  await sendSavedRecord(record('8'), heldMap());
  expect(screen.get()).toEqual({ other: ok('other'), '8': ok('8') });
  stop();
  await sendSavedRecord(record('9'), heldMap());
  expect(screen.get()['9']).toBeUndefined();
});
