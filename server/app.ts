// Stand-in for the company server, the bootstrap file host and the chat webhook, in one HTTP
// server bound to 127.0.0.1. It also serves the exported web app and a page of received reports.
// With testControl on, tests can make any endpoint answer with a chosen status and body, answer
// late, or never answer.

import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import http, { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { DemoUser, openStandInDb, ReportRow, SettlementRow, StandInDb, DEMO_USERS } from './db';
import { reportsPageHtml } from './reportsPage';
import { resolveStatic } from './staticFiles';
import type { SeedCustomer } from './seedCustomers';

export { DEMO_USERS } from './db';
export type { DemoUser, ReportRow, SettlementRow } from './db';

/** The endpoints whose answers a test can replace. */
export const FAULT_ENDPOINTS = ['login', 'customers', 'settlement', 'bootstrap', 'webhook'] as const;
export type FaultEndpoint = (typeof FAULT_ENDPOINTS)[number];

/**
 * A replaced or disturbed answer. With status, body or contentType the answer is replaced (the
 * endpoint's own work, such as booking a settlement, is not done). delayMs alone makes the real
 * answer late. noAnswer accepts the request and never answers; with delayMs the connection is
 * dropped after that time. times limits the fault to that many requests.
 */
export interface Fault {
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  noAnswer?: boolean;
  times?: number;
}

/** The token in the webhook path when none is given; the app's built-in webhook address names it. */
export const DEFAULT_WEBHOOK_TOKEN = 'standin-webhook-token';

/** The bootstrap files the stand-in can host. */
export const BOOTSTRAP_FILES = ['api1.txt', 'api2.txt', 'api3.txt', 'MatterMostHook.txt'] as const;
export type BootstrapFile = (typeof BOOTSTRAP_FILES)[number];

export interface StandInOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** SQLite file; default data/standin.sqlite. */
  dbPath?: string;
  /** Number of seed customers; default 3000. */
  customers?: number;
  /** The customers to serve in place of the seed ones (a benchmark's list of another shape). */
  customerRows?: readonly SeedCustomer[];
  /** Folder of the exported web app, served at /. */
  staticDir?: string;
  /** The token in the webhook path /hooks/{token}. */
  webhookToken?: string;
  /** Enables fault injection and the /__control endpoints. */
  testControl?: boolean;
  /** Initial bootstrap file contents; a file not given answers 404. */
  bootstrapFiles?: Partial<Record<BootstrapFile, string>>;
  /** Largest request body accepted, in bytes; default 1 MB. */
  maxBodyBytes?: number;
  /** Receives one line per request (method, path, status); bodies are never passed on. */
  log?: (line: string) => void;
  /**
   * Origins of web pages that may call the stand-in besides its own address (which is always
   * allowed, as 127.0.0.1 and localhost); default the Expo development server's, port 8081.
   */
  allowedOrigins?: string[];
  /** Failed logins of one user name before its logins are refused for a while; default 5. */
  maxFailedLogins?: number;
  /** How long logins stay refused after too many failures, in milliseconds; doubles with each further lock; default 30 s. */
  loginLockMs?: number;
  /** A request body that sends nothing for this long is dropped, in milliseconds; default 10 s. */
  bodyStallMs?: number;
  /**
   * A request whose headers and body have not all arrived this long after it began is dropped, in
   * milliseconds; default 30 s. It limits the receiving only: an answer held by fault injection may
   * take as long as the test wants.
   */
  requestReceiveMs?: number;
}

/** One request to a company endpoint, a bootstrap file or the webhook, without its body. */
export interface RequestLogEntry {
  endpoint: FaultEndpoint;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  bodyBytes: number;
  at: string;
}

