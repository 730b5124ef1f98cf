/** @jest-environment node */
import '../testing/shortRequestTimeout';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { startFixtureServer, type FixtureAnswer, type FixtureServer, type RecordedRequest } from '../testing/fixtureServer';
import { sampleRecord, SETTLE_PATH, storedMap, ok } from '../testing/settlementRecords';
import { API_DATA_KEY, ITEM_STATUSES_KEY, LIST_REFRESH_MARK_KEY, PAYMENTS_KEY } from '../storage/keys';
import type { Customer } from '../domain/types';
import { MESSAGE_DOWNLOAD, MESSAGE_LIST_INCOMPLETE } from './customerList';
import { sendingCountMessage } from './paymentBatches';
import {
  createListFlow,
  emptyListText,
  MESSAGE_PENDING,
  REFRESH_FAILED_KEPT,
  REFRESH_FAILED_NONE,
  EMPTY_NO_LIST,
  type ListFlow,
  type ListFlowState,
} from './listFlow';

/**
 * Both paths are matched as prefixes in the server's callback, so a query string after them still
 * reaches the right handler.
 */
const LIST_PATH = '/shop/share/listcustomers';
const HOOK_PATH = '/hooks/flow-test';
const LOADING = 'در حال بارگذاری...';
/**
 * The cases store lists of 50 to get a first part and a rest, and lists of 5 where the whole fits
 * inside the first rows.
 */
const FIRST_ROWS = 20;

type Handler = (request: RecordedRequest) => FixtureAnswer | Promise<FixtureAnswer>;

let server: FixtureServer;
/**
 * The server's callback looks these two up at each request, so a case can replace them in `given`
 * although the server was started long before.
 */
let onList: Handler;
let onSettle: Handler;
let log: ConsoleCapture;
// Answers held by a case, let go after it.
const releases: (() => void)[] = [];

beforeAll(async () => {
  server = await startFixtureServer((request) => {
    if (request.path.startsWith(LIST_PATH)) return onList(request);
    if (request.path.startsWith(SETTLE_PATH)) return onSettle(request);
    if (request.path.startsWith(HOOK_PATH)) return { status: 200, body: 'ok', contentType: 'text/plain' };
    return { status: 404, body: 'not found', contentType: 'text/plain' };
  });
});

afterAll(async () => {
  await server.close();
});

// Runs before the test body, and so before a case's `given`: what is set here is the default that
// `given` may replace. The server lives through the whole run, so its recorded requests are
// emptied first, or `settledIds` would also count the posts of earlier cases.
beforeEach(() => {
  server.requests.length = 0;
  onList = () => ({ status: 200, body: JSON.stringify(customers(3, 9000)) });
  // The body is a JSON string, quotes included: the post of `p1` is answered with "srv-p1".
  onSettle = (request) => ({ status: 200, body: `"srv-${(request.json as { SaleOrderId: string }).SaleOrderId}"` });
  secureMemory.data.set('baseUrl1', server.url);
  secureMemory.data.set('baseUrl3', server.url);
  secureMemory.data.set('mattermostHookUrl', `${server.url}${HOOK_PATH}`);
  log = captureConsole();
});

afterEach(() => {
  // `splice(0)` empties the array as it hands the gates over, so a later case does not open them
  // again. A case may end with its answer still held; without this the server's handler for it
  // would wait forever.
  releases.splice(0).forEach((release) => release());
  log.restore();
});

/**
 * Codes count up from `from`: by default index 3 is 7003, while `customers(3, 9000)` gives 9000 to
 * 9002. The two ranges do not overlap in these cases, so the first code tells a refreshed list
 * from the stored one.
 */
function customers(count: number, from = 7000): Customer[] {
  return Array.from({ length: count }, (_, i) => ({ BusinessId: from + i, BusinessCode: from + i, BusinessFullName: `مشتری ${i}` }));
}

