// The customer list on a cheap terminal: the web app in the system Chromium with the CPU slowed
// six times (CDP Emulation.setCPUThrottlingRate, applied again after each reload), driven over the
// DevTools protocol alone (cdpPage.ts: without the network domain's copy of every body), the stand-in's
// 50,000 seed customers of about 200 code units each. Taps are a finger's (touch events), as on
// the terminal's screen; the typed searches are measured once more with the mouse, as in the
// browser: a mouse left over the page makes the browser work out what it hovers after every
// change of the page, work that a touch screen never asks for (BENCH_MOUSE=1 taps everything with
// the mouse, and the second pass with a finger). It prints every figure beside its target:
// - refresh: the press of the refresh button until its overlay has gone with the first row drawn
//   (the old list stays on the screen under the overlay until the new one is stored);
// - start: the login button until the first row is drawn from the stored list;
// - search: the last keystroke (as the page took it) until the first matching row, less the
//   500 ms typing pause; the first search of a list apart from the later ones;
// - keystroke: a key press in the search field until the next frame is drawn, every key typed as a
//   person types (a key every 150 ms, each held down for 80 ms), the Backspace that empties the
//   field before each search included;
// - the longest main-thread task of each phase (PerformanceObserver "longtask"), counted from the
//   phase's start until the page has been quiet for a while after it;
// - a payment approved on the terminal's simulator: from the result screen shown to its record
//   stored, and the longest task from the approve until the history has settled, with 1,000 sent
//   payments stored, and again with 20,000 unsent ones (the list then lives in IndexedDB behind
//   the store's marker, and every settlement post is dropped, so that the records stay unsent);
// - the size of the web build's JavaScript and the fonts it ships.
// Run alone with `npx tsx scripts/benchSlowDevice.ts`; `npm run bench` runs it last. The figures
// depend on the machine; no test asserts on them.

import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createStandIn, type StandIn } from '../server/app';
import { seedCustomers, type SeedCustomer } from '../server/seedCustomers';
import { LIST_SHAPES, type ListShape } from './benchLists';
import { BENCH_FIRST_BUSINESS_ID, benchPaymentRecord } from './benchPayments';
import { buildWeb, PROJECT_ROOT, shippedFonts, staleReason, unusedFonts } from './buildWeb';
import { CdpPage, elementByTestId } from './cdpPage';

export interface TargetRow {
  name: string;
  value: number;
  unit: 'ms' | 'MB' | 'files';
  target: number;
  note?: string;
}

const COUNT = 50_000;
const RUNS = 3;
const SLOWDOWN = 6;
const SEARCH_DEBOUNCE_MS = 500;
// Typing as a person types: a key every 150 ms or so, each held down for about 80 ms.
const TYPING_GAP_MS = 150;
const KEY_HOLD_MS = 80;
const OUTPUT_DIR = path.join(PROJECT_ROOT, '.bench', 'web');
const FIRST_ROW = 'customer-row-5000';
// The page counts as settled once no long task has started for this long.
const QUIET_MS = 2500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function mark(page: CdpPage): Promise<number> {
  return page.evaluate<number>('performance.now()');
}

/** Milliseconds (page clock) from `start` until the element with that testID is in the page. */
function until(page: CdpPage, testId: string, start: number): Promise<number> {
  return page.waitForElements<number>(`${elementByTestId(testId)} !== null && performance.now() - ${start}`);
}

