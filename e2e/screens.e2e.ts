// The bottom menu, the history, the saved payments and the chat reports page in the browser
// against the stand-in: the menu's entries for a collector and an administrator and the stacks its
// moves leave; a record booked while the server failed and sent again once it recovered; a failed
// resend reported to the chat and read on the stand-in's reports page; and the screens with
// records in them, photographed for a look.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { e2p } from '../utils/e2p';
import { ADMIN, COLLECTOR, goTo, loadCustomers, logIn, menuEntry, payFirstCustomer, SCREEN_OF, storedPayments, waitForOnlyScreen, walkEveryScreen } from './flows';
import type { MenuRoute } from './flows';
import { byTestId, openApp, OpenedApp, persistentText, screenRoots, screenshot, SECURE_PREFIX, standInForFile, visibleText, waitForText, waitUntil } from './harness';

/**
 * The tests share this one server object, so they take counts before they act and compare with
 * those, or look a row up by its record id, instead of expecting empty lists.
 */
const standIn = standInForFile({ customers: 40 });
let app: OpenedApp | undefined;

const timeout = 90_000;
/**
 * Written the way getComputedStyle reports a colour, with rgb() and spaces, because highlighted()
 * compares it as plain text; a hex value would match no pill.
 */
const ACCENT = 'rgb(255, 71, 87)';
/**
 * The trailing space belongs to the text: the server id follows it directly. The prefix also goes
 * unescaped into a RegExp below, so it must stay free of pattern characters.
 */
const SENT_PREFIX = 'ارسال با موفقیت - ServerId: ';

/**
 * The caller's options are spread last, so they add to the default wait for the login screen and
 * can also replace it. The records test uses them to fill localStorage.
 */
async function open(options: Parameters<typeof openApp>[1] = {}): Promise<OpenedApp> {
  app = await openApp(standIn, { waitForTestId: 'screen-LoginScreen', ...options });
  return app;
}

/** The routes of the menu entries on the screen on top, in the order of the bar. */
async function menuRoutes(page: Page): Promise<string[]> {
  // Covered screens stay in the document, so the last root is the one on top. The pattern keeps
  // the entries and drops their parts: "menu-Settings" passes, "menu-Settings-badge" fails on its
  // second hyphen. evaluateAll reads once without waiting, so callers must first wait for late
  // entries.
  return page
    .locator('[data-testid^="screen-"]')
    .last()
    .locator('[data-testid="bottom-menu"] [data-testid^="menu-"]')
    .evaluateAll((nodes) =>
      nodes
        .map((node) => node.getAttribute('data-testid') ?? '')
        .filter((id) => /^menu-[A-Za-z]+$/.test(id))
        .map((id) => id.slice('menu-'.length)),
    );
}

/** The routes whose entry on the screen on top is filled with the accent colour. */
async function highlighted(page: Page): Promise<string[]> {
  const pills = page.locator('[data-testid^="screen-"]').last().locator('[data-testid$="-pill"]');
  // The callback runs in the browser and can't see this module's constants, which is why ACCENT is
  // passed as an argument. The g flag lets one replace strip both ends: "menu-Temp-pill" becomes
  // "Temp".
  return pills.evaluateAll((nodes, accent) =>
    nodes
      .filter((node) => getComputedStyle(node).backgroundColor === accent)
      .map((node) => (node.getAttribute('data-testid') ?? '').replace(/^menu-|-pill$/g, '')),
  ACCENT);
}