export interface StandIn {
  url: string;
  port: number;
  close(): Promise<void>;
  settlements(): SettlementRow[];
  reports(): ReportRow[];
  customerCount(): number;
  requests(endpoint?: FaultEndpoint): RequestLogEntry[];
  setFault(endpoint: FaultEndpoint, fault: Fault): void;
  clearFaults(endpoint?: FaultEndpoint): void;
  setBootstrapFile(name: BootstrapFile, content: string | null): void;
  addUser(user: DemoUser): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const DEFAULT_MAX_BODY = 1024 * 1024;
const DEFAULT_MAX_FAILED_LOGINS = 5;
const DEFAULT_LOGIN_LOCK_MS = 30_000;
const LONGEST_LOGIN_LOCK_MS = 15 * 60_000;
const DEFAULT_BODY_STALL_MS = 10_000;
const DEFAULT_REQUEST_RECEIVE_MS = 30_000;
const LOGGED_HEADERS = ['content-type', 'cache-control', 'pragma', 'expires', 'origin'];

/** The Expo development server's web origins (Metro's port). */
export const EXPO_DEV_SERVER_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

// Cross-site calls: a web page of another origin gets no CORS headers, and its requests are
// refused before any work is done (a form post needs no preflight, so the headers alone would not
// stop it from booking a settlement). Requests without an Origin header (the device app, tools)
// and same-origin page loads are not affected.
const CORS_SHARED_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Cache-Control, Pragma, Expires, Accept',
  'Access-Control-Max-Age': '600',
};

// Answers to requests whose Origin header names an allowed origin.
const fromAllowedOrigin = new WeakSet<ServerResponse>();

/** The CORS headers of an answer: the request's origin only when it is an allowed one. */
function corsHeaders(res: ServerResponse): Record<string, string> {
  const origin = res.req.headers.origin;
  const headers: Record<string, string> = { Vary: 'Origin' };
  if (typeof origin === 'string' && fromAllowedOrigin.has(res)) {
    Object.assign(headers, CORS_SHARED_HEADERS, { 'Access-Control-Allow-Origin': origin });
  }
  return headers;
}

/** The media type of a request body, lower case, without parameters. */
function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Refuses a body that is not declared as JSON: 415, or the status given (the webhook answers 400
 * to any payload it cannot take, as the chat server does).
 */
function requireJsonBody(req: IncomingMessage, status = 415): void {
  if (mediaType(req) !== 'application/json') throw new HttpError(status, 'Content-Type must be application/json');
}

function send(res: ServerResponse, status: number, body: string | Buffer, contentType: string, extra: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...corsHeaders(res),
    'Content-Type': contentType,
    'Content-Length': String(payload.length),
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : payload);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

/** A request whose body stalled; its connection is already dropped, nothing is answered. */
class StalledBody extends Error {}

/**
 * Reads the whole body up to the limit; 413 beyond it, 400 for text that is not UTF-8. A body
 * that sends nothing for stallMs drops the connection (a client that opens many requests and
 * trickles their bodies would otherwise hold the server's connections for ever).
 */
function readBody(req: IncomingMessage, limit: number, stallMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `Request body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    let stall: NodeJS.Timeout | undefined;
    const watch = (): void => {
      if (stall) clearTimeout(stall);
      stall = setTimeout(() => {
        if (failed) return;
        failed = true;
        req.socket.destroy();
        reject(new StalledBody('Request body stalled'));
      }, stallMs);
    };
    const stopWatching = (): void => {
      if (stall) clearTimeout(stall);
      stall = undefined;
    };
    if (!req.complete) watch();
    req.on('close', stopWatching);
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      watch();
      size += chunk.length;
      if (size > limit) {
        failed = true;
        stopWatching();
        reject(new HttpError(413, `Request body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      stopWatching();
      if (failed) return;
      try {
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new HttpError(400, 'Request body is not valid UTF-8'));
      }
    });
    req.on('error', (error) => {
      stopWatching();
      if (!failed) reject(error);
      failed = true;
    });
  });
}

