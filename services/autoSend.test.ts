/** @jest-environment node */
import '../testing/shortRequestTimeout';

import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { startRecordingServer, type RecordingServer, type Reply } from '../testing/recordingServer';
import {
  FIRST_PAUSE_MS,
  LONGEST_PAUSE_MS,
  pauseAfter,
  requestAutoSend,
  runAutoSendRound,
  startAutoSend,
  type RoundOutcome,
} from './autoSend';
import { claimRecord } from './inFlight';
import { sendBeforePayment, sendSavedRecord, sendSavedUnsent, SILENT_SERVER_PAUSE_MS } from './paymentBatches';
import { ITEM_STATUSES_KEY, PAYMENTS_KEY } from '../storage/keys';
import { submitRecord } from './payments';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';
import { failed, ok, postedIds, sampleRecord, settleBy, storedMap } from '../testing/settlementRecords';


/**
 * One recording server serves the whole run. Tests tell their posts apart because `server.reset()`
 * runs before each of them, so `postedIds(server)` starts empty every time.
 */
let server: RecordingServer;
let logs: ConsoleCapture;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  // The server's own origin is stored as an address override, which getBaseUrl takes before it
  // looks at a bootstrap file, so the posts end at the recording server.
  secureMemory.data.set('baseUrl3', server.origin);
  secureMemory.data.set('businessID', JSON.stringify({ businessID: 5001 }));
  logs = captureConsole();
});
afterEach(() => {
  logs.restore();
});


/** Stores the records oldest first as given (the store keeps the newest first) and the map. */
const record = (id: string): PaymentRecord => sampleRecord(id, { ZelkCreatorBusinessId: 5001, BankName: undefined, PosSerial: undefined });

/**
 * The argument is reversed before it is written: ['1', '2', '3'] is stored as 3, 2, 1. The
 * expected post order can then be read straight off the argument. Without `statuses` a readable
 * empty map is written, which is a different case from the damaged map tested further down.
 */
function storeDevice(oldestFirst: string[], statuses: ItemStatusMap = {}): void {
  persistentMemory.data.set(PAYMENTS_KEY, JSON.stringify(oldestFirst.map(record).reverse()));
  persistentMemory.data.set(ITEM_STATUSES_KEY, JSON.stringify(statuses));
}





// The pause doubles with each failed round until the cap: five rounds give 16 × 15 s = 240 s,
// while a sixth doubling would give 480 s and is held at 300 s. The row with 60 shows that a huge
// count still ends at the cap, and the row with 0 that the pause does not drop below the first
// one.
test.each([
  [1, FIRST_PAUSE_MS],
  [2, 2 * FIRST_PAUSE_MS],
  [3, 4 * FIRST_PAUSE_MS],
  [5, 16 * FIRST_PAUSE_MS],
  [6, LONGEST_PAUSE_MS],
  [60, LONGEST_PAUSE_MS],
  [0, FIRST_PAUSE_MS],
])('after %i failed rounds the pause is %i ms', (rounds, pause) => {
  expect(pauseAfter(rounds)).toBe(pause);
  // The rows compare against the exported constants and would follow a change to them. These two
  // literal limits do not, so raising a constant past 30 s or five minutes fails here.
  expect(pauseAfter(1)).toBeLessThanOrEqual(30_000);
  expect(pauseAfter(rounds)).toBeLessThanOrEqual(5 * 60_000);
});

