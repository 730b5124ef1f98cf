/** @jest-environment node */
import Database from 'better-sqlite3';
import net from 'node:net';
import path from 'node:path';

import { createStandIn, Fault, StandIn } from './app';
import { call, postJson, tempDir } from './testClient';

const LOGIN = '/Home/LoginApi';
const CUSTOMERS = '/shop/share/listcustomers';
const SETTLE = '/Shop/SettleCallBackPOS/Pasargad';

/**
 * A template that most settlement tests copy with a SaleOrderId of their own. It mixes texts and
 * numbers on purpose for the strict comparisons below: BankSum is a text, RefrenceNumber a number.
 */
const payload = {
  ZelkBusinessId: '100003',
  ZelkCreatorBusinessId: 5001,
  BankSum: '1500000',
  BankName: 'پاسارگاد',
  Description: 'تراکنش موفق',
  State: 'true',
  SaleOrderId: '41258717030000001',
  ResultDescription: 'توضیحات پاسخ: تراکنش موفق // شماره کارت: 603799******1234 // شماره ترمینال: 1001',
  RefrenceNumber: 998877,
  PosSerial: 'T-1001',
  CreationPosDate: '2024-06-01 10:20:30',
  Trackingnumber: '000123',
};

let tmp: ReturnType<typeof tempDir>;
let standIn: StandIn;
let dbPath: string;
let orderSeq = 0;
/**
 * A repeated id would count as a repeat of an earlier booking. The counter keeps two ids made in
 * the same millisecond apart: at 1700000000000 the first two end in 1 and 2.
 */
const nextOrderId = (): string => `9${Date.now()}${(orderSeq += 1)}`;

beforeAll(async () => {
  tmp = tempDir('standin-app-');
  dbPath = path.join(tmp.dir, 'standin.sqlite');
  // Port 0 takes a free port, the customer count is the 40 that the list tests expect, and
  // setFault throws unless testControl is on.
  standIn = await createStandIn({ port: 0, dbPath, customers: 40, testControl: true });
});

afterAll(async () => {
  // The server is closed before its folder goes, because its database file lies in there.
  await standIn.close();
  tmp.remove();
});

afterEach(() => standIn.clearFaults());

describe('login', () => {
  // A refused login is still answered 200; only BusinessID 0 and the result FAIL tell it from a
  // good one. User name and password must match exactly, in case and in blanks.
  test.each([
    ['the collector', 'collector', 'collector123', { BusinessID: 5001, result: 'OK' }],
    ['the administrator', 'admin', 'admin123', { BusinessID: 9001, result: 'OK' }],
    ['a wrong password', 'collector', 'collector124', { BusinessID: 0, result: 'FAIL' }],
    ['a password in other case', 'admin', 'ADMIN123', { BusinessID: 0, result: 'FAIL' }],
    ['an unknown user', 'nobody', 'collector123', { BusinessID: 0, result: 'FAIL' }],
    ['a user name with a trailing blank', 'collector ', 'collector123', { BusinessID: 0, result: 'FAIL' }],
    ['empty texts', '', '', { BusinessID: 0, result: 'FAIL' }],
  ])('%s', async (_label, U, p, expected) => {
    const answer = await postJson(standIn.port, LOGIN, { U, p });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.text)).toMatchObject(expected);
  });

  // Unlike wrong credentials, these bodies are refused as malformed. The later rows are valid JSON
  // but not an object with two texts, so parsing alone is not enough to accept a body.
  test.each([
    ['an empty body', ''],
    ['broken JSON', '{"U":"collector",'],
    ['an array', '[]'],
    ['a JSON text', '"collector"'],
    ['null', 'null'],
    ['a missing password', '{"U":"collector"}'],
    ['a number as user name', '{"U":5001,"p":"collector123"}'],
  ])('%s is answered 400 with a message', async (_label, body) => {
    const answer = await postJson(standIn.port, LOGIN, body);
    expect(answer.status).toBe(400);
    expect(typeof JSON.parse(answer.text).error).toBe('string');
  });

  test('passwords are kept only as salted scrypt hashes', () => {
    const raw = new Database(dbPath, { readonly: true });
    const rows = raw.prepare('SELECT username, salt, hash FROM users').all() as { username: string; salt: Buffer; hash: Buffer }[];
    raw.close();
    expect(rows.map((r) => r.username).sort()).toEqual(['admin', 'collector']);
    // latin1 turns each byte into one character, so a password stored as plain bytes in the salt
    // or hash column would show up in this text as well.
    const everything = JSON.stringify(rows.map((r) => [r.username, r.salt.toString('latin1'), r.hash.toString('latin1')]));
    expect(everything).not.toContain('collector123');
    expect(everything).not.toContain('admin123');
    // Each user needs a salt of his own; with a shared one, equal passwords would give equal
    // hashes.
    expect(rows[0].salt.equals(rows[1].salt)).toBe(false);
    expect(rows.every((r) => r.hash.length === 64)).toBe(true);
  });

  test('a GET is refused with 405', async () => {
    expect((await call(standIn.port, LOGIN)).status).toBe(405);
  });
});

