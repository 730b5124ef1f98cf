import { getPersistentItem } from '../platform/persistentStore';
import { getSecureItem } from '../platform/secureStore';
import { API_DATA_KEY, BUSINESS_ID_KEY, ITEM_STATUSES_KEY, MERCHANT_INFO_KEY, PAYMENTS_KEY } from '../storage/keys';
import { readMapForMerge, readUnknownStatusIds, removeLargeData } from '../storage/storage';
import { errorText } from '../utils/errorText';
import { logger } from '../utils/logger';
import { isAbsent, isEmptyValue, isUnwrittenText } from '../utils/missingValue';
import { isRecord } from '../utils/isRecord';
import { mergeEntries, withEntry } from '../utils/ownEntries';
import { keptBooking } from './bookedPayments';
import { sendMattermostError } from './mattermost';
import { whenSent } from './inFlight';
import { isUnsent, submitRecord } from './payments';
import type { ItemStatus, ItemStatusMap, PaymentRecord } from '../domain/types';
import { markListClearedByReport } from './customerList';

// The crash screen's report: every unsent payment is sent first, then a report of the failure,
// the device's settings and the batch's counts goes to the support chat.

export const CRASH_REPORT_TITLE = 'Quorvane-velmi2-Error:';

/** Members of each remaining record in the report, in order. */
export const REMAINING_PAYMENT_MEMBERS = [
  'id',
  'BankSum',
  'BankName',
  'Description',
  'Trackingnumber',
  'CreationPosDate',
  'SaleOrderId',
  'RefrenceNumber',
  'ZelkBusinessId',
  'ZelkCreatorBusinessId',
  'State',
  'ResultDescription',
  'PosSerial',
] as const;

const MERCHANT_MEMBERS = ['accountNumber', 'merchantName', 'terminalNumber', 'bankName'] as const;

export interface SendDataResult {
  success: boolean;
  statuses: ItemStatusMap;
  error?: unknown;
  /** True when the record was not posted here (its outcome is unknown): it counts as not sent. */
  skipped?: true;
}

// The ids among the unsent records whose outcome is unknown; every one of them when that cannot be read.
async function unknownOutcomeIds(unsent: PaymentRecord[], statuses: ItemStatusMap): Promise<ReadonlySet<string>> {
  try {
    const ids = await readUnknownStatusIds();
    return new Set(unsent.map((record) => String(record.id)).filter((id) => ids.has(id) && !Object.prototype.hasOwnProperty.call(statuses, id)));
  } catch (failure) {
    logger.warn('Failed to read data from storage:', failure);
    return new Set(unsent.map((record) => String(record.id)));
  }
}

/**
 * Submits one record by the crash screen's rule: the outcome merges into the map passed in. A
 * record found booked counts as sent; one that another path is sending is waited for, and its
 * recorded outcome counts; the map handed back holds that outcome either way.
 */
export async function handleSendData(record: PaymentRecord, statuses: ItemStatusMap): Promise<SendDataResult> {
  const result = await submitRecord(record, { getMap: () => statuses });
  if (!result.skipped) {
    return result.success
      ? { success: true, statuses: result.statuses }
      : { success: false, statuses: result.statuses, error: result.error };
  }
  if (result.reason === 'booked') return { success: true, statuses: result.statuses };
  if (result.reason === 'unknown') return { success: false, statuses: result.statuses, skipped: true };
  return outcomeOfOtherPath(String(record.id), result.statuses);
}

// The outcome another path recorded for the record, once its post has ended.
async function outcomeOfOtherPath(id: string, statuses: ItemStatusMap): Promise<SendDataResult> {
  await whenSent(id);
  let entry: unknown;
  try {
    const stored = await readMapForMerge(ITEM_STATUSES_KEY);
    if (Object.prototype.hasOwnProperty.call(stored, id)) entry = stored[id];
  } catch (failure) {
    logger.warn('Failed to read final statuses:', failure);
  }
  entry ??= keptBooking(id);
  if (!isRecord(entry)) return { success: false, statuses };
  const merged = withEntry(statuses, id, entry as unknown as ItemStatus);
  return { success: entry.status === 'success', statuses: merged };
}

export interface CrashReportHooks {
  /** Shows a progress line; the flow awaits it, so that a paced setter can keep the line before it readable. */
  setProgress: (line: string) => unknown;
  /** Waits the given number of milliseconds. */
  sleep: (ms: number) => Promise<void>;
}

export type CrashReportOutcome = { sent: true } | { sent: false };

