// A charged card is never only in the page's memory: the terminal's answer is journaled before the
// result screen shows it, so a reload during the screen's countdown (before its save) loses
// nothing. After the reload and a new login the history shows the payment, and it is booked once
// on the stand-in under the id fixed when the terminal answered, by the automatic send.

import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { postJson } from '../server/testClient';
import { COLLECTOR, goTo, logIn, SCREEN_OF, storedPayments } from './flows';
import { byTestId, chromiumArgs, chromiumPath, openApp, OpenedApp, persistentText, standInForFile, waitUntil } from './harness';

const timeout = 120_000;

let customersText = '[]';
const standIn = standInForFile(
  { customers: 30 },
  {
    afterStart: async (started) => {
      customersText = (await postJson(started.port, '/shop/share/listcustomers', '')).text;
    },
  },
);
let app: OpenedApp | undefined;

type Entry = { id: string; amount: string; terminalResult: { RefNum?: unknown } };

async function journal(page: Page): Promise<Entry[]> {
  const text = await persistentText(page, 'paymentJournal');
  return text === null || text === '' ? [] : (JSON.parse(text) as Entry[]);
}

/** Polls the condition every 50 ms for up to 20,000 ms by default. */
function until(what: string, condition: () => Promise<boolean> | boolean, timeoutMs = 20_000): Promise<number> {
  return waitUntil(what, condition, timeoutMs, 50);
}

describe('the terminal answer in the payment journal', () => {
  test('a reload while the result screen counts down: after a new login the history shows the payment and it is booked once, with no tap', { timeout }, async () => {
    app = await openApp(standIn, {
      waitForTestId: SCREEN_OF.Login,
      localStorage: { apiData: customersText },
      secure: { merchantInfo: JSON.stringify({ accountNumber: '0101', merchantName: 'M-1', terminalNumber: 'TRM-1', bankName: 'پاسارگاد' }) },
    });
    const { page } = app;
    await logIn(page, COLLECTOR);
    await page.locator('[data-testid^="customer-row-"]').first().click();
    await byTestId(page, SCREEN_OF.Payment).waitFor();
    await byTestId(page, 'payment-amount').fill('1230000');
    await byTestId(page, 'payment-submit').click();
    await byTestId(page, 'pos-sim-dialog').waitFor();

    // The page's timers stand still from here: the result screen's countdown never ends, so the
    // screen never saves.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await byTestId(page, 'pos-sim-approve').click();
    await byTestId(page, SCREEN_OF.PaymentStatus).waitFor();
    assert.equal(await byTestId(page, 'status-state').innerText(), 'تراکنش موفق');
    assert.equal(await byTestId(page, 'status-button').innerText(), 'تا 6:40 ثانیه صبر کنید');
    assert.deepEqual(await storedPayments(page), [], 'nothing is saved before the countdown ends');
    const [entry, ...others] = await journal(page);
    assert.equal(others.length, 0);
    assert.equal(entry.amount, '1230000');
    // The screen draws the terminal's value in an invisible first-strong isolate.
    assert.equal(`\u2068${String(entry.terminalResult.RefNum)}\u2069`, await byTestId(page, 'status-value-ref').innerText());

    await page.clock.resume();
    await page.reload();
    await byTestId(page, SCREEN_OF.Login).waitFor();
    await logIn(page, COLLECTOR);

    // Stored as the result screen would have stored it, under the id fixed at the answer.
    const [record, ...rest] = await storedPayments(page);
    assert.equal(rest.length, 0);
    assert.equal(record.id, entry.id);
    assert.equal(record.SaleOrderId, entry.id);
    assert.equal(record.BankSum, '1230000');
    assert.equal(record.PosSerial, 'TRM-1');
    assert.equal(record.ZelkCreatorBusinessId, COLLECTOR.businessId);
    assert.deepEqual(await journal(page), []);

    // The automatic send books it: nothing is tapped after the login.
    await until('the recovered payment to be booked', () => standIn.settlements().some((row) => row.saleOrderId === entry.id));
    await until('its outcome to be recorded', async () => {
      const text = await persistentText(page, 'itemStatuses');
      const map = text === null || text === '' ? {} : (JSON.parse(text) as Record<string, { status: string }>);
      return map[entry.id]?.status === 'success';
    });
    const rows = standIn.settlements().filter((row) => String(row.body.RefrenceNumber) === String(entry.terminalResult.RefNum));
    assert.equal(rows.length, 1);
    assert.equal(rows[0].saleOrderId, entry.id);
    assert.equal(rows[0].postCount, 1);

    // The history shows it.
    await goTo(page, 'Temp');
    await byTestId(page, 'history-card-0').waitFor();
    assert.match(await byTestId(page, 'history-card-0').innerText(), /۱٬۲۳۰٬۰۰۰/);
    assert.equal(await page.locator('[data-testid^="history-card-"]').count(), 1);
  });
});

describe('the whole browser killed', () => {
  // The Chromium processes started with this profile folder, found by their command lines: the
  // test kills only the browser it started, by process id, as a dead battery would.
  function browserProcesses(profile: string): number[] {
    const ids: number[] = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(profile)) ids.push(Number(name));
      } catch {
        // The process ended meanwhile.
      }
    }
    return ids;
  }

  function launchWith(profile: string) {
    return chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      locale: 'fa-IR',
      viewport: { width: 400, height: 760 },
      serviceWorkers: 'block',
      args: chromiumArgs(),
    });
  }

  test('right after the result screen moved on: at the next start the payment and its status are there', { timeout }, async () => {
    const profile = mkdtempSync(path.join(process.env.TMPDIR ?? tmpdir(), 'e2e-profile-'));
    try {
      const first = await launchWith(profile);
      const page = first.pages()[0] ?? (await first.newPage());
      page.setDefaultTimeout(10_000);
      await page.goto(standIn.url);
      await page.evaluate(
        ([list, merchant]) => {
          localStorage.setItem('apiData', list);
          localStorage.setItem('secure:merchantInfo', merchant);
        },
        [customersText, JSON.stringify({ accountNumber: '0101', merchantName: 'M-1', terminalNumber: 'TRM-1', bankName: 'پاسارگاد' })],
      );
      await page.reload();
      await logIn(page, COLLECTOR);
      await page.locator('[data-testid^="customer-row-"]').first().click();
      await byTestId(page, SCREEN_OF.Payment).waitFor();
      await byTestId(page, 'payment-amount').fill('4560000');
      await byTestId(page, 'payment-submit').click();
      await byTestId(page, 'pos-sim-approve').click();
      // The screen moves on once the record and its status are committed; the kill comes at once.
      await byTestId(page, SCREEN_OF.Temp).waitFor();
      const [record] = await storedPayments(page);
      const recordId = String(record.id);
      for (const id of browserProcesses(profile)) {
        try {
          process.kill(id, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      await first.close().catch(() => undefined);

      const second = await launchWith(profile);
      try {
        const again = second.pages()[0] ?? (await second.newPage());
        await again.goto(standIn.url);
        await byTestId(again, SCREEN_OF.Login).waitFor();
        const kept = await storedPayments(again);
        assert.equal(kept.length, 1);
        assert.equal(kept[0].id, recordId);
        assert.equal(kept[0].BankSum, '4560000');
        const statuses = JSON.parse((await persistentText(again, 'itemStatuses')) ?? '{}') as Record<string, { status: string }>;
        assert.equal(statuses[recordId]?.status, 'success');
        assert.equal(standIn.settlements().filter((row) => row.saleOrderId === recordId).length, 1);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