/** Waits until no long task has started for QUIET_MS and gives the longest task that started after `from`. */
async function longestTaskSince(page: CdpPage, from: number): Promise<number> {
  await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const tasks = window.benchTasks;
      const last = tasks.length === 0 ? 0 : tasks[tasks.length - 1].start + tasks[tasks.length - 1].duration;
      if (performance.now() - last > ${QUIET_MS}) resolve(true);
      else setTimeout(check, 250);
    };
    check();
  })`);
  return page.evaluate<number>(`window.benchTasks.filter((task) => task.start >= ${from}).reduce((longest, task) => Math.max(longest, task.duration), 0)`);
}

async function login(page: CdpPage): Promise<number> {
  await page.waitForTestId('screen-LoginScreen');
  await page.fill('login-username', 'collector');
  await page.fill('login-password', 'collector123');
  const start = await mark(page);
  await page.press('login-submit');
  return start;
}

// Runs in every document before the app: the stand-in's addresses as overrides, and a record of
// every long task of the main thread.
function initScript(url: string): string {
  return `(() => {
    for (const key of ['baseUrl1', 'baseUrl2', 'baseUrl3']) localStorage.setItem('secure:' + key, ${JSON.stringify(url)});
    localStorage.setItem('secure:mattermostHookUrl', ${JSON.stringify(`${url}/hooks/standin-webhook-token`)});
    const tasks = [];
    window.benchTasks = tasks;
    const keys = [];
    window.benchKeys = keys;
    document.addEventListener('keydown', (event) => {
      const at = performance.now();
      window.benchLastKey = at;
      requestAnimationFrame(() => keys.push({ key: event.key, ms: performance.now() - at }));
    }, true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  })()`;
}

function jsMegabytes(outputDir: string): number {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  let bytes = 0;
  for (const name of readdirSync(dir)) if (name.endsWith('.js')) bytes += statSync(path.join(dir, name)).size;
  return bytes / 1e6;
}

/** Types `text` into the focused search field and gives the milliseconds from its last key until `drawn` answers true, less the typing pause. */
async function typedSearch(page: CdpPage, text: string, drawn: string): Promise<number> {
  await page.type(text, TYPING_GAP_MS, KEY_HOLD_MS);
  const last = await page.evaluate<number>('window.benchLastKey');
  const total = await page.waitForElements<number>(`(${drawn}) && performance.now() - ${last}`);
  return total - SEARCH_DEBOUNCE_MS;
}

// "09" against the whole list with its index built: the first row that the search draws anew.
async function sharedPrefixSearch(page: CdpPage): Promise<{ ms: number; task: number }> {
  await page.clear('list-search', TYPING_GAP_MS, KEY_HOLD_MS);
  await page.waitForTestId(FIRST_ROW);
  await longestTaskSince(page, 0);
  // The row drawn for the empty query is marked, so that the one the search draws is told apart.
  await page.evaluate(`${elementByTestId(FIRST_ROW)}.benchBefore = true`);
  await page.press('list-search');
  const from = await mark(page);
  const ms = await typedSearch(page, '09', `(() => { const row = ${elementByTestId(FIRST_ROW)}; return row !== null && !row.benchBefore; })()`);
  return { ms, task: await longestTaskSince(page, from) };
}

// Waits one second (page clock) after the first row was drawn, then types the name.
async function searchOneSecondLater(page: CdpPage, name: string, row: string): Promise<{ ms: number; task: number }> {
  const shownAt = await mark(page);
  await page.waitUntilPageTime(shownAt, 1000);
  const from = await mark(page);
  await page.press('list-search');
  const ms = await typedSearch(page, name, `${elementByTestId(row)} !== null`);
  return { ms, task: await longestTaskSince(page, from) };
}

// The Persian form of a name, as the search takes it.
const persian = (text: string) => text.replace(/\u064A/g, '\u06CC').replace(/\u0643/g, '\u06A9');

// Names whose first match lies beyond the rows drawn before the search (past the first 200
// customers), each with its first match.
function lateNames(customers: readonly SeedCustomer[], count: number): { name: string; first: SeedCustomer | undefined }[] {
  const late = new Set(customers.slice(200).map((customer) => persian(String(customer.BusinessFullName))));
  return [...late]
    .map((name) => ({ name, first: customers.find((customer) => persian(String(customer.BusinessFullName)).includes(name)) }))
    .filter((entry) => entry.first !== undefined && customers.indexOf(entry.first) >= 200)
    .slice(0, count);
}

// A customer code near the end of the list that no other record holds anywhere in its text, so
// that a search for it finds that one record only: the scan of a rare query runs to the end.
function lateLoneCode(customers: readonly SeedCustomer[]): string {
  const texts = customers.map((customer) => JSON.stringify(customer));
  for (let index = customers.length - 50; index >= 0; index -= 1) {
    const code = String(customers[index].BusinessCode);
    if (texts.filter((text) => text.includes(code)).length === 1) return code;
  }
  throw new Error('No customer code is held by one record alone');
}

// Loads the stored list again (a login after a reload, or a refresh) and types `query` one second
// after its first row shows, until `row` shows.
async function oneSecondAfter(page: CdpPage, how: 'login' | 'refresh', firstRow: string, query: string, row: string): Promise<{ ms: number; task: number }> {
  await page.clear('list-search', TYPING_GAP_MS, KEY_HOLD_MS).catch(() => undefined);
  if (how === 'login') {
    await page.reload();
    await page.slowDown(SLOWDOWN);
    const loginAt = await login(page);
    await until(page, firstRow, loginAt);
  } else {
    await page.waitForTestId(firstRow);
    await longestTaskSince(page, 0);
    await refreshToFirstRow(page, firstRow, await mark(page));
  }
  return searchOneSecondLater(page, query, row);
}

// Presses the refresh button and waits for the overlay's end with the first row drawn; answers the
// milliseconds since `start`. The old list's rows stay under the overlay until the new list is
// stored, so the first row alone does not tell the refresh's end.
async function refreshToFirstRow(page: CdpPage, firstRow: string, start: number): Promise<number> {
  await page.press('list-refresh');
  await page.waitForTestId('loading-spinner');
  return page.waitForElements<number>(`${elementByTestId('loading-spinner')} === null && ${elementByTestId(firstRow)} !== null && performance.now() - ${start}`);
}

const HISTORY_PAYMENTS = 1000;
const HISTORY_QUERY = 'فروشگاه ع';

// Stored payments as the result screen writes them, newest first, all sent.
function storedPayments(count: number): { payments: string; statuses: string } {
  const names = ['فروشگاه علی کریمی', 'سوپرمارکت مریم یزدانی', 'داروخانه رضا موسوی', 'نانوایی زهرا کاظمی'];
  const two = (n: number) => String(n).padStart(2, '0');
  const records = Array.from({ length: count }, (_, i) => {
    const date = new Date(Date.now() - i * 600_000);
    const id = String(1_735_700_000_000 - i);
    return {
      id,
      SaleOrderId: id,
      ZelkBusinessId: 100_000 + (i % 300),
      BusinessFullName: names[i % names.length],
      BankSum: String(10_000 * ((i % 300) + 1)),
      State: i % 7 === 0 ? 'false' : 'true',
      RefrenceNumber: String(880_000 + i),
      Trackingnumber: String(i).padStart(6, '0'),
      CreationPosDate: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`,
      ResultDescription: `توضیحات پاسخ: 00 // شماره کارت: 6037****1234 // شماره ترمینال: 98765`,
    };
  });
  const statuses = Object.fromEntries(records.map((record) => [record.id, { status: 'success', serverId: `srv-${record.id}` }]));
  return { payments: JSON.stringify(records), statuses: JSON.stringify(statuses) };
}