describe('one round', () => {
  // `failing` gives the reply for single record ids; a post for another id is booked as `ok(id)`.
  // `posted` is compared in order, and `map` is the whole stored map after the round.
  test.each<{
    name: string;
    stored: string[];
    start?: ItemStatusMap;
    failing?: Record<string, Reply>;
    posted: string[];
    outcome: Omit<RoundOutcome, 'noBusinessId'>;
    map: ItemStatusMap;
  }>([
    {
      name: 'unsent records go oldest first; "success" ones are left out',
      stored: ['1', '2', '3'],
      start: { '2': ok('2'), '3': failed, gone: ok('gone') },
      posted: ['1', '3'],
      outcome: { sent: 2, failed: 0, stopped: false },
      map: { '1': ok('1'), '2': ok('2'), '3': ok('3'), gone: ok('gone') },
    },
    {
      name: 'a post answered 500 leaves its record unsent and the round goes on',
      stored: ['1', '2'],
      failing: { '1': { status: 500, body: 'down' } },
      posted: ['1', '2'],
      outcome: { sent: 1, failed: 1, stopped: false },
      map: { '1': failed, '2': ok('2') },
    },
    {
      name: 'an answer that is no text counts as a failure',
      stored: ['1'],
      failing: { '1': { status: 200, body: '0' } },
      posted: ['1'],
      outcome: { sent: 0, failed: 1, stopped: false },
      map: { '1': failed },
    },
    {
      name: 'a post that gets no answer ends the round',
      stored: ['1', '2', '3'],
      failing: { '1': 'hang' },
      posted: ['1'],
      outcome: { sent: 0, failed: 1, stopped: true },
      map: { '1': failed },
    },
    {
      name: 'nothing unsent: nothing posted',
      stored: ['1'],
      start: { '1': ok('1') },
      posted: [],
      outcome: { sent: 0, failed: 0, stopped: false },
      map: { '1': ok('1') },
    },
  ])('$name', async ({ stored, start, failing, posted, outcome, map }) => {
    storeDevice(stored, start);
    settleBy(server, failing);
    // noBusinessId is left out of the rows and added here, since each row runs with the business
    // id that beforeEach stored.
    await expect(runAutoSendRound()).resolves.toEqual({ noBusinessId: false, ...outcome });
    expect(postedIds(server)).toEqual(posted);
    // The exact comparison also covers what must not change: a record the round did not reach has
    // no entry ('2' and '3' after the hanging '1'), and the entry `gone`, whose record is not
    // among the stored payments, is kept.
    expect(storedMap()).toEqual(map);
  });

  test('without a stored business id nothing is sent', async () => {
    // Takes back what beforeEach stored. The round then reports noBusinessId instead of a failure
    // or a stop, so '1' stays unsent without being counted as failed.
    secureMemory.data.delete('businessID');
    storeDevice(['1']);
    settleBy(server);
    await expect(runAutoSendRound()).resolves.toEqual({ noBusinessId: true, sent: 0, failed: 0, stopped: false });
    expect(postedIds(server)).toEqual([]);
  });

  test('with nothing unsent the secure store is not read', async () => {
    storeDevice(['1'], { '1': ok('1') });
    // The call list keeps growing, so its length is noted first and only the calls after it are
    // looked at. The round has to find out that nothing is unsent before it asks for the business
    // id.
    const reads = secureMemory.calls.length;
    await runAutoSendRound();
    expect(secureMemory.calls.slice(reads).filter((call) => call.key === 'businessID')).toEqual([]);
  });

  test('a record another path is sending is left to it', async () => {
    storeDevice(['1', '2']);
    settleBy(server);
    // Holding the claim plays the part of another path in the middle of sending '1'. The round
    // must pass over that record and go on to '2', neither posting it a second time nor waiting
    // for the claim.
    const claim = claimRecord('1');
    try {
      await runAutoSendRound();
    } finally {
      // The claim is given back even when the round throws, because other tests use the id '1' as
      // well.
      claim?.end(undefined);
    }
    expect(postedIds(server)).toEqual(['2']);
  });

  // When the payments cannot be read, the round reports one failure although nothing was posted.
  // When the map cannot be written, '1' has already been booked by the server, so it counts as
  // sent, and '2' is not posted after it.
  test.each([
    ['the payments cannot be read', () => persistentMemory.failOp('get', PAYMENTS_KEY), [], { failed: 1 }],
    // The booking is kept aside, never "error"; the round goes no further while the map cannot be written.
    ['no outcome can be recorded', () => persistentMemory.failOp('set', ITEM_STATUSES_KEY), ['1'], { sent: 1, failed: 0 }],
  ])('a store failure ends the round: %s', async (_name, arrange, posted, counts) => {
    storeDevice(['1', '2']);
    settleBy(server);
    arrange();
    const outcome = await runAutoSendRound();
    expect(outcome).toMatchObject({ ...counts, stopped: true });
    expect(postedIds(server)).toEqual(posted);
  });
});

