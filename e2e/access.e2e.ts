// Every screen and every dialog at a terminal's size (400×800), walked as a collector and as an
// administrator: the size of each tappable element (at least 48 px high and wide, Android's 48 dp
// thumb target), and axe-core's check for serious and critical problems. The repeated-charge
// question's safe choice is its prominent button.

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ADMIN, COLLECTOR, goTo, loadCustomers, logIn, SCREEN_OF, waitForOnlyScreen } from './flows';
import { checkPage, VIEWPORT, writeSizeTable } from './accessChecks';
import { byTestId, openApp, OpenedApp, pressAlertButton, readAlert, standInForFile } from './harness';

const standIn = standInForFile({ customers: 40 });
let app: OpenedApp | undefined;

after(() => writeSizeTable('tappable-sizes'));

const timeout = 120_000;

async function open(): Promise<Page> {
  app = await openApp(standIn, { waitForTestId: SCREEN_OF.Login, viewport: VIEWPORT });
  return app.page;
}

/** From the list: the first customer's payment screen with the amount typed. */
async function startPayment(page: Page, amount: string): Promise<void> {
  await page.locator('[data-testid^="customer-row-"]').first().click();
  await byTestId(page, SCREEN_OF.Payment).waitFor();
  await byTestId(page, 'payment-amount').fill(amount);
}

describe('a thumb and a screen reader can use every screen and dialog', () => {
  test('collector: login, alert, list, payment, terminal simulator, history with the last payment band and its detail, repeated-charge question', { timeout }, async () => {
    const page = await open();
    const found: string[] = [];
    await checkPage(page, 'Login', found);

    await byTestId(page, 'login-username').fill(COLLECTOR.username);
    await byTestId(page, 'login-password').fill('wrong-password');
    await byTestId(page, 'login-submit').click();
    await readAlert(page);
    await checkPage(page, 'alert over Login', found);
    await pressAlertButton(page, (await readAlert(page)).buttons[0]);

    await logIn(page, COLLECTOR);
    await checkPage(page, 'List, empty', found);
    await loadCustomers(page);
    await checkPage(page, 'List', found);

    await startPayment(page, '25000');
    await checkPage(page, 'Payment', found);
    await byTestId(page, 'payment-submit').click();
    await byTestId(page, 'pos-sim-dialog').waitFor();
    await checkPage(page, 'terminal simulator', found);

    await byTestId(page, 'pos-sim-approve').click();
    await waitForOnlyScreen(page, SCREEN_OF.Temp);
    await byTestId(page, 'last-payment-band').waitFor();
    await checkPage(page, 'Temp with the last payment band', found);
    await byTestId(page, 'history-card-0').click();
    await byTestId(page, 'history-detail').waitFor();
    await checkPage(page, 'history detail', found);
    await byTestId(page, 'history-detail-close').click();
    await byTestId(page, 'history-detail').waitFor({ state: 'detached' });

    await goTo(page, 'List');
    await page.locator('[data-testid^="customer-row-"]').first().waitFor();
    await startPayment(page, '25000');
    await byTestId(page, 'payment-submit').click();
    const question = await readAlert(page);
    await checkPage(page, 'repeated-charge question', found);
    assert.deepEqual(found, []);

    // The safe choice comes first, as the question has it, and is the prominent (filled) button.
    assert.deepEqual(question.buttons, ['انصراف', 'پرداخت دوباره']);
    const fills = await page
      .locator('[data-testid="alert-dialog"] [data-testid^="alert-button-"]')
      .evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).backgroundColor));
    assert.equal(fills[0], 'rgb(255, 71, 87)', 'انصراف is filled with the accent');
    assert.notEqual(fills[1], fills[0], 'پرداخت دوباره is drawn plain');
    await pressAlertButton(page, 'انصراف');
  });

  test('administrator: saved payments, the result screen, settings', { timeout }, async () => {
    const page = await open();
    const found: string[] = [];
    await logIn(page, ADMIN);
    await goTo(page, 'SavedPaymentStatus');
    await checkPage(page, 'SavedPaymentStatus, empty', found);
    await goTo(page, 'List');
    await loadCustomers(page);
    await startPayment(page, '40000');
    await byTestId(page, 'payment-submit').click();
    // The settlement answers late, so that the result screen stays while it is looked at.
    standIn.setFault('settlement', { delayMs: 15_000, times: 1 });
    await byTestId(page, 'pos-sim-decline').click();
    await byTestId(page, SCREEN_OF.PaymentStatus).waitFor();
    await checkPage(page, 'PaymentStatus', found);
    await byTestId(page, SCREEN_OF.SavedPaymentStatus).waitFor({ timeout: 30_000 });
    await waitForOnlyScreen(page, SCREEN_OF.SavedPaymentStatus);
    await page.locator('[data-testid^="saved-send-"]').first().waitFor();
    await checkPage(page, 'SavedPaymentStatus with a record', found);
    await goTo(page, 'Settings');
    await checkPage(page, 'Settings', found);
    assert.deepEqual(found, []);
  });
});