async function historySearch(page: CdpPage): Promise<{ task: number; note: string }> {
  const { payments, statuses } = storedPayments(HISTORY_PAYMENTS);
  await page.evaluate(`(() => {
    localStorage.setItem('payments', ${JSON.stringify(payments)});
    localStorage.setItem('itemStatuses', ${JSON.stringify(statuses)});
  })()`);
  await page.press('menu-Temp');
  await page.waitForTestId('history-card-0');
  await longestTaskSince(page, 0);
  await page.evaluate('window.benchKeys.length = 0');
  await page.press('history-search');
  const from = await mark(page);
  await page.type(HISTORY_QUERY, TYPING_GAP_MS, KEY_HOLD_MS);
  const task = await longestTaskSince(page, from);
  const keys = await page.evaluate<{ key: string; ms: number }[]>('window.benchKeys');
  return { task, note: `"${HISTORY_QUERY}" typed; keystroke to next frame: slowest ${Math.max(...keys.map((key) => key.ms)).toFixed(0)} ms, median ${median(keys.map((key) => key.ms)).toFixed(0)} ms` };
}

// How the page tells that the payments list has been written again: `setup` runs once before the
// approve, `stored` is checked once per frame after it.
interface StoredWatch {
  setup: string;
  stored: string;
}

// A list kept in localStorage: its text changes length when a record is put at its head.
const PAYMENTS_IN_LOCAL_STORAGE: StoredWatch = {
  setup: `window.benchPaymentsBefore = (localStorage.getItem('payments') || '').length`,
  stored: `(localStorage.getItem('payments') || '').length !== window.benchPaymentsBefore`,
};

// A list kept in IndexedDB behind its marker: localStorage does not change, so the write counts as
// done when a transaction that put the payments text has been committed.
const PAYMENTS_IN_INDEXED_DB: StoredWatch = {
  setup: `(() => {
    window.benchPaymentsPut = false;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      const request = put.call(this, value, key);
      if (key === 'payments') this.transaction.addEventListener('complete', () => { window.benchPaymentsPut = true; });
      return request;
    };
  })()`,
  stored: 'window.benchPaymentsPut',
};