/** Timers that run when the test says so, and a reconnect event the test fires. */
function manualHooks(outcomes: RoundOutcome[]) {
  // Timers stay in this list after they were fired or cleared; only the `cleared` flag changes.
  // `pending()` filters on that flag, so tests should count with it and not with the length of the
  // list.
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const rounds: number[] = [];
  let reconnect: () => void = () => undefined;
  let released = 0;
  // The gate starts out resolved, so rounds pass straight through. `hold()` swaps in an open
  // promise, and rounds begun after that wait until `release()`.
  let gate: Promise<void> = Promise.resolve();
  let openGate: () => void = () => undefined;
  return {
    timers,
    rounds,
    pending: () => timers.filter((timer) => !timer.cleared),
    fireReconnect: () => reconnect(),
    hold() {
      gate = new Promise<void>((resolve) => {
        openGate = resolve;
      });
    },
    release: () => openGate(),
    hooks: {
      round: async () => {
        // The round is noted before it waits at the gate, so a held round already counts as
        // started. Its outcome is picked only after the gate.
        rounds.push(rounds.length + 1);
        await gate;
        // The last outcome repeats once the list is used up: with [failedOne], a second round
        // would fail as well.
        const outcome = outcomes[Math.min(released, outcomes.length - 1)];
        released += 1;
        return outcome;
      },
      setTimer: (run: () => void, ms: number) => {
        const timer = { run, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimer: (handle: unknown) => {
        (handle as { cleared: boolean }).cleared = true;
      },
      onReconnect: (listener: () => void) => {
        reconnect = listener;
        // Unsubscribing puts the empty listener back, so `fireReconnect()` can still be called
        // after a stop and then reaches nobody.
        return () => {
          reconnect = () => undefined;
        };
      },
    },
  };
}

/**
 * setImmediate fires only after the queued promise callbacks have run, so one flush lets a round
 * that waits on nothing but resolved promises end and the schedule react to it.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const sentAll: RoundOutcome = { noBusinessId: false, sent: 1, failed: 0, stopped: false };
const failedOne: RoundOutcome = { noBusinessId: false, sent: 0, failed: 1, stopped: true };

function fireNext(manual: ReturnType<typeof manualHooks>): number {
  const [timer] = manual.pending();
  // Marked before it runs, so that a timer set in the course of the run is the next pending one
  // and this one is not fired twice. With no timer pending the call throws, which fails the test.
  timer.cleared = true;
  timer.run();
  return timer.ms;
}

describe('the schedule', () => {
  test('a round at the start; while rounds fail the pause grows to at most five minutes; a success ends the retries', async () => {
    // Seven failures and then a success. The first round runs at the start without a timer, so the
    // seven timers fired below bring rounds two to eight, and the eighth ends the retries.
    const manual = manualHooks([failedOne, failedOne, failedOne, failedOne, failedOne, failedOne, failedOne, sentAll]);
    const sender = startAutoSend(manual.hooks);
    await flush();
    expect(manual.rounds).toHaveLength(1);
    const pauses: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      pauses.push(fireNext(manual));
      await flush();
    }
    expect(pauses).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    expect(manual.rounds).toHaveLength(8);
    expect(manual.pending()).toHaveLength(0);
    // `requestAutoSend()` and the failures of `submitRecord` name no sender, so one left running
    // would react to those of later tests.
    sender.stop();
  });

  test('the first round can wait a moment after the start', async () => {
    const manual = manualHooks([sentAll]);
    const sender = startAutoSend({ ...manual.hooks, startDelayMs: 2000 });
    await flush();
    expect(manual.rounds).toHaveLength(0);
    // The start delay goes through the same `setTimer` hook as the pauses, so it shows up as an
    // ordinary pending timer of 2000 ms.
    expect(fireNext(manual)).toBe(2000);
    await flush();
    expect(manual.rounds).toHaveLength(1);
    sender.stop();
  });

  test('the first round waits for the work of the start it is given', async () => {
    const manual = manualHooks([sentAll]);
    let finish: () => void = () => undefined;
    // A promise the test resolves by hand stands for the work of the start. Until it settles no
    // round may begin, however often the event loop turns.
    const recovery = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const sender = startAutoSend({ ...manual.hooks, startAfter: recovery });
    await flush();
    expect(manual.rounds).toHaveLength(0);
    finish();
    await flush();
    expect(manual.rounds).toHaveLength(1);
    sender.stop();
  });

  test('a failed submission on another path brings a round within 30 s', async () => {
    settleBy(server, { '9': { status: 500, body: 'down' } });
    const manual = manualHooks([sentAll]);
    const sender = startAutoSend(manual.hooks);
    await flush();
    // The start round succeeded and left no timer, so the one found after the submission can only
    // come from that submission's failure.
    expect(manual.pending()).toHaveLength(0);
    await submitRecord(record('9'), { getMap: () => ({}) });
    expect(manual.pending().map((timer) => timer.ms)).toEqual([FIRST_PAUSE_MS]);
    // A successful one does not.
    fireNext(manual);
    await flush();
    // Replaces the replies set above, so the next submission is booked. Only then does the empty
    // timer list show that a success asks for no round.
    settleBy(server);
    await submitRecord(record('10'), { getMap: () => ({}) });
    expect(manual.pending()).toHaveLength(0);
    sender.stop();
  });

  test('the network coming back runs a round at once and starts the pauses small again', async () => {
    const manual = manualHooks([failedOne, failedOne, failedOne, failedOne]);
    const sender = startAutoSend(manual.hooks);
    await flush();
    fireNext(manual);
    await flush();
    expect(manual.pending().map((timer) => timer.ms)).toEqual([30_000]);
    manual.fireReconnect();
    await flush();
    expect(manual.rounds).toHaveLength(3);
    // One timer, not two: the 30 s one set before the reconnect is gone. The third failure in a
    // row would have meant 60 s; 15 s shows that the count began anew with the reconnect.
    expect(manual.pending().map((timer) => timer.ms)).toEqual([15_000]);
    sender.stop();
  });

  test('a request while a round runs brings one more round after it, not two at once', async () => {
    const manual = manualHooks([sentAll]);
    // The gate is closed before the start so that the first round is caught in the middle, with
    // both requests arriving while it runs.
    manual.hold();
    const sender = startAutoSend(manual.hooks);
    await flush();
    requestAutoSend();
    requestAutoSend();
    await flush();
    expect(manual.rounds).toHaveLength(1);
    manual.release();
    await flush();
    await flush();
    // Two requests during one round are merged into a single follow-up: two rounds in all, not
    // three.
    expect(manual.rounds).toHaveLength(2);
    sender.stop();
  });

  test('once stopped, no timer, event or request starts a round', async () => {
    const manual = manualHooks([failedOne]);
    const sender = startAutoSend(manual.hooks);
    await flush();
    expect(manual.pending()).toHaveLength(1);
    sender.stop();
    // Stopping clears the timer that the failed round left. The three other triggers are then
    // tried in turn: the reconnect event, a direct request and a failed submission.
    expect(manual.pending()).toHaveLength(0);
    manual.fireReconnect();
    requestAutoSend();
    settleBy(server, { '11': { status: 500, body: 'down' } });
    await submitRecord(record('11'), { getMap: () => ({}) });
    await flush();
    expect(manual.rounds).toHaveLength(1);
    expect(manual.pending()).toHaveLength(0);
  });
});

describe('no record holds back the others', () => {
  /** The real rounds with timers fired by the test; answers a function that fires the next one and waits for its round. */
  function realRoundsByHand() {
    const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
    const ended: (() => void)[] = [];
    const sender = startAutoSend({
      round: async () => {
        const outcome = await runAutoSendRound();
        // `splice(0)` empties the list as it hands it over, so each waiter is told of one round
        // only, the next to end.
        for (const tell of ended.splice(0)) tell();
        return outcome;
      },
      setTimer: (run, ms) => {
        const timer = { run, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimer: (handle) => {
        (handle as { cleared: boolean }).cleared = true;
      },
      // No reconnect event ever comes, and the `startAfter` promise never settles, so the start
      // brings no round of its own. The first one runs when the test calls `sender.request()`.
      onReconnect: () => () => undefined,
      startAfter: new Promise(() => undefined),
    });
    const nextRound = async (): Promise<number> => {
      const timer = timers.find((candidate) => !candidate.cleared);
      if (timer === undefined) throw new Error('no round is scheduled');
      timer.cleared = true;
      // The waiter is registered before the timer runs, so the end of the round cannot be missed.
      // The flush after `done` gives the sender time to take in the outcome and set its next
      // timer.
      const done = new Promise<void>((resolve) => ended.push(resolve));
      timer.run();
      await done;
      await flush();
      return timer.ms;
    };
    return { sender, nextRound, scheduled: () => timers.filter((timer) => !timer.cleared).map((timer) => timer.ms) };
  }

  test('a record whose post never answers goes behind the others: the four others are booked in order without a tap', async () => {
    storeDevice(['1', '2', '3', '4', '5']);
    settleBy(server, { '1': 'hang' });
    const { sender, nextRound } = realRoundsByHand();
    try {
      sender.request();
      // This round starts from a request and not from a timer, so `nextRound` cannot wait for it.
      // The test polls until '1' has an entry in the stored map, which is after its post was given
      // up.
      await new Promise<void>((resolve) => {
        const check = () => (postedIds(server).length > 0 && storedMap()['1'] ? resolve() : setTimeout(check, 20));
        check();
      });
      // The first round met the silent record first and stopped there.
      expect(postedIds(server)).toEqual(['1']);
      expect(await nextRound()).toBe(FIRST_PAUSE_MS);
      // The next round sends the others first, oldest first, then tries the silent one once more.
      expect(postedIds(server)).toEqual(['1', '2', '3', '4', '5', '1']);
      expect(storedMap()).toEqual({ '1': failed, '2': ok('2'), '3': ok('3'), '4': ok('4'), '5': ok('5') });
      // Two rounds in a row without an answer: it waits five minutes while nothing else is left.
      await nextRound();
      expect(postedIds(server)).toHaveLength(6);
    } finally {
      sender.stop();
    }
  });

  test('the record that just got no answer is not the first of the batch before a payment when others wait', async () => {
    storeDevice(['1', '2']);
    settleBy(server, { '1': 'hang' });
    await runAutoSendRound();
    expect(postedIds(server)).toEqual(['1']);
    // `map` plays the status map held in memory by the caller: the batch reads it through `get`
    // and hands back each new version through `set`, so the second batch sees what the first one
    // left.
    let map: ItemStatusMap = storedMap();
    const batch = () =>
      sendBeforePayment({
        payments: ['1', '2'].map(record),
        map: { get: () => map, set: (next) => (map = next) },
        setMessage: () => undefined,
        report: async () => true,
      });
    // Within the minute after the post that got no answer, the tap does not wait on the server again.
    expect(await batch()).toMatchObject({ stopped: true, silentServer: true });
    expect(postedIds(server)).toEqual(['1']);
    // After it, '2' is booked before the silent record uses up the batch's one time limit.
    const realNow = Date.now.bind(Date);
    // The clock is moved on instead of waiting. `realNow` was bound beforehand because the mock
    // would otherwise call itself.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + SILENT_SERVER_PAUSE_MS);
    let outcome;
    try {
      outcome = await batch();
    } finally {
      clock.mockRestore();
    }
    // The first '1' belongs to the automatic round, and '2' and '1' to the second batch. That
    // batch still ends as stopped, because '1' hangs again.
    expect(postedIds(server)).toEqual(['1', '2', '1']);
    expect(outcome.stopped).toBe(true);
    expect(storedMap()['2']).toEqual(ok('2'));
  });

  // A refusal is not only an error status: an answer of 200 whose body decodes to a number or an
  // object, not a text, holds the record back for the hour just as a 400 does.
  test.each<[string, Reply]>([
    ['answered 400', { status: 400, body: 'rejected' }],
    ['answered with a JSON number', { status: 200, body: '0' }],
    ['answered with a JSON object', { status: 200, body: '{"Error":"duplicate"}' }],
  ])('a record the server refused (%s) is posted by the automatic send at most once an hour; a 500 record every round', async (_name, refusal) => {
    storeDevice(['1', '2']);
    settleBy(server, { '1': refusal, '2': { status: 500, body: 'down' } });
    // The mocked clock reads this variable at each call, so assigning it moves the time for the
    // rounds that follow.
    let now = Date.UTC(2026, 0, 5, 8, 0, 0);
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const times: number[] = [];
      const countOf = (id: string) => postedIds(server).filter((posted) => posted === id).length;
      for (const minutes of [0, 1, 15, 59, 61, 90, 122]) {
        now = Date.UTC(2026, 0, 5, 8, minutes, 0);
        const outcome = await runAutoSendRound();
        times.push(countOf('1'));
        // '1' was posted at minute 0 and is due again at minute 60, so at minute 1 there are 59
        // minutes left.
        if (minutes === 1) expect(outcome.nextDueMs).toBe(59 * 60_000);
      }
      // Posted at minute 0, at 61 (60 after the first) and at 122 (61 after that).
      expect(times).toEqual([1, 1, 1, 1, 2, 2, 3]);
      // Seven rounds, seven posts: the 500 record is not slowed down by the refused one beside it.
      expect(countOf('2')).toBe(7);
      // The paths of the saved-payments screen still send it as asked.
      let map: ItemStatusMap = storedMap();
      await sendSavedUnsent([record('1')], { get: () => map, set: (next) => (map = next) }, () => true);
      expect(countOf('1')).toBe(4);
    } finally {
      clock.mockRestore();
    }
  });
});

test('records stored before the send-status map was found unreadable are left to the saved-payments screen', async () => {
  storeDevice(['1', '2']);
  // The text breaks off inside a word, so it cannot be parsed. What became of '1' and '2' is
  // unknown, and sending them unasked could book a payment twice.
  persistentMemory.data.set(ITEM_STATUSES_KEY, '{"1":{"status":"succ');
  settleBy(server);
  const first = await runAutoSendRound();
  expect(postedIds(server)).toEqual([]);
  expect(first).toMatchObject({ sent: 0, failed: 0 });
  // A record stored after the damage is sent as usual.
  const stored = JSON.parse(persistentMemory.data.get(PAYMENTS_KEY) as string) as PaymentRecord[];
  // The new record goes to the front, because the stored list is kept newest first.
  persistentMemory.data.set(PAYMENTS_KEY, JSON.stringify([record('3'), ...stored]));
  await runAutoSendRound();
  expect(postedIds(server)).toEqual(['3']);
  // The administrator's send-all leaves them too; only a row's confirmed send posts one.
  let map: ItemStatusMap = storedMap();
  const held = { get: () => map, set: (next: ItemStatusMap) => (map = next) };
  await sendSavedUnsent(['2', '1'].map(record), held, () => true);
  expect(postedIds(server)).toEqual(['3']);
  // `unknownConfirmed` is what lets this one through: the send-all just above left the same record
  // alone.
  await sendSavedRecord(record('2'), held, { unknownConfirmed: true });
  expect(postedIds(server)).toEqual(['3', '2']);
  expect(map['2']).toEqual(ok('2'));
  // Once it has an entry its outcome is known: the automatic send takes it like any other.
  await runAutoSendRound();
  // Nothing is added: '2' and '3' are booked by now, and '1' still has no known status.
  expect(postedIds(server)).toEqual(['3', '2']);
});

// These names are inherited by every plain object. A bare lookup such as map['constructor'] finds
// something without any entry, and assigning to map['__proto__'] changes the prototype instead of
// storing an entry, so the status would be lost and the record posted again.
test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
  'a record with the id %s is booked once: its status sticks like any other',
  async (id) => {
    persistentMemory.data.set(PAYMENTS_KEY, JSON.stringify([record(id), record('7')]));
    settleBy(server);
    await runAutoSendRound();
    // The second round is the real check: it must find the status written by the first and post
    // nothing.
    await runAutoSendRound();
    expect(postedIds(server).sort()).toEqual(['7', id].sort());
    const text = persistentMemory.data.get(ITEM_STATUSES_KEY) as string;
    // JSON.parse makes even "__proto__" an own property, so this holds only if the entry really
    // was written to the stored text.
    expect(Object.prototype.hasOwnProperty.call(JSON.parse(text), id)).toBe(true);
    expect(text).toContain(`"${id}":{"status":"success","serverId":"srv-${id}"}`);
  },
);
