import { formatLocalDateTime } from '../utils/dateFormat';
import { e2p } from '../utils/e2p';
import { isRecord } from '../utils/isRecord';
import { formatFaDigits } from '../utils/number';
import { isUnsent } from './payments';
import type { ItemStatusMap } from '../domain/types';

// The collector's day in one line: what was approved today and for how much, what was declined,
// and what has not reached the company server yet, so that the day's hand-in can be checked
// against what the company booked.

/** The counts and the Rial sum of one day's records. */
export interface DayTotals {
  approved: number;
  /** Sum of the approved amounts in Rial, as ASCII digits (exact beyond the range of a double). */
  approvedSum: string;
  declined: number;
  unsent: number;
}

// The sum of two whole numbers given as ASCII digits.
function addDigits(a: string, b: string): string {
  let out = '';
  let carry = 0;
  for (let i = a.length - 1, j = b.length - 1; i >= 0 || j >= 0 || carry > 0; i -= 1, j -= 1) {
    const sum = (i >= 0 ? a.charCodeAt(i) - 48 : 0) + (j >= 0 ? b.charCodeAt(j) - 48 : 0) + carry;
    out = String(sum % 10) + out;
    carry = sum >= 10 ? 1 : 0;
  }
  return out.replace(/^0+(?=\d)/, '');
}

// True when the record is of the device's local date `day`: by the time this device stored it,
// kept beside the record's members; a record of an earlier version without it, by its creation date.
function isOfDay(record: Record<string, unknown>, day: string): boolean {
  const storedAt = record.storedAt;
  if (typeof storedAt === 'number' && Number.isFinite(storedAt)) return formatLocalDateTime(new Date(storedAt)).startsWith(`${day} `);
  return typeof record.CreationPosDate === 'string' && record.CreationPosDate.startsWith(`${day} `);
}

/**
 * The totals of the records this device stored on `day` ("YYYY-MM-DD", the device's local date),
 * whatever the terminal's clock said; a record of an earlier version, without that time, is of
 * the day its `CreationPosDate` begins with. Approved (`State` "true") records are
 * counted and their `BankSum` added up; every other record counts as declined. Unsent counts the
 * day's records, approved or not, that the send-status map does not show sent with success.
 * Entries that are not records, and amounts that are not digits only, add nothing to the sum.
 */
export function computeDayTotals(records: unknown, statuses: ItemStatusMap, day: string): DayTotals {
  const totals: DayTotals = { approved: 0, approvedSum: '0', declined: 0, unsent: 0 };
  if (!Array.isArray(records)) return totals;
  for (const record of records) {
    if (!isRecord(record) || !isOfDay(record, day)) continue;
    if (record.State === 'true') {
      totals.approved += 1;
      if (typeof record.BankSum === 'string' && /^[0-9]+$/.test(record.BankSum)) {
        totals.approvedSum = addDigits(totals.approvedSum, record.BankSum);
      }
    } else {
      totals.declined += 1;
    }
    if (isUnsent(record, statuses)) totals.unsent += 1;
  }
  return totals;
}

/** What stands between the parts of the totals line. */
export const DAY_TOTALS_SEPARATOR = ' · ';

/** The totals line: "امروز: ۳ پرداخت موفق، جمع ۱٬۵۲۰٬۰۰۰ ریال · ۱ ناموفق · ۱ ارسال نشده". */
export function formatDayTotals(totals: DayTotals): string {
  return [
    `امروز: ${e2p(totals.approved)} پرداخت موفق، جمع ${formatFaDigits(totals.approvedSum)} ریال`,
    `${e2p(totals.declined)} ناموفق`,
    `${e2p(totals.unsent)} ارسال نشده`,
  ].join(DAY_TOTALS_SEPARATOR);
}