describe('bottom menu', () => {
  test('a collector sees three entries; each reaches its screen and leaves a stack of one', { timeout }, async () => {
    const { page } = await open();
    await logIn(page, COLLECTOR);
    for (const route of ['Temp', 'List', 'Temp'] as MenuRoute[]) await goTo(page, route);
    // By now the administrator test of every menu shown has long completed.
    assert.deepEqual(await menuRoutes(page), ['Login', 'List', 'Temp']);
    assert.deepEqual(await highlighted(page), ['Temp']);
    // Counted over the whole page. Badges belong to the two entries only an administrator gets, as
    // the next test shows.
    assert.equal(await page.locator('[data-testid$="-badge"]').count(), 0);
    await goTo(page, 'Login');
    // The login entry only moves: the stored business id stays.
    const stored = await page.evaluate((key) => localStorage.getItem(key), `${SECURE_PREFIX}businessID`);
    // A missing key is parsed as null and so fails the comparison with a readable difference.
    assert.deepEqual(JSON.parse(stored ?? 'null'), { businessID: COLLECTOR.businessId });
  });

  test('an administrator sees five; every entry, from any stack, leaves one fresh screen of its route', { timeout }, async () => {
    const { page } = await open();
    await logIn(page, ADMIN);
    // The administrator's entries can appear after the others, and menuRoutes() does not wait, so
    // reading the bar without this line could give the collector's three.
    await menuEntry(page, 'Settings').waitFor();
    assert.deepEqual(await menuRoutes(page), ['Login', 'List', 'Temp', 'SavedPaymentStatus', 'Settings']);
    assert.deepEqual(await highlighted(page), ['List']);
    const badges = await page.locator('[data-testid^="screen-"]').last().locator('[data-testid$="-badge"]').evaluateAll(
      (nodes) => nodes.map((node) => node.getAttribute('data-testid')),
    );
    assert.deepEqual(badges, ['menu-SavedPaymentStatus-badge', 'menu-Settings-badge']);

    // Two screens in the stack: the list and the amount entry, where no entry is highlighted.
    await loadCustomers(page);
    await page.locator('[data-testid^="customer-row-"]').first().click();
    await byTestId(page, SCREEN_OF.Payment).waitFor();
    assert.deepEqual(await screenRoots(page), [SCREEN_OF.List, SCREEN_OF.Payment]);
    // The payment screen has a bar of its own. An empty highlight list read before that bar is
    // complete would pass without proving anything.
    await menuEntry(page, 'Settings').waitFor();
    assert.deepEqual(await highlighted(page), []);

    // The first move starts from the two-screen stack left above and the later ones from a stack
    // of one, so both cases are covered. The route is the assertion message, to tell which round
    // failed.
    for (const route of ['Temp', 'SavedPaymentStatus', 'Settings', 'List'] as MenuRoute[]) {
      await goTo(page, route);
      assert.deepEqual(await screenRoots(page), [SCREEN_OF[route]], route);
      await menuEntry(page, 'Settings').waitFor();
      assert.deepEqual(await highlighted(page), [route], route);
    }

    // The highlighted entry gives a new screen of the same route: the typed search is gone.
    await goTo(page, 'Temp');
    await byTestId(page, 'history-search').fill('نمونه');
    await goTo(page, 'Temp');
    assert.equal(await byTestId(page, 'history-search').inputValue(), '');
    // An empty search box would also show if a second history screen had been pushed over the
    // first; the single root rules that out.
    assert.deepEqual(await screenRoots(page), [SCREEN_OF.Temp]);

    await goTo(page, 'Login');
    assert.deepEqual(await screenRoots(page), [SCREEN_OF.Login]);
  });
});