function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw new HttpError(400, 'Request body is empty; a JSON object is expected');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function sameSecret(given: string, expected: string): boolean {
  // Compare digests so that the comparison takes the same time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Checks a fault given over HTTP; raises a 400 with the reason. */
function validateFault(value: unknown): Fault {
  if (!isPlainObject(value)) throw new HttpError(400, 'fault must be a JSON object');
  const fault: Fault = {};
  if (value.status !== undefined) {
    if (!Number.isInteger(value.status) || (value.status as number) < 100 || (value.status as number) > 599) {
      throw new HttpError(400, 'fault.status must be a whole number from 100 to 599');
    }
    fault.status = value.status as number;
  }
  if (value.body !== undefined) {
    if (typeof value.body !== 'string') throw new HttpError(400, 'fault.body must be text');
    fault.body = value.body;
  }
  if (value.contentType !== undefined) {
    if (typeof value.contentType !== 'string' || /[\r\n]/.test(value.contentType)) {
      throw new HttpError(400, 'fault.contentType must be text on one line');
    }
    fault.contentType = value.contentType;
  }
  if (value.delayMs !== undefined) {
    if (typeof value.delayMs !== 'number' || !(value.delayMs >= 0 && value.delayMs <= 600_000)) {
      throw new HttpError(400, 'fault.delayMs must be a number from 0 to 600000');
    }
    fault.delayMs = value.delayMs;
  }
  if (value.noAnswer !== undefined) {
    if (typeof value.noAnswer !== 'boolean') throw new HttpError(400, 'fault.noAnswer must be true or false');
    fault.noAnswer = value.noAnswer;
  }
  if (value.times !== undefined) {
    if (!Number.isInteger(value.times) || (value.times as number) < 1) {
      throw new HttpError(400, 'fault.times must be a whole number of at least 1');
    }
    fault.times = value.times as number;
  }
  return fault;
}

function isFaultEndpoint(value: unknown): value is FaultEndpoint {
  return typeof value === 'string' && (FAULT_ENDPOINTS as readonly string[]).includes(value);
}

function isBootstrapFile(value: unknown): value is BootstrapFile {
  return typeof value === 'string' && (BOOTSTRAP_FILES as readonly string[]).includes(value);
}

// The form of the app's own record ids (digits; letters and "-" are taken too). Anything else
// (a blank, a bidi mark, a zero-width space, a control character, half a surrogate pair) could
// book one payment twice under ids that look alike, and is refused.
const SALE_ORDER_ID = /^[A-Za-z0-9-]{1,64}$/;

/** True for a SaleOrderId of letters, digits and "-", 1 to 64 characters. */
export function isSaleOrderId(value: unknown): value is string {
  return typeof value === 'string' && SALE_ORDER_ID.test(value);
}

/** Starts the stand-in and resolves once it listens. */
export async function createStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const webhookToken = options.webhookToken ?? DEFAULT_WEBHOOK_TOKEN;
  const testControl = options.testControl === true;
  const staticDir = options.staticDir !== undefined ? path.resolve(options.staticDir) : undefined;
  const bodyStallMs = options.bodyStallMs ?? DEFAULT_BODY_STALL_MS;
  const maxFailedLogins = options.maxFailedLogins ?? DEFAULT_MAX_FAILED_LOGINS;
  const loginLockMs = options.loginLockMs ?? DEFAULT_LOGIN_LOCK_MS;
  const requestReceiveMs = options.requestReceiveMs ?? DEFAULT_REQUEST_RECEIVE_MS;
  // Filled in once the port is known.
  const allowedOrigins = new Set<string>();
  const db: StandInDb = await openStandInDb(options.dbPath ?? path.join('data', 'standin.sqlite'), options.customers ?? 3000, options.customerRows);

  const faults = new Map<FaultEndpoint, Fault>();
  const bootstrap = new Map<BootstrapFile, string>();
  for (const name of BOOTSTRAP_FILES) {
    const content = options.bootstrapFiles?.[name];
    if (content !== undefined) bootstrap.set(name, content);
  }
  const requestLog: RequestLogEntry[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const takeFault = (endpoint: FaultEndpoint): Fault | undefined => {
    if (!testControl) return undefined;
    const fault = faults.get(endpoint);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(endpoint);
      else faults.set(endpoint, { ...fault, times: fault.times - 1 });
    }
    return fault;
  };

  const record = (endpoint: FaultEndpoint, req: IncomingMessage, url: URL, bodyBytes: number): void => {
    const headers: Record<string, string> = {};
    for (const name of LOGGED_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    requestLog.push({
      endpoint,
      method: req.method ?? '',
      path: url.pathname,
      query: url.search,
      headers,
      bodyBytes,
      at: new Date().toISOString(),
    });
  };

  /** Applies a fault; true when the fault took over the answer. */
  const applyFault = async (fault: Fault | undefined, req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (!fault) return false;
    if (fault.noAnswer) {
      // Accept the request and keep the connection open without a word; drop it after the delay if one is given.
      if (fault.delayMs !== undefined) {
        await sleep(fault.delayMs);
        req.socket.destroy();
      }
      return true;
    }
    if (fault.delayMs !== undefined) await sleep(fault.delayMs);
    if (closing) return true;
    if (fault.status === undefined && fault.body === undefined && fault.contentType === undefined) return false;
    send(res, fault.status ?? 200, fault.body ?? '', fault.contentType ?? 'application/json; charset=utf-8');
    return true;
  };

  const requireMethod = (req: IncomingMessage, allowed: string[]): void => {
    if (!allowed.includes(req.method ?? '')) throw new HttpError(405, `Method ${req.method} not allowed here; use ${allowed.join(' or ')}`);
  };

  // Failed logins per user name (blanks around it and letter case do not make another name).
  // After too many, logins of that name are refused with 429 for a while, without a password
  // check; each further lock lasts twice as long. A successful login clears the count. The
  // stand-in listens on 127.0.0.1 only, so every client has the same address: there is no
  // per-address count.
  const loginFailures = new Map<string, { failures: number; locks: number; lockedUntil: number }>();
  const loginKey = (user: string): string => user.trim().toLowerCase();
  const loginLockedFor = (key: string, now: number): number => {
    const entry = loginFailures.get(key);
    return entry && entry.lockedUntil > now ? entry.lockedUntil - now : 0;
  };
  const countFailedLogin = (key: string, now: number): void => {
    const entry = loginFailures.get(key) ?? { failures: 0, locks: 0, lockedUntil: 0 };
    entry.failures += 1;
    if (entry.failures >= maxFailedLogins) {
      entry.failures = 0;
      entry.locks += 1;
      entry.lockedUntil = now + Math.min(loginLockMs * 2 ** (entry.locks - 1), LONGEST_LOGIN_LOCK_MS);
    }
    loginFailures.set(key, entry);
  };

  // One password check per user name at a time: the attempts of a parallel burst wait for the one
  // before them, so each sees the count and the lock that the earlier ones left, and no burst gets
  // more than maxFailedLogins checks before the lock.
  const loginQueues = new Map<string, Promise<void>>();
  const oneAtATime = async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const before = loginQueues.get(key) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before.then(() => mine);
    loginQueues.set(key, tail);
    await before;
    try {
      return await work();
    } finally {
      done();
      if (loginQueues.get(key) === tail) loginQueues.delete(key);
    }
  };

  const handleLogin = async (bodyText: string, res: ServerResponse): Promise<void> => {
    const body = parseJsonBody(bodyText);
    if (!isPlainObject(body) || typeof body.U !== 'string' || typeof body.p !== 'string') {
      throw new HttpError(400, 'Login body must be a JSON object with the text members U and p');
    }
    const user = body.U;
    const password = body.p;
    const key = loginKey(user);
    await oneAtATime(key, async () => {
      const wait = loginLockedFor(key, Date.now());
      if (wait > 0) {
        send(res, 429, JSON.stringify({ error: 'Too many failed logins; try again later' }), 'application/json; charset=utf-8', {
          'Retry-After': String(Math.ceil(wait / 1000)),
        });
        return;
      }
      const account = await db.checkLogin(user, password);
      if (!account) {
        countFailedLogin(key, Date.now());
        sendJson(res, 200, { BusinessID: 0, result: 'FAIL' });
        return;
      }
      loginFailures.delete(key);
      sendJson(res, 200, {
        BusinessID: account.businessId,
        result: 'OK',
        UserName: account.username,
        FullName: account.fullName,
        Role: account.role,
      });
    });
  };

  const handleSettlement = (bodyText: string, res: ServerResponse): void => {
    const body = parseJsonBody(bodyText);
    if (!isPlainObject(body)) throw new HttpError(400, 'Settlement body must be a JSON object');
    const saleOrderId = body.SaleOrderId;
    if (!isSaleOrderId(saleOrderId)) {
      throw new HttpError(400, 'SaleOrderId must be text of 1 to 64 letters, digits and "-"');
    }
    const row = db.bookSettlement(body, saleOrderId, new Date());
    // The server id goes back as JSON text: a quoted string.
    sendJson(res, 200, row.serverId);
  };

  const handleWebhook = (bodyText: string, res: ServerResponse): void => {
    const body = parseJsonBody(bodyText);
    if (!isPlainObject(body) || typeof body.text !== 'string' || body.text.trim() === '') {
      throw new HttpError(400, 'Webhook body must be a JSON object with a non-empty text member');
    }
    db.addReport(body.text, new Date());
    send(res, 200, 'ok', 'text/plain; charset=utf-8');
  };

  const handleControl = async (req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> => {
    const route = url.pathname.slice('/__control/'.length);
    if (route === 'settlements' && req.method === 'GET') return sendJson(res, 200, db.settlements());
    if (route === 'reports' && req.method === 'GET') return sendJson(res, 200, db.reports());
    if (route === 'requests' && req.method === 'GET') return sendJson(res, 200, requestLog);
    if (route === 'faults' && req.method === 'DELETE') {
      faults.clear();
      return sendJson(res, 200, { cleared: true });
    }
    if (route === 'faults' || route === 'bootstrap') {
      requireMethod(req, ['POST']);
      requireJsonBody(req);
      const body = parseJsonBody(await readBody(req, maxBody, bodyStallMs));
      if (!isPlainObject(body)) throw new HttpError(400, 'Control body must be a JSON object');
      if (route === 'faults') {
        if (!isFaultEndpoint(body.endpoint)) throw new HttpError(400, `endpoint must be one of ${FAULT_ENDPOINTS.join(', ')}`);
        if (body.fault === null) faults.delete(body.endpoint);
        else faults.set(body.endpoint, validateFault(body.fault));
        return sendJson(res, 200, { endpoint: body.endpoint, fault: faults.get(body.endpoint) ?? null });
      }
      if (!isBootstrapFile(body.name)) throw new HttpError(400, `name must be one of ${BOOTSTRAP_FILES.join(', ')}`);
      if (body.content !== null && typeof body.content !== 'string') throw new HttpError(400, 'content must be text or null');
      if (body.content === null) bootstrap.delete(body.name);
      else bootstrap.set(body.name, body.content);
      return sendJson(res, 200, { name: body.name, hosted: body.content !== null });
    }
    throw new HttpError(404, 'Unknown control endpoint');
  };

  const serveStatic = async (req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> => {
    requireMethod(req, ['GET', 'HEAD']);
    if (!staticDir) {
      send(res, 404, 'The web app is not built. Run "npm run build:web" and start again.', 'text/plain; charset=utf-8');
      return;
    }
    const found = await resolveStatic(staticDir, url.pathname);
    if (found.kind === 'bad-request') throw new HttpError(400, found.message);
    if (found.kind === 'not-found') throw new HttpError(404, 'Not found');
    res.writeHead(200, {
      ...corsHeaders(res),
      'Content-Type': found.contentType,
      'X-Content-Type-Options': 'nosniff',
      // The page itself always comes fresh, so a new build is picked up; its assets carry hashes.
      'Cache-Control': found.isIndex ? 'no-cache' : 'public, max-age=3600',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(found.filePath);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      throw new HttpError(400, 'Malformed request address');
    }
    const pathname = url.pathname;

    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (typeof origin !== 'string' || !allowedOrigins.has(origin)) {
        // Refused before any work: a foreign page must neither read nor book anything.
        throw new HttpError(403, 'Requests from this origin are not allowed');
      }
      fromAllowedOrigin.add(res);
    }

    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(res));
      res.end();
      return;
    }

    let endpoint: FaultEndpoint | undefined;
    if (pathname === '/Home/LoginApi') endpoint = 'login';
    else if (pathname === '/shop/share/listcustomers') endpoint = 'customers';
    else if (pathname === '/Shop/SettleCallBackPOS/Pasargad') endpoint = 'settlement';
    else if (pathname.startsWith('/bootstrap/')) endpoint = 'bootstrap';
    else if (pathname.startsWith('/hooks/')) endpoint = 'webhook';

    if (endpoint === undefined) {
      if (pathname.startsWith('/__control/')) {
        if (!testControl) throw new HttpError(404, 'Not found');
        await handleControl(req, url, res);
        return;
      }
      if (pathname === '/reports') {
        requireMethod(req, ['GET', 'HEAD']);
        send(res, 200, reportsPageHtml(db.reports()), 'text/html; charset=utf-8', {
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
          'Cache-Control': 'no-store',
        });
        return;
      }
      await serveStatic(req, url, res);
      return;
    }

    if (endpoint === 'bootstrap') {
      requireMethod(req, ['GET', 'HEAD']);
      record(endpoint, req, url, 0);
      if (await applyFault(takeFault(endpoint), req, res)) return;
      const name = pathname.slice('/bootstrap/'.length);
      const content = isBootstrapFile(name) ? bootstrap.get(name) : undefined;
      if (content === undefined) throw new HttpError(404, 'Not found');
      send(res, 200, content, 'text/plain; charset=utf-8', { 'Cache-Control': 'no-store' });
      return;
    }

    requireMethod(req, ['POST']);
    if (endpoint === 'webhook') {
      const token = pathname.slice('/hooks/'.length);
      // A wrong token answers like an address that does not exist, as the chat server does.
      if (!sameSecret(token, webhookToken)) {
        record(endpoint, req, url, 0);
        throw new HttpError(404, 'Not found');
      }
    }
    // The JSON endpoints take JSON bodies only; the customer list takes no body, or a JSON one.
    const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    if (endpoint !== 'customers' || hasBody) requireJsonBody(req, endpoint === 'webhook' ? 400 : 415);
    const bodyText = await readBody(req, maxBody, bodyStallMs);
    record(endpoint, req, url, Buffer.byteLength(bodyText));
    if (await applyFault(takeFault(endpoint), req, res)) return;
    if (closing) return;
    if (endpoint === 'login') await handleLogin(bodyText, res);
    else if (endpoint === 'customers') send(res, 200, db.customersJson(), 'application/json; charset=utf-8');
    else if (endpoint === 'settlement') handleSettlement(bodyText, res);
    else handleWebhook(bodyText, res);
  };

  // Node checks the receive limits of open requests on this interval; with its default of 30 s a
  // request could stay open for twice the limit.
  const server = http.createServer({ requestTimeout: requestReceiveMs, headersTimeout: requestReceiveMs, connectionsCheckingInterval: Math.min(1000, requestReceiveMs) }, (req, res) => {
    route(req, res)
      .catch((error: unknown) => {
        if (error instanceof StalledBody) return;
        if (error instanceof HttpError) {
          if (error.status === 413) res.setHeader('Connection', 'close');
          sendError(res, error.status, error.message);
          return;
        }
        const message = error instanceof Error ? error.message : String(error);
        process.stderr.write(`stand-in: internal error on ${req.method} ${redactPath(req.url ?? '')}: ${message}\n`);
        sendError(res, 500, 'Internal error of the stand-in');
      })
      .finally(() => {
        if (options.log && res.headersSent) {
          options.log(`${req.method} ${redactPath(req.url ?? '')} ${res.statusCode}`);
        }
      });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  for (const origin of [`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...(options.allowedOrigins ?? EXPO_DEV_SERVER_ORIGINS)]) {
    allowedOrigins.add(origin.replace(/\/+$/, ''));
  }

  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close() {
      if (!closed) {
        closing = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        closed = new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
          for (const socket of sockets) socket.destroy();
        }).then(() => db.close());
      }
      return closed;
    },
    settlements: () => db.settlements(),
    reports: () => db.reports(),
    customerCount: () => db.customerCount(),
    requests: (endpoint) => (endpoint ? requestLog.filter((entry) => entry.endpoint === endpoint) : [...requestLog]),
    setFault(endpoint, fault) {
      if (!testControl) throw new Error('Faults need testControl: true');
      faults.set(endpoint, validateFault(fault));
    },
    clearFaults(endpoint) {
      if (endpoint) faults.delete(endpoint);
      else faults.clear();
    },
    setBootstrapFile(name, content) {
      if (content === null) bootstrap.delete(name);
      else bootstrap.set(name, content);
    },
    addUser: (user) => db.addUser(user),
  };
}

/** A request path with the webhook token hidden, for log lines. */
export function redactPath(rawPath: string): string {
  return rawPath.replace(/\/hooks\/[^/?#]*/g, '/hooks/[redacted]');
}

/** The demo logins, one line each, for the start banner. */
export function demoLoginLines(): string[] {
  return DEMO_USERS.map((user) => `  ${user.role.padEnd(13)} ${user.username} / ${user.password}  (business id ${user.businessId})`);
}
