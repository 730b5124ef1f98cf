// Browser-test harness: a stand-in on the test port serving the test build (dist-e2e/), and the
// app opened in the system Chromium through playwright-core, one fresh browser per test (so
// localStorage starts empty), with every console message kept for inspection.
//
// react-native-web writes testID as data-testid and accessibilityLabel as aria-label; the in-app
// alert dialog carries the testIDs alert-dialog, alert-title, alert-message and alert-button-{i}.

import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { after, afterEach, before, beforeEach } from 'node:test';

import { Browser, BrowserContext, chromium, Locator, Page } from 'playwright-core';

import { createStandIn, StandIn, StandInOptions } from '../server/app';
import { findLeakedSecrets, secureValuesInPersistent } from '../testing/secrets';
import { PROJECT_ROOT } from '../scripts/buildWeb';
import { CRASH_SAFE_KEYS, MATTERMOST_HOOK_KEY } from '../storage/keys';
import { tempDir } from '../server/testClient';
import { E2E_OUTPUT_DIR, E2E_PORT } from './buildEnv';

/** Where screenshots go. */
export const ARTIFACTS_DIR = path.join(PROJECT_ROOT, 'e2e', 'artifacts');

/** The localStorage prefix under which the browser build keeps secure-store values. */
export const SECURE_PREFIX = 'secure:';

/** The stand-in of one test file, with stop() that also removes its temporary database. */
export interface E2EStandIn extends StandIn {
  stop(): Promise<void>;
}

