// A customer list of 50,000 records from the stand-in in the browser: the refresh stores it in
// slices (their keys in localStorage, their texts in IndexedDB), the list shows it a page at a time, the search finds a customer under
// the Persian letters where the server wrote Arabic ones, scrolling grows the shown rows, and a
// payment can still be stored beside the list.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { seedCustomers } from '../server/seedCustomers';
import { byTestId, focusLook, openApp, OpenedApp, screenshot, standInForFile, waitUntil } from './harness';

const COUNT = 50_000;

const standIn = standInForFile({ customers: COUNT });
let app: OpenedApp | undefined;

const timeout = 180_000;

async function login(): Promise<Page> {
  app = await openApp(standIn, { waitForTestId: 'screen-LoginScreen' });
  const { page } = app;
  await byTestId(page, 'login-username').fill('collector');
  await byTestId(page, 'login-password').fill('collector123');
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'screen-ListScreen').waitFor();
  return page;
}

function toPersian(text: string): string {
  return text.replace(/\u064A/g, '\u06CC').replace(/\u0643/g, '\u06A9');
}

/** The customer rows now drawn, by their test ids, in order. */
async function drawnRows(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="customer-row-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
}

/** Scrolls the customer list to the row at `rowIndex` (counted from the list's first row), or to its end. */
async function scrollList(page: Page, rowIndex?: number): Promise<void> {
  await byTestId(page, 'list-flatlist').evaluate((node, index) => {
    const scroller = node.scrollHeight > node.clientHeight ? node : (node.firstElementChild as HTMLElement);
    if (index === undefined) {
      scroller.scrollTop = scroller.scrollHeight;
      return;
    }
    // The first rows stay drawn; two of them give the distance from one row to the next.
    const [first, second] = Array.from(document.querySelectorAll('[data-testid^="customer-row-"]'), (row) => row.getBoundingClientRect().top);
    scroller.scrollTop = index * (second - first);
  }, rowIndex);
}

/** The localStorage keys that hold the customer list, and the room they take in code units. */
async function storedList(page: Page): Promise<{ keys: string[]; units: number; info: unknown }> {
  return page.evaluate(() => {
    const keys: string[] = [];
    let units = 0;
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (!key.startsWith('apiData')) continue;
      keys.push(key);
      units += key.length + (localStorage.getItem(key) ?? '').length;
    }
    keys.sort();
    return { keys, units, info: JSON.parse(localStorage.getItem('apiData_info') ?? 'null') as unknown };
  });
}

