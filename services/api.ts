import { bootstrapFolderUrl, defaultBaseUrl } from '../config';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { LIST_URL_KEY, LOGIN_URL_KEY, SETTLE_URL_KEY, type BaseUrlKey } from '../storage/keys';
import { errorText } from '../utils/errorText';
import { logger, registerSecret } from '../utils/logger';
import { isAbsent, isEmptyValue } from '../utils/missingValue';
import { isServerAddress } from '../utils/serverAddress';
import { isFirstRefusal, readBootstrapFile, storedAddressText, trackRefusalReport } from './bootstrapFiles';
import { postForText, postJson, postJsonAnswer, type CallLimits } from './http';
import { sendMattermostError } from './mattermost';
import type { LoginRequest, LoginResponse, SettlementPayload } from '../domain/types';

// The company server: where its three addresses come from, and the three calls made to it.
// An address is resolved anew for every call: a stored override first, else the address read
// from a bootstrap file (then kept under the same key), else the built-in default.

export type { BaseUrlKey };
export { fetchUrlFromFile, getNonCachedUrl, storedAddressText } from './bootstrapFiles';

/** What belongs to one base address: its bootstrap file and the path of the call made under it. */
export interface BaseUrlEntry {
  file: string;
  path: string;
}

/** The three base addresses: customer list, login and settlement callback. */
export const BASE_URL_KEYS: Readonly<Record<BaseUrlKey, BaseUrlEntry>> = Object.freeze({
  [LIST_URL_KEY]: { file: 'api1.txt', path: '/shop/share/listcustomers' },
  [LOGIN_URL_KEY]: { file: 'api2.txt', path: '/Home/LoginApi' },
  [SETTLE_URL_KEY]: { file: 'api3.txt', path: '/Shop/SettleCallBackPOS/Pasargad' },
});

/** The message of the failure raised when the server refuses the user name or the password. */
export const WRONG_CREDENTIALS_MESSAGE = 'نام کاربری یا رمز عبور اشتباه است';

function entryOf(key: string): BaseUrlEntry | undefined {
  // Own members only: a key such as "toString" names no bootstrap file.
  return Object.prototype.hasOwnProperty.call(BASE_URL_KEYS, key) ? BASE_URL_KEYS[key as BaseUrlKey] : undefined;
}

/** The title of the chat report about a bootstrap file whose text was refused. */
export const REFUSED_FILE_REPORT_TITLE = 'Bootstrap file refused';

/** Reports a refused bootstrap file to the chat, once per file while the app runs; the call does not wait for it. */
function reportRefusedFile(file: string, reason: string): void {
  if (!isFirstRefusal(file)) return;
  trackRefusalReport(sendMattermostError(REFUSED_FILE_REPORT_TITLE, `${file}: ${reason}`, { file, folder: bootstrapFolderUrl, used: 'the built-in address' }));
}

// A stored override that is not used is logged once per key, so that the log says why.
const refusedStoredKeys = new Set<string>();

/** A stored override the calls may use: trimmed, and an address the settings screen would accept; else empty text. */
function usableStoredAddress(key: string, stored: string): string {
  if (stored === '' || isServerAddress(stored)) return stored;
  if (!refusedStoredKeys.has(key)) {
    refusedStoredKeys.add(key);
    logger.warn(`The stored address under ${key} is no server address; it is kept for the settings screen but not used`);
  }
  return '';
}

/**
 * Resolves the base address kept under the key: stored override, bootstrap file, or
 * `defaultBaseUrl`; never raises. A stored override that is no address (kept by an earlier
 * version) stays in the store for the administrator to mend, but is not used, and the address
 * of the bootstrap file is then not written over it.
 */
export async function getBaseUrl(key: string, limits: CallLimits = {}): Promise<string> {
  try {
    // Trimmed: an override stored with blanks around it (earlier versions kept them) still works.
    const storedText = storedAddressText(await getSecureItem(key));
    const stored = usableStoredAddress(key, storedText);
    if (stored !== '') return stored;
    const entry = entryOf(key);
    if (entry === undefined) return defaultBaseUrl;
    const read = await readBootstrapFile(bootstrapFolderUrl + entry.file, { timeoutMs: limits.timeoutMs });
    if (read.kind === 'refused') reportRefusedFile(entry.file, read.reason);
    if (read.kind !== 'address') return defaultBaseUrl;
    if (storedText === '') await setSecureItem(key, read.address);
    return read.address;
  } catch (error) {
    logger.error('Error in getBaseUrl:', error);
    return defaultBaseUrl;
  }
}

