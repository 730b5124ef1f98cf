// Unsent payments go out without a tap: a payment approved while the settlement callback fails is
// booked on its own once the server answers again, and one taken while the browser was offline is
// booked as soon as the network comes back. Each is booked exactly once.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { COLLECTOR, loadCustomers, logIn, payFirstCustomer, SCREEN_OF, storedPayments } from './flows';
import { byTestId, openApp, OpenedApp, pageSettled, persistentText, SECURE_PREFIX, standInForFile, waitUntil } from './harness';

const timeout = 120_000;

const standIn = standInForFile({ customers: 20 });
let app: OpenedApp | undefined;

type Entry = { status: string; serverId: unknown };

async function storedEntry(page: Page, id: string): Promise<Entry | undefined> {
  return (JSON.parse((await persistentText(page, 'itemStatuses')) ?? '{}') as Record<string, Entry>)[id];
}

/** Logs in as the collector, loads the customers and pays the first one; answers the stored record's id. */
async function payWhile(arrange: (opened: OpenedApp) => Promise<void>): Promise<{ page: Page; id: string }> {
  app = await openApp(standIn, { waitForTestId: SCREEN_OF.Login });
  const { page } = app;
  await logIn(page, COLLECTOR);
  await loadCustomers(page);
  await arrange(app);
  await payFirstCustomer(page, '2750000', 'Temp');
  const [record] = await storedPayments(page);
  const id = String(record.id);
  await waitUntil('the failed submission to be recorded', async () => (await storedEntry(page, id)) !== undefined, 15_000);
  assert.deepEqual(await storedEntry(page, id), { status: 'error', serverId: null });
  return { page, id };
}

function bookingsOf(id: string) {
  return standIn.settlements().filter((row) => row.saleOrderId === id);
}

/** A stored record as the result screen writes it, taken `minutesAgo`. */
function storedRecord(serial: number, minutesAgo: number): Record<string, unknown> {
  const id = `${800 + serial}${Date.now()}`;
  const when = new Date(Date.now() - minutesAgo * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    id,
    ZelkBusinessId: '100001',
    ZelkCreatorBusinessId: COLLECTOR.businessId,
    BankSum: String(40000 + serial),
    Description: 'تراکنش موفق',
    State: 'true',
    SaleOrderId: id,
    ResultDescription: 'توضیحات پاسخ: ok // شماره کارت: 603799******0001 // شماره ترمینال: T-1',
    RefrenceNumber: `R${id}`,
    CreationPosDate: `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} ${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`,
    Trackingnumber: String(serial),
    BusinessFullName: 'مشتری آزمون',
  };
}

describe('the automatic send', () => {
  test('at a start with a business id stored, the unsent records are booked oldest first before anyone logs in', { timeout }, async () => {
    const older = storedRecord(1, 30);
    const newer = storedRecord(2, 5);
    const before = standIn.requests('settlement').length;
    app = await openApp(standIn, {
      waitForTestId: SCREEN_OF.Login,
      secure: { businessID: JSON.stringify({ businessID: COLLECTOR.businessId }) },
      localStorage: { payments: JSON.stringify([newer, older]), itemStatuses: JSON.stringify({ [String(newer.id)]: { status: 'error', serverId: null } }) },
    });
    const { page } = app;
    await waitUntil('both records to be booked', () => bookingsOf(String(older.id)).length + bookingsOf(String(newer.id)).length === 2, 10_000);
    // The stand-in keeps its bookings in the order they came.
    const order = standIn.settlements().map((row) => row.saleOrderId).filter((id) => id === older.id || id === newer.id);
    assert.deepEqual(order, [older.id, newer.id]);
    assert.equal(standIn.requests('settlement').length, before + 2);
    await waitUntil('both outcomes to be stored', async () => (await storedEntry(page, String(newer.id)))?.status === 'success' && (await storedEntry(page, String(older.id)))?.status === 'success', 5_000);
    assert.equal(await byTestId(page, SCREEN_OF.Login).count(), 1);
    assert.ok(await page.evaluate((key) => localStorage.getItem(key) !== null, `${SECURE_PREFIX}businessID`));
  });

  test('a payment approved while the settlement fails is booked on its own, once, when the server answers again', { timeout }, async () => {
    const { page, id } = await payWhile(async () => {
      standIn.setFault('settlement', { status: 500, body: 'down' });
    });
    assert.equal(bookingsOf(id).length, 0);
    // No tap: the history stays open. The automatic send tries again within 30 s, and again after
    // that while the server still fails.
    const failedPosts = standIn.requests('settlement').length;
    await waitUntil('an automatic retry', () => standIn.requests('settlement').length > failedPosts, 35_000);
    assert.equal(bookingsOf(id).length, 0);
    standIn.clearFaults();
    const postsBefore = standIn.requests('settlement').length;
    await waitUntil('the record to be booked', () => bookingsOf(id).length === 1, 35_000);
    await waitUntil('its outcome to be stored', async () => (await storedEntry(page, id))?.status === 'success', 5_000);
    const [booking] = bookingsOf(id);
    assert.deepEqual(await storedEntry(page, id), { status: 'success', serverId: booking.serverId });
    assert.equal(await byTestId(page, SCREEN_OF.Temp).count(), 1);
    // Sent once it succeeded: no further post of it comes once the page has handled the answer.
    await pageSettled(page);
    assert.equal(standIn.requests('settlement').length, postsBefore + 1);
    assert.equal(bookingsOf(id).length, 1);
  });

  test('a payment taken while the browser is offline is booked as soon as the network comes back', { timeout }, async () => {
    let postsBefore = 0;
    const { page, id } = await payWhile(async (opened) => {
      postsBefore = standIn.requests('settlement').length;
      await opened.context.setOffline(true);
    });
    assert.equal(standIn.requests('settlement').length, postsBefore);
    await (app as OpenedApp).context.setOffline(false);
    // The `online` event starts a round at once, well before the first timed retry.
    const waited = await waitUntil('the record to be booked', () => bookingsOf(id).length === 1, 10_000);
    assert.ok(waited < 10_000);
    await waitUntil('its outcome to be stored', async () => (await storedEntry(page, id))?.status === 'success', 5_000);
    assert.equal(standIn.requests('settlement').length, postsBefore + 1);
    assert.equal(bookingsOf(id).length, 1);
  });
});
