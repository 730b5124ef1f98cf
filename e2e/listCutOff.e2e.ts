// A customer-list refresh cut off by a reload. While the list is downloaded the old one stays
// stored, so a reload then keeps it. A kill while the new list is being stored leaves the mark
// that the list is not whole: the next start says so in place of an empty list, until a refresh
// stores a whole list again; a payment made after that is stored as usual.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { COLLECTOR, logIn, payFirstCustomer, storedPayments } from './flows';
import { byTestId, openApp, screenshot, standInForFile } from './harness';

const standIn = standInForFile({ customers: 20_000 });
const INCOMPLETE = 'لیست مشتریان کامل دریافت نشد. لطفاً لیست را به روز رسانی کنید.';

describe('a refresh cut off by a reload', () => {
  test('cut off during the download: the next login shows the list that was there', { timeout: 180_000 }, async () => {
    const app = await openApp(standIn, { waitForTestId: 'screen-LoginScreen' });
    const { page } = app;
    await logIn(page, COLLECTOR);
    await byTestId(page, 'list-refresh').click();
    await byTestId(page, 'customer-row-5000').waitFor({ timeout: 60_000 });
    await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });

    // The next one is cut off while the server is still sending the list.
    standIn.setFault('customers', { delayMs: 20_000, times: 1 });
    await byTestId(page, 'list-refresh').click();
    await page.getByText('در حال دریافت اطلاعات از سرور...').waitFor();
    await page.reload();
    await byTestId(page, 'screen-LoginScreen').waitFor();
    await logIn(page, COLLECTOR);
    await byTestId(page, 'customer-row-5000').waitFor({ timeout: 30_000 });
    await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'list-incomplete').count(), 0);
  });

  test('cut off while the new list was stored: the next start says the list is not whole; a refresh mends it', { timeout: 180_000 }, async () => {
    // What a kill between the removal of the old list and the end of the new one's store leaves.
    const app = await openApp(standIn, { waitForTestId: 'screen-LoginScreen', localStorage: { customerListRefreshing: String(Date.now()) } });
    const { page } = app;
    await logIn(page, COLLECTOR);
    await byTestId(page, 'list-incomplete').waitFor({ timeout: 30_000 });
    assert.equal(await byTestId(page, 'list-incomplete').innerText(), INCOMPLETE);
    assert.equal(await page.locator('[data-testid^="customer-row-"]').count(), 0);
    await screenshot(page, 'list-cut-off');

    await byTestId(page, 'list-refresh').click();
    await byTestId(page, 'customer-row-5000').waitFor({ timeout: 60_000 });
    await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'list-incomplete').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('customerListRefreshing')), null);

    await payFirstCustomer(page, '125000', 'Temp');
    const payments = await storedPayments(page);
    assert.equal(payments.length, 1);
    assert.equal(payments[0].BankSum, '125000');
  });
});