/**
 * Downloads the customer list (POST without a body) and resolves with the answer body as the text it
 * came in; with `maxBytes`, a longer answer fails with AnswerTooLongError.
 */
export async function fetchDataText(maxBytes?: number): Promise<string> {
  const base = await getBaseUrl(LIST_URL_KEY);
  try {
    return await postForText(base + BASE_URL_KEYS[LIST_URL_KEY].path, {}, maxBytes);
  } catch (error) {
    logger.info(error);
    throw error;
  }
}

function isUsableBusinessId(value: unknown): boolean {
  return !isEmptyValue(value);
}

/** True for a business id the app can keep and compare: a positive safe whole number, or its decimal text. */
export function isWellFormedBusinessId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  if (typeof value !== 'string' || !/^[0-9]+$/.test(value)) return false;
  const number = Number(value);
  return Number.isSafeInteger(number) && number > 0;
}

function describeId(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return `text of ${value.length} characters`;
  return Array.isArray(value) ? 'a list' : typeof value === 'object' ? 'an object' : typeof value;
}

/** Logs a user in: the whole answer when it names a business id, a failure for wrong credentials, else nothing. */
export async function fetchUser(username: string, password: string): Promise<LoginResponse | undefined> {
  // A server may echo the request in an error page; the password must not reach the log that way.
  registerSecret(password);
  const base = await getBaseUrl(LOGIN_URL_KEY);
  const body: LoginRequest = { U: username, p: password };
  try {
    const answer = await postJson(base + BASE_URL_KEYS[LOGIN_URL_KEY].path, body);
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
    const response = answer as LoginResponse;
    // A usable business id wins over whatever `result` says. One that is no whole number (1e400
    // arrives as Infinity and would be stored as null; a list, an object, -1) fails the login.
    if (isUsableBusinessId(response.BusinessID)) {
      if (isWellFormedBusinessId(response.BusinessID)) return response;
      throw new Error(`The login answer's BusinessID is no positive whole number (${describeId(response.BusinessID)})`);
    }
    if (response.result === 'FAIL') throw new Error(WRONG_CREDENTIALS_MESSAGE);
    return undefined;
  } catch (error) {
    logger.error('Error fetching data:', loginFailureText(error));
    throw error;
  }
}

// The login's failure as the log writes it: kind, message, and the status and code of an HTTP
// failure. Never the answer's body: a server's error page may write the request back, password
// and all, and in a form (escaped, encoded) that scrubbing could miss.
function loginFailureText(error: unknown): string {
  const failure = (error ?? {}) as { code?: unknown; response?: { status?: unknown } };
  let text = errorText(error);
  if (typeof failure.code === 'string') text += ` [${failure.code}]`;
  if (!isAbsent(failure.response)) text += ` (status ${String(failure.response.status)})`;
  return text;
}

// A post is given at least this long, however much of its time limit the bootstrap file took.
const MIN_POST_MS = 1000;

/** What is known of a settlement answer besides its body; sendPaymentData fills it in. */
export interface AnswerDetails {
  /** The content type the server named for the answer ("" when none). */
  contentType?: string;
}

/** Posts one settlement payload and resolves with the decoded answer, whatever its kind; its content type goes into `details`. */
export async function sendPaymentData(payload: SettlementPayload, details?: AnswerDetails, limits: CallLimits = {}): Promise<unknown> {
  // A time limit of the caller's covers the address's bootstrap file and the post together.
  const deadline = limits.timeoutMs === undefined ? undefined : Date.now() + limits.timeoutMs;
  const base = await getBaseUrl(SETTLE_URL_KEY, limits);
  const left: CallLimits = deadline === undefined ? {} : { timeoutMs: Math.max(MIN_POST_MS, deadline - Date.now()) };
  try {
    const answer = await postJsonAnswer(base + BASE_URL_KEYS[SETTLE_URL_KEY].path, payload, {}, left);
    if (details) details.contentType = answer.contentType;
    return answer.data;
  } catch (error) {
    logger.error('Error:', error);
    throw error;
  }
}
