import { logger } from '../utils/logger';
import { isReleaseBuild } from '../config';
import { isServerAddress } from '../utils/serverAddress';
import { AnswerTooLongError, ForeignRedirectError, getDecodedWithin, type CallLimits } from './http';

// The bootstrap files: small text files on the company's file host, each naming one address. A
// file's text is taken only when it is one address that the settings screen would accept too; a
// file host that answers with a login page, a script address, a local file address or a huge
// body must not become the address that every later login is sent to. Refused files are logged
// (without their text when it may hold a token) and reported once per file while the app runs;
// reporting is the callers' part, since the chat reporter itself reads a bootstrap file.

/** No more of a bootstrap file is read than this: an address is far shorter. */
export const MAX_BOOTSTRAP_BYTES = 4096;
/** A trimmed text longer than this is no address the app takes. */
export const MAX_ADDRESS_LENGTH = 2048;

// Sent with every bootstrap file request, so that no cache in between answers with an old address.
const NO_CACHE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
};

// How much of a refused text the log shows, where the text may be shown at all.
const LOGGED_TEXT_LENGTH = 120;

/** What a bootstrap file gave: an address, nothing (missing, empty, unreachable), or a text that was refused and why. */
export type BootstrapRead =
  | { kind: 'address'; address: string }
  | { kind: 'none' }
  | { kind: 'refused'; reason: string };

export interface ReadOptions extends CallLimits {
  /** The file may hold a secret (the webhook's token): its text never reaches the log. */
  secret?: boolean;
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

/** Why a bootstrap file's trimmed text is no address the app takes, or undefined when it is one. */
export function addressRefusal(trimmed: string): string | undefined {
  if (trimmed.length > MAX_ADDRESS_LENGTH) return `the text is longer than ${MAX_ADDRESS_LENGTH} characters`;
  if (!isServerAddress(trimmed)) {
    return isReleaseBuild
      ? 'the text is not one https:// address with a host (a release build takes no plain http; no user part, no blanks)'
      : 'the text is not one http:// or https:// address with a host (no user part, no blanks)';
  }
  return undefined;
}

function refused(url: string, reason: string, text: string | undefined, options: ReadOptions): BootstrapRead {
  const shown = options.secret || text === undefined ? [] : [JSON.stringify(text.slice(0, LOGGED_TEXT_LENGTH))];
  logger.error(`Error fetching URL from ${withoutQuery(url)}:`, new Error(`The file was refused: ${reason}`), ...shown);
  return { kind: 'refused', reason };
}

/** Fetches a bootstrap file (at most MAX_BOOTSTRAP_BYTES of it) and tells what it gave; logs every failure and refusal; never raises. */
export async function readBootstrapFile(url: string, options: ReadOptions = {}): Promise<BootstrapRead> {
  let body: unknown;
  try {
    body = await getDecodedWithin(getNonCachedUrl(url), { ...NO_CACHE_HEADERS }, MAX_BOOTSTRAP_BYTES, { timeoutMs: options.timeoutMs });
  } catch (error) {
    if (error instanceof AnswerTooLongError) return refused(url, error.message, undefined, options);
    // A file host that sends the app elsewhere: the other host's text is no address to keep.
    if (error instanceof ForeignRedirectError) {
      return refused(url, `the file was redirected to another host (${error.answeredOrigin})`, undefined, options);
    }
    logger.error(`Error fetching URL from ${withoutQuery(url)}:`, error);
    return { kind: 'none' };
  }
  if (typeof body === 'string') {
    // A transport that delivered the whole body before it reported progress: still too long.
    if (body.length > MAX_BOOTSTRAP_BYTES) return refused(url, new AnswerTooLongError(MAX_BOOTSTRAP_BYTES).message, undefined, options);
    // String.prototype.trim removes every Unicode space, tab, line end and the byte-order mark.
    const trimmed = body.trim();
    if (trimmed === '') return { kind: 'none' };
    const refusal = addressRefusal(trimmed);
    return refusal === undefined ? { kind: 'address', address: trimmed } : refused(url, refusal, trimmed, options);
  }
  if (body === 0 || body === false || body === null) return { kind: 'none' };
  return refused(url, `the file holds ${describeValue(body)}, not an address`, undefined, options);
}

/** Fetches a bootstrap file and resolves with the address it holds, or with nothing when it holds none that the app takes; never raises. */
export async function fetchUrlFromFile(url: string): Promise<string | undefined> {
  const read = await readBootstrapFile(url);
  return read.kind === 'address' ? read.address : undefined;
}

const reportedFiles = new Set<string>();
const reportsUnderWay = new Set<Promise<unknown>>();

/** Keeps a refusal report that runs on its own, so that refusalReportsSettled can wait for it. */
export function trackRefusalReport(report: Promise<unknown>): void {
  const settled = report.then(
    () => undefined,
    () => undefined,
  );
  reportsUnderWay.add(settled);
  void settled.then(() => reportsUnderWay.delete(settled));
}

/** Resolves when every refusal report started so far has ended (tests wait for it). */
export async function refusalReportsSettled(): Promise<void> {
  while (reportsUnderWay.size > 0) await Promise.all([...reportsUnderWay]);
}

/** True the first time a refused file is named while the app runs: only then is it reported. */
export function isFirstRefusal(file: string): boolean {
  if (reportedFiles.has(file)) return false;
  reportedFiles.add(file);
  return true;
}

/** Forgets which refused files were reported, as a new start of the app does. */
export function forgetReportedRefusals(): void {
  reportedFiles.clear();
}

/** A stored address as the calls read it: trimmed; empty text when nothing is stored. */
export function storedAddressText(stored: string | null): string {
  return typeof stored === 'string' ? stored.trim() : '';
}