describe('customer list', () => {
  test('answers the configured number of customers with the members the app reads', async () => {
    const answer = await call(standIn.port, CUSTOMERS, { method: 'POST' });
    expect(answer.status).toBe(200);
    const list = JSON.parse(answer.text) as Record<string, unknown>[];
    expect(list).toHaveLength(40);
    for (const customer of list) {
      expect(typeof customer.BusinessId).toBe('number');
      expect(typeof customer.BusinessCode).toBe('number');
      // Only characters of the Arabic block, the zero-width non-joiner (U+200C) and blanks may
      // occur in a name.
      expect(customer.BusinessFullName).toMatch(/^[\u0600-\u06FF\u200C ]+$/);
      // Eleven digits in all: 09 and nine more.
      expect(customer.BusinessMobileNumber).toMatch(/^09\d{9}$/);
      expect(typeof customer.City).toBe('string');
    }
    // A set drops duplicates, so a size of 40 proves that no two customers share an id.
    expect(new Set(list.map((c) => c.BusinessId)).size).toBe(40);
    // The names are joined because it is enough that the Arabic yeh (U+064A) and the Arabic kaf
    // (U+0643) occur somewhere in the list. They are other characters than the Persian U+06CC and
    // U+06A9.
    const names = list.map((c) => String(c.BusinessFullName)).join('|');
    expect(names).toContain('\u064A');
    expect(names).toContain('\u0643');
  });

  test('the same count gives the same list in another database, and 50,000 customers are served', async () => {
    const other = tempDir('standin-big-');
    const big = await createStandIn({ port: 0, dbPath: path.join(other.dir, 'db.sqlite'), customers: 50_000 });
    try {
      const list = JSON.parse((await call(big.port, CUSTOMERS, { method: 'POST' })).text) as unknown[];
      expect(list).toHaveLength(50_000);
      const ours = JSON.parse((await call(standIn.port, CUSTOMERS, { method: 'POST' })).text) as unknown[];
      expect(list.slice(0, 40)).toEqual(ours);
    } finally {
      await big.close();
      other.remove();
    }
  });
});

describe('settlement callback', () => {
  test('books a payment once per SaleOrderId and answers the same server id on a repeat', async () => {
    const body = { ...payload, SaleOrderId: nextOrderId() };
    const first = await postJson(standIn.port, SETTLE, body);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const serverId = JSON.parse(first.text) as unknown;
    expect(serverId).toMatch(/^SRV-\d{6}$/);

    // The repeat carries another sum and still gets the first id, which shows that SaleOrderId
    // alone decides what a repeat is.
    const again = await postJson(standIn.port, SETTLE, { ...body, BankSum: '999999' });
    expect(JSON.parse(again.text)).toBe(serverId);

    // The reverse case: everything but the SaleOrderId is the same, and a new id is given.
    const other = await postJson(standIn.port, SETTLE, { ...body, SaleOrderId: nextOrderId() });
    expect(JSON.parse(other.text)).not.toBe(serverId);

    // Filtered by id, because the shared database also holds the bookings of other tests.
    const rows = standIn.settlements().filter((row) => row.saleOrderId === body.SaleOrderId);
    expect(rows).toHaveLength(1);
    // The count is 2 for the first post and its repeat; the third post has its own row.
    expect(rows[0]).toMatchObject({ serverId, postCount: 2 });
    // The first body is kept as received, JSON types included (numbers stay numbers).
    expect(rows[0].body).toStrictEqual(body);
  });

  test('keeps a body with empty-text members as it came', async () => {
    const body = { ...payload, SaleOrderId: nextOrderId(), BankName: '', PosSerial: '', ZelkCreatorBusinessId: '' };
    // Empty texts must stay empty texts: the strict comparison below fails if one is dropped or
    // becomes null.
    await postJson(standIn.port, SETTLE, body);
    const row = standIn.settlements().find((r) => r.saleOrderId === body.SaleOrderId);
    expect(row?.body).toStrictEqual(body);
  });

  // JSON.stringify leaves out a member whose value is undefined, so the third row really sends no
  // SaleOrderId. The numeric one is refused too: the id must be a text.
  test.each([
    ['not JSON', 'SaleOrderId=1'],
    ['an array', JSON.stringify([payload])],
    ['no SaleOrderId', JSON.stringify({ ...payload, SaleOrderId: undefined })],
    ['an empty SaleOrderId', JSON.stringify({ ...payload, SaleOrderId: '' })],
    ['a blank SaleOrderId', JSON.stringify({ ...payload, SaleOrderId: '   ' })],
    ['a numeric SaleOrderId', JSON.stringify({ ...payload, SaleOrderId: 123 })],
  ])('%s is answered 400 and books nothing', async (_label, body) => {
    // The total is compared, since some of these bodies have no id by which a wrong booking could
    // be found.
    const before = standIn.settlements().length;
    const answer = await postJson(standIn.port, SETTLE, body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error).toEqual(expect.any(String));
    expect(standIn.settlements()).toHaveLength(before);
  });

  test('a booking survives a restart on the same database file', async () => {
    const other = tempDir('standin-restart-');
    const file = path.join(other.dir, 'db.sqlite');
    const body = { ...payload, SaleOrderId: nextOrderId() };
    const first = await createStandIn({ port: 0, dbPath: file, customers: 5 });
    const id = JSON.parse((await postJson(first.port, SETTLE, body)).text) as string;
    await first.close();
    const second = await createStandIn({ port: 0, dbPath: file, customers: 5 });
    try {
      expect(JSON.parse((await postJson(second.port, SETTLE, body)).text)).toBe(id);
      // The folder is new, so the only booking is row 0. Its count of 2 adds the post before the
      // restart to the one after it.
      expect(second.settlements()[0].postCount).toBe(2);
    } finally {
      await second.close();
      other.remove();
    }
  });
});

