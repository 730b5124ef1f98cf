// The app reloaded in the browser at each step of the payment road: with the terminal dialog
// open, on the result screen before its save, after the record was stored and before its post
// was answered, and in the middle of the customer list's batch. A reload ends everything the page
// was doing. After logging in again, the automatic send and the batch before the next payment send
// what is unsent: nothing stored is lost, and every stored record is booked on the stand-in exactly once.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { postJson } from '../server/testClient';
import { COLLECTOR, logIn, SCREEN_OF, storedPayments } from './flows';
import { byTestId, openApp, OpenedApp, persistentText, standInForFile, waitUntil } from './harness';

const SETTLE_PATH = '/Shop/SettleCallBackPOS/Pasargad';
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

type Entry = { status: string; serverId: unknown };

let serial = 0;

/** A stored payment record as the result screen writes it. */
function record(minutesAgo: number): Record<string, unknown> {
  serial += 1;
  const id = `${900 + serial}${Date.now()}${serial}`;
  const when = new Date(Date.now() - minutesAgo * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    id,
    ZelkBusinessId: '100001',
    ZelkCreatorBusinessId: COLLECTOR.businessId,
    BankSum: String(50000 + serial),
    BankName: 'پاسارگاد',
    Description: 'تراکنش موفق',
    State: 'true',
    SaleOrderId: id,
    ResultDescription: 'توضیحات پاسخ: ok // شماره کارت: 603799******0001 // شماره ترمینال: T-1',
    RefrenceNumber: `R${id}`,
    PosSerial: 'POS-1',
    CreationPosDate: `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} ${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`,
    Trackingnumber: String(serial),
    BusinessFullName: 'مشتری آزمون',
  };
}

async function book(entry: Record<string, unknown>): Promise<string> {
  const { id: _id, BusinessFullName: _name, ...payload } = entry;
  const answer = await postJson(standIn.port, SETTLE_PATH, payload);
  assert.equal(answer.status, 200);
  return JSON.parse(answer.text) as string;
}

interface Seeded {
  records: Record<string, unknown>[];
  statuses: Record<string, Entry>;
}

/** Records never sent, one whose answer was lost after the server booked it, one sent, and the entry of a record no longer listed. */
async function seed(): Promise<Seeded> {
  const neverSent = record(30);
  const answerLost = record(20);
  const sent = record(10);
  const gone = record(90);
  await book(answerLost);
  const statuses: Record<string, Entry> = {
    [gone.id as string]: { status: 'success', serverId: await book(gone) },
    [answerLost.id as string]: { status: 'error', serverId: null },
    [sent.id as string]: { status: 'success', serverId: await book(sent) },
  };
  return { records: [sent, answerLost, neverSent], statuses };
}

async function openSeeded(seeded: Seeded): Promise<OpenedApp> {
  app = await openApp(standIn, {
    waitForTestId: SCREEN_OF.Login,
    localStorage: {
      payments: JSON.stringify(seeded.records),
      itemStatuses: JSON.stringify(seeded.statuses),
      apiData: customersText,
    },
  });
  await logIn(app.page, COLLECTOR);
  await firstCustomerShown(app.page);
  return app;
}

async function firstCustomerShown(page: Page): Promise<void> {
  await page.locator('[data-testid^="customer-row-"]').first().waitFor();
  await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });
}

async function storedStatuses(page: Page): Promise<Record<string, Entry>> {
  const text = await persistentText(page, 'itemStatuses');
  return text === null || text === '' ? {} : (JSON.parse(text) as Record<string, Entry>);
}

/** Taps the first customer, types an amount and presses pay: the terminal dialog opens. */
async function startPayment(page: Page): Promise<void> {
  await page.locator('[data-testid^="customer-row-"]').first().click();
  await byTestId(page, SCREEN_OF.Payment).waitFor();
  await byTestId(page, 'payment-amount').fill('120000');
  await byTestId(page, 'payment-submit').click();
  await byTestId(page, 'pos-sim-dialog').waitFor();
}

/** Reloads the page, logs in again and taps a customer: the batch sends the unsent records, then the payment screen opens. */
async function reloadAndSendNextBatch(page: Page): Promise<void> {
  await page.reload();
  await byTestId(page, SCREEN_OF.Login).waitFor();
  standIn.clearFaults();
  await logIn(page, COLLECTOR);
  await firstCustomerShown(page);
  await page.locator('[data-testid^="customer-row-"]').first().click();
  await byTestId(page, SCREEN_OF.Payment).waitFor();
}

/** Polls the condition every 50 ms for up to 15,000 ms by default. */
function until(what: string, condition: () => Promise<boolean> | boolean, timeoutMs = 15_000): Promise<number> {
  return waitUntil(what, condition, timeoutMs, 50);
}

