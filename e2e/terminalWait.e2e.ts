// A terminal that does not answer (the simulator's "بدون پاسخ"): the payment screen says that it
// waits for the terminal and sends no second request; leaving it by the bottom menu frees the
// terminal for the next payment.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { COLLECTOR, goTo, loadCustomers, logIn, SCREEN_OF, storedPayments, waitForOnlyScreen } from './flows';
import { byTestId, openApp, screenshot, standInForFile } from './harness';

const standIn = standInForFile({ customers: 20 });
const WAITING = 'در انتظار پاسخ پایانه...';

// Two drawn frames: what a press would have drawn is on the page by then.
async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

describe('a terminal that does not answer', () => {
  test('the payment screen waits for it, sends no second request, and the menu frees it', { timeout: 90_000 }, async () => {
    const { page } = await openApp(standIn, { waitForTestId: SCREEN_OF.Login, viewport: { width: 400, height: 800 } });
    await logIn(page, COLLECTOR);
    await loadCustomers(page);
    await byTestId(page, 'customer-row-5000').click();
    await byTestId(page, SCREEN_OF.Payment).waitFor();
    await byTestId(page, 'payment-amount').fill('250000');
    assert.equal(await byTestId(page, 'payment-waiting').count(), 0);
    await byTestId(page, 'payment-submit').click();

    // While the simulator's dialog is open the screen already waits.
    await byTestId(page, 'pos-sim-dialog').waitFor();
    await byTestId(page, 'payment-waiting').waitFor();
    await byTestId(page, 'pos-sim-silent').click();
    await byTestId(page, 'pos-sim-dialog').waitFor({ state: 'detached' });

    const waiting = byTestId(page, 'payment-waiting');
    assert.match(await waiting.innerText(), new RegExp(`^${WAITING.replace(/\./g, '\\.')}`));
    assert.equal(await waiting.getAttribute('role'), 'alert');
    assert.equal(await page.getByRole('progressbar', { name: WAITING }).count(), 1);
    const pay = byTestId(page, 'payment-submit');
    assert.equal(await pay.getAttribute('aria-disabled'), 'true');
    assert.equal(await byTestId(page, 'payment-amount').isEditable(), false);
    await screenshot(page, 'payment-waiting-terminal');

    // A second press starts nothing: no dialog, nothing stored.
    await pay.click({ force: true });
    await twoFrames(page);
    assert.equal(await byTestId(page, 'pos-sim-dialog').count(), 0);
    assert.equal(await waiting.count(), 1);

    // The bottom menu leaves the screen and frees the terminal: the next payment reaches it.
    await goTo(page, 'List');
    await byTestId(page, 'customer-row-5000').click();
    await byTestId(page, SCREEN_OF.Payment).waitFor();
    assert.equal(await byTestId(page, 'payment-waiting').count(), 0);
    await byTestId(page, 'payment-amount').fill('250000');
    await byTestId(page, 'payment-submit').click();
    await byTestId(page, 'pos-sim-approve').click();
    await waitForOnlyScreen(page, SCREEN_OF.Temp);
    const payments = await storedPayments(page);
    assert.equal(payments.length, 1);
    assert.equal(payments[0].BankSum, '250000');
  });
});
