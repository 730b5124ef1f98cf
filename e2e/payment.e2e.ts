// The road of one payment in the browser against the stand-in: log in, refresh the customer list,
// tap a customer, type an amount, answer on the terminal simulator, see the result, and end on the
// history (collector) or the saved payments (administrator) with the payment stored on the device
// and booked once on the server. Also: a declined payment, a settlement callback that fails and the
// next tap that books the record, a double press on the pay button, and Persian digits typed into
// the amount field.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SETTLEMENT_MEMBERS } from '../server/db';
import {
  animationsSettled,
  byTestId,
  focusLook,
  openApp,
  OpenedApp,
  pageSettled,
  persistentText,
  pressAlertButton,
  readAlert,
  screenRoots,
  screenshot,
  standInForFile,
  waitForText,
  waitUntil,
} from './harness';

const standIn = standInForFile({ customers: 200 });
let app: OpenedApp | undefined;

const timeout = 90_000;

// The seed's first customers: codes 5000 + 7 × position, business ids 100001 + position.
const FIRST_CODE = 5000;
const FIRST_BUSINESS_ID = 100001;

type Login = { username: string; password: string; businessId: number };
const COLLECTOR: Login = { username: 'collector', password: 'collector123', businessId: 5001 };
const ADMIN: Login = { username: 'admin', password: 'admin123', businessId: 9001 };

const MERCHANT = { accountNumber: '0101-2020', merchantName: 'M-77', terminalNumber: 'TRM-4410', bankName: 'پاسارگاد' };

/** Opens the app, logs in through the login screen and waits for the customer list. */
async function loginAs(user: Login, secure: Record<string, string> = {}, localStorage: Record<string, string> = {}): Promise<Page> {
  app = await openApp(standIn, { waitForTestId: 'screen-LoginScreen', secure, localStorage });
  const { page } = app;
  await byTestId(page, 'login-username').fill(user.username);
  await byTestId(page, 'login-password').fill(user.password);
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'screen-ListScreen').waitFor();
  return page;
}

/** Presses the refresh button and waits until the first customer's row is shown. */
async function refreshList(page: Page): Promise<void> {
  await byTestId(page, 'list-refresh').click();
  await byTestId(page, `customer-row-${FIRST_CODE}`).waitFor();
}

/** Taps a customer and waits for the amount entry. */
async function openPayment(page: Page, code: number): Promise<void> {
  await byTestId(page, `customer-row-${code}`).click();
  await byTestId(page, 'screen-Payment').waitFor();
}

/** Types the amount and presses the pay button; waits for the terminal simulator's dialog. */
async function payAmount(page: Page, amount: string): Promise<void> {
  await byTestId(page, 'payment-amount').fill(amount);
  await byTestId(page, 'payment-submit').click();
  await byTestId(page, 'pos-sim-dialog').waitFor();
}

async function stored(page: Page, key: string): Promise<unknown> {
  const text = await persistentText(page, key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** The screen on top of the stack (the last screen root in the page). */
function topScreen(page: Page) {
  return page.locator('[data-testid^="screen-"]').last();
}

/** Waits for the dialog's fade-in, so that a screenshot shows the dialog as the collector sees it. */
async function settled(page: Page): Promise<void> {
  await animationsSettled(page);
}

type StoredRecord = Record<string, unknown> & { id: string };

async function storedPayments(page: Page): Promise<StoredRecord[]> {
  return ((await stored(page, 'payments')) ?? []) as StoredRecord[];
}

async function storedStatuses(page: Page): Promise<Record<string, { status: string; serverId: unknown }>> {
  return ((await stored(page, 'itemStatuses')) ?? {}) as Record<string, { status: string; serverId: unknown }>;
}

/** The body the app must have posted for a stored record: the 12 members, missing or empty as "". */
function expectedBody(record: StoredRecord): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const name of SETTLEMENT_MEMBERS) {
    const value = record[name];
    body[name] = value === undefined || value === null || value === '' || value === 0 ? '' : value;
  }
  return body;
}

