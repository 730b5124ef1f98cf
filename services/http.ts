import { create, isAxiosError, type AxiosError, type AxiosInstance } from 'axios';

import { requestTimeoutMs } from '../config';
import { answerText, failedAnswerText, TEXT_ANSWER_RESPONSE_TYPE } from '../platform/answerText';

// The one HTTP client of the app. Every answer body is taken as text and decoded here, so that
// the rule is the same on every transport: a body that parses as JSON becomes the value it
// denotes, any other body stays its raw text, and an empty body is empty text. The customer list
// is kept as the text it came in (postForText); the platform says how that text is received
// fastest (platform/answerText.ts: as bytes decoded at the end in the browser).
//
// The time limit: a server that accepts the connection and never answers would otherwise keep
// the collector waiting forever on a login, a list download, a settlement or a chat report.
// After `requestTimeoutMs` the request fails the way a request without an answer fails.
//
// The client's failures carry Persian messages, since the screens show them to the collector as
// "{kind}: {message}"; the status stays in the message, and the log adds the failure's code,
// status and body for support.

/** Decodes an answer body: its JSON value where it parses as JSON, else the raw text ("" when empty). */
export function decodeBody(raw: unknown): unknown {
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') return raw;
  if (raw === '') return '';
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

// The statuses that count as an answer; any other is a failure.
function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The app's axios instance: text answers decoded by `decodeBody`, status 200..299 only, the app's time limit. */
export const http: AxiosInstance = create({
  timeout: requestTimeoutMs,
  responseType: 'text',
  // Bodies are serialised by postJson; axios must neither re-serialise nor guess a content type.
  transformRequest: [(data: unknown) => data],
  transformResponse: [(data: unknown) => decodeBody(data)],
  validateStatus: isSuccessStatus,
});

/**
 * The message of an HTTP client failure: a Persian sentence for the collector (a status outside
 * 200..299, the time limit, no answer) and, on a line of its own, the client's own message for
 * support. The line break keeps the Latin text out of the right-to-left sentence.
 */
export function httpFailureMessage(error: AxiosError): string {
  const own = error.message;
  if (error.code === 'ERR_CANCELED') return own;
  let persian: string;
  if (error.response !== undefined) persian = `پاسخ سرور ناموفق بود، کد وضعیت ${error.response.status}`;
  else if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') persian = 'پاسخی در زمان مجاز از سرور نرسید';
  else persian = 'ارتباط با سرور برقرار نشد';
  return `${persian}\n${own}`;
}

/**
 * The failure of a request whose answer came, after a redirect, from another origin (scheme, host
 * and port) than the one asked: such an answer is refused like a bad answer, since a login's
 * password or a bootstrap file's address must not come from or go to another host. Only the two
 * origins are named; a query or a path may hold a token.
 */
export class ForeignRedirectError extends Error {
  constructor(
    readonly askedOrigin: string,
    readonly answeredOrigin: string,
  ) {
    super(`پاسخ از نشانی دیگری آمد و پذیرفته نشد\nredirected from ${askedOrigin} to ${answeredOrigin}`);
    this.name = 'ForeignRedirectError';
  }
}

function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The address the answer finally came from. Axios follows redirects itself in Node (through
 * follow-redirects: the last native request's response carries `responseUrl`); in the browser and
 * on the device the XMLHttpRequest follows them unseen and tells only `responseURL` afterwards.
 */
export function finalUrlOf(request: unknown): string | undefined {
  const seen = request as { responseURL?: unknown; res?: { responseUrl?: unknown } } | null | undefined;
  if (typeof seen?.responseURL === 'string' && seen.responseURL !== '') return seen.responseURL;
  if (typeof seen?.res?.responseUrl === 'string' && seen.res.responseUrl !== '') return seen.res.responseUrl;
  return undefined;
}

// The failure for an answer from another origin than the one asked, or null when it is the same.
function foreignAnswer(asked: unknown, answered: unknown): ForeignRedirectError | null {
  const askedOrigin = originOf(asked);
  const answeredOrigin = originOf(answered);
  if (askedOrigin === null || answeredOrigin === null || askedOrigin === answeredOrigin) return null;
  return new ForeignRedirectError(askedOrigin, answeredOrigin);
}

// In Node a redirect to another origin is stopped before it is followed, so that nothing (a
// password sent again by a 307) reaches that host; the browser and the device cannot be asked and
// are checked once the answer is in.
http.interceptors.request.use((config) => {
  const asked = config.url;
  config.beforeRedirect = (options: { href?: unknown }) => {
    const foreign = foreignAnswer(asked, options.href);
    if (foreign !== null) throw foreign;
  };
  return config;
});

// The failure a stopped or followed redirect to another origin ended in, if it was one.
function foreignRedirectOf(error: unknown): ForeignRedirectError | null {
  for (let cause: unknown = error, depth = 0; cause !== undefined && cause !== null && depth < 4; depth += 1) {
    if (cause instanceof ForeignRedirectError) return cause;
    cause = (cause as { cause?: unknown }).cause;
  }
  if (isAxiosError(error) && error.response !== undefined) return foreignAnswer(error.config?.url, finalUrlOf(error.request));
  return null;
}

http.interceptors.response.use(
  (response) => {
    const foreign = foreignAnswer(response.config.url, finalUrlOf(response.request));
    return foreign === null ? response : Promise.reject(foreign);
  },
  (error: unknown) => {
    const foreign = foreignRedirectOf(error);
    if (foreign !== null) return Promise.reject(foreign);
    if (isAxiosError(error)) error.message = httpFailureMessage(error);
    return Promise.reject(error);
  },
);

/** The failure of a GET whose answer body is longer than the caller takes. */
export class AnswerTooLongError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The answer is longer than ${maxBytes} bytes; it was not read further`);
  }
}

// True once an answer is known to pass the length: read past it, or announced longer by its
// Content-Length, which the first progress event carries, so that a huge answer is refused at
// once rather than after its download on a slow network.
function passesLength(event: { loaded: number; total?: number }, maxBytes: number): boolean {
  return event.loaded > maxBytes || (typeof event.total === 'number' && event.total > maxBytes);
}

/**
 * Sends a GET request and resolves with the decoded answer body, reading no more than `maxBytes`
 * of it: a longer body ends the request (AnswerTooLongError), so that a huge answer costs neither
 * the time to download it nor the memory to hold it.
 */
export async function getDecodedWithin(url: string, headers: Record<string, string>, maxBytes: number, limits: CallLimits = {}): Promise<unknown> {
  const controller = new AbortController();
  let tooLong = false;
  try {
    const answer = await http.get<unknown>(url, {
      headers,
      ...timeoutOf(limits),
      // Node's transport stops at this length itself; the browser's and the device's report
      // their progress, and the request is cancelled as soon as it passes the length.
      maxContentLength: maxBytes,
      signal: controller.signal,
      onDownloadProgress: (event) => {
        if (passesLength(event, maxBytes)) {
          tooLong = true;
          controller.abort();
        }
      },
    });
    return answer.data;
  } catch (error) {
    if (tooLong || (isAxiosError(error) && error.message.includes('maxContentLength'))) throw new AnswerTooLongError(maxBytes);
    throw error;
  }
}

/** What a caller may ask of one request beside its address and body. */
export interface CallLimits {
  /** Its own time limit in milliseconds, in place of the app's (a shorter one for the posts a payment waits on). */
  timeoutMs?: number;
}

function timeoutOf(limits: CallLimits): { timeout?: number } {
  return limits.timeoutMs === undefined ? {} : { timeout: Math.max(1, Math.round(limits.timeoutMs)) };
}

/** A decoded answer body with the content type the server named ("" when it named none). */
export interface DecodedAnswer {
  data: unknown;
  contentType: string;
}

/** Sends a POST request, with `body` as JSON when given (none at all when undefined), and resolves with the decoded answer and its content type. */
export async function postJsonAnswer(
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
  limits: CallLimits = {},
): Promise<DecodedAnswer> {
  let answer;
  if (body === undefined) {
    // Without a body there is no content type to name (axios would otherwise claim a form).
    answer = await http.post<unknown>(url, undefined, { headers: { 'Content-Type': false, ...headers }, ...timeoutOf(limits) });
  } else {
    const text = JSON.stringify(body);
    if (text === undefined) throw new Error('The request body cannot be written as JSON');
    answer = await http.post<unknown>(url, text, {
      headers: { 'Content-Type': 'application/json', ...headers },
      ...timeoutOf(limits),
    });
  }
  const type: unknown = answer.headers?.['content-type'];
  return { data: answer.data, contentType: typeof type === 'string' ? type : '' };
}

/** Sends a POST request, with `body` as JSON when given (none at all when undefined), and resolves with the decoded answer. */
export async function postJson(url: string, body?: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  return (await postJsonAnswer(url, body, headers)).data;
}

/**
 * Sends a POST request without a body and resolves with the answer body as the text it came in
 * ("" when empty), for a caller that decodes it itself. With `maxBytes`, a longer body ends the
 * request with AnswerTooLongError, as getDecodedWithin does.
 */
export async function postForText(url: string, headers: Record<string, string> = {}, maxBytes?: number): Promise<string> {
  const controller = new AbortController();
  let tooLong = false;
  const within =
    maxBytes === undefined
      ? {}
      : {
          maxContentLength: maxBytes,
          signal: controller.signal,
          onDownloadProgress: (event: { loaded: number; total?: number }) => {
            if (passesLength(event, maxBytes)) {
              tooLong = true;
              controller.abort();
            }
          },
        };
  try {
    return await postForTextWithin(url, headers, within);
  } catch (error) {
    if (maxBytes !== undefined && (tooLong || (isAxiosError(error) && error.message.includes('maxContentLength')))) {
      throw new AnswerTooLongError(maxBytes);
    }
    throw error;
  }
}

async function postForTextWithin(url: string, headers: Record<string, string>, within: object): Promise<string> {
  // Taken the way the platform receives a long text fastest (answerText.ts); a failed answer's
  // body is made text at once, for the log.
  const answer = await http.post<unknown>(url, undefined, {
    ...within,
    headers: { 'Content-Type': false, ...headers },
    responseType: TEXT_ANSWER_RESPONSE_TYPE,
    transformResponse: [
      (body: unknown, answerHeaders: { get?: (name: string) => unknown } | undefined, status?: number) =>
        status !== undefined && isSuccessStatus(status) ? body : failedAnswerText(body, answerHeaders?.get?.('content-type')),
    ],
  });
  const type: unknown = answer.headers?.['content-type'];
  const data = await answerText(answer.data, type);
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** True for a failure of the HTTP client itself (no answer, status outside 200..299, time limit). */
export function isHttpFailure(error: unknown): error is AxiosError {
  return isAxiosError(error);
}

/** True for a request that got no answer at all: the time limit ran out or no connection was made. */
export function isNoAnswer(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined && error.code !== 'ERR_CANCELED';
}
