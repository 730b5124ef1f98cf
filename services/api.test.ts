/** @jest-environment node */
import http from 'node:http';

import { isAxiosError } from 'axios';

import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { secureMemory, type StoreOp } from '../testing/faultyStore';
import { startRecordingServer, type RecordingServer, type Route } from '../testing/recordingServer';
import { errorText } from '../utils/errorText';
import type { SettlementPayload } from '../domain/types';

// The build settings are read when config.ts is first loaded, so the modules under test are
// loaded only after the server is listening and the settings point at it.
type Api = typeof import('./api') & typeof import('./bootstrapFiles');

/**
 * A shallow copy is needed here: beforeAll writes into the live process.env, so a plain reference
 * would change along with it and afterAll would have no earlier state to put back.
 */
const savedEnv = { ...process.env };
/**
 * One recording server serves the whole run. It plays the file host, the business servers and the
 * report webhook at once, told apart only by path, so a test can check the order and number of
 * requests across all of them.
 */
let server: RecordingServer;
let api: Api;
let folder: string;
let defaultBase: string;
let logs: ConsoleCapture;

// The order matters: the server's origin is known only after it has started, the settings are
// built from that origin, and the modules read the settings while they load. Requiring the modules
// any earlier would fix them to other addresses.
beforeAll(async () => {
  server = await startRecordingServer();
  // The built-in address gets a path of its own, so a request that fell back to it shows up as
  // /default/... and cannot be mistaken for one sent to an address from the store or a file.
  defaultBase = `${server.origin}/default`;
  // The trailing slash is part of the value, because the tests append file names directly, as in
  // folder + 'api1.txt'.
  folder = `${server.origin}/bootstrap/`;
  process.env.EXPO_PUBLIC_DEFAULT_BASE_URL = defaultBase;
  process.env.EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL = folder;
  process.env.EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL = `${server.origin}/hooks/default-token`;
  // Plain require calls run at this point, while import statements would be evaluated before
  // beforeAll. Both modules' exports are copied into one object; should they ever share a name,
  // the one from bootstrapFiles would win.
  api = { ...require('./api'), ...require('./bootstrapFiles') };
});

afterAll(async () => {
  process.env = savedEnv;
  await server.close();
});

/**
 * Must stay equal to the path in the webhook setting made in beforeAll, otherwise reports would go
 * to a path the tests neither answer nor count.
 */
const HOOK_PATH = '/hooks/default-token';
/**
 * The address table expects this text as the only log line below error level, and only in the
 * cases where a refused file was reported.
 */
const REPORT_SENT = 'Error details sent to Mattermost successfully';

beforeEach(() => {
  // Many tests count recorded requests from zero or read the first one, so what the previous test
  // left behind has to go before the routes of the new one are set.
  server.reset();
  server.route(HOOK_PATH, { body: 'ok' });
  // No webhook file: reports go to the built-in webhook.
  server.route('/bootstrap/MatterMostHook.txt', { body: '' });
  // A refused file is reported only once while the modules stay loaded, and they stay loaded for
  // the whole run. Without this call, the second test to refuse api2.txt would wait for a report
  // that never comes.
  api.forgetReportedRefusals();
  logs = captureConsole();
});

afterEach(() => logs.restore());

const LIST_PATH = '/shop/share/listcustomers';
const LOGIN_PATH = '/Home/LoginApi';
const SETTLE_PATH = '/Shop/SettleCallBackPOS/Pasargad';

/**
 * Numbers and digit texts are mixed on purpose for the comparison further down, which checks the
 * request body against JSON.stringify of this object. A member converted, dropped or moved on the
 * way would change that text. The empty Trackingnumber has to be sent too.
 */
const payload: SettlementPayload = {
  ZelkBusinessId: '1201',
  ZelkCreatorBusinessId: 9001,
  BankSum: '150000',
  BankName: 'پاسارگاد',
  Description: 'پرداخت کارتی',
  State: '0',
  SaleOrderId: 'ord-17',
  ResultDescription: 'تراکنش موفق',
  RefrenceNumber: 884422,
  PosSerial: 'PX-100',
  CreationPosDate: '2024-05-01 10:20:30',
  Trackingnumber: '',
};

/**
 * Checks first and sleeps after, so a condition that already holds costs no delay. There is no
 * limit of its own: if the condition never comes true, the test ends by Jest's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * The value is serialised even when it is a plain string, so json('FAIL') sends the five letters'
 * worth of JSON text with its quotes, and json(null) sends the word null.
 */
function json(value: unknown, status = 200): Route {
  return { status, body: JSON.stringify(value), contentType: 'application/json' };
}

describe('getNonCachedUrl', () => {
  // The table below freezes Date.now and Math.random. Left in place, the frozen values would reach
  // the next test, which needs a running clock and two different fractions.
  afterEach(() => jest.restoreAllMocks());

  // The second row fixes that the suffix starts with "?" even when the address already has a
  // query, giving two question marks. In the third row, ordinary number-to-text conversion would
  // give 1e-7, so the decimal form has to be produced deliberately.
  test.each([
    ['a plain address', 'http://files.example/api1.txt', 0.25, 'http://files.example/api1.txt?t=1700000000123&r=0.25'],
    ['an address that holds a query', 'http://files.example/a.txt?v=2', 0.5, 'http://files.example/a.txt?v=2?t=1700000000123&r=0.5'],
    ['a fraction below 1e-6 (decimal, no exponent)', 'http://h/f', 1e-7, 'http://h/f?t=1700000000123&r=0.0000001'],
    ['a fraction of zero', 'http://h/f', 0, 'http://h/f?t=1700000000123&r=0'],
  ])('%s', (_name, url, random, expected) => {
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(api.getNonCachedUrl(url)).toBe(expected);
  });

  test('carries the current time and a fresh fraction on every call', () => {
    const before = Date.now();
    const first = api.getNonCachedUrl('http://h/f');
    const second = api.getNonCachedUrl('http://h/f');
    // The fraction may be a bare 0 or 0 followed by decimals. An exponent, a sign or a leading
    // digit other than 0 does not match.
    const pattern = /^http:\/\/h\/f\?t=(\d+)&r=(0(?:\.\d+)?)$/;
    // Without a match both values are undefined and become NaN, which fails the comparisons below
    // as ordinary assertions instead of throwing while destructuring.
    const [, t, r] = pattern.exec(first) ?? [];
    expect(Number(t)).toBeGreaterThanOrEqual(before);
    expect(Number(t)).toBeLessThanOrEqual(Date.now());
    expect(Number(r)).toBeLessThan(1);
    expect(second).toMatch(pattern);
    // Both calls can fall within the same millisecond, so it is the random fraction that has to
    // make the addresses differ.
    expect(second).not.toBe(first);
  });
});