describe('saved payments', () => {
  test('a record booked while the server failed shows "ارسال مجدد"; the batch sends it once the server is back', { timeout }, async () => {
    const { page } = await open();
    await logIn(page, ADMIN);
    await loadCustomers(page);
    standIn.setFault('settlement', { status: 503, body: 'Service Unavailable', contentType: 'text/plain' });
    const booked = standIn.settlements().length;
    await payFirstCustomer(page, '420000', 'SavedPaymentStatus');
    const [record] = await storedPayments(page);
    const id = String(record.id);
    await waitForText(page, 'وضعیت پرداختهای ذخیره شده');
    const row = byTestId(page, `saved-row-${id}`);
    await row.waitFor();
    assert.equal((await byTestId(page, `saved-send-${id}`).innerText()).trim(), 'ارسال مجدد');
    assert.equal(await row.getByText(SENT_PREFIX).count(), 0);
    assert.equal(standIn.settlements().length, booked);
    assert.ok(await row.getByText('۴۲۰۰۰۰', { exact: true }).isVisible());

    standIn.clearFaults('settlement');
    await byTestId(page, 'saved-send-all').click();
    const sentLine = row.getByText(new RegExp(`^${SENT_PREFIX}`));
    await sentLine.waitFor();
    const server = standIn.settlements().find((entry) => entry.saleOrderId === id);
    assert.ok(server, 'the record is booked once the server is back');
    assert.match(server.serverId, /\d/);
    assert.equal(await sentLine.innerText(), SENT_PREFIX + e2p(server.serverId));
    assert.equal((await byTestId(page, `saved-send-${id}`).innerText()).trim(), 'ارسال مجدد');
    const statuses = await persistentText(page, 'itemStatuses');
    assert.deepEqual(JSON.parse(statuses ?? '{}')[id], { status: 'success', serverId: server.serverId });

    // A second batch finds nothing unsent and posts nothing.
    const posts = standIn.requests('settlement').length;
    await byTestId(page, 'saved-send-all').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="saved-send-all"]')?.getAttribute('aria-disabled') !== 'true',
    );
    assert.equal(standIn.requests('settlement').length, posts);
  });
});

describe('chat reports page', () => {
  test('a failed resend on the customer list reaches the chat, and the reports page shows it readable', { timeout }, async () => {
    const opened = await open();
    const { page } = opened;
    await logIn(page, COLLECTOR);
    await loadCustomers(page);
    standIn.setFault('settlement', { status: 500, body: 'down', contentType: 'text/plain' });
    await payFirstCustomer(page, '61000', 'Temp');
    const [record] = await storedPayments(page);
    // Taken after the first failed payment, so that any report already listed by then can't be
    // mistaken for the one about the resend.
    const reportsBefore = standIn.reports().length;

    // Before the next payment the list sends the unsent record again; the server still fails.
    await goTo(page, 'List');
    await page.locator('[data-testid^="customer-row-"]').first().click();
    await byTestId(page, SCREEN_OF.Payment).waitFor();
    // The report goes out once "error" is recorded, without holding the payment screen back.
    const resendReport = () =>
      standIn.reports().slice(0, standIn.reports().length - reportsBefore).find((entry) =>
        entry.text.startsWith('**Payment Data Send Error  in ListCustomer**'),
      );
    // Each poll reads the reports afresh. The slice relies on the newest coming first: with 2
    // before and 3 now, slice(0, 1) keeps just the new one. The title then picks the resend's
    // report out of whatever else arrived.
    await waitUntil('the failed resend to be reported', () => resendReport() !== undefined, 10_000);
    const report = resendReport();
    assert.ok(report, 'the failed resend was reported');
    // Matches the quoted id and the space after the colon, so the report must carry the data as
    // spaced JSON with the id as a string.
    assert.ok(report.text.includes(`"SaleOrderId": "${String(record.id)}"`), report.text);

    const reportsPage = await opened.context.newPage();
    await reportsPage.goto(`${standIn.url}/reports`);
    const article = reportsPage.locator(`[data-report-id="${report.id}"]`);
    await article.waitFor();
    // Markdown rendered: the title in bold, no literal asterisks, the data as a block of its own lines.
    assert.equal(
      await article.locator('strong').first().evaluate((node) => node.textContent),
      'Payment Data Send Error  in ListCustomer',
    );
    // innerText gives the text as rendered, so a marker found in it is one the page failed to turn
    // into formatting.
    const shown = await article.innerText();
    for (const marked of ['**Payment', '**Message:**', '**Data:**', '**Timestamp:**', '```']) {
      assert.equal(shown.includes(marked), false, marked);
    }
    const code = article.locator('pre code');
    assert.equal(await code.count(), 1);
    const codeText = await code.innerText();
    // Splitting into lines proves that the block kept its line breaks; trim removes the
    // indentation. The comma at the end is expected because more fields follow SaleOrderId.
    assert.ok(codeText.split('\n').some((line) => line.trim() === `"SaleOrderId": "${String(record.id)}",`), codeText);
    await screenshot(reportsPage, 'reports-page');
  });
});

