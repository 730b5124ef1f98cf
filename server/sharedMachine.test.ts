/** @jest-environment node */
import net from 'node:net';
import path from 'node:path';

import { createStandIn, StandIn } from './app';
import { call, postJson, tempDir } from './testClient';

// The stand-in on a machine where other web pages and programs run: only the app's own origins
// may call it from a browser, JSON endpoints take JSON bodies only, guessing passwords is slowed
// down, and a request whose body stalls does not hold a connection.

const LOGIN = '/Home/LoginApi';
const CUSTOMERS = '/shop/share/listcustomers';
const SETTLE = '/Shop/SettleCallBackPOS/Pasargad';
/**
 * Has to end in the webhookToken given to createStandIn below.
 */
const HOOK = '/hooks/shared-token';
/**
 * Both limits are kept short because the tests wait them out in real time.
 */
const LOCK_MS = 300;
const STALL_MS = 300;

let tmp: ReturnType<typeof tempDir>;
let standIn: StandIn;
let orderSeq = 0;
/**
 * Each call gives a new id, 771, then 772 and so on, so a test that expects one more row does not
 * depend on how a repeated id is handled.
 */
const settlement = () => ({ SaleOrderId: `77${(orderSeq += 1)}`, BankSum: '1000', State: 'true' });

beforeAll(async () => {
  tmp = tempDir('standin-shared-');
  // One server is shared by most of the tests here, so its failed-login counts carry over from
  // test to test. The login tests therefore use separate names, or end with a successful login.
  standIn = await createStandIn({
    dbPath: path.join(tmp.dir, 'db.sqlite'),
    customers: 2,
    webhookToken: 'shared-token',
    maxFailedLogins: 3,
    loginLockMs: LOCK_MS,
    bodyStallMs: STALL_MS,
  });
});