describe('fault injection', () => {
  // A fault without a status is answered 200, so the rows from the HTML page on look like a
  // success and differ only in the body. The quoted text even has the form of a real server id,
  // yet nothing may be booked.
  test.each<[string, Fault, number, string]>([
    ['status 404', { status: 404, body: 'Not Found', contentType: 'text/plain' }, 404, 'Not Found'],
    ['status 500', { status: 500, body: '{"Message":"An error has occurred."}' }, 500, '{"Message":"An error has occurred."}'],
    ['an HTML page', { body: '<html><body>Service Unavailable</body></html>', contentType: 'text/html' }, 200, '<html><body>Service Unavailable</body></html>'],
    ['a JSON number', { body: '123' }, 200, '123'],
    ['an object', { body: '{"ok":true}' }, 200, '{"ok":true}'],
    ['an empty body', { body: '' }, 200, ''],
    ['a quoted string', { body: '"FAKE-1"' }, 200, '"FAKE-1"'],
  ])('%s replaces the settlement answer and books nothing', async (_label, fault, status, text) => {
    standIn.setFault('settlement', fault);
    const body = { ...payload, SaleOrderId: nextOrderId() };
    const answer = await postJson(standIn.port, SETTLE, body);
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(text);
    if (fault.contentType) expect(answer.headers['content-type']).toBe(fault.contentType);
    expect(standIn.settlements().some((row) => row.saleOrderId === body.SaleOrderId)).toBe(false);
  });

  test('no answer: the request is held without a word and nothing is booked', async () => {
    standIn.setFault('settlement', { noAnswer: true });
    const body = { ...payload, SaleOrderId: nextOrderId() };
    await expect(postJson(standIn.port, SETTLE, body, { timeoutMs: 400 })).rejects.toThrow('timeout');
    expect(standIn.settlements().some((row) => row.saleOrderId === body.SaleOrderId)).toBe(false);
  });

  test('no answer with a delay drops the connection after it', async () => {
    standIn.setFault('settlement', { noAnswer: true, delayMs: 50 });
    await expect(postJson(standIn.port, SETTLE, { ...payload, SaleOrderId: nextOrderId() }, { timeoutMs: 10_000 })).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
  });

  test('a slow answer still books the payment once it is given', async () => {
    standIn.setFault('settlement', { delayMs: 300 });
    const body = { ...payload, SaleOrderId: nextOrderId() };
    const answer = await postJson(standIn.port, SETTLE, body);
    // 10 ms below the delay set, as timers and clocks may round differently.
    expect(answer.ms).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(answer.text)).toMatch(/^SRV-/);
    expect(standIn.settlements().some((row) => row.saleOrderId === body.SaleOrderId)).toBe(true);
  });

  test('times limits a fault to that many requests, and a fault stays on its endpoint', async () => {
    // Two login requests get the 500 and the third is answered normally. The customer request in
    // between gets its 200 and uses up neither of the two.
    standIn.setFault('login', { status: 500, times: 2 });
    const good = { U: 'collector', p: 'collector123' };
    expect((await postJson(standIn.port, LOGIN, good)).status).toBe(500);
    expect((await call(standIn.port, CUSTOMERS, { method: 'POST' })).status).toBe(200);
    expect((await postJson(standIn.port, LOGIN, good)).status).toBe(500);
    expect(JSON.parse((await postJson(standIn.port, LOGIN, good)).text)).toMatchObject({ BusinessID: 5001 });
  });

  test('a login answer can be replaced by any body', async () => {
    standIn.setFault('login', { body: '{"BusinessID":77,"result":"FAIL"}' });
    const answer = await postJson(standIn.port, LOGIN, { U: 'x', p: 'y' });
    // toEqual compares the whole answer, so nothing of the normal login reply may be mixed into
    // the replacement.
    expect(JSON.parse(answer.text)).toEqual({ BusinessID: 77, result: 'FAIL' });
  });

  test('the control endpoint sets and clears faults and refuses bad ones', async () => {
    // The same faults as with setFault, but set over HTTP, as a test in another process would have
    // to do it.
    const set = await postJson(standIn.port, '/__control/faults', { endpoint: 'customers', fault: { status: 503, body: 'down' } });
    expect(set.status).toBe(200);
    expect((await call(standIn.port, CUSTOMERS, { method: 'POST' })).status).toBe(503);
    await call(standIn.port, '/__control/faults', { method: 'DELETE' });
    expect((await call(standIn.port, CUSTOMERS, { method: 'POST' })).status).toBe(200);

    // In turn: an unknown endpoint, a status below 100, a negative delay, a content type with a
    // line break, which no header value may contain, and a fault that is not an object.
    for (const bad of [
      { endpoint: 'payments', fault: { status: 500 } },
      { endpoint: 'login', fault: { status: 99 } },
      { endpoint: 'login', fault: { delayMs: -1 } },
      { endpoint: 'login', fault: { contentType: 'text/plain\r\nX-Evil: 1' } },
      { endpoint: 'login', fault: 'boom' },
    ]) {
      expect((await postJson(standIn.port, '/__control/faults', bad)).status).toBe(400);
    }
    // Four of the refused faults named the login, so a normal answer here shows that none of them
    // was kept in spite of the 400.
    expect((await postJson(standIn.port, LOGIN, { U: 'collector', p: 'collector123' })).status).toBe(200);
  });

  test('without testControl there is no control endpoint and no fault can be set', async () => {
    const other = tempDir('standin-nocontrol-');
    const plain = await createStandIn({ port: 0, dbPath: path.join(other.dir, 'db.sqlite'), customers: 1 });
    try {
      expect((await postJson(plain.port, '/__control/faults', { endpoint: 'login', fault: { status: 500 } })).status).toBe(404);
      // Wrapped in a function because setFault throws at once; called directly, it would end the
      // test before expect could catch the error.
      expect(() => plain.setFault('login', { status: 500 })).toThrow();
      expect((await postJson(plain.port, LOGIN, { U: 'admin', p: 'admin123' })).status).toBe(200);
    } finally {
      await plain.close();
      other.remove();
    }
  });

  test('close ends a request that is being held', async () => {
    const other = tempDir('standin-close-');
    const held = await createStandIn({ port: 0, dbPath: path.join(other.dir, 'db.sqlite'), customers: 1, testControl: true });
    held.setFault('customers', { noAnswer: true });
    const pending = call(held.port, CUSTOMERS, { method: 'POST' });
    // Gives the request time to arrive and be held. Closing earlier could meet a connection that
    // has sent nothing yet, which is another case.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // This must come back although a request is still unanswered; a close that waited for it would
    // never end, as the fault has no delay.
    await held.close();
    await expect(pending).rejects.toThrow(/socket hang up|ECONNRESET/);
    other.remove();
  });
});