/** Starts the stand-in for browser tests: test port, temporary database, faults on, serving dist-e2e/. */
export async function startStandIn(options: Partial<StandInOptions> = {}): Promise<E2EStandIn> {
  const staticDir = options.staticDir ?? path.join(PROJECT_ROOT, E2E_OUTPUT_DIR);
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir}/index.html is missing: run the browser tests through "npx tsx e2e/run.ts", which builds it`);
  }
  const tmp = tempDir('standin-e2e-');
  const standIn = await createStandIn({
    port: E2E_PORT,
    customers: 3000,
    testControl: true,
    ...options,
    dbPath: options.dbPath ?? path.join(tmp.dir, 'standin.sqlite'),
    staticDir,
  });
  return {
    ...standIn,
    async stop() {
      await standIn.close();
      tmp.remove();
    },
  };
}

/** How a test file uses its stand-in. */
export interface StandInLifetime {
  /** A fresh stand-in (and database) for every test; default one for the whole file. */
  perTest?: boolean;
  /** Called with each app a test opened, before the harness closes it after the test. */
  beforeClose?: (app: OpenedApp) => void;
  /**
   * The file's own setup once the stand-in runs: a top-level `before` of the file would not wait
   * for the stand-in to start.
   */
  afterStart?: (standIn: E2EStandIn) => Promise<void>;
}

// The apps opened by the running test: the file's afterEach closes those the test left open.
const openApps = new Set<OpenedApp>();

// Node's test runner starts a file's top-level hooks without waiting for the one before; the
// stand-ins of a file start one after the other, in the order the file names them, so that a
// later one's options may read an earlier one's address.
let startsDone: Promise<void> = Promise.resolve();

function inStartOrder(start: () => Promise<void>): Promise<void> {
  const run = startsDone.then(start);
  startsDone = run.catch(() => undefined);
  return run;
}

async function closeOpenApps(beforeClose?: (app: OpenedApp) => void): Promise<void> {
  for (const app of [...openApps]) {
    beforeClose?.(app);
    await app.close();
  }
}

/**
 * Registers a browser-test file's hooks around its stand-in: started before the file's tests (or
 * before each test with `perTest`), its faults cleared and the apps a test opened closed after each
 * test, stopped at the end. Answers the stand-in; its members are usable from the first test (or
 * from a later `before` hook) on. `options` may be a function, read when the stand-in starts.
 */
export function standInForFile(options: Partial<StandInOptions> | (() => Partial<StandInOptions>) = {}, use: StandInLifetime = {}): E2EStandIn {
  let current: E2EStandIn | undefined;
  const start = () =>
    inStartOrder(async () => {
      current = await startStandIn(typeof options === 'function' ? options() : options);
      await use.afterStart?.(current);
    });
  const stop = async () => {
    await current?.stop();
    current = undefined;
  };
  if (use.perTest) {
    beforeEach(start);
    afterEach(async () => {
      await closeOpenApps(use.beforeClose);
      await stop();
    });
  } else {
    before(start);
    afterEach(async () => {
      current?.clearFaults();
      await closeOpenApps(use.beforeClose);
    });
    after(stop);
  }
  return new Proxy({} as E2EStandIn, {
    get(_target, member) {
      if (!current) throw new Error('The stand-in is not running: it starts in the file\'s before hook');
      const value: unknown = Reflect.get(current, member);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

/**
 * Waits until the page has handled what it was given: an idle period of its event loop (its
 * pending tasks and store reads have run), two drawn frames, and another idle period. An absence
 * is checked after this, once the event that would have drawn it has been handled.
 */
export async function pageSettled(page: Page): Promise<void> {
  // Given as text: the test's compiler would wrap named functions in a helper the page lacks. On a
  // busy machine an idle period may not come at all; the page is then taken as it is after 5 s.
  await page.evaluate(`new Promise((resolve) => {
    const idle = (then) => requestIdleCallback(() => then(), { timeout: 5000 });
    idle(() => requestAnimationFrame(() => requestAnimationFrame(() => idle(resolve))));
  })`);
}

/**
 * Waits until no animation of the page has run for two frames: a dialog's fade or slide is over.
 * A spinner's endless turn (the payment screen waits for the terminal meanwhile) never ends and is not waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let stillFrames = 0;
    const look = () => {
      const running = document
        .getAnimations()
        .some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
      stillFrames = running ? 0 : stillFrames + 1;
      if (stillFrames >= 2) resolve();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
}

/** Polls the condition every `everyMs` until it holds; answers the milliseconds waited. */
export async function waitUntil(what: string, condition: () => Promise<boolean> | boolean, timeoutMs = 20_000, everyMs = 100): Promise<number> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return Date.now() - started;
}

/** The first executable of that name on PATH. */
export function which(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The Chromium to drive: CHROMIUM_PATH, else chromium on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser');
  if (!found) throw new Error('No Chromium found: install the system package (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

export interface OpenOptions {
  /** Path under the stand-in's address; default "/". */
  path?: string;
  /** localStorage entries written before the app's first start (kept over reloads of the same test). */
  localStorage?: Record<string, string>;
  /** Secure-store values for the first start, by key (written under SECURE_PREFIX). */
  secure?: Record<string, string>;
  /** Viewport; default a terminal-sized portrait screen. */
  viewport?: { width: number; height: number };
  /** testID to wait for after loading; default any screen root (data-testid starting with "screen-"). */
  waitForTestId?: string;
}

export interface OpenedApp {
  page: Page;
  browser: Browser;
  context: BrowserContext;
  /** Every console message as "{type}: {text}", and uncaught page errors as "pageerror: {message}". */
  consoleLines: string[];
  /** Every request the page sent: method, address and body. */
  requests: { method: string; url: string; postData: string | null }[];
  /** Closes the browser and checks the console and the stores for secrets; a second call does nothing. */
  close(): Promise<void>;
}

/**
 * Starts the system Chromium headless. Without the background-networking flags it keeps trying
 * hosts that this closed network refuses; the sandbox is left off only when running as root,
 * where Chromium will not start with it.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
}

/** The flags every Chromium of the tests starts with (see launchChromium). */
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/** Opens the app from the stand-in in a new Chromium with empty storage. */
export async function openApp(standIn: Pick<StandIn, 'url'>, options: OpenOptions = {}): Promise<OpenedApp> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 400, height: 760 },
      locale: 'fa-IR',
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(10_000);
    const entries: [string, string][] = [
      ...Object.entries(options.localStorage ?? {}),
      ...Object.entries(options.secure ?? {}).map(([key, value]): [string, string] => [SECURE_PREFIX + key, value]),
    ];
    if (entries.length > 0) {
      // Written once per test: a reload must find what the app itself left, not the seed again.
      await context.addInitScript((seed: [string, string][]) => {
        if (sessionStorage.getItem('e2e-seeded') === null) {
          for (const [key, value] of seed) localStorage.setItem(key, value);
          sessionStorage.setItem('e2e-seeded', '1');
        }
      }, entries);
    }
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const requests: OpenedApp['requests'] = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
    page.on('request', (request) => requests.push({ method: request.method(), url: request.url(), postData: request.postData() }));
    await page.goto(standIn.url + (options.path ?? '/'));
    await (options.waitForTestId ? byTestId(page, options.waitForTestId) : page.locator('[data-testid^="screen-"]'))
      .first()
      .waitFor({ state: 'visible' });
    const opened: OpenedApp = {
      page,
      browser,
      context,
      consoleLines,
      requests,
      async close() {
        if (!openApps.delete(opened)) return;
        const stored = await storedEntries(page);
        await browser.close();
        checkSecrets(consoleLines, stored);
      },
    };
    openApps.add(opened);
    return opened;
  } catch (error) {
    await browser.close();
    throw error;
  }
}

// Every localStorage entry of the page: the secure layer's (under SECURE_PREFIX) and the persistent store's.
async function storedEntries(page: Page): Promise<[string, string][]> {
  try {
    return await page.evaluate(() => Object.entries(localStorage));
  } catch {
    // The page is gone or elsewhere (the app was left): nothing to compare.
    return [];
  }
}

/**
 * Fails the test when the browser console held a password, a webhook address or its token, or
 * when a secure value also stands in the persistent store.
 */
export function checkSecrets(consoleLines: string[], stored: [string, string][]): void {
  const secure = stored.filter(([key]) => key.startsWith(SECURE_PREFIX)).map(([key, value]): [string, string] => [key.slice(SECURE_PREFIX.length), value]);
  const persistent = stored.filter(([key]) => !key.startsWith(SECURE_PREFIX) && key !== 'e2e-seeded');
  const hooks = secure.filter(([key]) => key === MATTERMOST_HOOK_KEY).map(([, value]) => value);
  const leaked = findLeakedSecrets(consoleLines.join('\n'), hooks);
  if (leaked.length > 0) throw new Error(`The browser console held secrets: ${leaked.join(', ')}`);
  const misplaced = secureValuesInPersistent(secure, persistent);
  if (misplaced.length > 0) throw new Error(`Secure values stand in the persistent store: ${misplaced.join(', ')}`);
}

/** The element with that testID. */
export function byTestId(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]`);
}