/** Every stored record booked once and marked sent with its server id; nothing stored or held lost. */
async function checkNothingLost(page: Page, before: Record<string, unknown>[], held: string[]): Promise<void> {
  // A record that the automatic send took up after the start is left to it by the batch: its
  // outcome may come a moment after the payment screen opened.
  await until('every stored record to be sent', async () => {
    const statuses = await storedStatuses(page);
    return (await storedPayments(page)).every((entry) => statuses[String(entry.id)]?.status === 'success');
  });
  const records = await storedPayments(page);
  const statuses = await storedStatuses(page);
  const ids = records.map((entry) => String(entry.id));
  for (const entry of before) assert.ok(ids.includes(String(entry.id)), `stored record ${String(entry.id)} was lost`);
  for (const id of held) assert.ok(id in statuses, `map entry ${id} was lost`);
  const rows = standIn.settlements();
  for (const entry of records) {
    const booked = rows.filter((row) => row.saleOrderId === entry.SaleOrderId);
    assert.equal(booked.length, 1, `record ${String(entry.id)} booked ${booked.length} times`);
    assert.deepEqual(statuses[String(entry.id)], { status: 'success', serverId: booked[0].serverId });
    const sameAnswer = rows.filter((row) => row.body.RefrenceNumber === entry.RefrenceNumber);
    assert.equal(sameAnswer.length, 1, `terminal answer ${String(entry.RefrenceNumber)} booked ${sameAnswer.length} times`);
  }
}

describe('the app reloaded at a step of the payment road', () => {
  test('the terminal dialog is open', { timeout }, async () => {
    const seeded = await seed();
    const { page } = await openSeeded(seeded);
    // The batch before this payment finds the server down: its records stay unsent.
    standIn.setFault('settlement', { status: 500, body: 'down' });
    await startPayment(page);
    const before = await storedPayments(page);
    await reloadAndSendNextBatch(page);
    await checkNothingLost(page, before, Object.keys(seeded.statuses));
  });

  test('the result screen shows, before its save', { timeout }, async () => {
    const seeded = await seed();
    const { page } = await openSeeded(seeded);
    standIn.setFault('settlement', { status: 500, body: 'down' });
    await startPayment(page);
    // The page's timers stand still from here: the result screen's countdown never ends.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await byTestId(page, 'pos-sim-approve').click();
    await byTestId(page, SCREEN_OF.PaymentStatus).waitFor();
    // Well past the 0.4 seconds of the countdown on the wall clock, the screen still counts down.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(await byTestId(page, 'status-button').innerText(), 'تا 6:40 ثانیه صبر کنید');
    const before = await storedPayments(page);
    assert.equal(before.length, seeded.records.length, 'nothing is saved before the countdown ends');
    await page.clock.resume();
    await reloadAndSendNextBatch(page);
    await checkNothingLost(page, before, Object.keys(seeded.statuses));
  });

  test('the record is stored and its post not yet answered', { timeout }, async () => {
    const seeded = await seed();
    const { page } = await openSeeded(seeded);
    await startPayment(page);
    const postsBefore = standIn.requests('settlement').length;
    // The server books the post only after the reload, and its answer reaches nobody.
    standIn.setFault('settlement', { delayMs: 2500, times: 1 });
    await byTestId(page, 'pos-sim-approve').click();
    await until('the record stored and its post sent', async () => {
      const records = await storedPayments(page);
      return records.length === seeded.records.length + 1 && standIn.requests('settlement').length > postsBefore;
    });
    const before = await storedPayments(page);
    const fresh = before[0];
    assert.equal((await storedStatuses(page))[String(fresh.id)], undefined, 'its outcome is not yet known');
    await reloadAndSendNextBatch(page);
    // The late booking and the resend are the same sale order: one row, posted twice.
    await until('the late post to reach the server', async () =>
      standIn.settlements().some((row) => row.saleOrderId === fresh.SaleOrderId && row.postCount >= 2),
    );
    await checkNothingLost(page, before, Object.keys(seeded.statuses));
  });

  test('the customer list is in the middle of its batch', { timeout }, async () => {
    const seeded = await seed();
    const extra = record(25);
    seeded.records.push(extra);
    const { page } = await openSeeded(seeded);
    standIn.setFault('settlement', { delayMs: 700 });
    const idsBefore = new Set(Object.keys(seeded.statuses));
    await page.locator('[data-testid^="customer-row-"]').first().click();
    // One outcome of the batch is written, the next post is on its way.
    await until('the first outcome of the batch', async () =>
      Object.keys(await storedStatuses(page)).some((id) => !idsBefore.has(id)),
    );
    const before = await storedPayments(page);
    const statuses = await storedStatuses(page);
    const unsentLeft = before.filter((entry) => statuses[String(entry.id)]?.status !== 'success');
    assert.ok(unsentLeft.length > 0, 'the batch is still running when the page reloads');
    await reloadAndSendNextBatch(page);
    const held = Object.keys(statuses);
    await checkNothingLost(page, before, held);
  });
});
