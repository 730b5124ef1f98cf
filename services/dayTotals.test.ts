/*
 * Runs tables of cases through the two halves of the day's summary: stored records and send
 * statuses are reduced to a DayTotals, and a DayTotals is turned into the Persian line. The halves
 * are tested apart, so the second table starts from hand-written totals and a wording change
 * cannot break the counting cases. No case shares mutable state with another.
 */
import { computeDayTotals, formatDayTotals, type DayTotals } from './dayTotals';
import type { ItemStatusMap } from '../domain/types';

/**
 * The dates and `storedAt` times in the cases are written around this day, so changing it means
 * changing them too. Those times use `new Date(2026, 11, 23, ...)`, where month 11 is December in
 * local time, which keeps them on this day in whatever time zone the tests run.
 */
const DAY = '2026-12-23';

/**
 * Leaves out `storedAt`, so the day is taken from `CreationPosDate` unless a case spreads a
 * `storedAt` over the result.
 */
function record(id: string, state: 'true' | 'false', amount: string, date = `${DAY} 10:00:00`): Record<string, unknown> {
  return { id, ZelkBusinessId: '100001', BankSum: amount, State: state, CreationPosDate: date };
}

/**
 * An id not listed gets no entry at all, which the cases expect to count as unsent, just like an
 * entry with status 'error'.
 */
const sent = (...ids: string[]): ItemStatusMap =>
  Object.fromEntries(ids.map((id) => [id, { status: 'success', serverId: `S-${id}` }]));

describe("the day's totals", () => {
  // A record is matched to the day before anything is counted, so one of another day adds nothing
  // even to `unsent`. An amount of '12.5' still counts as approved but leaves the sum at '0'.
  // Zero-padded amounts add normally: 999999999999999 twice gives 1999999999999998, and
  // 000000000000002 brings it to 2000000000000000.
  test.each<[string, unknown, ItemStatusMap, DayTotals]>([
    ['nothing stored', [], {}, { approved: 0, approvedSum: '0', declined: 0, unsent: 0 }],
    [
      'three approved, one declined, one unsent',
      [record('1', 'true', '500000'), record('2', 'true', '20000'), record('3', 'false', '70000'), record('4', 'true', '1000000')],
      sent('1', '2', '3'),
      { approved: 3, approvedSum: '1520000', declined: 1, unsent: 1 },
    ],
    [
      "yesterday's and tomorrow's records do not count, nor their unsent ones",
      [record('1', 'true', '1000', '2026-12-22 23:59:59'), record('2', 'true', '2000', `${DAY} 00:00:00`), record('3', 'false', '3000', '2026-12-24 00:00:00')],
      {},
      { approved: 1, approvedSum: '2000', declined: 0, unsent: 1 },
    ],
    [
      'a declined record that did not reach the server is unsent too',
      [record('1', 'false', '1000')],
      { 1: { status: 'error', serverId: null } },
      { approved: 0, approvedSum: '0', declined: 1, unsent: 1 },
    ],
    [
      'amounts beyond the exact range of a double add up exactly',
      [record('1', 'true', '999999999999999'), record('2', 'true', '999999999999999'), record('3', 'true', '000000000000002')],
      sent('1', '2', '3'),
      { approved: 3, approvedSum: '2000000000000000', declined: 0, unsent: 0 },
    ],
    [
      'entries of another shape and dates of another form are left out; a sum that is no digits adds nothing',
      [null, 'x', record('1', 'true', '12.5'), record('2', 'true', '1000', '23/12/2026 10:00:00'), { ...record('3', 'true', '1000'), CreationPosDate: 20261223 }],
      {},
      { approved: 1, approvedSum: '0', declined: 0, unsent: 1 },
    ],
    [
      "a terminal clock off by a day: this device's time of storing counts, not the terminal's date",
      [
        { ...record('1', 'true', '1000', '2026-12-22 23:59:59'), storedAt: new Date(2026, 11, 23, 0, 0, 5).getTime() },
        { ...record('2', 'true', '2000'), storedAt: new Date(2026, 11, 24, 0, 0, 1).getTime() },
        { ...record('3', 'false', '3000', '2027-01-01 09:00:00'), storedAt: new Date(2026, 11, 23, 23, 59, 59).getTime() },
      ],
      sent('1', '3'),
      { approved: 1, approvedSum: '1000', declined: 1, unsent: 0 },
    ],
    ['a stored value that is not a list', { 0: record('1', 'true', '1000') }, {}, { approved: 0, approvedSum: '0', declined: 0, unsent: 0 }],
  ])('%s', (_label, records, statuses, expected) => {
    expect(computeDayTotals(records, statuses, DAY)).toEqual(expected);
  });

  // The sum is grouped in thousands while the counts are only put in Persian digits. The
  // comparison is exact, so separators and spaces matter too.
  test.each<[DayTotals, string]>([
    [{ approved: 3, approvedSum: '1520000', declined: 1, unsent: 1 }, 'امروز: ۳ پرداخت موفق، جمع ۱٬۵۲۰٬۰۰۰ ریال · ۱ ناموفق · ۱ ارسال نشده'],
    [{ approved: 0, approvedSum: '0', declined: 0, unsent: 0 }, 'امروز: ۰ پرداخت موفق، جمع ۰ ریال · ۰ ناموفق · ۰ ارسال نشده'],
    [{ approved: 12, approvedSum: '2000000000000000', declined: 10, unsent: 105 }, 'امروز: ۱۲ پرداخت موفق، جمع ۲٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰ ریال · ۱۰ ناموفق · ۱۰۵ ارسال نشده'],
  ])('%o reads %p', (totals, line) => {
    expect(formatDayTotals(totals)).toBe(line);
  });
});