interface ApprovedPayment {
  saved: number;
  task: number;
  /** The longest tasks from the approve on, with their start after it, for the note. */
  longest: string;
}

async function approvedPayment(page: CdpPage, watch: StoredWatch): Promise<ApprovedPayment> {
  await page.press('menu-List');
  await page.waitForTestId(FIRST_ROW);
  await longestTaskSince(page, 0);
  await page.press(FIRST_ROW);
  await page.waitForTestId('payment-amount');
  await page.fill('payment-amount', '1500000');
  await page.press('payment-submit');
  await page.waitForTestId('pos-sim-approve');
  await longestTaskSince(page, 0);
  await page.evaluate(watch.setup);
  // Watched once per frame: when the result screen is drawn, and when the stored list has been written.
  await page.evaluate(`(() => {
    window.benchSave = {};
    const watch = () => {
      const now = performance.now();
      if (window.benchSave.shown === undefined && ${elementByTestId('screen-PaymentStatus')} !== null) window.benchSave.shown = now;
      if (window.benchSave.stored === undefined && (${watch.stored})) window.benchSave.stored = now;
      if (window.benchSave.stored === undefined || window.benchSave.shown === undefined) requestAnimationFrame(watch);
    };
    watch();
  })()`);
  const from = await mark(page);
  await page.press('pos-sim-approve');
  const saved = await page.waitFor<number>('window.benchSave.stored !== undefined && window.benchSave.shown !== undefined && window.benchSave.stored - window.benchSave.shown');
  await page.waitForTestId('screen-ListPayment');
  const task = await longestTaskSince(page, from);
  const longest = await page.evaluate<string>(`window.benchTasks.filter((task) => task.start >= ${from})
    .sort((a, b) => b.duration - a.duration).slice(0, 3)
    .map((task) => task.duration.toFixed(0) + ' ms at +' + (task.start - ${from}).toFixed(0)).join(', ')`);
  return { saved, task, longest };
}

// How the benchmark taps: with a finger, as on the terminal (BENCH_MOUSE=1: with the mouse); the
// typed searches are measured once more with the other one.
const POINTER = process.env.BENCH_MOUSE === '1' ? 'mouse' : 'touch';
const OTHER_POINTER = POINTER === 'touch' ? 'mouse' : 'touch';

const UNSENT_PAYMENTS = 20_000;

// Unsent payment records, newest first, ten minutes apart, the newest ten minutes ago.
function unsentPaymentsText(count: number): string {
  const now = Date.now();
  const records = Array.from({ length: count }, (_, i) => {
    const date = new Date(now - (i + 1) * 600_000);
    return benchPaymentRecord(i, date, String(date.getTime()));
  });
  return JSON.stringify(records);
}

// The page expression that opens the app's long-text database (created as the app creates it, if
// the app has not yet) and runs `body` with it; `body` gives a promise.
function withLongTextStore(body: string): string {
  return `new Promise((resolve, reject) => {
    const request = indexedDB.open('pos-collector', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('largeValues');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      (${body})(database).then((value) => { database.close(); resolve(value); }, (failure) => { database.close(); reject(failure); });
    };
  })`;
}

// Puts the records where the browser build keeps a text this long: the text in IndexedDB
// (database pos-collector, object store largeValues, under its key, with a stamp of the write
// beside it under the key and "\u0001stamp"), committed before the marker goes under the same
// key in localStorage, as the app writes it. No send status is stored: every record is unsent.
async function seedUnsentPayments(page: CdpPage, text: string): Promise<void> {
  await page.evaluate(withLongTextStore(`(database) => new Promise((resolve, reject) => {
    const transaction = database.transaction('largeValues', 'readwrite');
    transaction.objectStore('largeValues').put(${JSON.stringify(text)}, 'payments');
    transaction.objectStore('largeValues').put('bench-seed', 'payments\\u0001stamp');
    transaction.oncomplete = () => {
      localStorage.setItem('payments', '\\u0001indexeddb');
      localStorage.setItem('itemStatuses', '{}');
      resolve(true);
    };
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  })`));
}