describe('fetchUrlFromFile', () => {
  test('asks for the file with GET, a cache-defeating query and the three no-cache headers', async () => {
    server.route('/bootstrap/api1.txt', { body: 'http://company.example' });
    await expect(api.fetchUrlFromFile(`${folder}api1.txt`)).resolves.toBe('http://company.example');
    const [request] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(request.method).toBe('GET');
    expect(request.url).toMatch(/^\/bootstrap\/api1\.txt\?t=\d+&r=0(\.\d+)?$/);
    expect(request.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(request.headers.pragma).toBe('no-cache');
    expect(request.headers.expires).toBe('0');
  });

  // No route is set for the file, and the server answers 404. Both rows expect the same logged
  // address, so the caller's own ?v=3 is cut from the log line just like the added cache query.
  test.each([
    ['an address without a query', 'missing.txt'],
    ['an address with a query of its own', 'missing.txt?v=3'],
  ])('logs a failure with the address passed in, without any query (%s)', async (_name, file) => {
    await expect(api.fetchUrlFromFile(folder + file)).resolves.toBeUndefined();
    // The question mark in the file name is escaped for the pattern. For missing.txt?v=3 the
    // request must therefore read ?v=3?t=...&r=..., which shows that the query was really sent
    // although the log leaves it out.
    expect(server.requests[0].url).toMatch(new RegExp(`^/bootstrap/${file.replace('?', '\\?')}\\?t=\\d+&r=`));
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0].level).toBe('error');
    expect(logs.lines[0].args[0]).toBe(`Error fetching URL from ${folder}missing.txt:`);
    expect(String(logs.lines[0].args[1])).toContain('404');
  });
});

