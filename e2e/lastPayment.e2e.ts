// The band that repeats the bank's answer after the result screen has moved on: approved on the
// collector's history, declined on the administrator's saved payments, with amount and reference
// number, gone by itself after its time or at once when tapped, and not shown on a later visit.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { e2p } from '../utils/e2p';
import { ADMIN, COLLECTOR, goTo, loadCustomers, logIn, SCREEN_OF, storedPayments, waitForOnlyScreen } from './flows';
import { byTestId, openApp, OpenedApp, pageSettled, screenshot, standInForFile } from './harness';

const standIn = standInForFile({ customers: 40 });
let app: OpenedApp | undefined;

const timeout = 90_000;
// A payment counts as new on a screen that appears less than this after it was made.
const RECENT_MS = 10_000;

/**
 * Logs in, loads the list and pays the first customer, answered on the simulator as given. With
 * `clock`, the page's clock can be moved on (page.clock.fastForward) from the start.
 */
async function pay(user: typeof COLLECTOR | typeof ADMIN, amount: string, answer: { decline?: string }, clock = false): Promise<Page> {
  app = await openApp(standIn, { waitForTestId: SCREEN_OF.Login, viewport: { width: 400, height: 800 } });
  const { page } = app;
  if (clock) {
    await page.clock.install();
    await page.reload();
    await byTestId(page, SCREEN_OF.Login).waitFor();
  }
  await logIn(page, user);
  await loadCustomers(page);
  await page.locator('[data-testid^="customer-row-"]').first().click();
  await byTestId(page, 'payment-amount').fill(amount);
  await byTestId(page, 'payment-submit').click();
  if (answer.decline !== undefined) {
    await byTestId(page, 'pos-sim-code').fill(answer.decline);
    await byTestId(page, 'pos-sim-decline').click();
  } else {
    await byTestId(page, 'pos-sim-approve').click();
  }
  return page;
}

describe('the last payment band after the move', () => {
  test('collector, approved: the history says so with the amount and the reference number; it goes by itself', { timeout }, async () => {
    const page = await pay(COLLECTOR, '1250000', {});
    await waitForOnlyScreen(page, SCREEN_OF.Temp);
    const band = byTestId(page, 'last-payment-band');
    await band.waitFor();
    const [record] = await storedPayments(page);
    assert.equal(
      await byTestId(page, 'last-payment-text').innerText(),
      `آخرین پرداخت: تراکنش موفق · ۱٬۲۵۰٬۰۰۰ ریال · شماره مرجع ${e2p(record.RefrenceNumber)}`,
    );
    assert.equal(await byTestId(page, 'last-payment-status').evaluate((node) => getComputedStyle(node).color), 'rgb(39, 174, 96)');
    // It sits at the top of the screen, above the screen's own header.
    const top = await page.locator(`[data-testid="${SCREEN_OF.Temp}"]`).boundingBox();
    assert.equal(Math.round((await band.boundingBox())?.y ?? -1), Math.round(top?.y ?? -2));
    // Eight seconds (the component tests time it exactly); it is gone well before twenty.
    await band.waitFor({ state: 'detached', timeout: 20_000 });
    // A visit of the history ten seconds after the payment shows no band: it is no longer new.
    // (The band went eight seconds after the screen appeared, which came after the payment.) The
    // band counts from when this device stored the record, which is after its creation second.
    await page.waitForFunction(
      ([storedAt, created, recentMs]) => {
        if (storedAt !== null) return Date.now() - storedAt >= recentMs;
        const [day, time] = created.split(' ');
        const [year, month, date] = day.split('-').map(Number);
        const [hours, minutes, seconds] = time.split(':').map(Number);
        return Date.now() - new Date(year, month - 1, date, hours, minutes, seconds).getTime() >= recentMs;
      },
      [typeof record.storedAt === 'number' ? record.storedAt : null, String(record.CreationPosDate), RECENT_MS] as const,
      { polling: 100, timeout: 20_000 },
    );
    await goTo(page, 'List');
    await goTo(page, 'Temp');
    // The history has read the records and drawn them: the band, had it counted the payment as
    // new, would have been drawn from the same read.
    await byTestId(page, 'history-card-0').waitFor();
    await pageSettled(page);
    assert.equal(await band.count(), 0);
  });

  test('administrator, declined: the saved payments name the response code\'s message; a tap closes it', { timeout }, async () => {
    const page = await pay(ADMIN, '40000', { decline: '51' });
    await waitForOnlyScreen(page, SCREEN_OF.SavedPaymentStatus);
    const band = byTestId(page, 'last-payment-band');
    await band.waitFor();
    const [record] = await storedPayments(page);
    const reference = record.RefrenceNumber === '' || record.RefrenceNumber === undefined ? '' : ` · شماره مرجع ${e2p(record.RefrenceNumber)}`;
    assert.equal(await byTestId(page, 'last-payment-text').innerText(), `آخرین پرداخت: تراکنش ناموفق: موجودی کافی نیست. · ۴۰٬۰۰۰ ریال${reference}`);
    assert.equal(await byTestId(page, 'last-payment-status').evaluate((node) => getComputedStyle(node).color), 'rgb(231, 76, 60)');
    await screenshot(page, 'last-payment-band-declined');
    await band.click();
    await band.waitFor({ state: 'detached', timeout: 2000 });
  });

  test('collector, declined: the band stays until it is tapped, long after eight seconds', { timeout }, async () => {
    const page = await pay(COLLECTOR, '40000', { decline: '51' }, true);
    await waitForOnlyScreen(page, SCREEN_OF.Temp);
    const band = byTestId(page, 'last-payment-band');
    await band.waitFor();
    assert.equal(await byTestId(page, 'last-payment-hint').innerText(), 'برای بستن لمس کنید');
    await page.clock.fastForward(60_000);
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    assert.equal(await band.isVisible(), true);
    assert.ok((await byTestId(page, 'last-payment-text').innerText()).startsWith('آخرین پرداخت: تراکنش ناموفق: موجودی کافی نیست.'));
    await screenshot(page, 'last-payment-band-stays');
    await band.click();
    await band.waitFor({ state: 'detached', timeout: 2000 });
  });

  test('collector, approved: the record keeps when this device stored it, and the band goes by itself after eight seconds', { timeout }, async () => {
    const page = await pay(COLLECTOR, '30000', {}, true);
    await waitForOnlyScreen(page, SCREEN_OF.Temp);
    const band = byTestId(page, 'last-payment-band');
    await band.waitFor();
    const [record] = await storedPayments(page);
    assert.equal(typeof record.storedAt, 'number');
    assert.ok(Math.abs((record.storedAt as number) - (await page.evaluate(() => Date.now()))) < 60_000);
    // The time is the record's own, beside the members the server is sent.
    const posts = (app?.requests ?? []).filter((request) => request.url.includes('/Shop/SettleCallBackPOS/'));
    assert.ok(posts.length > 0);
    assert.ok(posts.every((post) => post.postData !== null && !post.postData.includes('storedAt')));
    // An approved band still goes by itself.
    await page.clock.fastForward(9_000);
    await band.waitFor({ state: 'detached' });
  });
});