describe('bootstrap files', () => {
  test.each(['api1.txt', 'api2.txt', 'api3.txt', 'MatterMostHook.txt'])('%s answers 404 until it is set', async (name) => {
    expect((await call(standIn.port, `/bootstrap/${name}?t=1&r=0.5`)).status).toBe(404);
  });

  test('a set file is served as plain text, and each fetch is logged with its query and headers', async () => {
    standIn.setBootstrapFile('api2.txt', 'http://127.0.0.1:9999\n');
    try {
      const answer = await call(standIn.port, '/bootstrap/api2.txt?t=123&r=0.25', {
        headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' },
      });
      expect(answer.status).toBe(200);
      expect(answer.text).toBe('http://127.0.0.1:9999\n');
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      // The log keeps earlier requests as well, so the last entry is the one just made. Node gives
      // header names in lower case, hence the spelling below.
      const last = standIn.requests('bootstrap').at(-1);
      expect(last).toMatchObject({
        path: '/bootstrap/api2.txt',
        query: '?t=123&r=0.25',
        headers: { 'cache-control': 'no-cache, no-store, must-revalidate', pragma: 'no-cache', expires: '0' },
      });
    } finally {
      standIn.setBootstrapFile('api2.txt', null);
    }
    expect((await call(standIn.port, '/bootstrap/api2.txt')).status).toBe(404);
  });

  // Only the known names are served. The two rows with a parent folder, plain and percent-encoded,
  // try to step out of the bootstrap folder.
  test.each(['/bootstrap/api4.txt', '/bootstrap/../package.json', '/bootstrap/%2e%2e/package.json', '/bootstrap/'])(
    '%s is not found',
    async (rawPath) => {
      const answer = await call(standIn.port, rawPath);
      expect(answer.status).toBe(404);
      // Looks at the body as well as the status: this word would appear if package.json had been
      // read.
      expect(answer.text).not.toContain('"dependencies"');
    },
  );
});