/** A promise held until `open` is called. */
function gate() {
  // The `!` holds because a promise runs its executor at once: `open` is assigned before `gate`
  // returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** Resolves once `check` holds; fails after 10 s. */
async function until(check: () => boolean): Promise<void> {
  // Real time, not the flow's `clock`, which moves only when the flow sleeps. The condition is
  // tried before the deadline, so one that already holds returns without waiting.
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error('The condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A flow over the stores and the stand-in server; its frames wait for `frames` while `holdFrames` is set. */
function world() {
  const states: ListFlowState[] = [];
  const opened: unknown[] = [];
  let clock = 0;
  const w = {
    states,
    opened,
    holdFrames: false,
    frames: gate(),
    flow: undefined as unknown as ListFlow,
    last: (): ListFlowState => w.flow.state(),
    // `loading` is true in the flow's initial state, so this cannot hold before the first read has
    // got somewhere. The flow sets `missing` before it takes the overlay down, so the reason can
    // be checked as soon as this resolves.
    ready: () => until(() => !w.last().loading && !w.last().reading && !w.last().sending),
  };
  // Looks at `holdFrames` on each call. Once `frames` has been opened its promise stays resolved,
  // so later frames pass at once even with the flag still set.
  const frame = async () => {
    if (w.holdFrames) await w.frames.opened;
  };
  w.flow = createListFlow({
    onChange: (state) => states.push(state),
    open: (customer) => opened.push(customer.BusinessCode),
    firstRows: () => FIRST_ROWS,
    loadingMessage: LOADING,
    drawn: frame,
    idle: frame,
    // Sleeping only moves the clock that `now` reads: the flow sees the time pass, and the test
    // does not wait for it.
    sleep: async (ms) => {
      clock += ms;
    },
    now: () => clock,
  });
  return w;
}
type World = ReturnType<typeof world>;

function storeList(list: unknown): void {
  persistentMemory.data.set(API_DATA_KEY, JSON.stringify(list));
}

/**
 * Takes the ids oldest first: p1, p2, p3 are stored as p3, p2, p1, and the flow turns them round
 * again for the batch. The empty status map leaves them without an outcome, so they count as
 * unsent.
 */
function storeUnsent(ids: string[]): void {
  // The store keeps the newest first.
  persistentMemory.data.set(PAYMENTS_KEY, JSON.stringify(ids.map((id) => sampleRecord(id)).reverse()));
  persistentMemory.data.set(ITEM_STATUSES_KEY, '{}');
}

/**
 * In the order the server got them and with repeats kept, so a record posted twice shows up as two
 * entries.
 */
function settledIds(): string[] {
  return server.requestsTo(SETTLE_PATH).map((request) => (request.json as { SaleOrderId: string }).SaleOrderId);
}

interface Case {
  name: string;
  /** What the store and the server hold before the screen appears. */
  given?: (w: World) => void;
  /** What the collector does once the flow has started; ends where the state is checked. */
  then: (w: World) => Promise<void>;
  /**
   * Matched as a subset: members not named here are not checked.
   */
  state: Partial<ListFlowState>;
  shownCount?: number;
  /** BusinessCodes of the customers the amount entry was opened for. */
  opened?: unknown[];
  settled?: string[];
  empty?: string;
}

const cases: Case[] = [
  {
    name: 'reading: the first rows of a large list show while the rest is read, the overlay down',
    // Without held frames the read could run through its `reading` stage between two polls of
    // `until`, and the case would miss it.
    given: (w) => {
      storeList(customers(50));
      w.holdFrames = true;
    },
    then: (w) => until(() => w.last().reading),
    state: { loading: false, reading: true },
    shownCount: FIRST_ROWS,
  },
  {
    name: 'ready: the whole list shows once read, nothing missing',
    given: () => storeList(customers(50)),
    then: (w) => w.ready(),
    state: { loading: false, reading: false, missing: null, refreshNotice: null },
    shownCount: 50,
  },
  {
    name: 'ready with nothing stored: the empty list says no list is here yet',
    then: (w) => w.ready(),
    state: { loading: false, reading: false, missing: null },
    shownCount: 0,
    empty: EMPTY_NO_LIST,
  },
  {
    name: 'a refresh cut off before its list was stored: the empty list says the list is not whole',
    given: () => persistentMemory.data.set(LIST_REFRESH_MARK_KEY, '1700000000000'),
    then: (w) => w.ready(),
    state: { loading: false, missing: 'cut off' },
    shownCount: 0,
    empty: MESSAGE_LIST_INCOMPLETE,
  },
  {
    name: 'a tap while the list is read is held under the loading overlay',
    given: (w) => {
      storeList(customers(50));
      w.holdFrames = true;
    },
    then: async (w) => {
      await until(() => w.last().reading);
      // A held tap returns at once, without waiting for the read, so this await ends while the
      // frames are still held.
      await w.flow.tap(w.last().customers[3]);
    },
    state: { loading: true, reading: true, overlayMessage: LOADING, sending: false },
    opened: [],
  },
  {
    name: 'the last tap held is acted on once, when the read has ended',
    given: (w) => {
      storeList(customers(50));
      w.holdFrames = true;
    },
    then: async (w) => {
      await until(() => w.last().reading);
      await w.flow.tap(w.last().customers[3]);
      // Replaces the customer held by the tap before it: index 4 is code 7004, the single one
      // expected in `opened`.
      await w.flow.tap(w.last().customers[4]);
      w.frames.open();
      // The flow starts the held tap itself and gives no promise for it, so the case waits for its
      // effect.
      await until(() => w.opened.length > 0);
      await w.ready();
    },
    state: { loading: false, reading: false, sending: false },
    opened: [7004],
  },
  {
    name: 'a second tap while the batch runs is ignored',
    given: () => {
      storeList(customers(5));
      storeUnsent(['p1']);
      const held = gate();
      onSettle = async (request) => {
        await held.opened;
        return { status: 200, body: `"srv-${(request.json as { SaleOrderId: string }).SaleOrderId}"` };
      };
      // The gate is local to `given`, so a timer opens it. Until then the post of `p1` has no
      // answer and the batch stays running for the second tap.
      setTimeout(held.open, 200);
    },
    then: async (w) => {
      await w.ready();
      // Not awaited here: the promise resolves only after the batch, and the second tap has to
      // come before that.
      const first = w.flow.tap(w.last().customers[0]);
      await until(() => w.last().sending);
      await w.flow.tap(w.last().customers[1]);
      await w.flow.refresh();
      await first;
    },
    state: { sending: false, loading: false },
    opened: [7000],
    settled: ['p1'],
  },
  {
    name: 'the batch before the payment sends the unsent oldest first, then opens the amount entry',
    given: () => {
      storeList(customers(5));
      storeUnsent(['p1', 'p2', 'p3']);
    },
    then: async (w) => {
      await w.ready();
      await w.flow.tap(w.last().customers[2]);
      // The states are searched for both lines wherever they came, since the overlay may have
      // moved on by the time the tap resolves.
      expect(w.states.map((state) => state.overlayMessage)).toEqual(expect.arrayContaining([MESSAGE_PENDING, sendingCountMessage(3)]));
      expect(storedMap()).toEqual({ p1: ok('p1'), p2: ok('p2'), p3: ok('p3') });
    },
    state: { sending: false, loading: false },
    opened: [7002],
    settled: ['p1', 'p2', 'p3'],
  },
  {
    name: 'a refresh running: the overlay says it downloads, a tap meanwhile is ignored',
    given: () => {
      storeList(customers(5));
      const held = gate();
      releases.push(held.open);
      onList = async () => {
        await held.opened;
        return { status: 500, body: 'down', contentType: 'text/plain' };
      };
    },
    then: async (w) => {
      await w.ready();
      // Awaiting this would hang: the answer is held until `afterEach`, after the state has been
      // checked.
      void w.flow.refresh();
      await until(() => w.last().overlayMessage === MESSAGE_DOWNLOAD);
      await w.flow.tap(w.last().customers[0]);
    },
    state: { loading: true, sending: false, overlayMessage: MESSAGE_DOWNLOAD },
    shownCount: 5,
    opened: [],
  },
  {
    name: 'a refresh that stores its list shows the new one',
    given: () => storeList(customers(5)),
    then: async (w) => {
      await w.ready();
      // Resolves after the new list has been read as well, not just stored.
      await w.flow.refresh();
      await w.ready();
      expect(w.last().customers[0].BusinessCode).toBe(9000);
    },
    state: { loading: false, refreshNotice: null, missing: null },
    shownCount: 3,
  },
  {
    name: 'a failed refresh keeps the list and says so',
    given: () => {
      storeList(customers(5));
      // The list of 5 is on the screen when the refresh fails, which selects the "kept" sentence;
      // the next case fails the same way with no rows shown and gets the other one.
      onList = () => ({ status: 500, body: 'down', contentType: 'text/plain' });
    },
    then: async (w) => {
      await w.ready();
      await w.flow.refresh();
    },
    state: { loading: false, refreshNotice: REFRESH_FAILED_KEPT },
    shownCount: 5,
  },
  {
    name: 'a failed refresh without a list says to check the connection',
    given: () => {
      onList = () => ({ status: 500, body: 'down', contentType: 'text/plain' });
    },
    then: async (w) => {
      await w.ready();
      await w.flow.refresh();
    },
    state: { loading: false, refreshNotice: REFRESH_FAILED_NONE },
    shownCount: 0,
  },
  {
    name: 'the screen left mid-refresh: the refresh stores its list, the flow reports nothing more',
    given: () => {
      storeList(customers(5));
      const held = gate();
      onList = async () => {
        await held.opened;
        return { status: 200, body: JSON.stringify(customers(3, 9000)) };
      };
      setTimeout(held.open, 200);
    },
    then: async (w) => {
      await w.ready();
      const refreshing = w.flow.refresh();
      await until(() => w.last().overlayMessage === MESSAGE_DOWNLOAD);
      // Counted just before leaving, so that one more report from the running refresh would change
      // the length.
      const reported = w.states.length;
      w.flow.leave();
      await refreshing;
      expect(w.states).toHaveLength(reported);
      // Read from the store directly, because the flow's own state stops at the moment of leaving:
      // it still shows the old 5 customers under the download overlay.
      expect(JSON.parse(persistentMemory.data.get(API_DATA_KEY) ?? 'null')).toEqual(customers(3, 9000));
    },
    state: { loading: true, overlayMessage: MESSAGE_DOWNLOAD },
    shownCount: 5,
  },
  {
    name: 'the screen left mid-batch: the batch ends, no amount entry opens, nothing more is reported',
    given: () => {
      storeList(customers(5));
      storeUnsent(['p1', 'p2']);
      const held = gate();
      onSettle = async (request) => {
        await held.opened;
        return { status: 200, body: `"srv-${(request.json as { SaleOrderId: string }).SaleOrderId}"` };
      };
      setTimeout(held.open, 200);
    },
    then: async (w) => {
      await w.ready();
      const tapped = w.flow.tap(w.last().customers[0]);
      await until(() => w.last().sending);
      const reported = w.states.length;
      w.flow.leave();
      // The tap still resolves after leaving, once both records are posted; it then returns before
      // the step that opens the amount entry, and `sending` stays true in the last state.
      await tapped;
      expect(w.states).toHaveLength(reported);
      expect(storedMap()).toEqual({ p1: ok('p1'), p2: ok('p2') });
    },
    state: { sending: true },
    opened: [],
    settled: ['p1', 'p2'],
  },
];

describe('the list screen flow', () => {
  test.each(cases)('$name', async ({ given, then, state, shownCount, opened, settled, empty }) => {
    const w = world();
    // Must come before `start`, which begins reading the stores at once.
    given?.(w);
    w.flow.start();
    try {
      await then(w);
      const last = w.last();
      expect(last).toMatchObject(state);
      // Compared with undefined, not by truth, so that an expected count of 0 is checked too.
      if (shownCount !== undefined) expect(last.customers).toHaveLength(shownCount);
      if (opened !== undefined) expect(w.opened).toEqual(opened);
      if (settled !== undefined) expect(settledIds()).toEqual(settled);
      if (empty !== undefined) expect(emptyListText(last, false, '')).toBe(empty);
    } finally {
      // Also runs when a check failed. A read waiting on the frames resumes only after both calls,
      // finds the flow left, and reports nothing into the next case.
      w.frames.open();
      w.flow.leave();
    }
  });
});
