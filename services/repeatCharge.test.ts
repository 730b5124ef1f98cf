/*
 * Checks the search for a payment that may be about to be booked twice. Records are built with
 * dates relative to a fixed NOW, passed to findRecentApprovedPayment with one customer and amount,
 * and each case changes the field or age that should decide the answer. A second table covers
 * recordCustomerId, on whose result the search depends: without an id it finds nothing.
 */
import { findRecentApprovedPayment, recordCustomerId } from './repeatCharge';
import type { Customer } from '../domain/types';

const CUSTOMER: Customer = { BusinessId: 100001, BusinessCode: 5000, BusinessFullName: 'فروشگاه کیان' };
/**
 * Built from local date parts, as localText reads local parts back, so the record texts do not
 * depend on the machine's time zone. The month counts from 0: 11 is December, and two minutes ago
 * reads 2026-12-23 14:33:00.
 */
const NOW = new Date(2026, 11, 23, 14, 35, 0).getTime();
const MINUTE = 60_000;

/**
 * Drops the milliseconds. NOW falls on a whole second, so nothing is lost and the case of exactly
 * ten minutes stays exactly 600000 ms away.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

// A stored record as the result screen writes it: the customer's BusinessId as text, the amount as typed.
function record(overrides: Record<string, unknown> = {}, minutesAgo = 2): Record<string, unknown> {
  // The overrides are spread last, so a case can replace any default, the computed date included.
  // A negative minutesAgo gives a date after NOW.
  return {
    id: '11',
    ZelkBusinessId: '100001',
    BankSum: '1500000',
    State: 'true',
    Description: 'تراکنش موفق',
    CreationPosDate: localText(NOW - minutesAgo * MINUTE),
    BusinessFullName: 'فروشگاه کیان',
    ...overrides,
  };
}

describe('an approved payment of the same customer and amount a moment ago', () => {
  // The window includes its ends and reaches both ways: 10 minutes is 600000 ms and still counts,
  // 11 minutes is 660000 ms and does not, before or after NOW. Amounts are compared without
  // leading zeros, so 01500000 equals 1500000, while 150000 is another amount.
  test.each([
    ['the same customer and amount 2 minutes ago', [record()], true],
    ['exactly 10 minutes ago', [record({}, 10)], true],
    ['11 minutes ago', [record({}, 11)], false],
    ['yesterday at this time', [record({}, 24 * 60)], false],
    ['dated 3 minutes after the device clock (terminal clock ahead)', [record({}, -3)], true],
    ['dated 11 minutes after the device clock', [record({}, -11)], false],
    ['another amount', [record({ BankSum: '150000' })], false],
    ['the same amount with a leading zero', [record({ BankSum: '01500000' })], true],
    ['another customer', [record({ ZelkBusinessId: '100002' })], false],
    ['another customer of the same name', [record({ ZelkBusinessId: '100002', BusinessFullName: 'فروشگاه کیان' })], false],
    ['an earlier decline', [record({ State: 'false', Description: '' })], false],
    ['a decline, then an older approval outside the window', [record({ State: 'false' }, 1), record({ id: '10' }, 12)], false],
    ['a decline, then an approval inside the window', [record({ State: 'false' }, 1), record({ id: '10' }, 5)], true],
    ['a record without a readable date', [record({ CreationPosDate: '' })], false],
    ['a record with a broken date', [record({ CreationPosDate: '2026-12-23 14:3' })], false],
    ['entries of another shape around a match', [null, 'x', 7, [], record()], true],
    ['nothing stored', [], false],
  ])('%s: warns %p', (_label, records, warns) => {
    // Only whether something was found is compared, not which record it was.
    expect(findRecentApprovedPayment(records, CUSTOMER, '1500000', NOW) !== undefined).toBe(warns);
  });

  test.each([
    ['a number BusinessId', { BusinessId: 57 }, '57'],
    ['a text BusinessId', { BusinessId: 'B-57' }, 'B-57'],
    ['no BusinessId', {}, undefined],
    ['an empty BusinessId', { BusinessId: '' }, undefined],
    ['a null BusinessId', { BusinessId: null }, undefined],
  ])('the customer is known on records by %s', (_label, customer, id) => {
    expect(recordCustomerId(customer as Customer)).toBe(id);
  });

  test('a customer without BusinessId never warns, though records of such customers all hold empty text', () => {
    // If a missing id were turned into empty text, it would equal this record's and warn for a
    // stranger's payment. The undefined id ends the search before any record is looked at.
    const records = [record({ ZelkBusinessId: '' })];
    expect(findRecentApprovedPayment(records, { BusinessCode: 5000 }, '1500000', NOW)).toBeUndefined();
  });

  test('a number BusinessId matches the decimal text the record holds', () => {
    // The search compares with strict equality, so 57 has to become '57' first.
    expect(findRecentApprovedPayment([record({ ZelkBusinessId: '57' })], { BusinessId: 57 }, '1500000', NOW)).toBeDefined();
  });

  test('a stored value that is not a list warns of nothing', () => {
    // A plain object has no find method; without the list check this call would throw instead of
    // answering undefined.
    expect(findRecentApprovedPayment({ 0: record() }, CUSTOMER, '1500000', NOW)).toBeUndefined();
  });
});