describe('request bodies', () => {
  // 1,048,586 characters, so this one member alone takes the body over 1 MB.
  const big = 'x'.repeat(1024 * 1024 + 10);

  test.each([
    ['with a length', false],
    ['in chunks without a length', true],
  ])('a body over 1 MB sent %s is refused with 413 and the server keeps serving', async (_label, chunked) => {
    const answer = await call(standIn.port, SETTLE, {
      method: 'POST',
      body: JSON.stringify({ ...payload, SaleOrderId: nextOrderId(), Description: big }),
      headers: { 'Content-Type': 'application/json' },
      chunked,
    }).catch((error: Error) => ({ status: -1, text: error.message }));
    // The stand-in answers 413 and closes; a client still writing may see the reset instead.
    expect([413, -1]).toContain(answer.status);
    // The message can be checked only when the answer got through; after a reset, the text is that
    // of the client's error.
    if (answer.status === 413) expect(JSON.parse(answer.text).error).toMatch(/larger than/);
    expect((await postJson(standIn.port, LOGIN, { U: 'admin', p: 'admin123' })).status).toBe(200);
  });

  test('a body that is not UTF-8 is answered 400', async () => {
    // Sent as a Buffer, because a string would be encoded as valid UTF-8. The bytes 0xff and 0xfe
    // occur in no UTF-8 text.
    const answer = await call(standIn.port, LOGIN, {
      method: 'POST',
      body: Buffer.from([0x7b, 0x22, 0x55, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(400);
  });
});

describe('malformed request addresses', () => {
  // Sent over a bare socket: an HTTP client would refuse to send such a request line.
  function rawRequest(target: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(standIn.port, '127.0.0.1', () => {
        // Connection: close has the server end the connection after its answer, and that end is
        // what resolves the promise with the full text.
        socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  // The first two leave a bracket open, and the third has a port above 65535, so none can be
  // parsed as an address. The login afterwards shows that the failed parsing did not bring the
  // server down.
  test.each(['//[', 'http://[::1', '//:99999/'])('%p is answered 400 and the server keeps serving', async (target) => {
    const answer = await rawRequest(target);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(answer).toContain('{"error":"Malformed request address"}');
    expect((await postJson(standIn.port, LOGIN, { U: 'admin', p: 'admin123' })).status).toBe(200);
  });
});

describe('cross-origin calls', () => {
  test('a preflight from the development server is allowed with the headers the app sends', async () => {
    const answer = await call(standIn.port, '/bootstrap/api1.txt', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'cache-control,pragma,expires',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // Header names do not depend on case, so both sides are compared in lower case.
    const allowed = String(answer.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['content-type', 'cache-control', 'pragma', 'expires']) expect(allowed).toContain(header);
    expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
  });

  test('answers, fault answers included, name the allowed origin that asked, and no origin when none asked', async () => {
    const origin = { headers: { Origin: standIn.url } };
    expect((await postJson(standIn.port, LOGIN, { U: 'a', p: 'b' }, origin)).headers['access-control-allow-origin']).toBe(standIn.url);
    standIn.setFault('settlement', { status: 500 });
    expect((await postJson(standIn.port, SETTLE, payload, origin)).headers['access-control-allow-origin']).toBe(standIn.url);
    // The fault set above is still in force, so this too is a fault answer, this time to a request
    // without an Origin header.
    expect((await postJson(standIn.port, SETTLE, payload)).headers['access-control-allow-origin']).toBeUndefined();
  });
});
