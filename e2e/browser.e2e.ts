// What a browser adds to the app's screens: each screen's tab title, Enter in the password field
// logging in, the Back button that leaves nothing (as the device's back action), and empty text
// fields that run right to left like the page.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ADMIN, COLLECTOR, goTo, loadCustomers, logIn, SCREEN_OF, waitForOnlyScreen } from './flows';
import type { MenuRoute } from './flows';
import { byTestId, openApp, OpenedApp, pageSettled, screenRoots, standInForFile } from './harness';

const standIn = standInForFile({ customers: 40 });
let app: OpenedApp | undefined;

const timeout = 90_000;

/**
 * Each test starts here with its own opening of the app; the page is handed over only once the
 * login screen is there, so callers can fill its fields at once.
 */
async function open(): Promise<Page> {
  app = await openApp(standIn, { waitForTestId: SCREEN_OF.Login });
  return app.page;
}

/**
 * Polls inside the page for up to 5 s, since the title may change a little after the screen does.
 * A timeout is not thrown on: the title is read once more and compared, so a failure shows the
 * actual title beside the expected one.
 */
async function waitForTitle(page: Page, title: string): Promise<void> {
  try {
    await page.waitForFunction((expected) => document.title === expected, title, { timeout: 5000 });
  } catch {
    assert.equal(await page.title(), title);
  }
}

describe('tab titles', () => {
  test('every screen names itself and the app in the tab', { timeout }, async () => {
    const page = await open();
    await waitForTitle(page, 'ورود — وصول پرداخت');
    await logIn(page, ADMIN);
    await waitForTitle(page, 'لیست مشتریان — وصول پرداخت');

    // `List` comes last so that the walk ends on the customer list, where the next steps load the
    // customers and click a row. It also checks that the title comes back after other screens.
    const menuTitles: [MenuRoute, string][] = [
      ['Temp', 'لیست تراکنشها — وصول پرداخت'],
      ['SavedPaymentStatus', 'وضعیت پرداختهای ذخیره شده — وصول پرداخت'],
      ['Settings', 'تنظیمات — وصول پرداخت'],
      ['List', 'لیست مشتریان — وصول پرداخت'],
    ];
    for (const [route, title] of menuTitles) {
      await goTo(page, route);
      await waitForTitle(page, title);
    }

    await loadCustomers(page);
    await page.locator('[data-testid^="customer-row-"]').first().click();
    await byTestId(page, SCREEN_OF.Payment).waitFor();
    await waitForTitle(page, 'پرداخت وجه — وصول پرداخت');
    await byTestId(page, 'payment-amount').fill('30000');
    await byTestId(page, 'payment-submit').click();
    // The result screen stays while the settlement answers late.
    standIn.setFault('settlement', { delayMs: 3000, times: 1 });
    // The delay must be set before this click, because approving leads to the settlement post. It
    // holds one answer for 3000 ms, which is the time the result screen's title has to be seen in.
    await byTestId(page, 'pos-sim-approve').click();
    await byTestId(page, SCREEN_OF.PaymentStatus).waitFor();
    await waitForTitle(page, 'نتیجه پرداخت — وصول پرداخت');
    // Nothing is clicked to get here: the app leaves the result screen by itself.
    await waitForOnlyScreen(page, SCREEN_OF.SavedPaymentStatus);
    await waitForTitle(page, 'وضعیت پرداختهای ذخیره شده — وصول پرداخت');
  });
});

