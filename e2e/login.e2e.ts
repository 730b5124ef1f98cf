// The login screen in the browser against the stand-in: the version line, empty fields, wrong
// credentials, a failed request, a slow login, a good login to the customer list, the exit dialog,
// and that no password reaches the console.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  byTestId,
  clickText,
  focusLook,
  openApp,
  OpenedApp,
  pressAlertButton,
  readAlert,
  screenRoots,
  screenshot,
  SECURE_PREFIX,
  standInForFile,
  visibleText,
  waitForText,
} from './harness';

/**
 * The last test looks for this text as a substring of console lines, so it has to be a text that
 * ordinary log output would not contain by chance.
 */
const WRONG_PASSWORD = 'Wr0ng-Pass-4821';
const GOOD_PASSWORD = 'collector123';

// Everything any test of this file saw on the console, checked for passwords at the end.
const allConsole: string[] = [];
const standIn = standInForFile({ customers: 200 }, { beforeClose: (opened) => allConsole.push(...opened.consoleLines) });
let app: OpenedApp | undefined;

async function openLogin(): Promise<OpenedApp> {
  app = await openApp(standIn, { waitForTestId: 'screen-LoginScreen' });
  return app;
}

/**
 * Fills both fields and presses nothing. Playwright's fill replaces what a field holds, so a
 * second call on the same page does not append to the first, and an empty string leaves the field
 * empty.
 */
async function typeCredentials(opened: OpenedApp, username: string, password: string): Promise<void> {
  await byTestId(opened.page, 'login-username').fill(username);
  await byTestId(opened.page, 'login-password').fill(password);
}

const timeout = 60_000;

