// The collector's day in the browser against the stand-in: the amount read back in words and
// Toman, two approved payments and a decline summed up at the top of the history with the Jalali
// dates on the cards and in the detail dialog, and the question before a second charge of the
// same amount to the same customer.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { formatJalaliDateTime } from '../utils/jalaliDate';
import { COLLECTOR, goTo, loadCustomers, logIn, SCREEN_OF, storedPayments, waitForOnlyScreen } from './flows';
import { animationsSettled, byTestId, openApp, OpenedApp, pageSettled, pressAlertButton, readAlert, screenshot, standInForFile } from './harness';

const standIn = standInForFile({ customers: 50 });
let app: OpenedApp | undefined;

const timeout = 120_000;

// The seed's first customers: codes 5000 + 7 × position.
const codeAt = (position: number) => 5000 + 7 * position;

const QUESTION = 'این مبلغ در ده دقیقه گذشته برای همین مشتری پرداخت شده است. دوباره پرداخت شود؟';

async function start(): Promise<Page> {
  app = await openApp(standIn, { waitForTestId: SCREEN_OF.Login });
  await logIn(app.page, COLLECTOR);
  await loadCustomers(app.page);
  return app.page;
}

/** From the list: taps the customer, types the amount and presses the pay button. */
async function startPayment(page: Page, code: number, amount: string): Promise<void> {
  await byTestId(page, `customer-row-${code}`).click();
  await byTestId(page, SCREEN_OF.Payment).waitFor();
  await byTestId(page, 'payment-amount').fill(amount);
  await byTestId(page, 'payment-submit').click();
}

/** Answers on the terminal simulator and waits for the history as the only screen. */
async function answer(page: Page, outcome: 'approve' | 'decline'): Promise<void> {
  await byTestId(page, `pos-sim-${outcome}`).click();
  await waitForOnlyScreen(page, SCREEN_OF.Temp);
}

/** Waits for a dialog's fade or slide to end, so that a screenshot shows it as the collector sees it. */
async function settled(page: Page): Promise<void> {
  await animationsSettled(page);
}