/** Waits until the stand-in holds that many settlements. */
async function waitForSettlements(count: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (standIn.settlements().length < count) {
    if (Date.now() > deadline) throw new Error(`expected ${count} settlements, found ${standIn.settlements().length}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the road of one payment', () => {
  test('a collector pays a customer and ends on the history with the payment booked once', { timeout }, async () => {
    const page = await loginAs(COLLECTOR, { merchantInfo: JSON.stringify(MERCHANT) });
    await refreshList(page);
    await screenshot(page, 'payment-list');
    const before = standIn.settlements().length;

    await openPayment(page, FIRST_CODE);
    // The code is drawn inside invisible isolate marks.
    assert.equal((await byTestId(page, 'payment-code').innerText()).replace(/[\u2066-\u2069]/g, ''), String(FIRST_CODE));
    await byTestId(page, 'payment-amount').fill('1500000');
    await waitForText(page, '۱٬۵۰۰٬۰۰۰ ریال');
    assert.deepEqual(await focusLook(page, 'payment-amount'), { ring: 'solid 0px', box: 'rgb(255, 71, 87)' });
    await screenshot(page, 'payment-amount');
    await byTestId(page, 'payment-submit').click();
    await byTestId(page, 'pos-sim-dialog').waitFor();
    assert.equal(await byTestId(page, 'pos-sim-customer').innerText(), '۵۰۰۰');
    assert.equal(await byTestId(page, 'pos-sim-amount').innerText(), '۱۵۰۰۰۰۰');
    assert.equal(await byTestId(page, 'pos-sim-code').inputValue(), '51');
    await settled(page);
    await screenshot(page, 'payment-simulator');
    await byTestId(page, 'pos-sim-approve').click();

    await byTestId(page, 'screen-PaymentStatus').waitFor();
    assert.equal(await byTestId(page, 'status-state').innerText(), 'تراکنش موفق');
    assert.equal(await byTestId(page, 'status-message').innerText(), 'تراکنش با موفقیت پذیرفته شده است.');
    assert.equal(await byTestId(page, 'status-value-amount').innerText(), '1500000');
    await byTestId(page, 'screen-ListPayment').waitFor();
    assert.deepEqual(await screenRoots(page), ['screen-ListPayment']);
    await screenshot(page, 'payment-history-after');

    await waitForSettlements(before + 1);
    const payments = await storedPayments(page);
    assert.equal(payments.length, 1);
    const [record] = payments;
    assert.equal(record.ZelkBusinessId, String(FIRST_BUSINESS_ID));
    assert.equal(record.ZelkCreatorBusinessId, COLLECTOR.businessId);
    assert.equal(record.BankSum, '1500000');
    assert.equal(record.BankName, MERCHANT.bankName);
    assert.equal(record.PosSerial, MERCHANT.terminalNumber);
    assert.equal(record.State, 'true');
    assert.equal(record.Description, 'تراکنش موفق');
    assert.equal(record.SaleOrderId, record.id);
    assert.match(String(record.CreationPosDate), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const settlements = standIn.settlements().slice(before);
    assert.equal(settlements.length, 1);
    const [booked] = settlements;
    assert.equal(booked.saleOrderId, record.id);
    assert.equal(booked.postCount, 1);
    assert.deepEqual(Object.keys(booked.body), [...SETTLEMENT_MEMBERS]);
    assert.deepEqual(booked.body, expectedBody(record));
    assert.deepEqual((await storedStatuses(page))[record.id], { status: 'success', serverId: booked.serverId });
  });

  test('an administrator pays and ends on the saved payments with the payment booked once', { timeout }, async () => {
    const page = await loginAs(ADMIN);
    await refreshList(page);
    const before = standIn.settlements().length;
    const code = FIRST_CODE + 7 * 3;
    await openPayment(page, code);
    await payAmount(page, '250000');
    await byTestId(page, 'pos-sim-approve').click();
    await byTestId(page, 'screen-SavedPaymentStatus').waitFor();
    await byTestId(page, 'screen-PaymentStatus').waitFor({ state: 'detached' });
    assert.deepEqual(await screenRoots(page), ['screen-SavedPaymentStatus']);

    await waitForSettlements(before + 1);
    const [record] = await storedPayments(page);
    assert.equal(record.ZelkBusinessId, String(FIRST_BUSINESS_ID + 3));
    assert.equal(record.ZelkCreatorBusinessId, ADMIN.businessId);
    // No merchant information is stored: the record lacks both members and the body sends empty text.
    assert.equal('BankName' in record, false);
    assert.equal('PosSerial' in record, false);
    const settlements = standIn.settlements().slice(before);
    assert.equal(settlements.length, 1);
    assert.deepEqual(Object.keys(settlements[0].body), [...SETTLEMENT_MEMBERS]);
    assert.deepEqual(settlements[0].body, expectedBody(record));
    assert.equal(settlements[0].body.BankName, '');
    assert.equal(settlements[0].body.PosSerial, '');
    assert.equal(settlements[0].body.BankSum, '250000');
    await byTestId(page, `saved-row-${record.id}`).waitFor();
    await screenshot(page, 'payment-admin-saved');
  });

  test('a declined payment (code 51) shows the failure in red and is stored and booked as not approved', { timeout }, async () => {
    const page = await loginAs(COLLECTOR);
    await refreshList(page);
    const before = standIn.settlements().length;
    // The settlement answers late, so that the result screen can be looked at before it is left.
    standIn.setFault('settlement', { delayMs: 2500, times: 1 });
    await openPayment(page, FIRST_CODE + 7);
    await payAmount(page, '10000');
    await byTestId(page, 'pos-sim-decline').click();
    await byTestId(page, 'screen-PaymentStatus').waitFor();
    assert.equal(await byTestId(page, 'status-state').innerText(), 'تراکنش ناموفق');
    assert.equal(await byTestId(page, 'status-message').innerText(), 'موجودی کافی نیست.');
    assert.equal(await byTestId(page, 'status-value-result').innerText(), '\u2068موجودی کافی نیست.\u2069');
    assert.equal(await byTestId(page, 'status-state').evaluate((node) => getComputedStyle(node).color), 'rgb(255, 0, 0)');
    await settled(page);
    await screenshot(page, 'payment-declined');
    await byTestId(page, 'screen-ListPayment').waitFor();

    await waitForSettlements(before + 1);
    const [record] = await storedPayments(page);
    assert.equal(record.State, 'false');
    assert.equal(record.Description, '');
    assert.match(String(record.ResultDescription), /^توضیحات پاسخ: موجودی کافی نیست\. \/\/ شماره کارت: 603799\*{6}\d{4} \/\/ شماره ترمینال: \d+$/);
    const [booked] = standIn.settlements().slice(before);
    assert.deepEqual(booked.body, expectedBody(record));
    assert.equal(booked.body.State, 'false');
    assert.equal(booked.body.Description, '');
  });

  test('a payment made while the settlement callback answers 500 is stored with "error" and booked by the next tap', { timeout }, async () => {
    const page = await loginAs(COLLECTOR);
    await refreshList(page);
    const before = standIn.settlements().length;
    standIn.setFault('settlement', { status: 500, body: '<html><body>Server Error</body></html>', contentType: 'text/html' });
    await openPayment(page, FIRST_CODE + 14);
    await payAmount(page, '3200000');
    await byTestId(page, 'pos-sim-approve').click();
    // The failed post is recorded and the screen is left as after a success.
    await byTestId(page, 'screen-ListPayment').waitFor();
    const [record] = await storedPayments(page);
    assert.equal(record.State, 'true');
    await waitUntil('a send status recorded', async () => (await storedStatuses(page))[record.id] !== undefined, 10_000, 50);
    assert.deepEqual((await storedStatuses(page))[record.id], { status: 'error', serverId: null });
    assert.equal(standIn.settlements().length, before);
    const posts = standIn.requests('settlement').length;

    // The server is back; its answer comes late enough for the batch's overlay to be seen.
    standIn.clearFaults();
    standIn.setFault('settlement', { delayMs: 1500, times: 1 });
    await byTestId(page, 'menu-List').click();
    await byTestId(page, 'screen-ListScreen').waitFor();
    await byTestId(page, `customer-row-${FIRST_CODE}`).waitFor();
    await byTestId(page, `customer-row-${FIRST_CODE}`).click();
    await waitForText(page, 'در حال ارسال 1 پرداخت...');
    await byTestId(page, 'screen-Payment').waitFor();
    // The code is drawn inside invisible isolate marks.
    assert.equal((await byTestId(page, 'payment-code').innerText()).replace(/[\u2066-\u2069]/g, ''), String(FIRST_CODE));

    const settlements = standIn.settlements().slice(before);
    assert.equal(settlements.length, 1);
    assert.equal(settlements[0].saleOrderId, record.id);
    assert.deepEqual(settlements[0].body, expectedBody(record));
    assert.equal(standIn.requests('settlement').length, posts + 1);
    assert.deepEqual((await storedStatuses(page))[record.id], { status: 'success', serverId: settlements[0].serverId });
    // A booked record is left out of the next batch.
    await topScreen(page).locator('[data-testid="menu-List"]').click();
    await byTestId(page, 'screen-Payment').waitFor({ state: 'detached' });
    await byTestId(page, `customer-row-${FIRST_CODE}`).click();
    await byTestId(page, 'screen-Payment').waitFor();
    assert.equal(standIn.requests('settlement').length, posts + 1);
  });

  test('a double press on the pay button calls the terminal once and books one payment', { timeout }, async () => {
    const opened = await loginAs(COLLECTOR).then(() => app as OpenedApp);
    const { page } = opened;
    await refreshList(page);
    const before = standIn.settlements().length;
    await openPayment(page, FIRST_CODE);
    await byTestId(page, 'payment-amount').fill('50000');
    // Both presses reach the button before the terminal's dialog can cover it.
    await byTestId(page, 'payment-submit').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await byTestId(page, 'pos-sim-dialog').waitFor();
    const refused = opened.consoleLines.filter((line) => line.includes('The terminal is still working on a payment; the new request was not sent'));
    assert.equal(refused.length, 1);
    await byTestId(page, 'pos-sim-approve').click();
    await byTestId(page, 'screen-ListPayment').waitFor();
    // No second request waits in the simulator.
    assert.equal(await byTestId(page, 'pos-sim-dialog').count(), 0);
    await waitForSettlements(before + 1);
    // The page has handled both presses and the answer: a second post would have gone out by now.
    await pageSettled(page);
    assert.equal(standIn.settlements().length, before + 1);
    assert.equal((await storedPayments(page)).length, 1);
  });
});

describe('the amount typed in other digits', () => {
  // Each amount is paid on its own; the booked BankSum must be the same ASCII text.
  const amounts: { name: string; typed: string }[] = [
    { name: 'ASCII digits', typed: '1500000' },
    { name: 'Persian digits', typed: '۱۵۰۰۰۰۰' },
    { name: 'Arabic-Indic digits', typed: '١٥٠٠٠٠٠' },
    { name: 'mixed digits', typed: '۱5٠0۰00' },
  ];
  for (const { name, typed } of amounts) {
    test(`${name} typed into the amount field are booked as BankSum 1500000`, { timeout }, async () => {
      const page = await loginAs(COLLECTOR);
      await refreshList(page);
      const before = standIn.settlements().length;
      await openPayment(page, FIRST_CODE);
      await byTestId(page, 'payment-amount').pressSequentially(typed);
      assert.equal(await byTestId(page, 'payment-amount').inputValue(), '1500000');
      assert.equal(await byTestId(page, 'payment-equivalent').innerText(), '۱٬۵۰۰٬۰۰۰ ریال');
      await byTestId(page, 'payment-submit').click();
      await byTestId(page, 'pos-sim-dialog').waitFor();
      assert.equal(await byTestId(page, 'pos-sim-amount').innerText(), '۱۵۰۰۰۰۰');
      await byTestId(page, 'pos-sim-approve').click();
      await byTestId(page, 'screen-ListPayment').waitFor();
      await waitForSettlements(before + 1);
      const [booked] = standIn.settlements().slice(before);
      assert.equal(booked.body.BankSum, '1500000');
      assert.equal((await storedPayments(page))[0].BankSum, '1500000');
    });
  }

  test('an amount that holds a point or a minus is refused and the terminal is not called', { timeout }, async () => {
    const page = await loginAs(COLLECTOR);
    await refreshList(page);
    await openPayment(page, FIRST_CODE);
    for (const typed of ['۱۲۰۰.۵', '-5000']) {
      await byTestId(page, 'payment-amount').fill('');
      await byTestId(page, 'payment-amount').pressSequentially(typed);
      await byTestId(page, 'payment-submit').click();
      assert.deepEqual(await readAlert(page), {
        title: 'خطا',
        message: 'مبلغ نادرست است. لطفاً مبلغ معتبر وارد کنید.\nمبلغ باید ۴ تا ۱۵ رقم باشد، فقط با رقم و بدون جداکننده.',
        buttons: ['باشه'],
      });
      // Nothing read back for a text the payment refuses.
      assert.equal(await byTestId(page, 'payment-equivalent').innerText(), 'مبلغی انتخاب نشده');
      await pressAlertButton(page, 'باشه');
      await byTestId(page, 'alert-dialog').waitFor({ state: 'detached' });
      assert.equal(await byTestId(page, 'pos-sim-dialog').count(), 0);
    }
  });
});