describe('the login by Enter', () => {
  test('Enter in the password field logs in as the button does', { timeout }, async () => {
    const page = await open();
    await byTestId(page, 'login-username').fill(COLLECTOR.username);
    await byTestId(page, 'login-password').fill(COLLECTOR.password);
    // Counted after the fields are filled and just before the key press, so the one request
    // expected below can only come from Enter; a double submission would give `before + 2`.
    const before = standIn.requests('login').length;
    await byTestId(page, 'login-password').press('Enter');
    await waitForOnlyScreen(page, SCREEN_OF.List);
    assert.equal(standIn.requests('login').length, before + 1);
  });

  test('Enter with an empty password asks for both fields and logs nobody in', { timeout }, async () => {
    const page = await open();
    const before = standIn.requests('login').length;
    await byTestId(page, 'login-username').fill(COLLECTOR.username);
    await byTestId(page, 'login-password').press('Enter');
    await byTestId(page, 'alert-dialog').waitFor();
    assert.equal(await byTestId(page, 'alert-message').innerText(), 'لطفاً نام کاربری و رمز عبور را وارد کنید');
    // The alert awaited above shows that Enter has been handled; without that wait, an unchanged
    // count could just mean the request had not gone out yet.
    assert.equal(standIn.requests('login').length, before);
  });
});

describe("the browser's Back button", () => {
  test('leaves the app nowhere: the screen, its stack and the address stay, and the app still moves', { timeout }, async () => {
    const page = await open();
    // A page of the stand-in lies behind the app in the tab's history: a Back that leaves would land there.
    const address = page.url();
    await page.goto(`${standIn.url}/reports`);
    // Loads the app afresh on top of the reports page, so the login screen has to be awaited again
    // before the first Back.
    await page.goto(address);
    await byTestId(page, SCREEN_OF.Login).waitFor();
    // Before any tap or key, and again after the login.
    await page.goBack();
    assert.deepEqual(await screenRoots(page), [SCREEN_OF.Login]);
    await logIn(page, COLLECTOR);
    // Three presses in a row, since a Back that is held only once would still get away on the
    // second.
    for (let press = 0; press < 3; press++) {
      await page.goBack();
      // The Back has been handled: a move it made would show by now.
      await pageSettled(page);
      assert.deepEqual(await screenRoots(page), [SCREEN_OF.List]);
      assert.equal(page.url(), address);
    }
    await goTo(page, 'Temp');
    // The list was open before `Temp`, so a Back that walked the app's own screens would show it
    // again; `Temp` has to stay.
    await page.goBack();
    await pageSettled(page);
    assert.deepEqual(await screenRoots(page), [SCREEN_OF.Temp]);
    await goTo(page, 'List');
    assert.deepEqual(await screenRoots(page), [SCREEN_OF.List]);
  });
});

describe('empty text fields', () => {
  // The direction each field runs in.
  async function directions(page: Page, testIds: string[]): Promise<Record<string, string>> {
    const entries: [string, string][] = [];
    // The fields are read one by one from the screen now open, so the ids passed in must belong to
    // it. Keying the result by id makes a failed comparison name the field.
    for (const testId of testIds) {
      entries.push([testId, await byTestId(page, testId).evaluate((input) => getComputedStyle(input).direction)]);
    }
    return Object.fromEntries(entries);
  }

  test('run right to left on every screen; a typed address keeps its own direction', { timeout }, async () => {
    const page = await open();
    assert.deepEqual(await directions(page, ['login-username', 'login-password']), { 'login-username': 'rtl', 'login-password': 'rtl' });
    await logIn(page, ADMIN);
    assert.deepEqual(await directions(page, ['list-search']), { 'list-search': 'rtl' });
    await goTo(page, 'Temp');
    assert.deepEqual(await directions(page, ['history-search']), { 'history-search': 'rtl' });
    await goTo(page, 'Settings');
    const fields = ['settings-baseUrl1', 'settings-accountNumber'];
    assert.deepEqual(await directions(page, fields), { 'settings-baseUrl1': 'rtl', 'settings-accountNumber': 'rtl' });
    // The same field was `rtl` just above, so the change to `ltr` comes from the typed text alone.
    // The address is only typed, not submitted.
    await byTestId(page, 'settings-baseUrl1').fill('http://10.0.0.5:8080/');
    assert.deepEqual(await directions(page, ['settings-baseUrl1']), { 'settings-baseUrl1': 'ltr' });
  });
});
