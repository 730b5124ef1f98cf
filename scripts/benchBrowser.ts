// Customer list benchmark in the browser: the web app (built into .bench/web/ when its sources
// changed) served by the stand-in on a free port with 50,000 customers, driven in the system
// Chromium. It times, as a collector sees them:
// - refresh: the press of the refresh button until its overlay has gone with the first row drawn
//   (download, store in slices; the old list stays on the screen under the overlay until then);
// - first rows: the list screen appearing (after a reload and a login) until its first row is
//   drawn, from the stored slices;
// - search: the last keystroke until the first matching row is drawn; this holds the search's
//   500 ms debounce, which the "after the debounce" row takes off. The first search of a list
//   also builds the search index, so it is given apart.
// Run alone with `npx tsx scripts/benchBrowser.ts`; `npm run bench` runs it after the others.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { createStandIn } from '../server/app';
import { seedCustomers } from '../server/seedCustomers';
import { buildWeb, PROJECT_ROOT, staleReason } from './buildWeb';

export interface Row {
  name: string;
  ms: number;
  note?: string;
}

const COUNT = 50_000;
const RUNS = 3;
const SEARCH_DEBOUNCE_MS = 500;
const OUTPUT_DIR = path.join(PROJECT_ROOT, '.bench', 'web');
const FIRST_ROW = 'customer-row-5000';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function spread(values: number[]): string {
  return `median of ${values.length}; min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;
}

const row = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`);

/** Milliseconds from `start()` until the element with that testID is in the page. */
async function timeUntil(page: Page, testId: string, start: () => Promise<void>): Promise<number> {
  // The clock runs in the page, so that Playwright's own round trips stay out of the figure.
  await page.evaluate(() => {
    (window as unknown as { benchStart: number }).benchStart = performance.now();
  });
  await start();
  const done = await page.waitForFunction(
    (id) =>
      document.querySelector(`[data-testid="${id}"]`) !== null &&
      performance.now() - (window as unknown as { benchStart: number }).benchStart,
    testId,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await done.jsonValue()) as number;
}

async function login(page: Page): Promise<void> {
  await row(page, 'screen-LoginScreen').waitFor();
  await row(page, 'login-username').fill('collector');
  await row(page, 'login-password').fill('collector123');
  await row(page, 'login-submit').click();
}

/** Runs the browser benchmark and gives its rows. */
export async function benchBrowser(): Promise<Row[]> {
  const reason = staleReason(OUTPUT_DIR);
  if (reason) await buildWeb({ outputDir: OUTPUT_DIR });

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-browser-'));
  const standIn = await createStandIn({ port: 0, customers: COUNT, staticDir: OUTPUT_DIR, dbPath: path.join(dataDir, 'standin.sqlite') });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 }, locale: 'fa-IR' });
    context.setDefaultTimeout(120_000);
    // The build's default addresses are not this stand-in's: the address overrides point at it.
    await context.addInitScript((url: string) => {
      for (const key of ['baseUrl1', 'baseUrl2', 'baseUrl3']) localStorage.setItem(`secure:${key}`, url);
      localStorage.setItem('secure:mattermostHookUrl', `${url}/hooks/standin-webhook-token`);
    }, standIn.url);
    const page = await context.newPage();
    await page.goto(standIn.url);
    await login(page);
    await row(page, 'screen-ListScreen').waitFor();

    const refresh: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.evaluate(() => {
        (window as unknown as { benchStart: number }).benchStart = performance.now();
      });
      await row(page, 'list-refresh').click();
      await row(page, 'loading-spinner').waitFor({ state: 'attached' });
      const done = await page.waitForFunction(
        (id) =>
          document.querySelector('[data-testid="loading-spinner"]') === null &&
          document.querySelector(`[data-testid="${id}"]`) !== null &&
          performance.now() - (window as unknown as { benchStart: number }).benchStart,
        FIRST_ROW,
        { polling: 'raf', timeout: 120_000 },
      );
      refresh.push((await done.jsonValue()) as number);
    }

    const firstRows: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.reload();
      await login(page);
      await row(page, 'screen-ListScreen').waitFor({ state: 'attached' });
      firstRows.push(await timeUntil(page, FIRST_ROW, async () => undefined));
    }

    // Names whose first match lies beyond the rows drawn before the search; the search runs
    // through the whole list whatever it finds.
    const seed = seedCustomers(COUNT);
    const persian = (text: string) => text.replace(/\u064A/g, '\u06CC').replace(/\u0643/g, '\u06A9');
    const names = [...new Set(seed.map((customer) => persian(customer.BusinessFullName)))]
      .map((name) => ({ name, first: seed.find((customer) => persian(customer.BusinessFullName).includes(name)) }))
      .filter((entry) => entry.first !== undefined && entry.first.BusinessCode > 5000 + 7 * 200)
      .slice(0, RUNS + 1);
    const search: number[] = [];
    for (const { name, first } of names) {
      await row(page, 'list-search').fill('');
      await row(page, FIRST_ROW).waitFor();
      search.push(
        await timeUntil(page, `customer-row-${first?.BusinessCode}`, async () => {
          await row(page, 'list-search').fill(name);
        }),
      );
    }

    const stored = await page.evaluate(() => {
      let units = 0;
      let slices = 0;
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i) ?? '';
        if (!key.startsWith('apiData')) continue;
        if (key.includes('_chunk_')) slices += 1;
        units += (localStorage.getItem(key) ?? '').length;
      }
      return { units, slices };
    });
    const listUnits = JSON.stringify(seed).length;
    const [firstSearch, ...laterSearches] = search;
    const room = `${stored.slices} slices taking ${(stored.units / 1e6).toFixed(2)} M of localStorage's code units for a ${(listUnits / 1e6).toFixed(2)} M list`;
    return [
      { name: `refresh of ${COUNT.toLocaleString('en')} customers`, ms: median(refresh), note: `${spread(refresh)}; ${room}` },
      { name: 'first rows from the stored list', ms: median(firstRows), note: spread(firstRows) },
      { name: 'first search, last keystroke to rows', ms: firstSearch, note: `holds the ${SEARCH_DEBOUNCE_MS} ms debounce and the search index build` },
      { name: 'later search, last keystroke to rows', ms: median(laterSearches), note: `${spread(laterSearches)}; holds the ${SEARCH_DEBOUNCE_MS} ms debounce` },
      { name: 'later search after the debounce', ms: Math.max(0, median(laterSearches) - SEARCH_DEBOUNCE_MS) },
    ];
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchBrowser().then(
    (rows) => console.table(rows.map((entry) => ({ case: entry.name, ms: Number(entry.ms.toFixed(1)), note: entry.note ?? '' }))),
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