// The order under test is stored override, then bootstrap file, then built-in default. A usable
// file address is stored before it is returned, so a store that cannot write makes the call fall
// back to the default.
describe('getBaseUrl: where the address comes from', () => {
  interface ResolutionCase {
    stored?: string;
    file?: Route;
    /**
     * The store operation made to fail: on 'get' the file is never asked for, on 'set' it has been
     * fetched once but its address is not used.
     */
    fault?: StoreOp;
    /** The expected address; "default" for defaultBaseUrl. */
    result: string;
    /** What the store holds afterwards (undefined: nothing). */
    storedAfter?: string;
    /** The error-level log lines, by their fixed message ("file" for the bootstrap file's line). */
    errors: string[];
    /**
     * Zero shows that the answer was settled before the file was needed, either by an override or
     * by a store that failed on reading.
     */
    fileFetches: number;
    /** The file was refused: one report to the chat. */
    reported?: boolean;
  }

  // File bodies are judged after JSON decoding. The bodies 0, false and null decode to empty
  // values and count as a missing file, without a log line. 8080, true, an object and a list
  // decode to something that is not text, so they are refused and reported. A 404 or a dropped
  // connection is logged but not reported, since no content was there to refuse.
  const cases: [string, ResolutionCase][] = [
    ['an override stored with blanks around it (as earlier versions kept it) is used trimmed, not validated', {
      stored: ' http://override.example/base/ ', file: { body: 'http://from-file.example' },
      result: 'http://override.example/base/', storedAfter: ' http://override.example/base/ ', errors: [], fileFetches: 0,
    }],
    ['an override of blanks only counts as not set: the file is read and replaces it', {
      stored: ' \t\n', file: { body: 'http://from-file.example' },
      result: 'http://from-file.example', storedAfter: 'http://from-file.example', errors: [], fileFetches: 1,
    }],
    ['an override of empty text counts as not set: the file is read and replaces it', {
      stored: '', file: { body: 'http://from-file.example' },
      result: 'http://from-file.example', storedAfter: 'http://from-file.example', errors: [], fileFetches: 1,
    }],
    ['a file with a line end after the address gives the trimmed address, which is stored', {
      file: { body: 'http://from-file.example\r\n' },
      result: 'http://from-file.example', storedAfter: 'http://from-file.example', errors: [], fileFetches: 1,
    }],
    ['a byte-order mark and Unicode spaces are trimmed at the ends', {
      file: { body: '\uFEFF\u00A0\u2003http://from-file.example/a\u3000\t\n' },
      result: 'http://from-file.example/a', storedAfter: 'http://from-file.example/a', errors: [], fileFetches: 1,
    }],
    ['a file holding a quoted JSON string gives that text, trimmed', {
      file: { body: '"  http://quoted.example  "', contentType: 'application/json' },
      result: 'http://quoted.example', storedAfter: 'http://quoted.example', errors: [], fileFetches: 1,
    }],
    ['a blank file gives the default, nothing stored, nothing logged', {
      file: { body: ' \r\n\t\u00A0\uFEFF' }, result: 'default', errors: [], fileFetches: 1,
    }],
    ['an empty file gives the default', { file: { body: '' }, result: 'default', errors: [], fileFetches: 1 }],
    ['a file holding 0 counts as missing, nothing logged', { file: { body: '0' }, result: 'default', errors: [], fileFetches: 1 }],
    ['a file holding false counts as missing', { file: { body: 'false' }, result: 'default', errors: [], fileFetches: 1 }],
    ['a file holding null counts as missing', { file: { body: 'null' }, result: 'default', errors: [], fileFetches: 1 }],
    ['a missing file (404) is logged and gives the default', {
      file: { status: 404, body: 'not here' }, result: 'default', errors: ['file'], fileFetches: 1,
    }],
    ['a file holding a JSON number is refused and reported', { file: { body: '8080' }, result: 'default', errors: ['file'], fileFetches: 1, reported: true }],
    ['a file holding true is refused and reported', { file: { body: 'true' }, result: 'default', errors: ['file'], fileFetches: 1, reported: true }],
    ['a file holding a JSON object is refused and reported', {
      file: { body: '{"url":"http://x.example"}' }, result: 'default', errors: ['file'], fileFetches: 1, reported: true,
    }],
    ['a file holding a JSON list is refused and reported', {
      file: { body: '["http://x.example"]' }, result: 'default', errors: ['file'], fileFetches: 1, reported: true,
    }],
    ['a file host that drops the connection is a failure', { file: 'drop', result: 'default', errors: ['file'], fileFetches: 1 }],
    ['a store that fails on get gives the default and fetches nothing', {
      stored: 'http://override.example', file: { body: 'http://from-file.example' }, fault: 'get',
      result: 'default', storedAfter: 'http://override.example', errors: ['Error in getBaseUrl:'], fileFetches: 0,
    }],
    ['a store that fails on set: the fetched address is not used', {
      file: { body: 'http://from-file.example' }, fault: 'set',
      result: 'default', errors: ['Error in getBaseUrl:'], fileFetches: 1,
    }],
  ];

  test.each(cases)('%s', async (_name, c) => {
    // Compared with undefined rather than tested for truth, because one case stores the empty
    // string and it has to be in the store before the call.
    if (c.stored !== undefined) secureMemory.data.set('baseUrl1', c.stored);
    if (c.file !== undefined) server.route('/bootstrap/api1.txt', c.file);
    if (c.fault !== undefined) secureMemory.failOp(c.fault);

    const result = await api.getBaseUrl('baseUrl1');
    // getBaseUrl does not wait for a refusal report to be delivered. Without this wait, the
    // webhook count below could be read before the report arrives.
    await api.refusalReportsSettled();

    expect(result).toBe(c.result === 'default' ? defaultBase : c.result);
    expect(server.requestsTo(HOOK_PATH)).toHaveLength(c.reported ? 1 : 0);
    // Reads the map directly, so the check also works in the case where the store's own get fails.
    // An absent storedAfter is undefined and matches a key that was never written.
    expect(secureMemory.data.get('baseUrl1')).toBe(c.storedAfter);
    expect(server.requestsTo('/bootstrap/api1.txt')).toHaveLength(c.fileFetches);
    // The whole list is compared, so an unexpected extra error line fails the case as well as a
    // missing one. "file" stands for the line that names the address of api1.txt.
    expect(logs.messages('error')).toEqual(
      c.errors.map((line) => (line === 'file' ? `Error fetching URL from ${folder}api1.txt:` : line)),
    );
    expect(logs.lines.filter((line) => line.level !== 'error').map((line) => line.args[0])).toEqual(c.reported ? [REPORT_SENT] : []);
  });

  // The file body ends in a line feed and the stored text does not, so the second answer, which
  // needs no further request, comes from the trimmed value.
  test('a fetched address is found in the store next time; the file is not fetched again', async () => {
    server.route('/bootstrap/api2.txt', { body: 'http://login.example\n' });
    await expect(api.getBaseUrl('baseUrl2')).resolves.toBe('http://login.example');
    await expect(api.getBaseUrl('baseUrl2')).resolves.toBe('http://login.example');
    expect(server.requestsTo('/bootstrap/api2.txt')).toHaveLength(1);
    expect(secureMemory.data.get('baseUrl2')).toBe('http://login.example');
  });

  // Only a fetched address goes into the store. The 503 leaves baseUrl3 unset, so the second call
  // asks again, sees the new body, and two requests are counted.
  test('a file that could not be fetched is not remembered: the next call tries it again', async () => {
    server.route('/bootstrap/api3.txt', { status: 503, body: 'busy' });
    await expect(api.getBaseUrl('baseUrl3')).resolves.toBe(defaultBase);
    server.route('/bootstrap/api3.txt', { body: 'http://settle.example' });
    await expect(api.getBaseUrl('baseUrl3')).resolves.toBe('http://settle.example');
    expect(server.requestsTo('/bootstrap/api3.txt')).toHaveLength(2);
  });

  // 'toString' is included because every ordinary object inherits a member of that name; a lookup
  // that did not check for own keys would find a function there. No request and no log line may
  // result.
  test.each(['baseUrl4', 'toString', ''])('the key %p names no bootstrap file: default at once', async (key) => {
    await expect(api.getBaseUrl(key)).resolves.toBe(defaultBase);
    expect(server.requests).toEqual([]);
    expect(logs.lines).toEqual([]);
  });
});