// The stored payments as the app last wrote them to IndexedDB: their count and first ids.
async function storedUnsentPayments(page: CdpPage): Promise<{ count: number; ids: string[] }> {
  return page.evaluate(withLongTextStore(`(database) => new Promise((resolve, reject) => {
    const request = database.transaction('largeValues', 'readonly').objectStore('largeValues').get('payments');
    request.onsuccess = () => {
      const list = JSON.parse(request.result);
      resolve({ count: list.length, ids: list.slice(0, 3).map((record) => String(record.id)) });
    };
    request.onerror = () => reject(request.error);
  })`));
}

const persianDigits = (text: string) => text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));

// A payment approved with UNSENT_PAYMENTS unsent records stored, on a terminal whose settlements do
// not get through (every settlement post is dropped after 100 ms, so the records stay unsent and the
// automatic send stops at its first post). The page is loaded again so that the app reads the
// records from its store; the history shows them before the payment is made.
async function unsentPaymentsApproved(page: CdpPage, standIn: StandIn): Promise<ApprovedPayment & { note: string }> {
  const bookedBefore = standIn.settlements().length;
  standIn.setFault('settlement', { noAnswer: true, delayMs: 100 });
  const text = unsentPaymentsText(UNSENT_PAYMENTS);
  const seeded = JSON.parse(text) as { id: string }[];
  await page.slowDown(1);
  await seedUnsentPayments(page, text);
  await page.reload();
  await page.slowDown(SLOWDOWN);
  await login(page);
  await page.waitForTestId(FIRST_ROW);
  await longestTaskSince(page, 0);
  await page.press('menu-Temp');
  await page.waitForTestId('history-card-0');
  const firstCard = await page.evaluate<string>(`${elementByTestId('history-card-0')}.textContent`);
  if (!firstCard.includes(persianDigits(String(BENCH_FIRST_BUSINESS_ID)))) {
    throw new Error(`The history does not show the stored unsent records first: "${firstCard}"`);
  }
  await longestTaskSince(page, 0);

  const payment = await approvedPayment(page, PAYMENTS_IN_INDEXED_DB);

  await page.slowDown(1);
  const stored = await storedUnsentPayments(page);
  const expected = [seeded[0].id, seeded[1].id];
  // The payments are kept in IndexedDB with no marker left in localStorage once the app writes them.
  if (stored.count !== UNSENT_PAYMENTS + 1 || stored.ids[1] !== expected[0] || stored.ids[2] !== expected[1]) {
    throw new Error(`The payment was not put at the head of the ${UNSENT_PAYMENTS} stored records: ${JSON.stringify(stored)}`);
  }
  const booked = standIn.settlements().length - bookedBefore;
  return { ...payment, note: `${(text.length / 1e6).toFixed(1)}M code units in IndexedDB; ${stored.count.toLocaleString('en')} stored after; ${booked} booked meanwhile` };
}

interface TypedSearches {
  /** Last keystroke to the first matching row, less the typing pause, per name. */
  search: number[];
  /** The longest task from the tap on the field to the settled page, per name. */
  tasks: number[];
  /** Every keystroke's time to the next frame, the Backspaces that empty the field included. */
  keys: number[];
  /** The three slowest keys, for the note. */
  slowestKeys: string[];
}

// Names typed key by key into the emptied search field, each found as its first match's row.
async function typedSearches(page: CdpPage, names: { name: string; first: { BusinessCode: unknown } | undefined }[]): Promise<TypedSearches> {
  await page.evaluate('window.benchKeys.length = 0');
  const search: number[] = [];
  const tasks: number[] = [];
  for (const { name, first } of names) {
    await page.clear('list-search', TYPING_GAP_MS, KEY_HOLD_MS);
    await page.waitForTestId(FIRST_ROW);
    await longestTaskSince(page, 0);
    await page.press('list-search');
    const from = await mark(page);
    search.push(await typedSearch(page, name, `${elementByTestId(`customer-row-${String(first?.BusinessCode)}`)} !== null`));
    tasks.push(await longestTaskSince(page, from));
  }
  const keyTimes = await page.evaluate<{ key: string; ms: number }[]>('window.benchKeys');
  const slowestKeys = [...keyTimes].sort((a, b) => b.ms - a.ms).slice(0, 3).map((key) => `${key.key} ${key.ms.toFixed(0)}`);
  return { search, tasks, keys: keyTimes.map((key) => key.ms), slowestKeys };
}

