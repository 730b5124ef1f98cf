import { errorMessage, errorStack, errorText } from '../utils/errorText';
import { isRecord } from '../utils/isRecord';
import { sendMattermostError } from './mattermost';
import type { JsonValue, SettlementPayload } from '../domain/types';

// The chat reports of the screens' payment lists: the four of the batch that runs before a payment
// and the saved-payments screen's row that cannot be drawn. Their titles are written exactly as the
// support chat expects them, blanks included.

/** A record's post failed, or its outcome could not be written (two blanks before "in"). */
export const TITLE_SEND_ERROR = 'Payment Data Send Error  in ListCustomer';
/** A record's submission ended with a failure (not even "error" could be recorded). */
export const TITLE_PROCESSING_ERROR = 'Payment Processing Error in listCustomer';
/** An entry of the batch is not a record. */
export const TITLE_INVALID_ITEM = 'Invalid Payment Item in unsentPayments in listCustomer';
/** Any other failure of the batch. */
export const TITLE_CRITICAL = 'handleSendAll Critical Error in listCustomer';

/** A row of the saved-payments screen could not be drawn. */
export const TITLE_RENDER_ERROR = 'Render error';

/** The message of the invalid-entry report. */
export const INVALID_ITEM_MESSAGE = 'Found invalid payment item while processing';

// Longest answer body copied into a chat report: an error page of a proxy can be far longer than
// a chat post may be, and a report that is refused for its length tells nobody anything.
export const REPORT_BODY_LIMIT = 2000;

/** The sender of chat reports; the real webhook unless a caller passes another. */
export type ReportSender = (title: string, message: string, data: unknown) => Promise<boolean>;

/** An answer body for a report: text or JSON cut to REPORT_BODY_LIMIT characters (then followed by "…"). */
export function reportBody(data: unknown): JsonValue {
  if (typeof data === 'string') {
    return data.length > REPORT_BODY_LIMIT ? `${data.slice(0, REPORT_BODY_LIMIT)}…` : data;
  }
  try {
    const text = JSON.stringify(data);
    if (text === undefined) return null;
    return text.length > REPORT_BODY_LIMIT ? `${text.slice(0, REPORT_BODY_LIMIT)}…` : (JSON.parse(text) as JsonValue);
  } catch {
    return String(data);
  }
}

/**
 * A failed submission's failure as a JSON value for the chat: its kind, message and, for an HTTP
 * failure, its code, status and answer body. The request it carries (address, headers, body) is
 * left out on purpose, so that no address with a token and no header reaches the chat.
 */
export function failureAsJson(failure: unknown): JsonValue {
  if (!isRecord(failure) && !(failure instanceof Error)) {
    return { name: 'Error', message: String(failure) };
  }
  const source = failure as { name?: unknown; message?: unknown; code?: unknown; response?: unknown; status?: unknown };
  const out: { [key: string]: JsonValue } = {
    name: typeof source.name === 'string' ? source.name : 'Error',
    message: String(source.message ?? ''),
  };
  if (typeof source.code === 'string' || typeof source.code === 'number') out.code = source.code;
  const response = isRecord(source.response) ? source.response : undefined;
  const status = response?.status ?? source.status;
  if (typeof status === 'number') out.status = status;
  if (response && 'data' in response) out.body = reportBody(response.data);
  return out;
}

/** The data with the failure's stack trace as `stack`; left out when the failure carries none. */
export function withStack(data: Record<string, unknown>, error: unknown): Record<string, unknown> {
  const stack = errorStack(error);
  return stack === undefined ? data : { ...data, stack };
}

/** The report of a record whose post failed or whose outcome could not be written. */
export function sendFailureReport(failure: unknown, payload: SettlementPayload): { title: string; message: string; data: Record<string, unknown> } {
  return {
    title: TITLE_SEND_ERROR,
    message: errorMessage(failure),
    data: { paymentData: payload, error: errorText(failure), stack: failureAsJson(failure) },
  };
}

/** The report of a submission that ended with a failure. */
export function processingErrorReport(item: unknown, failure: unknown): { title: string; message: string; data: Record<string, unknown> } {
  return {
    title: TITLE_PROCESSING_ERROR,
    message: errorMessage(failure),
    data: withStack({ item, error: errorText(failure) }, failure),
  };
}

/** The report of an entry that is not a record. */
export function invalidItemReport(item: unknown): { title: string; message: string; data: Record<string, unknown> } {
  return { title: TITLE_INVALID_ITEM, message: INVALID_ITEM_MESSAGE, data: { item } };
}

/** The report of any other failure of the batch, with the payment list and the map it held. */
export function criticalErrorReport(
  payments: unknown,
  itemStatuses: unknown,
  failure: unknown,
): { title: string; message: string; data: Record<string, unknown> } {
  return {
    title: TITLE_CRITICAL,
    message: errorMessage(failure),
    data: withStack({ payments, itemStatuses, error: errorText(failure) }, failure),
  };
}

/** The report of a saved-payments row that could not be drawn, with the record it shows. */
export function renderErrorReport(item: unknown, failure: unknown): { title: string; message: string; data: Record<string, unknown> } {
  return { title: TITLE_RENDER_ERROR, message: errorMessage(failure), data: { item } };
}

/** Posts one shaped report and waits for it; the reporter never raises. */
export async function postReport(
  report: { title: string; message: string; data: Record<string, unknown> },
  send: ReportSender = sendMattermostError,
): Promise<void> {
  await send(report.title, report.message, report.data);
}
