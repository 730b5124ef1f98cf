// The crash screen in the browser against the stand-in, on the crash-test build (dist-e2e-crash/),
// in which the history screen fails while it is drawn. A collector with a downloaded customer list
// and unsent payments opens the history: the crash screen appears; "گزارش خطا و ارسال اطلاعات"
// books the unsent payments, posts one report with the counts, clears the customer list and starts
// again at a fresh login screen.

import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PROJECT_ROOT } from '../scripts/buildWeb';
import { E2E_CRASH_OUTPUT_DIR, E2E_CRASH_SCREEN } from './buildEnv';
import {
  byTestId,
  clickText,
  openApp,
  OpenedApp,
  persistentText,
  pressAlertButton,
  readAlert,
  screenRoots,
  screenshot,
  standInForFile,
  visibleText,
  waitForText,
} from './harness';

// A fresh stand-in for each test: its bookings and reports are what that test caused.
const standIn = standInForFile({ customers: 200, staticDir: path.join(PROJECT_ROOT, E2E_CRASH_OUTPUT_DIR) }, { perTest: true });
let app: OpenedApp | undefined;

const timeout = 90_000;
const REPORT_BUTTON = 'گزارش خطا و ارسال اطلاعات';

function storedRecord(id: string, amount: string, approved: boolean) {
  return {
    id,
    ZelkBusinessId: '100001',
    ZelkCreatorBusinessId: 5001,
    BankSum: amount,
    BankName: 'پاسارگاد',
    Description: approved ? 'تراکنش موفق' : '',
    State: approved ? 'true' : 'false',
    SaleOrderId: id,
    ResultDescription: 'توضیحات پاسخ: 00 // شماره کارت: 603799******1234 // شماره ترمینال: TRM-4410',
    RefrenceNumber: 'RN' + id.slice(-6),
    PosSerial: 'TRM-4410',
    CreationPosDate: '2024-03-15 09:30:15',
    Trackingnumber: 'TR' + id.slice(-6),
    BusinessFullName: 'فروشگاه نمونه',
  };
}

// Newest first: one never sent, one already booked, one whose earlier submission failed.
const NEVER_SENT = '4821731000000000123';
const BOOKED = '1934071710000000456';
const FAILED_BEFORE = '7770051700000000789';
const PAYMENTS = [storedRecord(NEVER_SENT, '250000', true), storedRecord(BOOKED, '120000', true), storedRecord(FAILED_BEFORE, '98000', false)];
const STATUSES = { [BOOKED]: { status: 'success', serverId: 'SRV-OLD' }, [FAILED_BEFORE]: { status: 'error', serverId: null } };

/** The localStorage keys of the customer list: its whole form and its info record with slices. */
async function customerListKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('apiData')) keys.push(key);
    }
    return keys;
  });
}

async function logIn(page: Page): Promise<void> {
  await byTestId(page, 'login-username').fill('collector');
  await byTestId(page, 'login-password').fill('collector123');
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'screen-ListScreen').waitFor();
}

const CRASH_TEXT = `Error: Crash test: the screen ${E2E_CRASH_SCREEN} failed while drawing`;

/** Logs in with the seeded payments, downloads the customer list and opens the screen that fails. */
async function reachCrashScreen(): Promise<Page> {
  app = await openApp(standIn, {
    waitForTestId: 'screen-LoginScreen',
    localStorage: { payments: JSON.stringify(PAYMENTS), itemStatuses: JSON.stringify(STATUSES) },
  });
  const { page } = app;
  await logIn(page);
  await byTestId(page, 'list-refresh').click();
  await byTestId(page, 'customer-row-5000').waitFor();
  assert.ok((await customerListKeys(page)).length > 0, 'the downloaded customer list is stored');
  // The crash-test build makes the history fail while it is drawn.
  await byTestId(page, `menu-${E2E_CRASH_SCREEN}`).click();
  await byTestId(page, 'crash-screen').waitFor();
  return page;
}