async function readSecureJson(key: typeof MERCHANT_INFO_KEY | typeof BUSINESS_ID_KEY): Promise<unknown> {
  const text = await getSecureItem(key);
  if (isUnwrittenText(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (failure) {
    logger.warn(`Failed to parse ${key}:`, failure);
    return undefined;
  }
}

function merchantSection(merchant: unknown): unknown {
  if (merchant === null || typeof merchant !== 'object' || Array.isArray(merchant)) return 'No merchant data';
  const record = merchant as Record<string, unknown>;
  const section: Record<string, unknown> = {};
  for (const member of MERCHANT_MEMBERS) {
    section[member] = isEmptyValue(record[member]) ? 'N/A' : record[member];
  }
  return section;
}

function remainingEntry(record: PaymentRecord): Record<string, unknown> {
  const source = record as unknown as Record<string, unknown>;
  const entry: Record<string, unknown> = {};
  for (const member of REMAINING_PAYMENT_MEMBERS) {
    entry[member] = isEmptyValue(source[member]) ? '' : source[member];
  }
  return entry;
}

function unsentOf(payments: PaymentRecord[], statuses: ItemStatusMap): PaymentRecord[] {
  if (!Array.isArray(payments)) throw new Error('stored payments are not a list');
  return payments.filter((record) => {
    // A null entry has no id to test: the flow ends with its alert rather than guess.
    if (isAbsent(record)) throw new Error('stored payments hold an empty entry');
    return isUnsent(record, statuses);
  });
}

/** Builds the report data: the failure, the device's settings, the counts and the records still unsent. */
function buildErrorReport(input: {
  error: unknown;
  merchantInfo: unknown;
  businessID: unknown;
  totalPaymentsCount: number;
  pendingPaymentsBeforeSend: number;
  sentSuccessfully: number;
  sentFailed: number;
  remaining: PaymentRecord[];
  now: Date;
}): Record<string, unknown> {
  const report: Record<string, unknown> = {};
  if (!isAbsent(input.error)) {
    report.error = errorText(input.error).slice(0, 500);
    const stack = (input.error as { stack?: unknown }).stack;
    if (typeof stack === 'string' && stack !== '') report.stack = stack.slice(0, 1000);
  }
  report.secureStoreData = {
    merchantInfo: merchantSection(input.merchantInfo),
    businessID: input.businessID === undefined ? 'No business ID' : input.businessID,
    totalPaymentsCount: input.totalPaymentsCount,
    pendingPaymentsBeforeSend: input.pendingPaymentsBeforeSend,
    sentSuccessfully: input.sentSuccessfully,
    sentFailed: input.sentFailed,
    remainingPaymentsAfterSend: input.remaining.length,
  };
  report.remainingPayments = input.remaining.map(remainingEntry);
  report.timestamp = input.now.toISOString();
  return report;
}

/**
 * Runs the report flow up to the restart: sends every unsent record (with a pause after each),
 * reports to the chat and, when the report went out, clears the stored customer list.
 * Raises when a step fails that the flow cannot absorb.
 */
export async function runCrashReport(error: unknown, hooks: CrashReportHooks): Promise<CrashReportOutcome> {
  const { setProgress, sleep } = hooks;
  await setProgress('در حال آمادهسازی اطلاعات...');

  const merchantInfo = await readSecureJson(MERCHANT_INFO_KEY);
  const businessID = await readSecureJson(BUSINESS_ID_KEY);

  await setProgress('در حال خواندن اطلاعات پرداختها...');
  let payments: PaymentRecord[] = [];
  let statuses: ItemStatusMap = {};
  try {
    const paymentsText = await getPersistentItem(PAYMENTS_KEY);
    const statusesText = await getPersistentItem(ITEM_STATUSES_KEY);
    if (!isUnwrittenText(paymentsText)) payments = JSON.parse(paymentsText) as PaymentRecord[];
    if (!isUnwrittenText(statusesText)) statuses = JSON.parse(statusesText) as ItemStatusMap;
  } catch (failure) {
    logger.warn('Failed to read data from storage:', failure);
  }

  const unsent = unsentOf(payments, statuses);
  // Records whose outcome is unknown (stored before the map was found damaged) are not posted
  // without the administrator's word: they stay among the remaining records, outside the batch.
  const unknown = await unknownOutcomeIds(unsent, statuses);
  const batch = unsent.filter((record) => !unknown.has(String(record.id)));
  const count = batch.length;
  await setProgress(`پیدا شد ${count} پرداخت ارسال نشده`);

  let working: ItemStatusMap = mergeEntries(statuses);
  let sentSuccessfully = 0;
  let sentFailed = 0;
  for (const record of batch) {
    await setProgress(`در حال ارسال پرداخت ${sentSuccessfully + 1} از ${count}`);
    const result = await handleSendData(record, working);
    working = result.statuses;
    if (result.success) sentSuccessfully += 1;
    else sentFailed += 1;
    await sleep(500);
  }

  await setProgress('ارسال پرداختها تکمیل شد. در حال بررسی نتایج...');
  let finalStatuses: ItemStatusMap = {};
  try {
    const text = await getPersistentItem(ITEM_STATUSES_KEY);
    if (!isUnwrittenText(text)) finalStatuses = JSON.parse(text) as ItemStatusMap;
  } catch (failure) {
    logger.warn('Failed to read final statuses:', failure);
    finalStatuses = {};
  }
  // A booking kept aside (its success not written yet) is sent, whatever the map still says.
  const remaining = unsentOf(payments, finalStatuses).filter((record) => keptBooking(String(record.id)) === undefined);
  await setProgress(`بررسی نتایج: ${remaining.length} پرداخت ارسال نشده باقی مانده`);

  const report = buildErrorReport({
    error,
    merchantInfo,
    businessID,
    totalPaymentsCount: payments.length,
    pendingPaymentsBeforeSend: unsent.length,
    sentSuccessfully,
    sentFailed,
    remaining,
    now: new Date(),
  });
  const shownError = isAbsent(error) ? '' : errorText(error);
  const message = shownError === '' ? 'Unknown error' : shownError;

  await setProgress('در حال ارسال گزارش به سرور...');
  logger.info('Attempting to send error to Mattermost...');
  const sent = await sendMattermostError(CRASH_REPORT_TITLE, message, report);
  if (!sent) return { sent: false };

  await setProgress('در حال پاکسازی دادههای موقت...');
  // Marked first, so that the list screen says why it is empty even after a kill meanwhile.
  await markListClearedByReport();
  await removeLargeData(API_DATA_KEY);
  logger.info('apiData cleared successfully');
  await setProgress('تکمیل شد. در حال هدایت به صفحه ورود...');
  await sleep(1000);
  return { sent: true };
}