describe('the screens with records', () => {
  // Three shapes of stored record: a failed one, a successful one and a sparse one without bank
  // name, reference, tracking number or customer name. State is the text "true" or "false", not a
  // boolean, and the reference and tracking numbers come both as strings and as numbers.
  const records = [
    {
      id: '3030303',
      ZelkBusinessId: '12010',
      ZelkCreatorBusinessId: 9001,
      BankSum: '1500000',
      BankName: 'بانک پاسارگاد',
      Description: '',
      State: 'false',
      SaleOrderId: '3030303',
      ResultDescription: 'توضیحات پاسخ: 51 // شماره کارت: 603799******1234 // شماره ترمینال: 98765432',
      RefrenceNumber: 884422,
      PosSerial: 'T-4471',
      CreationPosDate: '2024-05-01 10:20:30',
      Trackingnumber: '000517',
      BusinessFullName: 'فروشگاه لوازم خانگی امید نوین شعبه مرکزی',
    },
    {
      id: '2020202',
      ZelkBusinessId: '7001',
      ZelkCreatorBusinessId: 9001,
      BankSum: '250000',
      Description: 'تراکنش موفق',
      State: 'true',
      SaleOrderId: '2020202',
      ResultDescription: 'توضیحات پاسخ: 0 // شماره کارت: 589210******5678 // شماره ترمینال: 98765432',
      RefrenceNumber: '771100',
      CreationPosDate: '2024-04-30 18:05:00',
      Trackingnumber: 4412,
      BusinessFullName: 'علی رضایی',
    },
    {
      id: '1010101',
      ZelkBusinessId: '5',
      BankSum: '1000',
      Description: 'تراکنش موفق',
      State: 'true',
      SaleOrderId: '1010101',
      ResultDescription: 'توضیحات پاسخ: 0 // شماره کارت:  // شماره ترمینال: ',
      CreationPosDate: '2024-04-29 09:00:00',
    },
  ];
  // 3030303 has no entry here, so with one success and one error the saved payments page shows all
  // three states.
  const statuses = {
    '2020202': { status: 'success', serverId: 'SRV-000123' },
    '1010101': { status: 'error', serverId: null },
  };

  test('history, detail dialog and saved payments with records, and the settings, right to left', { timeout }, async () => {
    const { page } = await open({
      localStorage: { payments: JSON.stringify(records), itemStatuses: JSON.stringify(statuses) },
    });
    await logIn(page, ADMIN);
    await menuEntry(page, 'Settings').waitFor();

    await goTo(page, 'Temp');
    await byTestId(page, 'history-card-2').waitFor();
    assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="screen-ListPayment"]')!).direction), 'rtl');
    const firstCard = byTestId(page, 'history-card-0');
    assert.ok(await firstCard.getByText('۱٬۵۰۰٬۰۰۰ ریال', { exact: true }).isVisible());
    assert.ok(await firstCard.getByText('تراکنش ناموفق', { exact: true }).isVisible());
    await screenshot(page, 'history-list');

    await firstCard.click();
    const dialog = byTestId(page, 'history-detail');
    await dialog.waitFor();
    const lines = (await dialog.innerText()).split('\n').map((line) => line.trim()).filter((line) => line !== '');
    assert.deepEqual(lines, [
      'جزئیات تراکنش',
      // Values from outside, each in an invisible first-strong isolate.
      'شناسه مشتری: \u2068۱۲۰۱۰\u2069',
      'نام مشتری: \u2068فروشگاه لوازم خانگی امید نوین شعبه مرکزی\u2069',
      'مبلغ تراکنش: ۱٬۵۰۰٬۰۰۰ ریال',
      'شماره مرجع: \u2068۸۸۴۴۲۲\u2069',
      'شماره پیگیری: \u2068۰۰۰۵۱۷\u2069',
      'تاریخ تراکنش: \u20662024-05-01 10:20:30\u2069',
      'تاریخ شمسی: ۱۴۰۳/۰۲/۱۲ ۱۰:۲۰',
      'توضیحات پاسخ: \u206651\u2069 // شماره کارت: \u2066603799******1234\u2069 // شماره ترمینال: \u206698765432\u2069',
      'وضعیت تراکنش: تراکنش نا موفق',
      'بستن',
    ]);
    // Once it has slid in, the card stands in the middle of the screen, 85 % of its width. Before
    // the slide starts the dialog is drawn in its place, transparent, for a frame or more on a busy
    // machine: it counts as in once it is visible and no animation runs.
    await page.waitForFunction(() => {
      const card = document.querySelector('[data-testid="history-detail"]');
      if (!card) return false;
      for (let node: Element | null = card; node; node = node.parentElement) {
        if (getComputedStyle(node).opacity === '0') return false;
      }
      if (document.getAnimations().some((animation) => animation.playState === 'running')) return false;
      const rect = card.getBoundingClientRect();
      return Math.abs((rect.top + rect.bottom) / 2 - window.innerHeight / 2) < 2;
    });
    const viewport = page.viewportSize()!;
    const box = (await dialog.boundingBox())!;
    assert.ok(Math.abs(box.width - viewport.width * 0.85) < 2, `dialog width ${box.width}`);
    assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `dialog from ${box.y} to ${box.y + box.height}`);
    await screenshot(page, 'history-detail');
    // A tap on the dark layer leaves the dialog open; "بستن" closes it.
    await page.mouse.click(4, 4);
    assert.ok(await dialog.isVisible());
    await visibleText(page, 'بستن').click();
    await byTestId(page, 'history-detail-layer').waitFor({ state: 'detached' });

    await byTestId(page, 'history-search').fill('رضایی');
    await page.locator('[data-testid="history-card-1"]').waitFor({ state: 'detached' });
    // The name is drawn inside an invisible first-strong isolate.
    assert.ok(await byTestId(page, 'history-card-0').getByText('\u2068علی رضایی\u2069', { exact: true }).isVisible());
    await byTestId(page, 'history-search').fill('هیچ');
    await waitForText(page, 'هیچ تراکنشی یافت نشد');
    await screenshot(page, 'history-empty-search');

    await goTo(page, 'SavedPaymentStatus');
    await byTestId(page, 'saved-row-1010101').waitFor();
    assert.ok(await byTestId(page, 'saved-row-2020202').getByText(`${SENT_PREFIX}SRV-۰۰۰۱۲۳`, { exact: true }).isVisible());
    assert.equal((await byTestId(page, 'saved-send-3030303').innerText()).trim(), 'ارسال');
    assert.equal((await byTestId(page, 'saved-send-1010101').innerText()).trim(), 'ارسال مجدد');
    await screenshot(page, 'saved-payments');
    await byTestId(page, 'saved-row-1010101').scrollIntoViewIfNeeded();
    await screenshot(page, 'saved-payments-end');

    await goTo(page, 'Settings');
    await screenshot(page, 'settings-top');
    await byTestId(page, 'settings-baseUrl1').fill('http://10.0.0.5:8080');
    await byTestId(page, 'settings-bankName').fill('بانک پاسارگاد');
    await screenshot(page, 'settings');
    await waitForOnlyScreen(page, SCREEN_OF.Settings);
  });
});

describe('a field build', () => {
  test('shows the training band on no screen', { timeout }, async () => {
    const { page } = await open();
    // The result screen stays while its settlement waits for an answer.
    standIn.setFault('settlement', { delayMs: 3000 });
    const seen: string[] = [];
    await walkEveryScreen(page, async (current, screenId) => {
      // count() answers at once and does not wait for a band to appear; the screen's id is the
      // message, so a failure names the screen.
      assert.equal(await byTestId(current, 'training-band').count(), 0, screenId);
      seen.push(screenId);
    });
    // The band check sits in a callback, so a walk that stopped short would otherwise pass
    // unnoticed. The total counts visits, not distinct screens, and must change when the walk
    // does.
    assert.equal(seen.length, 7);
  });
});