describe('login screen', () => {
  test('a fresh start shows the login screen with the version line', { timeout }, async () => {
    const { page } = await openLogin();
    await waitForText(page, 'ورژن : ۲.۲.۶');
    // Compares the whole list of screen roots, so a second screen mounted behind the login screen
    // would fail here too.
    assert.deepEqual(await screenRoots(page), ['screen-LoginScreen']);
    assert.equal(await byTestId(page, 'login-password').getAttribute('type'), 'password');
    for (const text of ['نام کاربری', 'رمز عبور', 'خروج', 'ورود']) {
      // Exactly one match is required: zero means the label is missing, two that it is drawn
      // twice. The text is passed as the message so that a failure names the label.
      assert.equal(await visibleText(page, text).count(), 1, text);
    }
    assert.equal(await page.getByPlaceholder('نام کاربری خود را وارد کنید').count(), 1);
    assert.equal(await page.getByPlaceholder('رمز عبور خود را وارد کنید').count(), 1);
    // The focused field shows it on its rounded box, not with the browser's ring across it.
    for (const field of ['login-username', 'login-password']) {
      await byTestId(page, field).focus();
      assert.deepEqual(await focusLook(page, field), { ring: 'solid 0px', box: 'rgb(255, 71, 87)' }, field);
    }
    await screenshot(page, 'login-screen');
  });

  test('an empty field is refused with an alert and no request', { timeout }, async () => {
    const opened = await openLogin();
    const before = standIn.requests('login').length;
    // The password is the good one, so the empty username is the sole ground for the refusal.
    await typeCredentials(opened, '', GOOD_PASSWORD);
    await clickText(opened.page, 'ورود');
    assert.deepEqual(await readAlert(opened.page), {
      title: 'خطا',
      message: 'لطفاً نام کاربری و رمز عبور را وارد کنید',
      buttons: ['باشه'],
    });
    await pressAlertButton(opened.page, 'باشه');
    await byTestId(opened.page, 'alert-dialog').waitFor({ state: 'detached' });
    // Counted after the alert is gone, so a request started by dismissing it would show as well.
    assert.equal(standIn.requests('login').length, before);
  });

  test('a wrong password shows the server\'s refusal and keeps the typed texts', { timeout }, async () => {
    const opened = await openLogin();
    const before = standIn.requests('login').length;
    await typeCredentials(opened, 'collector', WRONG_PASSWORD);
    await clickText(opened.page, 'ورود');
    assert.deepEqual(await readAlert(opened.page), {
      title: 'خطا',
      message: 'نام کاربری یا رمز عبور اشتباه است',
      buttons: ['باشه'],
    });
    // One more than the baseline: the refusal came after a real request, and the app did not retry
    // it.
    assert.equal(standIn.requests('login').length, before + 1);
    await pressAlertButton(opened.page, 'باشه');
    await byTestId(opened.page, 'alert-dialog').waitFor({ state: 'detached' });
    assert.deepEqual(await screenRoots(opened.page), ['screen-LoginScreen']);
    assert.equal(await byTestId(opened.page, 'login-username').inputValue(), 'collector');
    assert.equal(await byTestId(opened.page, 'login-password').inputValue(), WRONG_PASSWORD);
    // The function runs inside the page and cannot see this file's constants, so the key is handed
    // over as an argument. getItem gives null for a key that was not stored.
    assert.equal(await opened.page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}businessID`), null);
  });

  test('a server failure shows the Persian HTTP failure sentence, not the refusal', { timeout }, async () => {
    // Set before the app opens, so it is in place for the login below. The credentials are good,
    // which leaves the 500 as the only cause of the alert.
    standIn.setFault('login', { status: 500, body: '<html><body>Server Error</body></html>', contentType: 'text/html' });
    const opened = await openLogin();
    await typeCredentials(opened, 'collector', GOOD_PASSWORD);
    await clickText(opened.page, 'ورود');
    const alert = await readAlert(opened.page);
    assert.equal(alert.title, 'خطا');
    // The exact comparison also shows that the status is carried into the sentence while the HTML
    // body is not.
    assert.equal(alert.message, 'پاسخ سرور ناموفق بود، کد وضعیت 500');
    assert.deepEqual(alert.buttons, ['باشه']);
    await pressAlertButton(opened.page, 'باشه');
    assert.deepEqual(await screenRoots(opened.page), ['screen-LoginScreen']);
  });

  test('while a slow login runs both buttons are disabled and it then reaches the list', { timeout }, async () => {
    // The three-second delay keeps the login running while the checks below are made; with an
    // instant answer the list could replace the screen first.
    standIn.setFault('login', { delayMs: 3000, times: 1 });
    const opened = await openLogin();
    const loginsBefore = standIn.requests('login').length;
    await typeCredentials(opened, 'collector', GOOD_PASSWORD);
    await clickText(opened.page, 'ورود');
    await waitForText(opened.page, 'در حال ورود');
    assert.equal(await byTestId(opened.page, 'login-exit').getAttribute('aria-disabled'), 'true');
    assert.equal(await byTestId(opened.page, 'login-submit').getAttribute('aria-disabled'), 'true');
    // Pressing the disabled buttons starts nothing: no second request, no exit dialog.
    await byTestId(opened.page, 'login-exit').click({ force: true });
    // With force, Playwright skips its actionability checks and clicks right away, instead of
    // possibly waiting until the button is enabled and the login is over.
    await byTestId(opened.page, 'login-submit').click({ force: true });
    assert.equal(await byTestId(opened.page, 'alert-dialog').count(), 0);
    await byTestId(opened.page, 'screen-ListScreen').waitFor();
    // Read after the list has come, when the delayed login is finished: the baseline plus one
    // means the forced press added no post.
    assert.equal(standIn.requests('login').length, loginsBefore + 1);
  });

  test('a good login keeps the business id and leaves the customer list as the only screen', { timeout }, async () => {
    const opened = await openLogin();
    await typeCredentials(opened, 'collector', GOOD_PASSWORD);
    await clickText(opened.page, 'ورود');
    await byTestId(opened.page, 'screen-ListScreen').waitFor();
    // The list can be present while the login screen is still being removed, so the roots are
    // compared only after it has gone.
    await byTestId(opened.page, 'screen-LoginScreen').waitFor({ state: 'detached' });
    assert.deepEqual(await screenRoots(opened.page), ['screen-ListScreen']);
    const stored = await opened.page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}businessID`);
    // A missing entry becomes JSON null and fails the comparison. The value is an object holding a
    // number, so 5001 stored as text would fail too.
    assert.deepEqual(JSON.parse(stored ?? 'null'), { businessID: 5001 });

    const post = opened.requests.find((request) => request.method === 'POST' && request.url === `${standIn.url}/Home/LoginApi`);
    assert.deepEqual(JSON.parse(post?.postData ?? 'null'), { U: 'collector', p: GOOD_PASSWORD });
  });

  test('the exit dialog asks first, "لغو" leaves everything as it was and "بله" closes the app', { timeout }, async () => {
    const opened = await openLogin();
    const loginsBefore = standIn.requests('login').length;
    await typeCredentials(opened, 'someone', 'typed-secret-1');
    await clickText(opened.page, 'خروج');
    assert.deepEqual(await readAlert(opened.page), {
      title: 'خروج از برنامه',
      message: 'آیا مطمئن هستید که میخواهید خارج شوید؟',
      buttons: ['لغو', 'بله'],
    });
    // A tap beside the dialog does not close it.
    await opened.page.mouse.click(5, 5);
    assert.equal(await byTestId(opened.page, 'alert-dialog').count(), 1);

    await pressAlertButton(opened.page, 'لغو');
    await byTestId(opened.page, 'alert-dialog').waitFor({ state: 'detached' });
    assert.deepEqual(await screenRoots(opened.page), ['screen-LoginScreen']);
    assert.equal(await byTestId(opened.page, 'login-username').inputValue(), 'someone');
    assert.equal(await byTestId(opened.page, 'login-password').inputValue(), 'typed-secret-1');
    // The line must match in full, including its "log: " prefix. On failure the message lists all
    // console lines of this app.
    assert.ok(opened.consoleLines.some((line) => line === 'log: لغو شد'), opened.consoleLines.join('\n'));
    assert.equal(standIn.requests('login').length, loginsBefore);

    await clickText(opened.page, 'خروج');
    await pressAlertButton(opened.page, 'بله');
    // Waiting for the closed state first matters, because count does not wait and could still find
    // the login screen.
    await byTestId(opened.page, 'app-closed').waitFor();
    assert.equal(await byTestId(opened.page, 'screen-LoginScreen').count(), 0);
  });
});