/** The visible elements whose whole text is exactly the given text. */
export function visibleText(page: Page | Locator, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Clicks the visible element whose whole text is the given text. */
export async function clickText(page: Page, text: string): Promise<void> {
  await visibleText(page, text).first().click();
}

/** Waits until an element whose whole text is the given text is visible. */
export async function waitForText(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  await visibleText(page, text).first().waitFor({ state: 'visible', timeout: timeoutMs });
}

/** What the open in-app alert shows. */
export interface AlertContent {
  title: string;
  message: string | null;
  buttons: string[];
}

/** Waits for the in-app alert and reads its title, message and button texts in order. */
export async function readAlert(page: Page): Promise<AlertContent> {
  const dialog = byTestId(page, 'alert-dialog');
  await dialog.waitFor({ state: 'visible' });
  const title = await byTestId(page, 'alert-title').innerText();
  const message = (await byTestId(page, 'alert-message').count()) > 0 ? await byTestId(page, 'alert-message').innerText() : null;
  const buttons = await dialog.locator('[data-testid^="alert-button-"]').allInnerTexts();
  return { title, message, buttons };
}

/** Presses the in-app alert's button with that text. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  const dialog = byTestId(page, 'alert-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('[data-testid^="alert-button-"]').filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) }).click();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Saves a screenshot once the fonts are loaded; answers the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The testIDs of the screen roots now in the page, in document order. */
export async function screenRoots(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="screen-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
}

/** How a focused field shows its focus: its own ring ("{style} {width}") and its box's border colour. */
export async function focusLook(page: Page, testId: string): Promise<{ ring: string; box: string }> {
  return byTestId(page, testId).evaluate((input) => {
    const own = getComputedStyle(input);
    return {
      ring: `${own.outlineStyle} ${own.outlineWidth}`,
      box: getComputedStyle(input.parentElement as HTMLElement).borderTopColor,
    };
  });
}

/**
 * The text the app keeps under a persistent key, read as the app reads it: the payments, their
 * statuses and the journal from IndexedDB once the app wrote them there, any other key (and a
 * value of an earlier version) from localStorage. Null when the key is not set.
 */
export async function persistentText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async ([name, CRASH_SAFE]) => {
    const fromIndexedDb = await new Promise<unknown>((resolve) => {
      const opening = indexedDB.open('pos-collector');
      opening.onupgradeneeded = () => opening.result.createObjectStore('largeValues');
      opening.onerror = () => resolve(undefined);
      opening.onsuccess = () => {
        const database = opening.result;
        try {
          const read = database.transaction('largeValues', 'readonly').objectStore('largeValues').get(name);
          read.onsuccess = () => {
            database.close();
            resolve(read.result);
          };
          read.onerror = () => {
            database.close();
            resolve(undefined);
          };
        } catch {
          database.close();
          resolve(undefined);
        }
      };
    });
    const local = localStorage.getItem(name);
    const crashSafe = (CRASH_SAFE as readonly string[]).includes(name);
    // A crash-safe key lives in IndexedDB once the app wrote it; any key's long text sits behind a marker.
    if (typeof fromIndexedDb === 'string' && (crashSafe || (local !== null && local.startsWith('\u0001')))) {
      return fromIndexedDb === '\u0001removed' ? null : fromIndexedDb;
    }
    return local;
  }, [key, [...CRASH_SAFE_KEYS]] as const);
}