describe("the collector's day", () => {
  test('two payments and a decline: the history adds up the day, with Jalali dates', { timeout }, async () => {
    const page = await start();

    await byTestId(page, `customer-row-${codeAt(0)}`).click();
    await byTestId(page, SCREEN_OF.Payment).waitFor();
    await byTestId(page, 'payment-amount').fill('1500000');
    assert.equal(await byTestId(page, 'payment-amount-words').innerText(), 'یک میلیون و پانصد هزار ریال');
    assert.equal(await byTestId(page, 'payment-amount-toman').innerText(), 'معادل ۱۵۰٬۰۰۰ تومان');
    await screenshot(page, 'day-amount-read-back');
    await byTestId(page, 'payment-amount').fill('1234');
    assert.equal(await byTestId(page, 'payment-amount-toman').innerText(), 'معادل ۱۲۳٫۴ تومان');
    await byTestId(page, 'payment-amount').fill('1500000');
    await byTestId(page, 'payment-submit').click();
    await answer(page, 'approve');

    await goTo(page, 'List');
    await startPayment(page, codeAt(1), '20000');
    await answer(page, 'approve');
    await goTo(page, 'List');
    await startPayment(page, codeAt(2), '70000');
    await answer(page, 'decline');

    await page.waitForFunction(
      (expected) =>
        Array.from(document.querySelectorAll('[data-testid="history-day-totals-part"]'))
          .map((part) => (part as HTMLElement).innerText)
          .join(' · ') === expected,
      'امروز: ۲ پرداخت موفق، جمع ۱٬۵۲۰٬۰۰۰ ریال · ۱ ناموفق · ۰ ارسال نشده',
    );
    // At the terminal's width each part stays on one line, whole (a number never parts from its
    // word), with a drawn separator between each two.
    const partLines = await page.locator('[data-testid="history-day-totals-part"]').evaluateAll((parts) =>
      parts.map((part) => Math.round(part.getBoundingClientRect().height / parseFloat(getComputedStyle(part).lineHeight))),
    );
    assert.deepEqual(partLines, [1, 1, 1]);
    assert.equal(await page.locator('[data-testid^="history-day-totals-separator"]').count(), 2);
    // No line begins with a separator (in right-to-left, a line begins at its right end), and one
    // that ends a line is not drawn.
    await page.waitForFunction(() => {
      const boxes = Array.from(document.querySelectorAll('[data-testid="history-day-totals"] > *')).map((unit) => {
        const [part, separator] = Array.from(unit.children) as HTMLElement[];
        return { part: part.getBoundingClientRect(), separator: separator ?? null, drawn: separator ? getComputedStyle(separator).opacity !== '0' : false };
      });
      return boxes.every((unit, index) => {
        const next = boxes[index + 1];
        const endsLine = next !== undefined && next.part.top > unit.part.bottom - 2;
        if (unit.separator === null) return true;
        const separatorBox = unit.separator.getBoundingClientRect();
        // The separator stands to the left of its part, on its line, and is drawn unless the line ends there.
        return separatorBox.right <= unit.part.left + 1 && Math.abs(separatorBox.top + separatorBox.height / 2 - (unit.part.top + unit.part.height / 2)) < unit.part.height && unit.drawn === !endsLine;
      });
    });
    // The totals stand above the search field and the cards.
    const totalsBox = await byTestId(page, 'history-day-totals').boundingBox();
    const searchBox = await byTestId(page, 'history-search').boundingBox();
    assert.ok(totalsBox !== null && searchBox !== null && totalsBox.y < searchBox.y);

    const [newest] = await storedPayments(page);
    const jalali = formatJalaliDateTime(newest.CreationPosDate);
    assert.match(jalali, /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}$/);
    const card = byTestId(page, 'history-card-0');
    assert.ok((await card.innerText()).includes(jalali));
    await screenshot(page, 'day-history-totals');

    await card.click();
    const dialog = byTestId(page, 'history-detail');
    await dialog.waitFor();
    const lines = (await dialog.innerText()).split('\n').map((line) => line.trim());
    const dateLine = lines.findIndex((line) => line.startsWith('تاریخ تراکنش:'));
    assert.ok(lines[dateLine].includes(String(newest.CreationPosDate)));
    assert.equal(lines[dateLine + 1], `تاریخ شمسی: ${jalali}`);
    await settled(page);
    await screenshot(page, 'day-history-detail');
  });

  test('a second payment of the same amount to the same customer asks first; "انصراف" leaves the terminal alone', { timeout }, async () => {
    const page = await start();
    await startPayment(page, codeAt(3), '250000');
    await answer(page, 'approve');
    const before = (await storedPayments(page)).length;

    await goTo(page, 'List');
    await startPayment(page, codeAt(3), '250000');
    assert.deepEqual(await readAlert(page), { title: QUESTION, message: null, buttons: ['انصراف', 'پرداخت دوباره'] });
    await settled(page);
    await screenshot(page, 'day-repeat-question');
    await pressAlertButton(page, 'انصراف');
    await byTestId(page, 'alert-dialog').waitFor({ state: 'detached' });
    // The press has been handled: a call of the terminal would have opened the simulator by now.
    await pageSettled(page);
    assert.equal(await byTestId(page, 'pos-sim-dialog').count(), 0);

    // Another amount for the same customer goes straight to the terminal.
    await byTestId(page, 'payment-amount').fill('260000');
    await byTestId(page, 'payment-submit').click();
    await byTestId(page, 'pos-sim-dialog').waitFor();
    assert.equal(await byTestId(page, 'alert-dialog').count(), 0);
    await byTestId(page, 'pos-sim-decline').click();
    await waitForOnlyScreen(page, SCREEN_OF.Temp);

    // The same amount again, and the collector goes on: the terminal is called.
    await goTo(page, 'List');
    await startPayment(page, codeAt(3), '250000');
    await pressAlertButton(page, 'پرداخت دوباره');
    await byTestId(page, 'pos-sim-dialog').waitFor();
    assert.equal(await byTestId(page, 'pos-sim-amount').innerText(), '۲۵۰۰۰۰');
    await answer(page, 'approve');
    assert.equal((await storedPayments(page)).length, before + 2);
  });
});