describe('a list of 50,000 customers', () => {
  test('is refreshed into slices, searched, scrolled and kept over a reload, with room left for payments', { timeout }, async () => {
    const seed = seedCustomers(COUNT);
    const page = await login();
    await byTestId(page, 'list-refresh').click();
    await byTestId(page, 'customer-row-5000').waitFor({ timeout: 60_000 });
    await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });
    assert.deepEqual((await drawnRows(page)).slice(0, 3), ['customer-row-5000', 'customer-row-5007', 'customer-row-5014']);

    // About ten million code units of JSON: in slices beside their info record, no whole value.
    const json = JSON.stringify(seed);
    const slices = Math.ceil(json.length / 1_000_000);
    const list = await storedList(page);
    assert.deepEqual(list.keys, ['apiData_info', ...Array.from({ length: slices }, (_, i) => `apiData_chunk_${i}`)].sort());
    assert.equal((list.info as { totalChunks: number }).totalChunks, slices);
    // The slices leave most of the browser's room (about five million code units) free.
    assert.ok(list.units < 2_500_000, `the list takes ${list.units} code units of localStorage`);

    // The last customer, written with the Arabic yeh and kaf, found under the Persian letters.
    const target = [...seed].reverse().find((customer) => /[\u064A\u0643]/.test(customer.BusinessFullName));
    assert.ok(target);
    const persianName = toPersian(target.BusinessFullName);
    await byTestId(page, 'list-search').fill(persianName);
    // The drawn rows are the matching customers in the server's order, under the Persian letters.
    const matching = seed.filter((customer) => toPersian(customer.BusinessFullName).includes(persianName));
    await byTestId(page, `customer-row-${matching[0].BusinessCode}`).waitFor();
    // The search draws its rows in place of the list's: counted once only matches are drawn, a page of them.
    const isMatch = new Set(matching.map((customer) => `customer-row-${customer.BusinessCode}`));
    await waitUntil('the search to finish drawing', async () => {
      const rows = await drawnRows(page);
      return rows.length >= Math.min(20, matching.length) && rows.every((row) => isMatch.has(row));
    });
    const found = await drawnRows(page);
    assert.ok(found.length >= Math.min(20, matching.length), `search shows ${found.length} rows`);
    assert.deepEqual(found, matching.slice(0, found.length).map((customer) => `customer-row-${customer.BusinessCode}`));
    // The last match is drawn once the list is scrolled down to it.
    const targetRow = byTestId(page, `customer-row-${target.BusinessCode}`);
    await waitUntil('the last match drawn at the end of the list', async () => {
      await scrollList(page);
      return (await targetRow.count()) > 0;
    });
    assert.ok((await targetRow.innerText()).includes(persianName));
    // The rounded box shows the focus; no browser ring cuts across it.
    assert.deepEqual(await focusLook(page, 'list-search'), { ring: 'solid 0px', box: 'rgb(255, 71, 87)' });
    // The field is size- and layout-contained, and keeps its height with it.
    assert.deepEqual(
      await byTestId(page, 'list-search').evaluate((field) => ({ contain: getComputedStyle(field).contain, height: field.getBoundingClientRect().height })),
      { contain: 'strict', height: 48 },
    );
    await screenshot(page, 'biglist-search');

    // Emptying the search shows the whole list again; scrolling to the end draws more rows.
    await byTestId(page, 'list-search').fill('');
    await page.waitForFunction(() => document.querySelector('[data-testid="customer-row-5000"]') !== null);
    // Scrolling to the end, again and again, grows the shown rows a page of 20 at a time, until
    // rows past the 121st customer are drawn (the list draws only the rows near the visible part,
    // so a quick growth can leave the 121st behind, above the drawn window); then scrolling back to
    // the 121st customer draws it.
    const deepIndex = 120;
    const deep = `customer-row-${seed[deepIndex].BusinessCode}`;
    const positionOf = (row: string | undefined) => seed.findIndex((customer) => `customer-row-${customer.BusinessCode}` === row);
    let last = (await drawnRows(page)).at(-1);
    for (let round = 0; round < 60 && positionOf(last) < deepIndex; round += 1) {
      await scrollList(page);
      await page.waitForFunction(
        (previous) => {
          const rows = document.querySelectorAll('[data-testid^="customer-row-"]');
          return rows.length > 0 && rows[rows.length - 1].getAttribute('data-testid') !== previous;
        },
        last,
      );
      last = (await drawnRows(page)).at(-1);
    }
    await scrollList(page, deepIndex);
    await byTestId(page, deep).waitFor();
    // The drawn rows (the first ones and those near the visible part) come in the server's order.
    const after = await drawnRows(page);
    const positions = after.map(positionOf);
    assert.ok(positions.every((position, i) => position >= 0 && (i === 0 || position > positions[i - 1])), positions.join(','));
    assert.ok(positions.includes(deepIndex));
    await screenshot(page, 'biglist-scrolled');

    // A new list screen after a reload reads the slices back.
    await page.reload();
    await byTestId(page, 'screen-LoginScreen').waitFor();
    await byTestId(page, 'login-username').fill('collector');
    await byTestId(page, 'login-password').fill('collector123');
    await byTestId(page, 'login-submit').click();
    await byTestId(page, 'customer-row-5000').waitFor({ timeout: 60_000 });

    // A payment record can still be stored beside the list.
    const ok = await page.evaluate(() => {
      try {
        localStorage.setItem('e2e-room-check', 'x'.repeat(1_000_000));
        localStorage.removeItem('e2e-room-check');
        return true;
      } catch {
        return false;
      }
    });
    assert.equal(ok, true);
  });
});