describe('what a bootstrap file may hold', () => {
  const LOGIN_FILE = '/bootstrap/api2.txt';
  const TEN_MB = 10 * 1024 * 1024;

  beforeEach(() => {
    // The id in the answer tells which address served the login: 5001 is the built-in one, 5002
    // the one from the file, and 6666 the bare origin, which no case may reach.
    server.route(`/default${LOGIN_PATH}`, json({ BusinessID: 5001, result: 'OK' }));
    server.route(`/from-file${LOGIN_PATH}`, json({ BusinessID: 5002, result: 'OK' }));
    // The host an address with a user part really names: it must never receive a login.
    server.route(LOGIN_PATH, json({ BusinessID: 6666, result: 'OK' }));
  });

  // An address of exactly 2,048 characters under the recording server.
  const longestAddress = (): string => {
    // The length of the origin depends on the port, so the padding is calculated. A prefix of 33
    // characters, for example, is followed by 2,015 letters to make exactly 2,048.
    const prefix = `${server.origin}/from-file/`;
    return prefix + 'a'.repeat(2048 - prefix.length);
  };

  // Kept: the file's address is stored and used; refused: the login goes to the built-in address.
  test.each<[string, 'kept' | 'refused', () => string]>([
    ['an address', 'kept', () => `${server.origin}/from-file\n`],
    ['an address of exactly 2,048 characters', 'kept', longestAddress],
    ['an address with a blank inside', 'refused', () => `${server.origin}/from file`],
    ['a javascript: text', 'refused', () => 'javascript:alert(1)//'],
    ['a file: address', 'refused', () => 'file:///etc/passwd#'],
    ['an address with a user part', 'refused', () => `http://company.example@${server.origin.slice('http://'.length)}`],
    ['an HTML page', 'refused', () => '<html><head><title>Hotel Wi-Fi</title></head><body><form action="/login"></form></body></html>'],
    ['a text over 2,048 characters', 'refused', () => `${longestAddress()}a`],
    ['a 10 MB body', 'refused', () => `${server.origin}/from-file${' '.repeat(TEN_MB)}`],
  ])('%s: %s', async (_label, outcome, content) => {
    const kept = outcome === 'kept';
    const text = content();
    // Set for every case but needed by only one. Slicing off the origin leaves the path of the
    // longest address, to which the login path is added just as the call adds it.
    server.route(`${longestAddress().slice(server.origin.length)}${LOGIN_PATH}`, json({ BusinessID: 5002 }));
    server.route(LOGIN_FILE, { body: text });

    // The login serves as a probe: it resolves baseUrl2, which reads api2.txt, and the path it
    // arrives at shows which address was used.
    const answer = await api.fetchUser('collector', 'pw-2211');
    await api.refusalReportsSettled();

    // Matches the end of the path, so logins are caught under any base, the bare origin included.
    // Exactly one may exist: a refused address must not be tried before the default.
    const logins = server.requests.filter((request) => request.path.endsWith(LOGIN_PATH)).map((request) => request.path);
    expect(logins).toHaveLength(1);
    if (kept) {
      expect(answer?.BusinessID).toBe(5002);
      expect(logins[0]).toMatch(/^\/from-file/);
      // The first case ends in a line feed, so the stored value is the trimmed text rather than
      // the file's body.
      expect(secureMemory.data.get('baseUrl2')).toBe(text.trim());
      expect(server.requestsTo(HOOK_PATH)).toHaveLength(0);
    } else {
      expect(answer?.BusinessID).toBe(5001);
      expect(logins).toEqual([`/default${LOGIN_PATH}`]);
      // Checked with has, so that even a key stored with an empty value would fail. A stored entry
      // could stand in the way of a corrected file at the next call.
      expect(secureMemory.data.has('baseUrl2')).toBe(false);
      expect(logs.messages('error')).toContain(`Error fetching URL from ${folder}api2.txt:`);
      const reports = server.requestsTo(HOOK_PATH);
      expect(reports).toHaveLength(1);
      expect(JSON.parse(reports[0].body).text).toContain('**Bootstrap file refused**');
      expect(JSON.parse(reports[0].body).text).toContain('api2.txt: ');
    }
  });

  // The memory of a refusal covers only the report. Three logins give three file requests and
  // three posts to the default address, but a single message to the webhook.
  test('a refused file is reported once while the app runs, and tried again at every call', async () => {
    server.route(LOGIN_FILE, { body: 'javascript:alert(1)//' });
    // Each login is awaited before the next starts, so the calls cannot share one file request and
    // the count of three is exact.
    for (let i = 0; i < 3; i += 1) await api.fetchUser('collector', 'pw-2211');
    await api.refusalReportsSettled();
    expect(server.requestsTo(LOGIN_FILE)).toHaveLength(3);
    expect(server.requestsTo(HOOK_PATH)).toHaveLength(1);
    expect(server.requestsTo(`/default${LOGIN_PATH}`)).toHaveLength(3);
  });

  // Two rules meet here: the unusable stored text is passed over in favour of the file, yet it is
  // not overwritten, so it is still there for whoever entered it. Contrast this with a blank
  // override, which the file does replace.
  test('a stored address that is no address is kept but not used, and the file does not replace it', async () => {
    secureMemory.data.set('baseUrl2', '<html>login page</html>');
    server.route(LOGIN_FILE, { body: `${server.origin}/from-file` });
    await expect(api.fetchUser('collector', 'pw-2211')).resolves.toMatchObject({ BusinessID: 5002 });
    expect(secureMemory.data.get('baseUrl2')).toBe('<html>login page</html>');
    // Without a file the built-in address serves.
    server.route(LOGIN_FILE, { status: 404, body: '' });
    await expect(api.fetchUser('collector', 'pw-2211')).resolves.toMatchObject({ BusinessID: 5001 });
    expect(secureMemory.data.get('baseUrl2')).toBe('<html>login page</html>');
    // Two calls ran into the same stored text, and the list holds one entry, so the warning is
    // given once and not per call.
    expect(logs.messages('warn')).toEqual(['The stored address under baseUrl2 is no server address; it is kept for the settings screen but not used']);
  });

  // The host needs 640 chunks of 16,384 bytes to reach 10,485,760 bytes. At one chunk per 20 ms
  // that is 12.8 seconds, far longer than a reader that stops at its limit needs.
  test('a huge body is not read to its end: the call goes on while the file host is still sending', async () => {
    // A file host that sends 10 MB slowly: 16 KiB every 20 ms would take about 13 s in all.
    let sentBytes = 0;
    let finished = false;
    let closedEarly = false;
    const slowHost = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const chunk = Buffer.alloc(16 * 1024, 0x61);
      const timer = setInterval(() => {
        if (sentBytes >= TEN_MB) {
          clearInterval(timer);
          finished = true;
          res.end();
          return;
        }
        res.write(chunk);
        sentBytes += chunk.length;
      }, 20);
      // This event comes after a normal end as well as after a broken connection. The finished
      // flag separates the two, so closedEarly is set only when the other side hung up first.
      res.on('close', () => {
        clearInterval(timer);
        if (!finished) closedEarly = true;
      });
    });
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((resolve) => slowHost.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = slowHost.address() as { port: number };
      await expect(api.fetchUrlFromFile(`http://127.0.0.1:${port}/api2.txt`)).resolves.toBeUndefined();
      // Checked right after the call has returned: the host still had chunks to send, so the
      // result did not wait for the end of the body.
      expect(finished).toBe(false);
      // The host notices the closed connection a little later than the client closes it, so the
      // flag is polled instead of being read at once.
      await waitFor(() => closedEarly);
      expect(sentBytes).toBeLessThan(TEN_MB);
      // The first chunk of 16,384 bytes alone is over the limit of 4,096. If no error line exists,
      // the text checked is "undefined" and the assertion fails normally.
      expect(String(logs.lines.find((line) => line.level === 'error')?.args[1])).toContain('longer than 4096 bytes');
    } finally {
      // close waits for open connections to end, so those are cut first. Being in finally, this
      // also runs after a failed assertion and leaves no timer or server behind.
      slowHost.closeAllConnections();
      await new Promise<void>((resolve) => slowHost.close(() => resolve()));
    }
  });

  test('a refused webhook file is reported straight to the built-in webhook, without its text in the log', async () => {
    // Required inside the test for the same reason as the API modules: a top-level import would
    // load it before the settings point at the server.
    const mattermost: typeof import('./mattermost') = require('./mattermost');
    // The blanks make this text no address, so it is refused, while its token part is distinctive
    // enough to search for in reports, log lines and the store.
    const secretText = 'https://chat.example/hooks/secret-token-77 and more';
    server.route('/bootstrap/MatterMostHook.txt', { body: secretText });
    // A report of its own goes where the refused file leaves the address: the built-in webhook.
    await expect(mattermost.sendMattermostError('Own report', 'M')).resolves.toBe(true);
    await api.refusalReportsSettled();
    // Sending the own report and reporting the refusal together ask for the webhook file only
    // once. A refusal report that resolved the webhook address through the file again would show
    // up here as a further request.
    expect(server.requestsTo('/bootstrap/MatterMostHook.txt')).toHaveLength(1);
    const reports = server.requestsTo(HOOK_PATH);
    expect(reports).toHaveLength(2);
    const refusal = reports.filter((report) => !report.body.includes('Own report'));
    expect(refusal).toHaveLength(1);
    expect(refusal[0].body).toContain('MatterMostHook.txt: ');
    for (const report of reports) expect(report.body).not.toContain('secret-token-77');
    expect(JSON.stringify(logs.lines)).not.toContain('secret-token-77');
    expect(secureMemory.data.has('mattermostHookUrl')).toBe(false);
  });
});

