/** @jest-environment node */
import { SHORT_REQUEST_TIMEOUT_MS } from '../testing/shortRequestTimeout';

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { isAxiosError } from 'axios';

import { createStandIn, type FaultEndpoint, type StandIn } from '../server/app';
import { tempDir } from '../server/testClient';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { loadWithRequestTimeLimit } from '../testing/loadWithRequestTimeLimit';
import { renderStack } from '../testing/screenStack';
import { fetchDataText, fetchUrlFromFile, fetchUser, sendPaymentData } from './api';
import { sendMattermostError } from './mattermost';
import type { SettlementPayload } from '../domain/types';

// The time limit of every request: a server that accepts the connection and never answers must
// not hold a call, and with it the collector, for longer than the limit. Every call is in the one
// table below; each goes to the stand-in with its endpoint silenced.

const LIMIT = SHORT_REQUEST_TIMEOUT_MS;
const HOOK_PATH = '/hooks/standin-webhook-token';

let tmp: ReturnType<typeof tempDir>;
let standIn: StandIn;
let logs: ConsoleCapture;

// One server serves the whole file, so faults set by a test have to be cleared after it. The three
// customers are the ones the in-time answer is counted against.
beforeAll(async () => {
  tmp = tempDir('standin-limit-');
  standIn = await createStandIn({ dbPath: `${tmp.dir}/db.sqlite`, customers: 3, testControl: true });
});

// The server closes first, because its database file lies in the directory removed next.
afterAll(async () => {
  await standIn.close();
  tmp.remove();
});

beforeEach(() => {
  // All three addresses lead to the same server; which call goes unanswered is decided by the
  // endpoint named in setFault, not by the address.
  for (const key of ['baseUrl1', 'baseUrl2', 'baseUrl3']) secureMemory.data.set(key, standIn.url);
  secureMemory.data.set('mattermostHookUrl', standIn.url + HOOK_PATH);
  logs = captureConsole();
});

afterEach(() => {
  // A silence left in place would also hold up the calls of the next test.
  standIn.clearFaults();
  logs.restore();
});

/**
 * Only the order id varies from run to run; the server is silenced for this endpoint, so the other
 * values just have to make a sendable payload.
 */
const payload = {
  ZelkBusinessId: '1',
  ZelkCreatorBusinessId: 5001,
  BankSum: '1000',
  BankName: '',
  Description: '',
  State: 'false',
  SaleOrderId: `limit-${Date.now()}`,
  ResultDescription: 'x',
  RefrenceNumber: '',
  PosSerial: '',
  CreationPosDate: '2024-01-01 00:00:00',
  Trackingnumber: '',
} as SettlementPayload;

/**
 * Turns a rejection into an ordinary outcome, so the elapsed time is known either way. The table
 * needs this: the login, list and settlement calls reject at the limit, while the bootstrap and
 * webhook calls resolve with undefined and false.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ outcome: T | unknown; ms: number }> {
  const started = Date.now();
  const outcome = await work().catch((failure: unknown) => failure);
  return { outcome, ms: Date.now() - started };
}

// Loads the calls afresh with other built-in addresses (and the same time limit): the settings are
// read when config.ts loads, and are put back afterwards.
function loadWithBuiltInAddresses(addresses: Record<string, string>): typeof import('./api') & typeof import('./mattermost') {
  const before = { ...process.env };
  Object.assign(process.env, addresses);
  try {
    return loadWithRequestTimeLimit(LIMIT, () => ({ ...require('./api'), ...require('./mattermost') }));
  } finally {
    for (const name of Object.keys(addresses)) {
      if (before[name] === undefined) delete process.env[name];
      else process.env[name] = before[name];
    }
  }
}

/**
 * ECONNABORTED is the code axios gives its own timeout, and the absent response tells it from an
 * HTTP error status. For a failure of another kind the guarded expressions yield false, which
 * fails these checks too.
 */
function expectTimedOut(failure: unknown): void {
  expect(isAxiosError(failure)).toBe(true);
  expect(isAxiosError(failure) && failure.code).toBe('ECONNABORTED');
  expect(isAxiosError(failure) && failure.response).toBeUndefined();
}

