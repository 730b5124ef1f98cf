import { parseLocalDateTime } from '../utils/dateFormat';
import { isRecord } from '../utils/isRecord';
import type { Customer } from '../domain/types';

// The check against charging a card twice: a slow terminal, a second tap on the same customer, and
// the same amount is booked again. Before the terminal is called, the stored records are searched
// for an approved payment of the same customer and amount a few minutes ago.

/** How far back an approved payment counts as just made: ten minutes. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/**
 * The customer's identity as a payment record keeps it: `ZelkBusinessId` is the customer's
 * `BusinessId` as text (the code handed to the terminal is not stored). Undefined when the
 * customer has none: records of customers without one all hold empty text and tell nothing apart.
 */
export function recordCustomerId(customer: Customer | null | undefined): string | undefined {
  const id = customer?.BusinessId;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '') return id;
  return undefined;
}

// An amount text for comparison: digits without leading zeros ("01000" and "1000" charge the same).
function amountKey(amount: unknown): string | undefined {
  if (typeof amount !== 'string' || !/^[0-9]+$/.test(amount)) return undefined;
  return amount.replace(/^0+(?=\d)/, '');
}

/**
 * The newest stored record of an approved payment of the same customer and amount whose date lies
 * within REPEAT_WINDOW_MS of `now`; undefined when there is none. A record dated a little after
 * `now` counts too: its date can come from the terminal's clock, which may run ahead of the
 * device's. Entries of another shape, and records without a readable date, are passed over.
 */
export function findRecentApprovedPayment(
  records: unknown,
  customer: Customer | null | undefined,
  amount: string,
  now: number,
): Record<string, unknown> | undefined {
  const customerId = recordCustomerId(customer);
  const amountWanted = amountKey(amount);
  if (customerId === undefined || amountWanted === undefined || !Array.isArray(records)) return undefined;
  return records.find(
    (record): record is Record<string, unknown> =>
      isRecord(record) &&
      record.State === 'true' &&
      record.ZelkBusinessId === customerId &&
      amountKey(record.BankSum) === amountWanted &&
      Math.abs(now - parseLocalDateTime(record.CreationPosDate)) <= REPEAT_WINDOW_MS,
  );
}