describe('the three calls and their addresses', () => {
  type Call = 'fetchDataText' | 'fetchUser' | 'sendPaymentData';
  // Maps a name to its call, so the table below can hold plain data. The functions are looked up
  // when a test runs, because api is still unset while the tables are being built.
  const run = (call: Call): Promise<unknown> =>
    call === 'fetchDataText' ? api.fetchDataText() : call === 'fetchUser' ? api.fetchUser('ali', 'pw-1234') : api.sendPaymentData(payload);

  test.each<[Call, string, string, string]>([
    ['fetchDataText', 'baseUrl1', 'api1.txt', LIST_PATH],
    ['fetchUser', 'baseUrl2', 'api2.txt', LOGIN_PATH],
    ['sendPaymentData', 'baseUrl3', 'api3.txt', SETTLE_PATH],
  ])('%s resolves %s through %s and posts to the base address + its path', async (call, key, file, path) => {
    // Each file leads to a base named after itself. For api2.txt the login must arrive at
    // /from-api2.txt/Home/LoginApi, so a mix-up of two files would be visible in the path.
    server.route(`/bootstrap/${file}`, { body: `${server.origin}/from-${file}` });
    // One answer serves all three calls: the login needs a BusinessID to succeed, and the other
    // two accept any body.
    server.route(`/from-${file}${path}`, json({ BusinessID: 5 }));
    await run(call);
    // The complete ordered list is compared: the file first, then the post, and nothing else in
    // between or after.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET /bootstrap/${file}`, `POST /from-${file}${path}`]);
    expect(secureMemory.data.get(key)).toBe(`${server.origin}/from-${file}`);
  });

  test('without override and bootstrap file every call goes to defaultBaseUrl', async () => {
    server.route(`/default${SETTLE_PATH}`, { body: 'S-1' });
    await expect(api.sendPaymentData(payload)).resolves.toBe('S-1');
    expect(server.requestsTo(`/default${SETTLE_PATH}`)).toHaveLength(1);
  });

  // Base and path are joined without tidying, so the origin with its slash gives
  // //shop/share/listcustomers. The route is set under the same doubled slash, and the raw url is
  // compared.
  test('an override ending in "/" is used as it is: two slashes before the path', async () => {
    secureMemory.data.set('baseUrl1', `${server.origin}/`);
    server.route(`/${LIST_PATH}`, json([]));
    await expect(api.fetchDataText()).resolves.toBe('[]');
    expect(server.requests.map((r) => r.url)).toEqual([`/${LIST_PATH}`]);
  });

  // The store is changed between two calls within one run. An address kept in memory after the
  // first call would send the second payment to /first and return 'A' again.
  test('each call resolves its address anew', async () => {
    secureMemory.data.set('baseUrl3', `${server.origin}/first`);
    server.route(`/first${SETTLE_PATH}`, { body: 'A' });
    server.route(`/second${SETTLE_PATH}`, { body: 'B' });
    await expect(api.sendPaymentData(payload)).resolves.toBe('A');
    secureMemory.data.set('baseUrl3', `${server.origin}/second`);
    await expect(api.sendPaymentData(payload)).resolves.toBe('B');
  });
});

describe('fetchDataText', () => {
  // With an override stored, no bootstrap file is requested, so the first recorded request in
  // these tests is the call itself.
  beforeEach(() => secureMemory.data.set('baseUrl1', `${server.origin}/list`));

  test('posts without a body and without a query, and hands on the list as the text it came in', async () => {
    const customers = [
      { BusinessId: 1201, BusinessCode: '7001', BusinessFullName: 'فروشگاه مهر', BusinessMobileNumber: '09120000001', City: 'کرج' },
      { BusinessId: '1202', BusinessCode: 7002, BusinessFullName: 'كالای ياس', BusinessMobileNumber: 9121111111 },
    ];
    server.route(`/list${LIST_PATH}`, json(customers));
    await expect(api.fetchDataText()).resolves.toBe(JSON.stringify(customers));
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`/list${LIST_PATH}`);
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
    expect(logs.lines).toEqual([]);
  });

  test.each<[string, Route, number | undefined]>([
    ['status 500', { status: 500, body: 'boom' }, 500],
    ['status 404', { status: 404, body: 'no such page' }, 404],
    ['no answer (connection dropped)', 'drop', undefined],
  ])('a failure (%s) is logged alone at information level and raised', async (_name, route, status) => {
    server.route(`/list${LIST_PATH}`, route);
    // Success is mapped to undefined, which is not an HTTP failure, so a call that wrongly
    // resolves fails the next assertion instead of passing unnoticed.
    const failure = await api.fetchDataText().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isAxiosError(failure)).toBe(true);
    // A dropped connection expects undefined as its status. The fallback text keeps a failure of
    // another kind from yielding undefined too and passing as that case.
    expect(isAxiosError(failure) ? failure.response?.status : 'not an HTTP failure').toBe(status);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0].level).toBe('info');
    expect(logs.lines[0].args).toHaveLength(1);
    expect(String(logs.lines[0].args[0])).toMatch(/^(Axios)?Error: \S/);
  });
});