afterAll(async () => {
  await standIn.close();
  tmp.remove();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('cross-site requests', () => {
  // The origins are functions because the table is built while the tests are being collected,
  // before beforeAll has set standIn. Reading standIn.url directly in a row would fail.
  const own = () => standIn.url;
  const ownLocalhost = () => `http://localhost:${standIn.port}`;
  // An origin is scheme, host and port together, so a different port or https on the same address
  // counts as foreign. The text null is what browsers send for an opaque origin.
  test.each<[string, () => string, boolean]>([
    ['its own address', own, true],
    ['its own port by the name localhost', ownLocalhost, true],
    ['the development server', () => 'http://localhost:8081', true],
    ['the development server by address', () => 'http://127.0.0.1:8081', true],
    ['another port of the same machine', () => 'http://127.0.0.1:5555', false],
    ['another site', () => 'https://evil.example', false],
    ['an opaque origin', () => 'null', false],
    ['its own address over https', () => own().replace('http:', 'https:'), false],
  ])('from %s', async (_label, origin, allowed) => {
    const headers = { Origin: origin() };
    // A browser asks this way before a cross-origin JSON post. The actual posts are sent below
    // whatever the answer is, so the server has to refuse them itself and not rely on the browser
    // stopping.
    const preflight = await call(standIn.port, SETTLE, {
      method: 'OPTIONS',
      headers: { ...headers, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    const list = await call(standIn.port, CUSTOMERS, { method: 'POST', headers });
    const before = standIn.settlements().length;
    const booked = await postJson(standIn.port, SETTLE, settlement(), { headers });
    if (allowed) {
      expect(preflight.status).toBe(204);
      // The header has to repeat the caller's own origin, so a wildcard or a fixed address would
      // fail here.
      expect(preflight.headers['access-control-allow-origin']).toBe(origin());
      expect(list.status).toBe(200);
      expect(list.headers['access-control-allow-origin']).toBe(origin());
      expect(booked.status).toBe(200);
      expect(standIn.settlements()).toHaveLength(before + 1);
    } else {
      for (const answer of [preflight, list, booked]) {
        expect(answer.status).toBe(403);
        // Without this header a browser also keeps the refusal's content from the calling page.
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
      expect(list.text).not.toContain('BusinessCode');
      // A 403 alone would not prove that the booking was refused before it was stored; the
      // unchanged count does.
      expect(standIn.settlements()).toHaveLength(before);
    }
  });

  test('a request without an origin (the device app, a tool) is served without CORS headers', async () => {
    const list = await call(standIn.port, CUSTOMERS, { method: 'POST' });
    expect(list.status).toBe(200);
    expect(list.headers['access-control-allow-origin']).toBeUndefined();
    // Vary tells caches that the answer depends on the Origin header. It is needed even when no
    // origin was sent, or a cached answer without CORS headers could be given to an allowed page.
    expect(String(list.headers.vary)).toContain('Origin');
  });

  test('another allowed origin can be named', async () => {
    const other = tempDir('standin-origins-');
    // Naming origins replaces the default development server, which is why port 8081 is refused
    // below, while the server's own address stays allowed.
    const named = await createStandIn({ dbPath: path.join(other.dir, 'db.sqlite'), customers: 1, allowedOrigins: ['http://10.0.0.5:19006'] });
    try {
      expect((await call(named.port, CUSTOMERS, { method: 'POST', headers: { Origin: 'http://10.0.0.5:19006' } })).status).toBe(200);
      expect((await call(named.port, CUSTOMERS, { method: 'POST', headers: { Origin: 'http://localhost:8081' } })).status).toBe(403);
      expect((await call(named.port, CUSTOMERS, { method: 'POST', headers: { Origin: named.url } })).status).toBe(200);
    } finally {
      // Closed before the directory is removed, because the database file lies in it.
      await named.close();
      other.remove();
    }
  });
});

describe('bodies of the JSON endpoints', () => {
  const forms: [string, Record<string, string>][] = [
    ['plain text', { 'Content-Type': 'text/plain' }],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['a multipart form', { 'Content-Type': 'multipart/form-data; boundary=x' }],
    ['no content type', {}],
    ['a JSON-looking type', { 'Content-Type': 'application/json-patch+json' }],
  ];
  // The webhook answers 400, as the chat server does for any payload it cannot take.
  test.each(forms)('%s is refused and nothing is booked, logged in or reported', async (_label, headers) => {
    const settlements = standIn.settlements().length;
    const reports = standIn.reports().length;
    // The bodies themselves are acceptable, with the right admin password and a fresh settlement,
    // so the content type is the only reason left for a refusal.
    for (const [target, body, status] of [
      [LOGIN, { U: 'admin', p: 'admin123' }, 415],
      [SETTLE, settlement(), 415],
      [HOOK, { text: 'report' }, 400],
      [CUSTOMERS, {}, 415],
    ] as const) {
      const answer = await call(standIn.port, target, { method: 'POST', body: JSON.stringify(body), headers });
      // Comparing pairs puts the path into the failure message, which a bare status would not
      // show.
      expect([target, answer.status]).toEqual([target, status]);
      expect(answer.text).not.toContain('BusinessID');
    }
    expect(standIn.settlements()).toHaveLength(settlements);
    expect(standIn.reports()).toHaveLength(reports);
  });

  test('JSON with a charset is taken, and the customer list is served without a body', async () => {
    const answer = await postJson(standIn.port, LOGIN, { U: 'admin', p: 'admin123' }, { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    expect(JSON.parse(answer.text)).toMatchObject({ BusinessID: 9001 });
    // No body and no content type are sent here, so the content type rule must apply only when
    // there is a body to read.
    expect((await call(standIn.port, CUSTOMERS, { method: 'POST' })).status).toBe(200);
  });
});

describe('failed logins', () => {
  const login = (U: string, p: string) => postJson(standIn.port, LOGIN, { U, p });

  test('after three failures the name is refused for a while, even with its password; other names are not', async () => {
    // The third failure is still checked and answers FAIL; the lock shows from the next attempt
    // on.
    for (let i = 0; i < 3; i += 1) expect(JSON.parse((await login('collector', `guess${i}`)).text)).toMatchObject({ result: 'FAIL' });
    const refused = await login('collector', 'collector123');
    expect(refused.status).toBe(429);
    // Retry-After is given in whole seconds, so the 300 ms lock has to be rounded up. A value of 0
    // would invite an immediate retry.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Blanks and letter case do not make another name.
    expect((await login(' Collector ', 'x')).status).toBe(429);
    expect(JSON.parse((await login('admin', 'admin123')).text)).toMatchObject({ BusinessID: 9001 });

    // The extra 100 ms leaves room for timer inaccuracy, so the lock has surely run out.
    await sleep(LOCK_MS + 100);
    expect(JSON.parse((await login('collector', 'collector123')).text)).toMatchObject({ BusinessID: 5001 });
  });

  // Four failures in all exceed the limit of three, but the success in the middle means that no
  // more than two are counted together. Without the reset, the last login would answer 429.
  test('a success clears the count of failures', async () => {
    await login('admin', 'wrong1');
    await login('admin', 'wrong2');
    expect(JSON.parse((await login('admin', 'admin123')).text)).toMatchObject({ BusinessID: 9001 });
    await login('admin', 'wrong3');
    await login('admin', 'wrong4');
    expect(JSON.parse((await login('admin', 'admin123')).text)).toMatchObject({ BusinessID: 9001 });
  });

  // The first lock lasts 300 ms and the second 600 ms. After the second set of failures, the check
  // at about 400 ms is still refused, and the one at about 800 ms is let through to the password
  // check.
  test('a second lock without a success in between lasts twice as long as the first', async () => {
    for (let i = 0; i < 3; i += 1) await login('operator', `bad1${i}`);
    expect((await login('operator', 'x')).status).toBe(429);
    await sleep(LOCK_MS + 100);
    for (let i = 0; i < 3; i += 1) expect(JSON.parse((await login('operator', `bad2${i}`)).text)).toMatchObject({ result: 'FAIL' });
    await sleep(LOCK_MS + 100);
    // Still refused after the first lock's time.
    expect((await login('operator', 'x')).status).toBe(429);
    await sleep(LOCK_MS + 100);
    // FAIL rather than 429 shows that the password was checked again, so the lock is over.
    expect(JSON.parse((await login('operator', 'x')).text)).toMatchObject({ result: 'FAIL' });
  });
});

describe('stalled request bodies', () => {
  test('a body that stops arriving has its connection dropped, and nothing is booked', async () => {
    const before = standIn.settlements().length;
    const started = Date.now();
    const outcome = await new Promise<string>((resolve) => {
      const socket = net.connect(standIn.port, '127.0.0.1', () => {
        // Announces 200 bytes but sends only 15, so the server keeps waiting for the rest. A raw
        // socket is used because the request has to stay unfinished.
        socket.write(`POST ${SETTLE} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"SaleOrderId":`);
      });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      // Close also follows an error, so a reset connection and an orderly end both resolve the
      // promise.
      socket.on('close', () => resolve(answer));
      // A socket error without a listener would be thrown and end the test; here a reset is an
      // acceptable way to be dropped.
      socket.on('error', () => undefined);
    });
    // The connection is dropped without a word, not even an error status.
    expect(outcome).toBe('');
    // Rules out a connection dropped at once for some other reason; 50 ms of slack allows for
    // timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(STALL_MS - 50);
    expect(standIn.settlements()).toHaveLength(before);
    expect((await postJson(standIn.port, SETTLE, settlement())).status).toBe(200);
  });

  test('a slow body that keeps arriving is taken', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const body = JSON.stringify(settlement());
      const socket = net.connect(standIn.port, '127.0.0.1', async () => {
        // The character count can serve as Content-Length because the settlement is plain ASCII,
        // one byte per character. Connection: close makes the server end the socket after
        // answering, which is what resolves the promise.
        socket.write(`POST ${SETTLE} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
        const half = Math.floor(body.length / 2);
        for (const part of [body.slice(0, half), body.slice(half)]) {
          // Each gap is 150 ms, half the stall limit, though the body takes about 300 ms in all.
          // The stall limit therefore has to start again whenever data arrives.
          await sleep(STALL_MS / 2);
          socket.write(part);
        }
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
  });
});

describe('a parallel burst of logins', () => {
  test('40 wrong passwords at once get no more checks than the lock allows; the rest are refused', async () => {
    // All attempts start before any answer is back. If failures were counted only once a check had
    // finished, more than three could pass while the count was still low.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => postJson(standIn.port, LOGIN, { U: 'burst-user', p: `guess${i}` })));
    // A checked wrong password answers FAIL; a refused attempt answers 429 without a check.
    const checked = answers.filter((answer) => answer.status === 200);
    expect(checked).toHaveLength(3);
    for (const answer of checked) expect(JSON.parse(answer.text)).toMatchObject({ result: 'FAIL' });
    // Together with the three checked ones this accounts for all 40, so no attempt got another
    // status.
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(37);
    // Even its own password is refused now.
    expect((await postJson(standIn.port, LOGIN, { U: 'burst-user', p: 'x' })).status).toBe(429);
  });
});

describe('sale order ids outside the app\'s form', () => {
  // Covers characters that are hard to see or that some code might trim or normalise, plus the
  // length edges: 65 is one above the longest id accepted, and empty text is one below the
  // shortest.
  test.each([
    ['a lone high surrogate', '12\uD800'],
    ['a lone low surrogate', '\uDC0012'],
    ['a NUL', '12\u00003'],
    ['a line feed', '12\n3'],
    ['a C1 control', '12\u00853'],
    ['a blank added', '1234 '],
    ['a blank inside', '12 34'],
    ['a zero-width space added', '1234\u200B'],
    ['a right-to-left mark', '\u200F1234'],
    ['an override', '\u202E1234'],
    ['Persian digits', '۱۲۳۴'],
    ['a surrogate pair', 'id-\uD83D\uDE00'],
    ['an underscore', 'id_1'],
    ['65 characters', '1'.repeat(65)],
    ['empty text', ''],
  ])('%s is refused with 400 and nothing is booked', async (_label, saleOrderId) => {
    const before = standIn.settlements().length;
    // The spread comes first so that the tested id replaces the generated one and the other
    // members stay acceptable.
    const answer = await postJson(standIn.port, SETTLE, { ...settlement(), SaleOrderId: saleOrderId });
    expect(answer.status).toBe(400);
    expect(standIn.settlements()).toHaveLength(before);
  });

  // The app's ids: three random parts of up to three digits around the time in milliseconds.
  test.each([
    ['an id of the app', `999999${Date.now()}999`],
    ['a short one', `00${Date.now()}0`],
    ['letters and "-"', 'ord-17-A'],
    ['64 characters', `A-${'7'.repeat(62)}`],
  ])('%s is booked', async (_label, saleOrderId) => {
    // The last case is 2 + 62 = 64 characters, exactly the longest length taken.
    expect((await postJson(standIn.port, SETTLE, { ...settlement(), SaleOrderId: saleOrderId })).status).toBe(200);
  });

  test('an id and the same id with a blank or a zero-width space added are not two bookings', async () => {
    const id = `${Date.now()}${(orderSeq += 1)}`;
    expect((await postJson(standIn.port, SETTLE, { ...settlement(), SaleOrderId: id })).status).toBe(200);
    for (const lookalike of [` ${id}`, `${id}\u200B`]) {
      // The added character must lead to a refusal and not be trimmed away, which would turn the
      // request into a repeat of the first booking.
      expect((await postJson(standIn.port, SETTLE, { ...settlement(), SaleOrderId: lookalike })).status).toBe(400);
    }
    // Matches with includes, so a row stored with the extra character would be counted too.
    expect(standIn.settlements().filter((row) => row.saleOrderId.includes(id))).toHaveLength(1);
  });
});

describe('the time limit on receiving a request', () => {
  // Limits the time for the whole request to arrive, unlike the stall limit, which a steady
  // trickle never reaches. These tests use a server of their own so that the short limit does not
  // affect the others.
  const RECEIVE_MS = 400;
  let limited: StandIn;
  let limitedTmp: ReturnType<typeof tempDir>;

  beforeAll(async () => {
    limitedTmp = tempDir('standin-receive-');
    limited = await createStandIn({
      dbPath: path.join(limitedTmp.dir, 'db.sqlite'),
      customers: 2,
      testControl: true,
      requestReceiveMs: RECEIVE_MS,
    });
  });

  afterAll(async () => {
    await limited.close();
    limitedTmp.remove();
  });

  // Sends the request one byte at a time, each well inside the body stall limit, for as long as
  // the connection stays open; resolves with what came back and how many bytes were sent.
  const trickle = (request: string): Promise<{ answer: string; sent: number }> =>
    new Promise((resolve) => {
      let sent = 0;
      let answer = '';
      const socket = net.connect(limited.port, '127.0.0.1');
      const timer = setInterval(() => {
        // At 40 ms a character, about ten go out within the 400 ms limit. Both requests are longer
        // than 200 characters and would need over 8 seconds.
        if (sent < request.length && !socket.destroyed) socket.write(request[sent++]);
      }, 40);
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        // The timer has to be stopped here, or it would go on firing after the test and could keep
        // the process alive.
        clearInterval(timer);
        resolve({ answer, sent });
      });
    });

  test.each([
    ['headers', `POST ${SETTLE} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Padding: ${'p'.repeat(200)}\r\n\r\n`],
    ['a body', `POST ${SETTLE} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"SaleOrderId":"9","pad":"${'p'.repeat(400)}"}`],
  ])('a request whose %s trickle in is dropped before it has all arrived', async (_label, request) => {
    const before = limited.settlements().length;
    const { answer, sent } = await trickle(request);
    // Shows that the server ended the exchange early, not that the request simply ran to its end.
    expect(sent).toBeLessThan(request.length);
    // Unlike the stalled body above, some answer may come before the drop, as long as it is not a
    // success.
    expect(answer).not.toContain('200 OK');
    expect(limited.settlements()).toHaveLength(before);
  });

  test('an answer held longer than the limit still comes once the request has arrived', async () => {
    // The answer is held for 1200 ms, three times the limit, while the small request itself
    // arrives at once. The limit must therefore stop counting when the request is complete.
    limited.setFault('login', { delayMs: RECEIVE_MS * 3 });
    try {
      const answer = await postJson(limited.port, LOGIN, { U: 'admin', p: 'admin123' });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toMatchObject({ BusinessID: 9001 });
    } finally {
      // Runs even when an expectation fails, so the delay does not stay on for later requests to
      // this server.
      limited.clearFaults();
    }
  });
});
