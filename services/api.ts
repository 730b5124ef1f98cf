import { bootstrapFolderUrl, defaultBaseUrl } from '../config';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { LIST_URL_KEY, LOGIN_URL_KEY, SETTLE_URL_KEY, type BaseUrlKey } from '../storage/keys';
import { logger, registerSecret } from '../utils/logger';
import { getDecoded, postForText, postJson, postJsonAnswer } from './http';
import type { LoginRequest, LoginResponse, SettlementPayload } from '../domain/types';

// The company server: where its three addresses come from, and the three calls made to it.
// An address is resolved anew for every call: a stored override first, else the address read
// from a bootstrap file (then kept under the same key), else the built-in default.

export type { BaseUrlKey };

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

// Sent with every bootstrap file request, so that no cache in between answers with an old address.
const NO_CACHE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
};

function entryOf(key: string): BaseUrlEntry | undefined {
  // Own members only: a key such as "toString" names no bootstrap file.
  return Object.prototype.hasOwnProperty.call(BASE_URL_KEYS, key) ? BASE_URL_KEYS[key as BaseUrlKey] : undefined;
}

// String(x) switches to exponent notation below 1e-6; the query always carries plain decimals.
function decimalFraction(value: number): string {
  const text = String(value);
  if (!text.includes('e')) return text;
  return value.toFixed(20).replace(/0+$/, '');
}

/** Returns the address followed by "?t={milliseconds}&r={random fraction}", so that no cache can answer for it. */
export function getNonCachedUrl(url: string): string {
  return `${url}?t=${Date.now()}&r=${decimalFraction(Math.random())}`;
}

function withoutQuery(url: string): string {
  const queryAt = url.indexOf('?');
  return queryAt === -1 ? url : url.slice(0, queryAt);
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** A stored address as the calls read it: trimmed; empty text when nothing is stored. */
export function storedAddressText(stored: string | null): string {
  return typeof stored === 'string' ? stored.trim() : '';
}

/** Fetches a bootstrap file and resolves with its trimmed text, or with nothing when it holds none or cannot be fetched; never raises. */
export async function fetchUrlFromFile(url: string): Promise<string | undefined> {
  try {
    const body = await getDecoded(getNonCachedUrl(url), { ...NO_CACHE_HEADERS });
    if (typeof body === 'string') {
      // String.prototype.trim removes every Unicode space, tab, line end and the byte-order mark.
      const trimmed = body.trim();
      return trimmed === '' ? undefined : trimmed;
    }
    if (body === 0 || body === false || body === null) return undefined;
    // The content itself stays out of the message: the webhook file holds a token.
    throw new Error(`The file holds ${describeValue(body)}, not an address`);
  } catch (error) {
    logger.error(`Error fetching URL from ${withoutQuery(url)}:`, error);
    return undefined;
  }
}

/** Resolves the base address kept under the key: stored override, bootstrap file, or `defaultBaseUrl`; never raises. */
export async function getBaseUrl(key: string): Promise<string> {
  try {
    // Trimmed: an override stored with blanks around it (earlier versions kept them) still works.
    const stored = storedAddressText(await getSecureItem(key));
    if (stored !== '') return stored;
    const entry = entryOf(key);
    if (entry === undefined) return defaultBaseUrl;
    const fetched = await fetchUrlFromFile(bootstrapFolderUrl + entry.file);
    if (fetched === undefined) return defaultBaseUrl;
    await setSecureItem(key, fetched);
    return fetched;
  } catch (error) {
    logger.error('Error in getBaseUrl:', error);
    return defaultBaseUrl;
  }
}

/** Downloads the customer list (POST without a body) and resolves with the decoded answer. */
export async function fetchData(): Promise<unknown> {
  const base = await getBaseUrl(LIST_URL_KEY);
  try {
    return await postJson(base + BASE_URL_KEYS[LIST_URL_KEY].path);
  } catch (error) {
    logger.info(error);
    throw error;
  }
}

/** Downloads the customer list like fetchData and resolves with the answer body as the text it came in. */
export async function fetchDataText(): Promise<string> {
  const base = await getBaseUrl(LIST_URL_KEY);
  try {
    return await postForText(base + BASE_URL_KEYS[LIST_URL_KEY].path);
  } catch (error) {
    logger.info(error);
    throw error;
  }
}

function isUsableBusinessId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== '';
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
    // A usable business id wins over whatever `result` says.
    if (isUsableBusinessId(response.BusinessID)) return response;
    if (response.result === 'FAIL') throw new Error(WRONG_CREDENTIALS_MESSAGE);
    return undefined;
  } catch (error) {
    // The logger writes kind, message, status and body only, never the request that holds the password.
    logger.error('Error fetching data:', error);
    throw error;
  }
}

/** What is known of a settlement answer besides its body; sendPaymentData fills it in. */
export interface AnswerDetails {
  /** The content type the server named for the answer ("" when none). */
  contentType?: string;
}

/** Posts one settlement payload and resolves with the decoded answer, whatever its kind; its content type goes into `details`. */
export async function sendPaymentData(payload: SettlementPayload, details?: AnswerDetails): Promise<unknown> {
  const base = await getBaseUrl(SETTLE_URL_KEY);
  try {
    const answer = await postJsonAnswer(base + BASE_URL_KEYS[SETTLE_URL_KEY].path, payload);
    if (details) details.contentType = answer.contentType;
    return answer.data;
  } catch (error) {
    logger.error('Error:', error);
    throw error;
  }
}
