import { LAST_PAYMENT_CODE_KEY } from '../storage/keys';
import { readFromStorage, writeToStorage } from '../storage/storage';
import { parseLocalDateTime } from '../utils/dateFormat';
import { e2p } from '../utils/e2p';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { rialAmountText } from '../utils/number';
import { getTransactionStatusMessage } from '../utils/transactionStatus';

// The "last payment" band of the screens the result screen moves to: the result screen shows the
// bank's answer for well under a second, so the next screen repeats it briefly. Everything comes
// from the stores, which are the only channel between screens: the newest stored record, and the
// response code that the result screen notes beside it (a record keeps approved or not, not the code).

/** A record counts as just made when it was created less than this before the screen appeared. */
export const LAST_PAYMENT_RECENT_MS = 10_000;
/** How long the band of an approved and sent payment stays unless it is tapped; a decline or a failed send stays until tapped. */
export const LAST_PAYMENT_BAND_MS = 8_000;

export const LAST_PAYMENT_LABEL = 'آخرین پرداخت: ';
export const LAST_PAYMENT_APPROVED = 'تراکنش موفق';
export const LAST_PAYMENT_DECLINED = 'تراکنش ناموفق';
export const LAST_PAYMENT_SEPARATOR = ' · ';
export const LAST_PAYMENT_REFERENCE = 'شماره مرجع ';
/** Added when the payment's post to the company server failed: it is stored and sent again later. */
export const LAST_PAYMENT_NOT_SENT = 'ارسال نشد؛ ذخیره شد و بعداً ارسال می‌شود';
/** Under a band that stays until it is tapped. */
export const LAST_PAYMENT_CLOSE_HINT = 'برای بستن لمس کنید';

/** What the band says about the newest payment. */
export interface LastPaymentSummary {
  approved: boolean;
  /** "تراکنش موفق", or "تراکنش ناموفق" with the response code's message when the code is known. */
  statusText: string;
  /** The amount as the history writes it, then the reference number when there is one. */
  detailText: string;
  /** The record's id, to find its send status. */
  id: string;
}

/** True when the send-status map records that the payment's post failed ("error"). */
export function sendFailed(summary: LastPaymentSummary, statuses: unknown): boolean {
  if (!isRecord(statuses) || !Object.prototype.hasOwnProperty.call(statuses, summary.id)) return false;
  const status = statuses[summary.id];
  return isRecord(status) && status.status === 'error';
}

/**
 * When this device stored the record, in ms by its own clock: the time kept beside the record's
 * members, or, for a record of an earlier version without it, its creation date (which is the
 * terminal's clock when the terminal gave a DateTime). NaN when neither can be read.
 */
export function recordDeviceTime(record: Record<string, unknown>): number {
  const storedAt = record.storedAt;
  if (typeof storedAt === 'number' && Number.isFinite(storedAt)) return storedAt;
  return parseLocalDateTime(record.CreationPosDate);
}

/** The response code noted for a stored record. */
interface NotedCode {
  id: string;
  code: string | number | null;
}

/** Notes the terminal's response code of a record just stored; a failure only costs the band its message. */
export async function noteLastPaymentCode(id: string, code: unknown): Promise<void> {
  const noted: NotedCode = { id, code: typeof code === 'string' || typeof code === 'number' ? code : null };
  try {
    await writeToStorage(LAST_PAYMENT_CODE_KEY, noted);
  } catch (error) {
    logger.warn('The response code of the last payment could not be noted:', error);
  }
}

function hasText(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';
}

/** The band's texts for a stored record and the code noted for it (undefined when none is noted for it). */
export function summarizePayment(record: Record<string, unknown>, code: NotedCode['code'] | undefined): LastPaymentSummary {
  const approved = record.State === 'true';
  let statusText = approved ? LAST_PAYMENT_APPROVED : LAST_PAYMENT_DECLINED;
  if (!approved && code !== undefined) statusText += ': ' + getTransactionStatusMessage(code);
  let detailText = rialAmountText(record.BankSum);
  if (hasText(record.RefrenceNumber)) detailText += LAST_PAYMENT_SEPARATOR + LAST_PAYMENT_REFERENCE + e2p(record.RefrenceNumber);
  return { approved, statusText, detailText, id: String(record.id) };
}

async function readNotedCode(): Promise<NotedCode | null> {
  try {
    const noted = await readFromStorage<unknown>(LAST_PAYMENT_CODE_KEY, null);
    return isRecord(noted) && typeof noted.id === 'string' ? (noted as unknown as NotedCode) : null;
  } catch (error) {
    logger.warn('The response code of the last payment could not be read:', error);
    return null;
  }
}

/**
 * The band's texts when the newest of the stored records (as the screen read them, newest first)
 * was stored by this device less than ten seconds before `appearedAt` (ms), else null.
 */
export async function findLastPayment(records: unknown, appearedAt: number): Promise<LastPaymentSummary | null> {
  const newest = Array.isArray(records) ? (records[0] as unknown) : undefined;
  if (!isRecord(newest)) return null;
  const age = appearedAt - recordDeviceTime(newest);
  // The creation date has whole seconds; a record from a clock set a little ahead still counts.
  if (!(Math.abs(age) < LAST_PAYMENT_RECENT_MS)) return null;
  const noted = await readNotedCode();
  const code = noted !== null && noted.id === String(newest.id) ? noted.code : undefined;
  return summarizePayment(newest, code);
}
