// The customer list says what is going on: why it is empty (no list yet, still being read, no
// match), and a refresh that fails (an error answer, a connection dropped before an answer) keeps
// the list that was there and says so at once.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { COLLECTOR, logIn, SCREEN_OF } from './flows';
import { byTestId, openApp, screenshot, standInForFile } from './harness';

const standIn = standInForFile({ customers: 40 });
const timeout = 120_000;
const VIEWPORT = { width: 400, height: 800 };

const NO_LIST = 'هنوز لیست مشتریان روی این دستگاه نیست. برای دریافت آن «به روز رسانی لیست» را بزنید.';
const READING = 'لیست مشتریان در حال خواندن است...';
const noMatch = (term: string) => `هیچ مشتری‌ای با «\u2068${term}\u2069» پیدا نشد.`;
const FAILED_KEPT = 'به روز رسانی لیست انجام نشد؛ لیست قبلی نگه داشته شد.';
const FAILED_NONE = 'به روز رسانی لیست انجام نشد. اتصال به سرور را بررسی کنید و دوباره تلاش کنید.';

// Every text the empty list's line takes from the start of the page on, in order.
function recordEmptyTexts(): void {
  const seen: string[] = [];
  (window as unknown as { emptySeen: string[] }).emptySeen = seen;
  new MutationObserver(() => {
    const line = document.querySelector('[data-testid="list-empty"]');
    const rows = document.querySelector('[data-testid^="customer-row-"]') !== null;
    const text = line === null ? (rows ? 'rows' : '') : (line.textContent ?? '');
    if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function emptyText(page: Page): Promise<string> {
  return byTestId(page, 'list-empty').innerText();
}

async function refreshFails(page: Page, expected: string): Promise<void> {
  await byTestId(page, 'list-refresh').click();
  // A server that never answers fails the refresh at the app's request time limit (30 s).
  await byTestId(page, 'list-refresh-failed').waitFor({ timeout: 45_000 });
  assert.equal(await byTestId(page, 'list-refresh-failed-text').innerText(), expected);
  assert.equal(await byTestId(page, 'list-refresh-failed').getAttribute('role'), 'alert');
  await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });
}

describe('the customer list says what is going on', () => {
  test('no list yet, a refresh that fails with nothing to keep, then one that keeps the list', { timeout }, async () => {
    const app = await openApp(standIn, { waitForTestId: SCREEN_OF.Login, viewport: VIEWPORT });
    const { page } = app;
    await logIn(page, COLLECTOR);
    await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });
    assert.equal(await emptyText(page), NO_LIST);
    await screenshot(page, 'list-empty-no-list');

    standIn.setFault('customers', { status: 500, body: 'down', contentType: 'text/plain', times: 1 });
    await refreshFails(page, FAILED_NONE);
    assert.equal(await emptyText(page), NO_LIST);

    await byTestId(page, 'list-refresh').click();
    await byTestId(page, 'customer-row-5000').waitFor();
    await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });
    // The notice goes with the refresh that stored a list.
    assert.equal(await byTestId(page, 'list-refresh-failed').count(), 0);
    const stored = await page.evaluate(() => localStorage.getItem('apiData'));

    for (const fault of [
      { status: 503, body: 'busy', contentType: 'text/plain', times: 1 },
      // Accepted and never answered. (A connection dropped without an answer is no test here:
      // Chromium sends the request again on a new connection.)
      { noAnswer: true, times: 1 },
    ]) {
      standIn.setFault('customers', fault);
      await refreshFails(page, FAILED_KEPT);
      assert.ok(await byTestId(page, 'customer-row-5000').isVisible());
      assert.equal(await page.evaluate(() => localStorage.getItem('apiData')), stored);
    }
    await screenshot(page, 'list-refresh-failed');

    // The list stays over a reload: nothing of it was removed.
    await page.reload();
    await byTestId(page, SCREEN_OF.Login).waitFor();
    await logIn(page, COLLECTOR);
    await byTestId(page, 'customer-row-5000').waitFor();
  });

  test('a list still being read, and a search that matches no customer, each say so', { timeout }, async () => {
    const app = await openApp(standIn, { waitForTestId: SCREEN_OF.Login, viewport: VIEWPORT });
    const { page } = app;
    await logIn(page, COLLECTOR);
    await byTestId(page, 'list-refresh').click();
    await byTestId(page, 'customer-row-5000').waitFor();
    await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });

    // From the start of the page: the list screen says that it reads the list until the rows come.
    await app.context.addInitScript(recordEmptyTexts);
    await page.reload();
    await byTestId(page, SCREEN_OF.Login).waitFor();
    await logIn(page, COLLECTOR);
    await byTestId(page, 'customer-row-5000').waitFor();
    const seen = await page.evaluate(() => (window as unknown as { emptySeen: string[] }).emptySeen);
    assert.deepEqual(seen, [READING, 'rows']);

    await byTestId(page, 'list-search').fill('zzqq');
    await byTestId(page, 'list-empty').waitFor();
    assert.equal(await emptyText(page), noMatch('zzqq'));
    assert.equal(await page.locator('[data-testid^="customer-row-"]').count(), 0);
    await screenshot(page, 'list-empty-no-match');
    await byTestId(page, 'list-search').fill('');
    await byTestId(page, 'customer-row-5000').waitFor();
    assert.equal(await byTestId(page, 'list-empty').count(), 0);
  });
});
