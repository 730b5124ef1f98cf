// The settings screen in the browser against the stand-in: a settlement address saved here sends
// the next payment to another server, a reset hands the calls back to the bootstrap files and the
// default, and the merchant details saved here travel in the next booked settlement.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ADMIN, goTo, loadCustomers, logIn, payFirstCustomer, storedPayments } from './flows';
import { byTestId, focusLook, openApp, OpenedApp, pressAlertButton, readAlert, SECURE_PREFIX, standInForFile, visibleText } from './harness';

const standIn = standInForFile({ customers: 40 });
// A second company server on a port of its own, for the settlement address typed in the settings;
// the app, served by the first stand-in, calls it from the first one's origin.
const other = standInForFile(() => ({ port: 0, customers: 40, allowedOrigins: [standIn.url] }));
let app: OpenedApp | undefined;

const timeout = 90_000;

async function openAsAdmin(): Promise<OpenedApp> {
  app = await openApp(standIn, { waitForTestId: 'screen-LoginScreen' });
  await logIn(app.page, ADMIN);
  await loadCustomers(app.page);
  return app;
}

async function secureValue(opened: OpenedApp, key: string): Promise<string | null> {
  return opened.page.evaluate((name) => localStorage.getItem(name), SECURE_PREFIX + key);
}

async function expectAlertAndClose(opened: OpenedApp, title: string, message: string): Promise<void> {
  assert.deepEqual(await readAlert(opened.page), { title, message, buttons: ['باشه'] });
  await pressAlertButton(opened.page, 'باشه');
  await byTestId(opened.page, 'alert-dialog').waitFor({ state: 'detached' });
}

async function fieldValues(opened: OpenedApp, ids: string[]): Promise<string[]> {
  return Promise.all(ids.map((id) => byTestId(opened.page, `settings-${id}`).inputValue()));
}

describe('settings screen', () => {
  test('a saved settlement address books the next payment there; reset brings the calls back', { timeout }, async () => {
    const opened = await openAsAdmin();
    const { page } = opened;
    await goTo(page, 'Settings');
    await visibleText(page, 'تنظیمات برنامه').waitFor();
    assert.equal(await byTestId(page, 'settings-default-url').innerText(), standIn.url);
    assert.deepEqual(await fieldValues(opened, ['baseUrl1', 'baseUrl2', 'baseUrl3']), ['', '', '']);

    await byTestId(page, 'settings-baseUrl3').fill(other.url);
    // The field being typed in shows it on its rounded frame, not with the browser's ring.
    assert.deepEqual(await focusLook(page, 'settings-baseUrl3'), { ring: 'solid 0px', box: 'rgb(255, 71, 87)' });
    await byTestId(page, 'settings-save').click();
    await expectAlertAndClose(opened, 'موفق', 'آدرس های جدید با موفقیت ذخیره شد');
    assert.equal(await secureValue(opened, 'baseUrl3'), other.url);

    const hereBefore = standIn.settlements().length;
    await goTo(page, 'List');
    await payFirstCustomer(page, '150000', 'SavedPaymentStatus');
    const [first] = await storedPayments(page);
    assert.deepEqual(
      other.settlements().map((row) => row.saleOrderId),
      [first.id],
    );
    assert.equal(standIn.settlements().length, hereBefore);
    assert.equal(other.settlements()[0].body.BankSum, '150000');

    // The field shows the stored override when the screen opens again; reset removes it.
    await goTo(page, 'Settings');
    await page.waitForFunction(() => (document.querySelector('[data-testid="settings-baseUrl3"]') as HTMLInputElement)?.value !== '');
    assert.equal(await byTestId(page, 'settings-baseUrl3').inputValue(), other.url);
    await byTestId(page, 'settings-reset').click();
    await expectAlertAndClose(opened, 'موفق', 'آدرسها با موفقیت به حالت اولیه بازنشانی شدند');
    assert.deepEqual(await fieldValues(opened, ['baseUrl1', 'baseUrl2', 'baseUrl3']), ['', '', '']);
    assert.equal(await secureValue(opened, 'baseUrl3'), null);

    const fileFetchesBefore = standIn.requests('bootstrap').filter((entry) => entry.path === '/bootstrap/api3.txt').length;
    await goTo(page, 'List');
    await payFirstCustomer(page, '275000', 'SavedPaymentStatus');
    const [second] = await storedPayments(page);
    // The bootstrap file is asked again; it is missing, so the payment goes to the default server.
    assert.equal(
      standIn.requests('bootstrap').filter((entry) => entry.path === '/bootstrap/api3.txt').length,
      fileFetchesBefore + 1,
    );
    assert.equal(standIn.settlements().length, hereBefore + 1);
    assert.equal(standIn.settlements().at(-1)?.saleOrderId, second.id);
    assert.equal(other.settlements().length, 1);
  });

  test('the merchant details saved here appear as BankName and PosSerial in the next settlement', { timeout }, async () => {
    const opened = await openAsAdmin();
    const { page } = opened;
    await goTo(page, 'Settings');
    const typed = { accountNumber: '0102-3344-55', merchantName: 'فروشگاه نمونه', terminalNumber: 'T-4471', bankName: 'بانک پاسارگاد' };
    for (const [field, text] of Object.entries(typed)) await byTestId(page, `settings-${field}`).fill(text);
    await byTestId(page, 'settings-save-merchant').click();
    await expectAlertAndClose(opened, 'موفق', 'دیتا به درستی ذخیره شد');
    assert.equal(await secureValue(opened, 'merchantInfo'), JSON.stringify(typed));
    // Saving the merchant details leaves the addresses alone.
    assert.equal(await secureValue(opened, 'baseUrl3'), null);

    await goTo(page, 'List');
    await payFirstCustomer(page, '98000', 'SavedPaymentStatus');
    const [record] = await storedPayments(page);
    assert.equal(record.BankName, 'بانک پاسارگاد');
    assert.equal(record.PosSerial, 'T-4471');
    const booked = standIn.settlements().find((row) => row.saleOrderId === record.id);
    assert.ok(booked, 'the payment was booked');
    assert.equal(booked.body.BankName, 'بانک پاسارگاد');
    assert.equal(booked.body.PosSerial, 'T-4471');

    // A new visit to the settings shows what was saved.
    await goTo(page, 'Settings');
    await page.waitForFunction(() => (document.querySelector('[data-testid="settings-bankName"]') as HTMLInputElement)?.value !== '');
    assert.deepEqual(
      await fieldValues(opened, ['accountNumber', 'merchantName', 'terminalNumber', 'bankName']),
      Object.values(typed),
    );
  });
});