/** Runs the slowed browser benchmark and gives one row per figure. */
export async function benchSlowDevice(): Promise<TargetRow[]> {
  if (staleReason(OUTPUT_DIR)) await buildWeb({ outputDir: OUTPUT_DIR });

  // The stand-in's seed customers: about 200 code units of JSON each.
  const customers = seedCustomers(COUNT);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-slow-'));
  const standIn = await createStandIn({ port: 0, customers: COUNT, staticDir: OUTPUT_DIR, dbPath: path.join(dataDir, 'standin.sqlite'), testControl: true });
  const page = await CdpPage.open(standIn.url, { width: 400, height: 760, initScript: initScript(standIn.url), touch: true });
  page.setPointer(POINTER);
  try {
    await page.slowDown(SLOWDOWN);
    await login(page);
    await page.waitForTestId('screen-ListScreen');
    await longestTaskSince(page, 0);

    const refresh: number[] = [];
    const refreshTasks: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const start = await mark(page);
      refresh.push(await refreshToFirstRow(page, FIRST_ROW, start));
      refreshTasks.push(await longestTaskSince(page, start));
    }

    const start: number[] = [];
    const startTasks: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.reload();
      await page.slowDown(SLOWDOWN);
      const from = await login(page);
      start.push(await until(page, FIRST_ROW, from));
      startTasks.push(await longestTaskSince(page, from));
    }

    // Names whose first match lies beyond the rows drawn before the search, typed key by key.
    const names = lateNames(customers, RUNS + 1);
    const { search, tasks: searchTasks, keys, slowestKeys } = await typedSearches(page, names);
    const [firstSearch, ...later] = search;
    // The later names once more, tapped with the other pointer: by default the mouse, which stays
    // over the page where it clicked, as in the browser.
    page.setPointer(OTHER_POINTER);
    const other = await typedSearches(page, names.slice(1));
    page.setPointer(POINTER);

    // A query that every customer matches: every mobile number starts with "09".
    const shared = await sharedPrefixSearch(page);

    // A search typed one second after the first row shows, while the index is still being built:
    // after a login from the store, and after a refresh.
    const [{ name: earlyName, first: earlyFirst }] = names;
    const earlyRow = `customer-row-${String(earlyFirst?.BusinessCode)}`;
    await page.reload();
    await page.slowDown(SLOWDOWN);
    const loginAt = await login(page);
    await until(page, FIRST_ROW, loginAt);
    const afterLogin = await searchOneSecondLater(page, earlyName, earlyRow);
    await page.clear('list-search', TYPING_GAP_MS, KEY_HOLD_MS);
    await page.waitForTestId(FIRST_ROW);
    await longestTaskSince(page, 0);
    await page.press('list-refresh');
    await page.waitForTestId('loading-spinner');
    await page.waitForTestIdGone('loading-spinner');
    await page.waitForTestId(FIRST_ROW);
    const afterRefresh = await searchOneSecondLater(page, earlyName, earlyRow);
    // A customer code near the end of the list, held by one record: the whole answer of a rare query.
    const code = lateLoneCode(customers);
    const codeAfterLogin = await oneSecondAfter(page, 'login', FIRST_ROW, code, `customer-row-${code}`);
    const codeAfterRefresh = await oneSecondAfter(page, 'refresh', FIRST_ROW, code, `customer-row-${code}`);
    await page.clear('list-search', TYPING_GAP_MS, KEY_HOLD_MS);

    // The history with HISTORY_PAYMENTS stored payments, searched key by key; then a payment of
    // the first customer, approved on the terminal's simulator, saved by the countdown.
    const history = await historySearch(page);
    const payment = await approvedPayment(page, PAYMENTS_IN_LOCAL_STORAGE);
    const unsent = await unsentPaymentsApproved(page, standIn);

    const fonts = shippedFonts(OUTPUT_DIR);
    const spread = (values: number[]) => `median of ${values.length}; ${values.map((v) => v.toFixed(0)).join(', ')}`;
    return [
      { name: `refresh of ${COUNT.toLocaleString('en')} customers to first row`, value: median(refresh), unit: 'ms', target: 3000, note: spread(refresh) },
      { name: 'login to first row from the store', value: median(start), unit: 'ms', target: 1500, note: spread(start) },
      { name: 'first search, after the typing pause', value: firstSearch, unit: 'ms', target: 300 },
      { name: `later searches by ${POINTER}, after the typing pause (slowest)`, value: Math.max(...later), unit: 'ms', target: 120, note: later.map((v) => v.toFixed(0)).join(', ') },
      { name: `keystroke to next frame by ${POINTER} (slowest)`, value: Math.max(...keys), unit: 'ms', target: 34, note: `median ${median(keys).toFixed(0)} of ${keys.length} keys; slowest ${slowestKeys.join(', ')}` },
      { name: `later searches by ${OTHER_POINTER}, after the typing pause (slowest)`, value: Math.max(...other.search), unit: 'ms', target: 120, note: other.search.map((v) => v.toFixed(0)).join(', ') },
      { name: `keystroke to next frame by ${OTHER_POINTER} (slowest)`, value: Math.max(...other.keys), unit: 'ms', target: 34, note: `median ${median(other.keys).toFixed(0)} of ${other.keys.length} keys; slowest ${other.slowestKeys.join(', ')}` },
      { name: 'longest task during refresh', value: Math.max(...refreshTasks), unit: 'ms', target: 700, note: refreshTasks.map((v) => v.toFixed(0)).join(', ') },
      { name: 'longest task during start', value: Math.max(...startTasks), unit: 'ms', target: 700, note: startTasks.map((v) => v.toFixed(0)).join(', ') },
      { name: 'longest task during search', value: Math.max(...searchTasks), unit: 'ms', target: 700, note: searchTasks.map((v) => v.toFixed(0)).join(', ') },
      { name: 'shared prefix "09" (every customer), after the typing pause', value: shared.ms, unit: 'ms', target: 300 },
      { name: 'longest task of the shared-prefix search', value: shared.task, unit: 'ms', target: 200 },
      { name: 'search 1 s after the first row (login), after the pause', value: afterLogin.ms, unit: 'ms', target: 300 },
      { name: 'longest task of that search (login)', value: afterLogin.task, unit: 'ms', target: 200 },
      { name: 'search 1 s after the first row (refresh), after the pause', value: afterRefresh.ms, unit: 'ms', target: 300 },
      { name: 'longest task of that search (refresh)', value: afterRefresh.task, unit: 'ms', target: 200 },
      { name: `code ${code} (one record, late) 1 s after the first row (login), after the pause`, value: codeAfterLogin.ms, unit: 'ms', target: 300 },
      { name: 'longest task of that search (login)', value: codeAfterLogin.task, unit: 'ms', target: 200 },
      { name: `code ${code} 1 s after the first row (refresh), after the pause`, value: codeAfterRefresh.ms, unit: 'ms', target: 300 },
      { name: 'longest task of that search (refresh)', value: codeAfterRefresh.task, unit: 'ms', target: 200 },
      { name: `history of ${HISTORY_PAYMENTS.toLocaleString('en')} payments: longest task while typing`, value: history.task, unit: 'ms', target: 100, note: history.note },
      { name: 'result screen shown to its record stored', value: payment.saved, unit: 'ms', target: 1000, note: `${HISTORY_PAYMENTS.toLocaleString('en')} payments stored before` },
      { name: 'longest task from the approve to the history', value: payment.task, unit: 'ms', target: 700, note: payment.longest },
      { name: `result screen shown to its record stored (${UNSENT_PAYMENTS.toLocaleString('en')} unsent)`, value: unsent.saved, unit: 'ms', target: 1000, note: unsent.note },
      { name: `longest task from the approve to the history (${UNSENT_PAYMENTS.toLocaleString('en')} unsent)`, value: unsent.task, unit: 'ms', target: 700, note: unsent.longest },
      { name: 'web JavaScript', value: jsMegabytes(OUTPUT_DIR), unit: 'MB', target: 1.0 },
      { name: 'fonts of unused families in the build', value: unusedFonts(OUTPUT_DIR).length, unit: 'files', target: 0, note: fonts.join(' ') },
    ];
  } finally {
    await page.close();
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The list of another shape (a test server's, long records) in a fresh browser: refresh and start
 * to the first row, and a name and a lone customer code typed one second after the first row,
 * after a login and after a refresh, each with its longest task.
 */
export async function benchSlowDeviceShape(shape: ListShape): Promise<TargetRow[]> {
  if (staleReason(OUTPUT_DIR)) await buildWeb({ outputDir: OUTPUT_DIR });
  const customers = shape.customers(COUNT);
  const firstRow = `customer-row-${customers[0].BusinessCode}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-shape-'));
  const standIn = await createStandIn({ port: 0, customers: COUNT, customerRows: customers, staticDir: OUTPUT_DIR, dbPath: path.join(dataDir, 'standin.sqlite'), testControl: true });
  const page = await CdpPage.open(standIn.url, { width: 400, height: 760, initScript: initScript(standIn.url), touch: true });
  page.setPointer(POINTER);
  try {
    await page.slowDown(SLOWDOWN);
    await login(page);
    await page.waitForTestId('screen-ListScreen');
    await longestTaskSince(page, 0);
    const refresh: number[] = [];
    const refreshTasks: number[] = [];
    for (let run = 0; run < 2; run += 1) {
      const from = await mark(page);
      refresh.push(await refreshToFirstRow(page, firstRow, from));
      refreshTasks.push(await longestTaskSince(page, from));
    }
    await page.reload();
    await page.slowDown(SLOWDOWN);
    const loginAt = await login(page);
    const start = await until(page, firstRow, loginAt);
    const startTask = await longestTaskSince(page, loginAt);
    const [{ name, first }] = lateNames(customers, 1);
    const nameRow = `customer-row-${String(first?.BusinessCode)}`;
    const code = lateLoneCode(customers);
    const searches = [
      { label: `name "${name}"`, how: 'login' as const, query: name, row: nameRow },
      { label: `name "${name}"`, how: 'refresh' as const, query: name, row: nameRow },
      { label: `code ${code} (one record, late)`, how: 'login' as const, query: code, row: `customer-row-${code}` },
      { label: `code ${code} (one record, late)`, how: 'refresh' as const, query: code, row: `customer-row-${code}` },
    ];
    const rows: TargetRow[] = [
      { name: `[${shape.name}] refresh to first row`, value: median(refresh), unit: 'ms', target: 3000, note: refresh.map((v) => v.toFixed(0)).join(', ') },
      { name: `[${shape.name}] longest task during refresh`, value: Math.max(...refreshTasks), unit: 'ms', target: 700, note: refreshTasks.map((v) => v.toFixed(0)).join(', ') },
      { name: `[${shape.name}] login to first row from the store`, value: start, unit: 'ms', target: 1500 },
      { name: `[${shape.name}] longest task during start`, value: startTask, unit: 'ms', target: 700 },
    ];
    for (const search of searches) {
      const { ms, task } = await oneSecondAfter(page, search.how, firstRow, search.query, search.row);
      rows.push(
        { name: `[${shape.name}] ${search.label} 1 s after the first row (${search.how}), after the pause`, value: ms, unit: 'ms', target: 300 },
        { name: `[${shape.name}] longest task of that search (${search.how})`, value: task, unit: 'ms', target: 200 },
      );
    }
    return rows;
  } finally {
    await page.close();
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The shape runs for every list shape but the stand-in's own (which benchSlowDevice runs), one after another. */
export async function benchSlowDeviceShapes(): Promise<TargetRow[]> {
  const rows: TargetRow[] = [];
  for (const shape of LIST_SHAPES.slice(1)) rows.push(...(await benchSlowDeviceShape(shape)));
  return rows;
}

/** Prints the rows as a table with each figure beside its target. */
export function printTargetRows(title: string, rows: TargetRow[]): void {
  console.log(`\n${title}`);
  console.table(
    rows.map((row) => ({
      figure: row.name,
      value: `${row.unit === 'MB' ? row.value.toFixed(2) : row.value.toFixed(0)} ${row.unit}`,
      target: `≤ ${row.target} ${row.unit}`,
      met: row.value <= row.target ? 'yes' : 'NO',
      note: row.note ?? '',
    })),
  );
}

if (require.main === module) {
  // BENCH_SHAPES=only: the lists of other shapes alone; BENCH_SHAPES=0: the stand-in's own list alone.
  const shapes = process.env.BENCH_SHAPES;
  (async () => {
    if (shapes !== 'only') printTargetRows(`Customer list, CPU slowed ${SLOWDOWN} times, ${COUNT.toLocaleString('en')} customers`, await benchSlowDevice());
    if (shapes !== '0') printTargetRows(`Customer lists of other shapes, CPU slowed ${SLOWDOWN} times, ${COUNT.toLocaleString('en')} customers`, await benchSlowDeviceShapes());
  })().catch(
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