describe('every call ends at the time limit when the server never answers', () => {
  // The calls as they run in the app, and a second load of them whose built-in addresses are the
  // stand-in's, for the calls that go on to a built-in address once the first one stays silent.
  let withLiveDefaults: typeof import('./api') & typeof import('./mattermost');
  let silent: http.Server;
  let silentUrl: string;
  let silentRequests = 0;

  beforeAll(async () => {
    silent = http.createServer(() => {
      silentRequests += 1;
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    withLiveDefaults = loadWithBuiltInAddresses({
      EXPO_PUBLIC_DEFAULT_BASE_URL: standIn.url,
      EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL: `${standIn.url}/bootstrap/`,
      EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL: standIn.url + HOOK_PATH,
    });
  });

  afterAll(async () => {
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  beforeEach(() => {
    silentRequests = 0;
  });

  afterEach(() => standIn.setBootstrapFile('MatterMostHook.txt', null));

  interface LimitCase {
    /** Keeps the request unanswered; gives the number of requests that reached the silent server. */
    silence: () => () => number;
    call: () => Promise<unknown>;
    check: (outcome: unknown) => void;
  }

  // The stand-in's request log runs through the whole file: requests are counted from the silence on.
  const silenced = (endpoint: FaultEndpoint) => () => {
    const before = standIn.requests(endpoint).length;
    standIn.setFault(endpoint, { noAnswer: true });
    return () => standIn.requests(endpoint).length - before;
  };
  let hooksBefore = 0;

  test.each<[string, LimitCase]>([
    ['the login', { silence: silenced('login'), call: () => fetchUser('collector', 'collector123'), check: expectTimedOut }],
    ['the customer list', { silence: silenced('customers'), call: () => fetchDataText(), check: expectTimedOut }],
    [
      'the settlement callback, whose failure carries the Persian sentence of the time limit',
      {
        silence: silenced('settlement'),
        call: () => sendPaymentData(payload),
        check: (failure) => {
          expectTimedOut(failure);
          expect((failure as Error).message).toBe(`پاسخی در زمان مجاز از سرور نرسید\ntimeout of ${LIMIT}ms exceeded`);
          expect(logs.messages('error')).toContain('Error:');
        },
      },
    ],
    [
      'a bootstrap file, which then gives nothing',
      { silence: silenced('bootstrap'), call: () => fetchUrlFromFile(`${standIn.url}/bootstrap/api1.txt`), check: (o) => expect(o).toBeUndefined() },
    ],
    [
      'the bootstrap file of the list\'s address, and the list then comes from the built-in address',
      {
        silence: () => {
          // No stored address: the list's address is read from the bootstrap file.
          secureMemory.data.delete('baseUrl1');
          return silenced('bootstrap')();
        },
        call: () => withLiveDefaults.fetchDataText(),
        check: (text) => {
          expect(JSON.parse(text as string)).toHaveLength(3);
          expect(logs.messages('error')).toEqual([`Error fetching URL from ${standIn.url}/bootstrap/api1.txt:`]);
        },
      },
    ],
    // The built-in address (a closed port here) refuses the second attempt at once.
    ['the webhook post, which then reports false', { silence: silenced('webhook'), call: () => sendMattermostError('T', 'M', {}), check: (o) => expect(o).toBe(false) }],
    [
      'the webhook named in the bootstrap file, and the built-in webhook then takes the report',
      {
        silence: () => {
          // No stored address: the bootstrap file names the webhook.
          secureMemory.data.delete('mattermostHookUrl');
          hooksBefore = standIn.requests('webhook').length;
          standIn.setBootstrapFile('MatterMostHook.txt', `${silentUrl}/chat/silent-hook`);
          return () => silentRequests;
        },
        call: () => withLiveDefaults.sendMattermostError('T', 'M', {}),
        check: (sent) => {
          expect(sent).toBe(true);
          expect(standIn.requests('webhook')).toHaveLength(hooksBefore + 1);
          expect(String(logs.lines[0].args[1])).toContain('timeout');
          expect(logs.messages()).toEqual([
            'Failed to send error details to Mattermost:',
            'Trying with default Mattermost URL...',
            'Error details sent to fallback Mattermost URL successfully',
          ]);
        },
      },
    ],
  ])('%s', async (_name, { silence, call, check }) => {
    const requestsToSilent = silence();
    const { outcome, ms } = await timed(call);
    check(outcome);
    expect(ms).toBeGreaterThanOrEqual(LIMIT - 50);
    expect(ms).toBeLessThan(LIMIT + 5000);
    expect(requestsToSilent()).toBe(1);
    expect(logs.text()).toContain(`timeout of ${LIMIT}ms exceeded`);
  });

  test('an answer that comes in time is not cut off', async () => {
    standIn.setFault('customers', { delayMs: LIMIT / 4 });
    expect(JSON.parse(await fetchDataText())).toHaveLength(3);
  });
});

describe('a silent server frees the screen that waits for it', () => {
  test('the login ends busy with the alert of a failed request', async () => {
    standIn.setFault('login', { noAnswer: true });
    renderStack([{ name: 'Login' }]);
    fireEvent.changeText(screen.getByTestId('login-username'), 'collector');
    fireEvent.changeText(screen.getByTestId('login-password'), 'collector123');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Seeing the busy text first gives its absence below a meaning: it went away, and was not
    // merely never shown.
    await screen.findByText('در حال ورود');

    // The alert can come only after the limit has run out, so the wait has to be longer than
    // LIMIT; the default wait of the query is not tied to it.
    const title = await screen.findByTestId('alert-title', {}, { timeout: LIMIT + 5000 });
    expect(title.props.children).toBe('خطا');
    // The Persian sentence of the time limit; the client's own text stays in the log.
    expect(screen.getByTestId('alert-message').props.children).toBe('پاسخی در زمان مجاز از سرور نرسید');
    expect(screen.queryByText('در حال ورود')).toBeNull();
    // A login that got no answer must not leave a businessID behind in the store.
    expect(secureMemory.data.has('businessID')).toBe(false);
  });

  test('a refresh of the customer list takes its overlay away', async () => {
    standIn.setFault('customers', { noAnswer: true });
    renderStack([{ name: 'List' }]);
    // Waits until no spinner is left from opening the screen, so the overlay seen after the press
    // belongs to the refresh.
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
    fireEvent.press(screen.getByTestId('list-refresh'));
    await screen.findByText('در حال دریافت اطلاعات از سرور...');

    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull(), { timeout: LIMIT + 5000 });
    // Ties the end of the overlay to a failed request that was logged, not to a list that arrived
    // after all.
    expect(logs.messages('error')).toContain('Error fetching data:');
  });

  test('with the server and the webhook both silent, a tap on a customer opens the payment screen after one time limit', async () => {
    standIn.setFault('settlement', { noAnswer: true });
    standIn.setFault('webhook', { noAnswer: true });
    const customer = { BusinessId: 41, BusinessCode: 41, BusinessFullName: 'مشتری', BusinessMobileNumber: '0912' };
    persistentMemory.data.set('apiData', JSON.stringify([customer]));
    const unsent = { ...payload, id: `silent-${Date.now()}`, SaleOrderId: `silent-${Date.now()}` };
    persistentMemory.data.set('payments', JSON.stringify([unsent]));
    renderStack([{ name: 'List' }]);
    const row = await screen.findByTestId('customer-row-41');
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
    const hooksBefore = standIn.requests('webhook').length;
    const started = Date.now();
    fireEvent.press(row);
    await screen.findByTestId('screen-Payment', {}, { timeout: 2 * LIMIT + 5000 });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(LIMIT - 50);
    // "error" is recorded and the collector goes on while the chat report still waits for the
    // silent webhook: its first post has not reached its own time limit yet.
    expect(JSON.parse(persistentMemory.data.get('itemStatuses') ?? '{}')[unsent.id]).toEqual({ status: 'error', serverId: null });
    expect(standIn.requests('webhook')).toHaveLength(hooksBefore + 1);
    expect(logs.text()).not.toContain('Trying with default Mattermost URL');
    // The report then ends on its own (the built-in address, a closed port here, refuses at once).
    await waitFor(() => expect(logs.text()).toContain('Failed to send error details to fallback Mattermost URL'), { timeout: LIMIT + 5000 });
  });
});

describe('a payment in a dead zone, with the default time limits (fake clock)', () => {
  // The modules loaded afresh without this file's short limit: the settings a device runs with.
  // Their HTTP client is given a transport that, like a server that takes the connection and
  // never answers, fails each request at its own time limit on the test's fake clock.
  function loadDefaults() {
    const saved = { limit: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, quick: process.env.EXPO_PUBLIC_QUICK_REQUEST_TIMEOUT_MS };
    delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
    delete process.env.EXPO_PUBLIC_QUICK_REQUEST_TIMEOUT_MS;
    try {
      let loaded!: {
        http: typeof import('./http');
        batches: typeof import('./paymentBatches');
        result: typeof import('./paymentResult');
        api: typeof import('./api');
        stores: typeof import('../testing/faultyStore');
        axios: typeof import('axios');
      };
      jest.isolateModules(() => {
        loaded = {
          http: require('./http'),
          batches: require('./paymentBatches'),
          result: require('./paymentResult'),
          api: require('./api'),
          stores: require('../testing/faultyStore'),
          axios: require('axios'),
        };
      });
      return loaded;
    } finally {
      if (saved.limit !== undefined) process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = saved.limit;
      if (saved.quick !== undefined) process.env.EXPO_PUBLIC_QUICK_REQUEST_TIMEOUT_MS = saved.quick;
    }
  }

  afterEach(() => jest.useRealTimers());

  test('the batch before a payment and the result screen each hold the collector at most 8 s; the next batch within a minute does not wait at all', async () => {
    const app = loadDefaults();
    const limits: { url: string; timeout: number | undefined }[] = [];
    app.http.http.defaults.adapter = (config) => {
      limits.push({ url: String(config.url), timeout: config.timeout });
      return new Promise((_resolve, reject) => {
        setTimeout(() => reject(new app.axios.AxiosError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config)), config.timeout);
      });
    };
    const { persistentMemory: store, secureMemory: secure } = app.stores;
    for (const key of ['baseUrl1', 'baseUrl2', 'baseUrl3']) secure.data.set(key, 'http://127.0.0.1:9');
    secure.data.set('mattermostHookUrl', 'http://127.0.0.1:9/hooks/x');
    secure.data.set('businessID', JSON.stringify({ businessID: 5001 }));
    const unsent = { ...payload, id: 'dead-1', SaleOrderId: 'dead-1' };
    store.data.set('payments', JSON.stringify([unsent]));
    jest.useFakeTimers({ now: 1_800_000_000_000 });

    // Ends the work on the fake clock and answers how long it held the collector.
    async function heldFor(work: Promise<unknown>): Promise<number> {
      const started = Date.now();
      let done = false;
      void work.finally(() => {
        done = true;
      });
      for (let step = 0; step < 400 && !done; step += 1) await jest.advanceTimersByTimeAsync(100);
      expect(done).toBe(true);
      return Date.now() - started;
    }

    let map = {};
    const held = { get: () => map, set: (next: object) => (map = next) };
    const batch = await heldFor(app.batches.sendBeforePayment({ payments: [unsent], map: held, setMessage: () => undefined, report: async () => true }));
    expect(batch).toBeLessThanOrEqual(8000);
    expect(limits.filter((call) => call.url.includes('SettleCallBack'))).toEqual([expect.objectContaining({ timeout: 6000 })]);

    // The result screen's save and post, from the answer's journal entry.
    const entry = { id: 'dead-2', creationDate: '2026-12-25 10:00:00', customer: { BusinessId: 41, BusinessCode: 41 }, amount: '250000', terminalResult: { State: '0', RefNum: '77' }, answeredAt: Date.now() };
    const screenFlow = app.result.createPaymentResult({ answer: entry as never, journaled: false });
    const saveAndPost = (async () => {
      const saved = await screenFlow.save();
      if (saved.stored) await screenFlow.submit(saved.record);
    })();
    expect(await heldFor(saveAndPost)).toBeLessThanOrEqual(8000 - 400);

    // Within the minute after a post that got no answer the next tap goes straight on.
    const before = limits.length;
    const next = await heldFor(app.batches.sendBeforePayment({ payments: [unsent], map: held, setMessage: () => undefined, report: async () => true }));
    expect(next).toBeLessThan(200);
    expect(limits.slice(before).filter((call) => call.url.includes('SettleCallBack'))).toEqual([]);

    // A call the collector waits on for its own sake keeps the full limit.
    await heldFor(app.api.fetchDataText().catch(() => undefined));
    expect(limits[limits.length - 1]).toMatchObject({ timeout: 30000 });
  });
});