describe('crash screen', () => {
  test('the report sends the unsent payments and the report, clears the customer list and starts at login', { timeout }, async () => {
    const page = await reachCrashScreen();
    assert.deepEqual(await screenRoots(page), []);
    await waitForText(page, '⚠️ خطا در بارگذاری');
    await waitForText(page, 'متأسفانه مشکلی در نمایش صفحه پیش آمده است');
    assert.equal(await byTestId(page, 'crash-error-text').innerText(), CRASH_TEXT);
    assert.ok(app?.consoleLines.some((line) => line.startsWith('error: Error Boundary Caught:')));
    for (const label of ['بازگشت', 'تلاش مجدد', REPORT_BUTTON]) assert.equal(await visibleText(page, label).count(), 1, label);
    // Its own tab title, a main landmark and a heading, not the history's.
    assert.equal(await page.title(), 'خطا در بارگذاری — وصول پرداخت');
    assert.equal(await page.getByRole('main').count(), 1);
    assert.equal(await page.getByRole('heading', { level: 1 }).innerText(), '⚠️ خطا در بارگذاری');
    await screenshot(page, 'crash-error-view');

    // Every text the progress line takes, with the time it appeared in the page.
    await page.evaluate(() => {
      const seen: { text: string; at: number }[] = [];
      (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid="crash-progress"]');
        const text = line?.textContent ?? '';
        if (line && text !== '' && seen[seen.length - 1]?.text !== text) seen.push({ text, at: performance.now() });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await clickText(page, REPORT_BUTTON);
    await waitForText(page, '⏳ در حال پردازش');
    await waitForText(page, 'لطفاً صبر کنید...');
    assert.equal(await visibleText(page, REPORT_BUTTON).count(), 0);
    assert.equal(await page.getByRole('progressbar', { name: 'در حال ارسال گزارش خطا' }).count(), 1);
    assert.equal(await page.getByRole('heading', { level: 1 }).innerText(), '⏳ در حال پردازش');
    await screenshot(page, 'crash-reporting-view');

    await byTestId(page, 'screen-LoginScreen').waitFor({ timeout: 20_000 });
    assert.deepEqual(await screenRoots(page), ['screen-LoginScreen']);
    assert.equal(await byTestId(page, 'crash-screen').count(), 0);

    // Each progress line was on the screen for at least 300 ms before the next replaced it.
    const progressSeen = await page.evaluate(() => (window as unknown as { progressSeen: { text: string; at: number }[] }).progressSeen);
    assert.deepEqual(
      progressSeen.map((entry) => entry.text),
      [
        'در حال آمادهسازی اطلاعات...',
        'در حال خواندن اطلاعات پرداختها...',
        'پیدا شد 2 پرداخت ارسال نشده',
        'در حال ارسال پرداخت 1 از 2',
        'در حال ارسال پرداخت 2 از 2',
        'ارسال پرداختها تکمیل شد. در حال بررسی نتایج...',
        'بررسی نتایج: 0 پرداخت ارسال نشده باقی مانده',
        'در حال ارسال گزارش به سرور...',
        'در حال پاکسازی دادههای موقت...',
        'تکمیل شد. در حال هدایت به صفحه ورود...',
      ],
    );
    for (let i = 1; i < progressSeen.length; i += 1) {
      // A millisecond of slack for the browser's timer and clock rounding.
      assert.ok(progressSeen[i].at - progressSeen[i - 1].at >= 299, `${progressSeen[i - 1].text}: ${progressSeen[i].at - progressSeen[i - 1].at} ms`);
    }
    assert.equal(await byTestId(page, 'login-username').inputValue(), '');

    // The two unsent payments were booked once each, the booked one was not sent again.
    const booked = standIn.settlements();
    assert.deepEqual(booked.map((row) => row.saleOrderId).sort(), [FAILED_BEFORE, NEVER_SENT].sort());
    assert.ok(booked.every((row) => row.postCount === 1));
    const statuses = JSON.parse((await persistentText(page, 'itemStatuses')) ?? '{}') as Record<
      string,
      { status: string }
    >;
    for (const id of [NEVER_SENT, BOOKED, FAILED_BEFORE]) assert.equal(statuses[id]?.status, 'success', id);

    const reports = standIn.reports();
    assert.equal(reports.length, 1);
    const { text } = reports[0];
    assert.ok(text.startsWith('**Quorvane-velmi2-Error:**'), text.slice(0, 80));
    assert.ok(text.includes(`**Message:** ${CRASH_TEXT}`));
    for (const count of [
      '"totalPaymentsCount": 3',
      '"pendingPaymentsBeforeSend": 2',
      '"sentSuccessfully": 2',
      '"sentFailed": 0',
      '"remainingPaymentsAfterSend": 0',
      '"remainingPayments": []',
      '"businessID": {\n      "businessID": 5001\n    }',
    ]) {
      assert.ok(text.includes(count), count);
    }

    // The customer list is gone from the device: the list screen says so until it is refreshed.
    assert.deepEqual(await customerListKeys(page), []);
    await logIn(page);
    await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });
    assert.equal(await page.locator('[data-testid^="customer-row-"]').count(), 0);
    assert.equal(
      await byTestId(page, 'list-empty').innerText(),
      'لیست مشتریان پس از ارسال گزارش خطا پاک شد. برای دریافت دوباره، «به روز رسانی لیست» را بزنید.',
    );
    assert.equal(await page.title(), 'لیست مشتریان — وصول پرداخت');
    await screenshot(page, 'list-after-crash-report');
  });

  test('a failed report shows its alert over the error view and keeps the list; a second attempt goes out', { timeout }, async () => {
    const page = await reachCrashScreen();
    standIn.setFault('webhook', { status: 500, body: 'down', contentType: 'text/plain' });
    await clickText(page, REPORT_BUTTON);
    assert.deepEqual(await readAlert(page), {
      title: 'خطا در ارسال گزارش',
      message: 'امکان ارسال گزارش وجود ندارد. لطفاً با پشتیبانی زاوشان تماس حاصل فرمایید.',
      buttons: ['متوجه شدم'],
    });
    await screenshot(page, 'crash-report-failed');
    await pressAlertButton(page, 'متوجه شدم');
    await byTestId(page, 'alert-dialog').waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'crash-error-text').innerText(), CRASH_TEXT);
    assert.ok((await customerListKeys(page)).length > 0, 'the customer list stays after a failed report');
    // The batch's bookings stand; the next attempt finds nothing unsent.
    assert.equal(standIn.settlements().length, 2);

    standIn.clearFaults();
    await clickText(page, REPORT_BUTTON);
    await byTestId(page, 'screen-LoginScreen').waitFor({ timeout: 20_000 });
    assert.equal(standIn.settlements().length, 2);
    const reports = standIn.reports();
    assert.equal(reports.length, 1);
    assert.ok(reports[0].text.includes('"pendingPaymentsBeforeSend": 0'));
    assert.deepEqual(await customerListKeys(page), []);
  });
});