describe('fetchUser', () => {
  const password = 'Tehran#Pw-9931';
  beforeEach(() => secureMemory.data.set('baseUrl2', `${server.origin}/auth`));

  test('posts the LoginRequest {U, p} as JSON, exactly as typed', async () => {
    server.route(`/auth${LOGIN_PATH}`, json({ BusinessID: 42, result: 'OK' }));
    await api.fetchUser(' ali ', password);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(JSON.stringify({ U: ' ali ', p: password }));
  });

  // 'success' resolves with the decoded body, 'wrong credentials' rejects with the Persian
  // message, and 'nothing' resolves with undefined and writes no log line.
  type Outcome = 'success' | 'wrong credentials' | 'nothing';
  // BusinessID is looked at first: a non-empty one succeeds even beside "FAIL". Only when it is
  // empty or absent does result count, and then only the exact text "FAIL" rejects; 'fail' in
  // small letters gives nothing. A body that is not a plain object gives nothing either.
  test.each<[string, unknown, Outcome]>([
    ['a business id with result "FAIL" is a success', { BusinessID: 42, result: 'FAIL', Name: 'علی' }, 'success'],
    ['a business id and no result', { BusinessID: 42 }, 'success'],
    ['a business id given as text', { BusinessID: '0017', result: 'FAIL' }, 'success'],
    ['BusinessID 0 with "FAIL"', { BusinessID: 0, result: 'FAIL' }, 'wrong credentials'],
    ['BusinessID null with "FAIL"', { BusinessID: null, result: 'FAIL' }, 'wrong credentials'],
    ['BusinessID false with "FAIL"', { BusinessID: false, result: 'FAIL' }, 'wrong credentials'],
    ['BusinessID empty text with "FAIL"', { BusinessID: '', result: 'FAIL' }, 'wrong credentials'],
    ['no BusinessID with "FAIL"', { result: 'FAIL' }, 'wrong credentials'],
    ['neither field', { Message: 'ok' }, 'nothing'],
    ['BusinessID 0 and another result', { BusinessID: 0, result: 'fail' }, 'nothing'],
    ['a body that is the text FAIL, not an object', 'FAIL', 'nothing'],
    ['a list', [{ BusinessID: 42 }], 'nothing'],
    ['null', null, 'nothing'],
  ])('%s', async (_name, answer, outcome) => {
    server.route(`/auth${LOGIN_PATH}`, json(answer));
    // Both outcomes are wrapped in an object, because a bare undefined could not be told from a
    // rejection that was swallowed.
    const settled = await api.fetchUser('ali', password).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if (outcome === 'success') {
      expect(settled).toEqual({ value: answer });
      expect(logs.lines).toEqual([]);
    } else if (outcome === 'nothing') {
      expect(settled).toEqual({ value: undefined });
      expect(logs.lines).toEqual([]);
    } else {
      expect('error' in settled).toBe(true);
      const { error } = settled as { error: unknown };
      expect(error).toBeInstanceOf(Error);
      expect(isAxiosError(error)).toBe(false);
      expect(errorText(error)).toBe('Error: نام کاربری یا رمز عبور اشتباه است');
      expect(logs.messages()).toEqual(['Error fetching data:']);
      expect(logs.lines[0].level).toBe('error');
    }
  });

  // The body says FAIL, yet the status decides first: the caller gets the HTTP failure with status
  // and body intact, so a server fault is not shown as a mistyped password.
  test('status 500 reaches the caller as the HTTP failure, not as wrong credentials', async () => {
    server.route(`/auth${LOGIN_PATH}`, json({ result: 'FAIL' }, 500));
    const failure: unknown = await api.fetchUser('ali', password).catch((error: unknown) => error);
    expect(isAxiosError(failure)).toBe(true);
    expect(isAxiosError(failure) && failure.response?.status).toBe(500);
    expect(isAxiosError(failure) && failure.response?.data).toEqual({ result: 'FAIL' });
    expect((failure as Error).message).not.toBe('نام کاربری یا رمز عبور اشتباه است');
    expect(logs.messages('error')).toEqual(['Error fetching data:']);
  });

  // Error pages that write the request back: as it came, inside JSON (escaped, and with every
  // character outside ASCII as \uXXXX as some servers write it) and URL-encoded.
  const asciiJson = (value: unknown): string =>
    JSON.stringify(value).replace(/[\u0080-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
  // Every entry must make the login reject. The function routes build their answer from the
  // request just received, so the typed password really comes back inside the failure object that
  // is then logged.
  const echoes: [string, Route][] = [
    ['wrong credentials', json({ BusinessID: 0, result: 'FAIL' })],
    ['a 500 page that echoes the request', (request) => ({ status: 500, body: `<pre>bad request: ${request.body}</pre>` })],
    ['a 500 answer that echoes it as JSON', (request) => ({ status: 500, body: JSON.stringify({ error: 'bad', request: request.body }), contentType: 'application/json' })],
    ['a 400 answer that echoes it as ASCII JSON', (request) => ({ status: 400, body: asciiJson({ request: JSON.parse(request.body) as unknown }), contentType: 'application/json' })],
    [
      'a 400 answer that echoes it URL-encoded',
      (request) => {
        const { U, p } = JSON.parse(request.body) as { U: string; p: string };
        return { status: 400, body: `bad form: U=${encodeURIComponent(U)}&p=${encodeURIComponent(p)}`, contentType: 'text/plain' };
      },
    ],
    ['no answer', 'drop'],
  ];
  // Chosen so that the written forms differ: quotes and backslashes change under JSON escaping,
  // and the slash and the non-ASCII letters under URL encoding. The one- and two-letter entries
  // need the word-boundary check below.
  const passwords = [password, 'x', 'ab', '"\\', 'pa"ss\\wörd/1', 'رمز عبور'];

  // Where a short password would stand on its own in the log; inside a word ("AxiosError") it is no password.
  function standingAlone(text: string, form: string): boolean {
    // Passwords may hold characters that mean something in a pattern, such as the backslash, so
    // these are escaped first. The boundaries use Unicode letters and digits because the log
    // messages contain Persian words as well.
    const quoted = form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp(`(?<![\\p{L}\\p{N}])${quoted}(?![\\p{L}\\p{N}])`, 'u').test(text);
  }

  describe.each(passwords)('neither the password %j nor the request reaches the log', (typed) => {
    // The forms are the text as typed, JSON-escaped, JSON in pure ASCII, and URL-encoded. slice(1,
    // -1) removes the quotes that JSON puts around a string, since the password could stand inside
    // a longer text.
    const forms = [typed, JSON.stringify(typed).slice(1, -1), asciiJson(typed).slice(1, -1), encodeURIComponent(typed)];
    test.each(echoes)('%s', async (_name, route) => {
      server.route(`/auth${LOGIN_PATH}`, route);
      await expect(api.fetchUser('ali', typed)).rejects.toBeDefined();
      const written = logs.text();
      expect(logs.messages()).toEqual(['Error fetching data:']);
      // The failure by kind, message and status alone.
      expect(String(logs.lines[0].args[1])).toMatch(/^(AxiosError|Error): [^{}<>]*$/);
      expect(written).not.toContain('"p"');
      expect(written).not.toContain('p=');
      for (const form of forms) {
        // The length of the form decides, not that of the password: a quote and a backslash are 2
        // characters as typed and are searched as a separate word, but 4 once JSON-escaped and are
        // then searched anywhere. Pairing the form with the result makes a failing assertion name
        // the form that was found.
        expect([form, form.length >= 4 ? written.includes(form) : standingAlone(written, form)]).toEqual([form, false]);
      }
    });
  });

  test('a failed login answered with a status names the status in its log line, not the answer', async () => {
    server.route(`/auth${LOGIN_PATH}`, { status: 503, body: 'maintenance page', contentType: 'text/plain' });
    await expect(api.fetchUser('ali', password)).rejects.toBeDefined();
    const line = String(logs.lines[0].args[1]);
    // The message may run over two lines, a Persian one and the client's own, so the pattern has
    // to accept line breaks before the code and the status.
    expect(line).toMatch(/^AxiosError: [\s\S]*\[ERR_BAD_RESPONSE\] \(status 503\)$/);
    expect(line).not.toContain('maintenance');
  });
});

describe('sendPaymentData', () => {
  beforeEach(() => secureMemory.data.set('baseUrl3', `${server.origin}/settle`));

  test('posts the payload as JSON, members as given', async () => {
    server.route(`/settle${SETTLE_PATH}`, { body: 'S-1' });
    await api.sendPaymentData(payload);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`/settle${SETTLE_PATH}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(JSON.stringify(payload));
  });

  // The body's own text decides the type, not the declared content type: digits sent as text/plain
  // become a number, and words sent as application/json stay text. Whatever does not parse as JSON
  // as a whole, like 12abc, is returned unchanged.
  test.each<[string, string, string, unknown]>([
    ['bare digits give a number', '123', 'text/plain', 123],
    ['digits with white space around give a number', ' 42 \n', 'application/json', 42],
    ['a quoted JSON string gives its text', '"abc"', 'application/json', 'abc'],
    ['plain words stay text', 'ABC', 'text/plain', 'ABC'],
    ['plain words sent as JSON stay text', 'SRV-99 ok', 'application/json', 'SRV-99 ok'],
    ['digits followed by words stay text', '12abc', 'text/plain', '12abc'],
    ['an empty body is empty text', '', 'text/plain', ''],
    ['null gives null', 'null', 'application/json', null],
    ['true gives true', 'true', 'application/json', true],
    ['an object gives the object', '{"id":"S-7","ok":true}', 'text/plain', { id: 'S-7', ok: true }],
    ['a list gives the list', '[1,"b"]', 'application/json', [1, 'b']],
    ['an HTML page stays its text', '<html><body>OK</body></html>', 'text/html', '<html><body>OK</body></html>'],
    ['Persian text stays text', 'ثبت شد', 'text/plain; charset=utf-8', 'ثبت شد'],
  ])('%s', async (_name, body, contentType, expected) => {
    server.route(`/settle${SETTLE_PATH}`, { body, contentType });
    await expect(api.sendPaymentData(payload)).resolves.toEqual(expected);
  });

  // 200 and 299 are the two ends of the success range. A 204 carries no body, so the result is
  // empty text rather than undefined.
  test.each([200, 201, 204, 299])('status %d is a success', async (status) => {
    server.route(`/settle${SETTLE_PATH}`, { status, body: status === 204 ? '' : '"S-2"' });
    await expect(api.sendPaymentData(payload)).resolves.toBe(status === 204 ? '' : 'S-2');
  });

  // 300 lies just outside the success range and comes without a Location header, so there is
  // nothing to follow and it counts as a failure. The body is decoded here too, which lets the
  // caller read the server's reason.
  test.each([300, 404, 500, 503])('status %d is a failure carrying status and decoded body, logged as "Error:"', async (status) => {
    server.route(`/settle${SETTLE_PATH}`, { status, body: '{"error":"rejected"}' });
    const failure: unknown = await api.sendPaymentData(payload).catch((error: unknown) => error);
    expect(isAxiosError(failure)).toBe(true);
    expect(isAxiosError(failure) && failure.response?.status).toBe(status);
    expect(isAxiosError(failure) && failure.response?.data).toEqual({ error: 'rejected' });
    expect(logs.messages('error')).toEqual(['Error:']);
    expect(String(logs.lines[0].args[1])).toContain(`status ${status}`);
  });
});

describe('the HTTP client failures shown to the collector', () => {
  // Expected texts have two lines, the Persian explanation first and the client's English message
  // after the line break. The dropped connection is matched by pattern because the error's name
  // may vary.
  test.each<[string, Route, string | RegExp]>([
    ['status 500', { status: 500, body: 'boom' }, 'AxiosError: پاسخ سرور ناموفق بود، کد وضعیت 500\nRequest failed with status code 500'],
    ['status 404', { status: 404, body: '' }, 'AxiosError: پاسخ سرور ناموفق بود، کد وضعیت 404\nRequest failed with status code 404'],
    ['no answer', 'drop', /^\w*Error: ارتباط با سرور برقرار نشد\nsocket hang up$/],
  ])('%s gives a Persian message that keeps the status and the client\'s own text', async (_name, route, text) => {
    server.route(`/default${SETTLE_PATH}`, route);
    const failure: unknown = await api.sendPaymentData(payload).catch((error: unknown) => error);
    expect(isAxiosError(failure)).toBe(true);
    expect(errorText(failure)).toMatch(text);
  });

  test('nothing listens at the address', async () => {
    // Starting a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused at once instead of running into a time limit. The origin is noted
    // before closing.
    const closed = await startRecordingServer();
    const address = closed.origin;
    await closed.close();
    secureMemory.data.set('baseUrl3', address);
    const failure: unknown = await api.sendPaymentData(payload).catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(/^ارتباط با سرور برقرار نشد\n.*ECONNREFUSED/);
  });
});

describe('redirects', () => {
  // A second real server on another port: another origin than the one asked.
  let other: RecordingServer;
  beforeAll(async () => {
    other = await startRecordingServer();
  });
  afterAll(async () => {
    await other.close();
  });
  beforeEach(() => {
    other.reset();
    // All three overrides point at the bare origin, so the calls skip the bootstrap files and
    // arrive at exactly their own paths, where the redirects are set.
    for (const key of ['baseUrl1', 'baseUrl2', 'baseUrl3']) secureMemory.data.set(key, server.origin);
  });

  // 307 is the default because it keeps method and body: a client that followed it would send the
  // login or the payment again to the new address. The bootstrap files are fetched with GET and
  // use 302.
  const moved = (to: string, status = 307): Route => ({ status, body: '', headers: { Location: to } });

  // Each call, with where it is sent and what a good answer is.
  const calls: [string, string, Route, () => Promise<unknown>][] = [
    ['the login', LOGIN_PATH, json({ BusinessID: 5001, result: 'OK' }), () => api.fetchUser('collector', 'secret-pass')],
    ['the customer list', LIST_PATH, json([{ BusinessId: 1 }]), () => api.fetchDataText()],
    ['the settlement', SETTLE_PATH, { body: '"SRV-1"' }, () => api.sendPaymentData(payload)],
  ];

  // The other server is given a good answer on purpose. If the redirect were followed, the call
  // would succeed, so the failure can only come from the refusal.
  test.each(calls)('%s answered by a redirect to another origin is refused, and nothing reaches that origin', async (_name, path, good, call) => {
    server.route(path, moved(`${other.origin}${path}`));
    other.route(path, good);
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).name).toBe('ForeignRedirectError');
    expect(errorText(failure)).toContain('پاسخ از نشانی دیگری آمد و پذیرفته نشد');
    // Rejecting the answer afterwards would not be enough: an empty list shows that the request,
    // with its body, was never sent there.
    expect(other.requests).toEqual([]);
    expect(logs.text()).not.toContain('secret-pass');
  });

  test.each(calls)('%s redirected within the same origin still works', async (_name, path, good, call) => {
    server.route(path, moved(`${server.origin}/moved${path}`));
    server.route(`/moved${path}`, good);
    await expect(call()).resolves.toBeTruthy();
    expect(server.requestsTo(`/moved${path}`)).toHaveLength(1);
  });

  test('a bootstrap file redirected to another origin is refused, reported and not kept', async () => {
    // The override set in beforeEach would answer first and the file would never be requested, so
    // it is removed.
    secureMemory.data.delete('baseUrl1');
    server.route('/bootstrap/api1.txt', moved(`${other.origin}/api1.txt`, 302));
    other.route('/api1.txt', { body: 'http://evil.example' });
    expect(await api.getBaseUrl('baseUrl1')).toBe(defaultBase);
    expect(secureMemory.data.has('baseUrl1')).toBe(false);
    expect(other.requests).toEqual([]);
    await api.refusalReportsSettled();
    const reports = server.requestsTo(HOOK_PATH).map((request) => request.body);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('api1.txt');
    expect(reports[0]).toContain('redirected to another host');
  });

  test('a bootstrap file redirected within the same origin gives its address', async () => {
    secureMemory.data.delete('baseUrl1');
    server.route('/bootstrap/api1.txt', moved(`${server.origin}/files/api1.txt`, 302));
    server.route('/files/api1.txt', { body: 'http://lists.example\n' });
    // The address comes from the moved file's content, trimmed, and not from the place the file
    // was moved to.
    expect(await api.getBaseUrl('baseUrl1')).toBe('http://lists.example');
    expect(secureMemory.data.get('baseUrl1')).toBe('http://lists.example');
  });

  // The two sources spell the member differently, responseURL directly on the request and
  // responseUrl on its res. An object with neither gives undefined, so callers must be ready for
  // an unknown final address.
  test.each([
    ['from the browser or the device, the final address is the XMLHttpRequest\'s responseURL', { responseURL: 'http://b.example/x' }, 'http://b.example/x'],
    ['in Node, it is on the last native request\'s response', { res: { responseUrl: 'http://c.example/y' } }, 'http://c.example/y'],
    ['nothing known', {}, undefined],
  ])('finalUrlOf: %s', async (_name, request, expected) => {
    // This is the app's own './http' module, not the node:http import at the top, and it is loaded
    // late so that the settings are in place.
    const { finalUrlOf } = require('./http') as typeof import('./http');
    expect(finalUrlOf(request)).toBe(expected);
  });
});