// Its own flows (a wrong login, the exit dialog with typed texts, a good login), so that it holds
// whichever of the tests above ran before it; what those logged before it is checked too.
test('no password typed in any of these flows appears on the console', { timeout }, async () => {
  const opened = await openLogin();
  await typeCredentials(opened, 'collector', WRONG_PASSWORD);
  await clickText(opened.page, 'ورود');
  await readAlert(opened.page);
  await pressAlertButton(opened.page, 'باشه');
  await byTestId(opened.page, 'alert-dialog').waitFor({ state: 'detached' });
  await typeCredentials(opened, 'someone', 'typed-secret-1');
  await clickText(opened.page, 'خروج');
  await pressAlertButton(opened.page, 'لغو');
  await byTestId(opened.page, 'alert-dialog').waitFor({ state: 'detached' });
  await typeCredentials(opened, 'collector', GOOD_PASSWORD);
  await clickText(opened.page, 'ورود');
  await byTestId(opened.page, 'screen-ListScreen').waitFor();

  // This app is still open, so its lines are added directly to those gathered from apps that were
  // closed before.
  const seen = [...allConsole, ...opened.consoleLines];
  // Without this check the test would pass when console capture had stopped working, since an
  // empty list holds no leaks.
  assert.ok(opened.consoleLines.length > 0, 'its flows logged something');
  // A substring match also catches a password inside a longer line, such as a logged request body.
  const leaks = seen.filter((line) => [WRONG_PASSWORD, GOOD_PASSWORD, 'typed-secret-1'].some((secret) => line.includes(secret)));
  assert.deepEqual(leaks, []);
});
