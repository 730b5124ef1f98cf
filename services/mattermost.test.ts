/** @jest-environment node */
import { captureConsole, type ConsoleCapture, type LogLevel } from '../testing/consoleCapture';
import { secureMemory, type StoreOp } from '../testing/faultyStore';
import { startRecordingServer, type RecordedRequest, type RecordingServer, type Route } from '../testing/recordingServer';

// The build settings are read when config.ts is first loaded, so the module under test is
// loaded only after the server is listening and the settings point at it.
type Reporter = typeof import('./mattermost');

/**
 * A copy, not a reference: beforeAll writes into process.env itself, so a mere reference would
 * change with it and there would be nothing to put back.
 */
const savedEnv = { ...process.env };
let server: RecordingServer;
let reporter: Reporter;
let folder: string;
/**
 * Both addresses contain the server's origin, which is known only once beforeAll has run. The test
 * tables are built before that, which is why they hold markers such as "default", "STORED" and
 * "{folder}" instead.
 */
let defaultHook: string;
let storedHook: string;
let logs: ConsoleCapture;

// The stored address deliberately lies outside "/hooks/": only its registration as a secret
// keeps it out of the log.
const DEFAULT_PATH = '/hooks/default-token-7f3a9c';
const STORED_PATH = '/incoming/stored-token-51b2e8';
/**
 * Must stay equal to the path of the bootstrap folder set in beforeAll plus "MatterMostHook.txt",
 * or the routes set for the file would never be asked for.
 */
const FILE_PATH = '/bootstrap/MatterMostHook.txt';

beforeAll(async () => {
  server = await startRecordingServer();
  folder = `${server.origin}/bootstrap/`;
  defaultHook = server.origin + DEFAULT_PATH;
  storedHook = server.origin + STORED_PATH;
  process.env.EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL = folder;
  process.env.EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL = defaultHook;
  process.env.EXPO_PUBLIC_DEFAULT_BASE_URL = `${server.origin}/company`;
  reporter = require('./mattermost');
});

afterAll(async () => {
  process.env = savedEnv;
  await server.close();
});

// Each test starts with an empty request list and a new log capture, so the exact lists and the
// indexes into logs.lines count from the test's own first entry.
beforeEach(() => {
  server.reset();
  logs = captureConsole();
});

afterEach(() => logs.restore());

const ok: Route = { status: 200, body: 'ok' };
/**
 * Matches a whole line only and captures the UTC time with its three millisecond digits, the form
 * that Date.parse reads back exactly.
 */
const TIMESTAMP_LINE = /^\*\*Timestamp:\*\* (\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)$/;

/**
 * Also checks the shape of the post: the body must be a JSON object whose single member is a text
 * named "text", so an extra member fails each test that reads a report through here.
 */
function postedText(request: RecordedRequest): string {
  const body = JSON.parse(request.body) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['text']);
  expect(typeof body.text).toBe('string');
  return body.text as string;
}

/**
 * Relies on the timestamp being the last line of the report; anything written after it makes the
 * match null and fails the test. The result is in milliseconds, comparable with Date.now().
 */
function timestampOf(text: string): number {
  const match = TIMESTAMP_LINE.exec(text.split('\n').pop() ?? '');
  expect(match).not.toBeNull();
  return Date.parse((match as RegExpExecArray)[1]);
}

/**
 * Cuts off the one line that differs from run to run, so that the rest can be compared exactly.
 * The text must hold a line break: without one, lastIndexOf gives -1 and slice would drop just the
 * last character.
 */
function withoutTimestamp(text: string): string {
  return text.slice(0, text.lastIndexOf('\n'));
}

/**
 * Keeps only the first argument of each log line. The errors, statuses and bodies passed after it
 * are checked separately through logs.lines.
 */
function levelsAndMessages(): [LogLevel, unknown][] {
  return logs.lines.map((line) => [line.level, line.args[0]]);
}

/**
 * Looks for the bare tokens as well as the full paths, so a log line that hides only the front
 * part of an address still fails.
 */
function expectNoSecretLogged(): void {
  const written = logs.text();
  for (const secret of [STORED_PATH, DEFAULT_PATH, 'stored-token-51b2e8', 'default-token-7f3a9c', 'boot-token-93d1']) {
    expect(written).not.toContain(secret);
  }
}

describe('buildReportText', () => {
  // Months count from zero in Date.UTC, so 2 is March, and 12 milliseconds are written as .012:
  // the expected stamp is 2024-03-05T07:08:09.012Z.
  const now = new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 12));

  // The columns are title, message, data, the fallback flag and the full text. The two blanks
  // before a line break are Markdown's hard break and part of the expected text; the fallback line
  // has none. Absent data, undefined or null, is written as {}.
  test.each<[string, unknown, unknown, unknown, boolean, string]>([
    ['empty title and message, no data', '', '', undefined, false,
      '**Error**  \n**Message:** No error message provided  \n**Data:** ```json\n{}\n```\n**Timestamp:** 2024-03-05T07:08:09.012Z'],
    ['absent title and message, null data', undefined, null, null, false,
      '**Error**  \n**Message:** No error message provided  \n**Data:** ```json\n{}\n```\n**Timestamp:** 2024-03-05T07:08:09.012Z'],
    ['nested data, empty object and empty list', 'Payment send failed', 'AxiosError: Request failed with status code 500',
      { id: 'p-1', amount: 150000, customer: { code: '7001', tags: ['a', 2] }, extra: {}, list: [] }, false,
      [
        '**Payment send failed**  ',
        '**Message:** AxiosError: Request failed with status code 500  ',
        '**Data:** ```json',
        '{',
        '  "id": "p-1",',
        '  "amount": 150000,',
        '  "customer": {',
        '    "code": "7001",',
        '    "tags": [',
        '      "a",',
        '      2',
        '    ]',
        '  },',
        '  "extra": {},',
        '  "list": []',
        '}',
        '```',
        '**Timestamp:** 2024-03-05T07:08:09.012Z',
      ].join('\n')],
    ['members without a value are left out, null is kept', 'T', 'M', { a: undefined, b: null, c: 1 }, false,
      '**T**  \n**Message:** M  \n**Data:** ```json\n{\n  "b": null,\n  "c": 1\n}\n```\n**Timestamp:** 2024-03-05T07:08:09.012Z'],
    ['Markdown characters are not escaped', '*bold* _under_ `tick`', '# head | [link](x) **',
      { note: '```' }, false,
      '***bold* _under_ `tick`**  \n**Message:** # head | [link](x) **  \n**Data:** ```json\n{\n  "note": "```"\n}\n```\n**Timestamp:** 2024-03-05T07:08:09.012Z'],
    ['the second attempt carries the fallback line after the message line', 'خطای پرداخت', 'پیام', ['x'], true,
      '**خطای پرداخت**  \n**Message:** پیام  \n**Fallback:** Used default URL due to stored URL failure\n**Data:** ```json\n[\n  "x"\n]\n```\n**Timestamp:** 2024-03-05T07:08:09.012Z'],
    ['data that is plain text is written as a JSON string', 'T', 'M', 'line "one"', false,
      '**T**  \n**Message:** M  \n**Data:** ```json\n"line \\"one\\""\n```\n**Timestamp:** 2024-03-05T07:08:09.012Z'],
  ])('%s', (_name, title, message, data, fallback, expected) => {
    expect(reporter.buildReportText(title, message, data, fallback, now)).toBe(expected);
  });

  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  // JSON.stringify throws by itself on a cycle and on a BigInt, but for a function it returns
  // undefined. The last row therefore passes only if buildReportText raises an error of its own
  // instead of writing "undefined" into the report.
  test.each<[string, unknown]>([
    ['a cycle', cyclic],
    ['a BigInt', { amount: BigInt(10) }],
    ['a function', () => 1],
  ])('data holding %s cannot be written', (_name, data) => {
    expect(() => reporter.buildReportText('T', 'M', data, false, now)).toThrow();
  });
});

describe('the webhook address a report goes to', () => {
  interface HookCase {
    stored?: string;
    /** The bootstrap file's text ({origin}: the test server's). */
    file?: { body: string };
    fault?: StoreOp;
    /** "default", "stored" or the expected address itself ({origin}: the test server's). */
    result: string;
    /**
     * What the store must hold afterwards; left out, the key must still be unset. This tells an
     * address that was merely used from one that was also kept.
     */
    storedAfter?: string;
    errors: string[];
  }
  test.each<[string, HookCase]>([
    ['a stored address is used unchanged, the file is not fetched', {
      stored: 'STORED', file: { body: '{origin}/hooks/other-x' }, result: 'stored', storedAfter: 'STORED', errors: [],
    }],
    ['the bootstrap file address, trimmed, is stored', {
      file: { body: '\uFEFF{origin}/hooks/boot-token-93d1 \r\n' },
      result: '{origin}/hooks/boot-token-93d1', storedAfter: '{origin}/hooks/boot-token-93d1', errors: [],
    }],
    ['a stored address with blanks around it (as earlier versions kept it) is used trimmed', {
      stored: ' {origin}/hooks/kept-9 \n', file: { body: '{origin}/hooks/other-x' },
      result: '{origin}/hooks/kept-9', storedAfter: ' {origin}/hooks/kept-9 \n', errors: [],
    }],
    ['stored empty text counts as not set', {
      stored: '', file: { body: '{origin}/hooks/boot-token-93d1' },
      result: '{origin}/hooks/boot-token-93d1', storedAfter: '{origin}/hooks/boot-token-93d1', errors: [],
    }],
    ['a blank file gives the default, nothing stored', { file: { body: '  \n' }, result: 'default', errors: [] }],
    ['a missing file gives the default, nothing stored', {
      result: 'default', errors: [`Error fetching URL from {folder}MatterMostHook.txt:`],
    }],
    ['a store failing on get gives the default', {
      stored: 'STORED', fault: 'get', result: 'default', storedAfter: 'STORED', errors: ['Error in getMattermostHookUrl:'],
    }],
    ['a store failing on set gives the default', {
      file: { body: '{origin}/hooks/boot-token-93d1' }, fault: 'set', result: 'default',
      errors: ['Error in getMattermostHookUrl:'],
    }],
  ])('%s', async (_name, c) => {
    const at = (text: string | undefined) => text?.replace('{origin}', server.origin);
    const stored = c.stored === 'STORED' ? storedHook : at(c.stored);
    if (stored !== undefined) secureMemory.data.set('mattermostHookUrl', stored);
    if (c.file !== undefined) server.route(FILE_PATH, { body: at(c.file.body) });
    for (const path of [DEFAULT_PATH, STORED_PATH, '/hooks/boot-token-93d1', '/hooks/kept-9', '/hooks/other-x']) server.route(path, ok);
    if (c.fault !== undefined) secureMemory.failOp(c.fault);

    await expect(reporter.sendMattermostError('T', 'M')).resolves.toBe(true);

    const posts = server.requests.filter((request) => request.method === 'POST');
    expect(posts.map((request) => server.origin + request.path)).toEqual([
      c.result === 'default' ? defaultHook : c.result === 'stored' ? storedHook : at(c.result),
    ]);
    expect(secureMemory.data.get('mattermostHookUrl')).toBe(c.storedAfter === 'STORED' ? storedHook : at(c.storedAfter));
    expect(logs.messages('error')).toEqual(c.errors.map((line) => line.replace('{folder}', folder)));
    expectNoSecretLogged();
  });
});

describe('sendMattermostError against real webhooks', () => {
  // Hooks of an inner describe run before the outer ones after a test, so the log is searched
  // while the capture is still in place.
  afterEach(() => expectNoSecretLogged());

  test('a report to the stored address: one JSON post {text}, success logged, true', async () => {
    secureMemory.data.set('mattermostHookUrl', storedHook);
    server.route(STORED_PATH, ok);
    // Taken before the call; together with the time read after it, this brackets the report's
    // timestamp without a fixed clock.
    const before = Date.now();

    await expect(reporter.sendMattermostError('Payment send failed', 'AxiosError: timeout', { id: 'p-9' })).resolves.toBe(true);

    // The full request list shows two things at once: a single post was made, and the bootstrap
    // file was not fetched because an address was already stored.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${STORED_PATH}`]);
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json');
    const text = postedText(request);
    expect(withoutTimestamp(text)).toBe(
      '**Payment send failed**  \n**Message:** AxiosError: timeout  \n**Data:** ```json\n{\n  "id": "p-9"\n}\n```',
    );
    expect(timestampOf(text)).toBeGreaterThanOrEqual(before);
    expect(timestampOf(text)).toBeLessThanOrEqual(Date.now());
    expect(levelsAndMessages()).toEqual([['info', 'Error details sent to Mattermost successfully']]);
  });

  // The two ways a post can fail: an answer with a failing status, and a connection closed without
  // an answer. Both must lead to the same second attempt.
  test.each<[string, Route]>([
    ['status 404', { status: 404, body: 'no such hook' }],
    ['no answer', 'drop'],
  ])('a stored address failing with %s: the report goes once more to the default, with the fallback line', async (_name, route) => {
    secureMemory.data.set('mattermostHookUrl', storedHook);
    server.route(STORED_PATH, route);
    server.route(DEFAULT_PATH, ok);

    await expect(reporter.sendMattermostError('T', 'M', { a: 1 })).resolves.toBe(true);

    expect(server.requests.map((r) => r.path)).toEqual([STORED_PATH, DEFAULT_PATH]);
    const [first, second] = server.requests.map(postedText);
    expect(withoutTimestamp(first)).toBe('**T**  \n**Message:** M  \n**Data:** ```json\n{\n  "a": 1\n}\n```');
    expect(withoutTimestamp(second)).toBe(
      '**T**  \n**Message:** M  \n**Fallback:** Used default URL due to stored URL failure\n**Data:** ```json\n{\n  "a": 1\n}\n```',
    );
    // Equal times are allowed, since both posts can fall within the same millisecond.
    expect(timestampOf(second)).toBeGreaterThanOrEqual(timestampOf(first));
    expect(server.requests[1].headers['content-type']).toBe('application/json');
    // No response lines are expected even for status 404: they are written only when the report
    // reached neither address.
    expect(levelsAndMessages()).toEqual([
      ['error', 'Failed to send error details to Mattermost:'],
      ['info', 'Trying with default Mattermost URL...'],
      ['info', 'Error details sent to fallback Mattermost URL successfully'],
    ]);
    // The stored address is kept: later reports try it first again.
    expect(secureMemory.data.get('mattermostHookUrl')).toBe(storedHook);
  });

  test('both posts failing: the five lines in order, the response lines describing the first post, false', async () => {
    secureMemory.data.set('mattermostHookUrl', storedHook);
    // The page names the address it was asked for, token and all.
    server.route(STORED_PATH, (request) => ({ status: 500, body: `hook ${server.origin}${request.url} broken` }));
    // The statuses differ on purpose: 500 and 502 show which of the two posts a log line speaks
    // of.
    server.route(DEFAULT_PATH, { status: 502, body: 'gateway down' });

    await expect(reporter.sendMattermostError('T', 'M', {})).resolves.toBe(false);

    expect(server.requests.map((r) => r.path)).toEqual([STORED_PATH, DEFAULT_PATH]);
    expect(levelsAndMessages()).toEqual([
      ['error', 'Failed to send error details to Mattermost:'],
      ['info', 'Trying with default Mattermost URL...'],
      ['error', 'Failed to send error details to fallback Mattermost URL:'],
      ['error', 'Response status:'],
      ['error', 'Response data:'],
    ]);
    // The response lines come last yet carry the first post's 500; the second post's 502 shows up
    // only in its own error, at index 2.
    expect(logs.lines[3].args).toEqual(['Response status:', 500]);
    expect(logs.lines[4].args[0]).toBe('Response data:');
    // The middle of the body is left open because the address in it must not be logged as
    // received; the check after each test confirms that the token is gone.
    expect(logs.lines[4].args[1]).toMatch(/^hook .* broken$/);
    expect(String(logs.lines[2].args[1])).toContain('502');
  });

  test('no stored address and no bootstrap file: one post to the default; when it fails, no second post, false', async () => {
    server.route(DEFAULT_PATH, { status: 500, body: 'down' });

    await expect(reporter.sendMattermostError('T', 'M', null)).resolves.toBe(false);

    // With nothing stored, the file is asked for first. Its failure adds an error line at the
    // front, so the response lines sit at indexes 2 and 3.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${FILE_PATH}`, `POST ${DEFAULT_PATH}`]);
    expect(levelsAndMessages()).toEqual([
      ['error', `Error fetching URL from ${folder}MatterMostHook.txt:`],
      ['error', 'Failed to send error details to Mattermost:'],
      ['error', 'Response status:'],
      ['error', 'Response data:'],
    ]);
    expect(logs.lines[2].args[1]).toBe(500);
    expect(logs.lines[3].args[1]).toBe('down');
    expect(secureMemory.data.has('mattermostHookUrl')).toBe(false);
  });

  // The second attempt depends on the address differing from the default, not on where it came
  // from: here it was stored, but posting again would only repeat the same request.
  test('a stored address equal to the default gets no second post', async () => {
    secureMemory.data.set('mattermostHookUrl', defaultHook);
    server.route(DEFAULT_PATH, 'drop');

    await expect(reporter.sendMattermostError('T', 'M', {})).resolves.toBe(false);

    expect(server.requests.map((r) => r.path)).toEqual([DEFAULT_PATH]);
    // No answer came: there are no response lines.
    expect(logs.messages()).toEqual(['Failed to send error details to Mattermost:']);
  });

  test('an address from the bootstrap file stays stored when posts to it fail, and is tried first next time', async () => {
    // Its token is among those searched for in the log after each test, so an address learned from
    // the file must be kept out of it just like a stored one.
    const bootHook = `${server.origin}/chat/boot-token-93d1`;
    server.route(FILE_PATH, { body: `${bootHook}\n` });
    server.route('/chat/boot-token-93d1', { status: 410, body: 'gone' });
    server.route(DEFAULT_PATH, { status: 500, body: 'down' });

    await expect(reporter.sendMattermostError('first', 'M', {})).resolves.toBe(false);
    expect(secureMemory.data.get('mattermostHookUrl')).toBe(bootHook);

    // Replaces the 410 answer, so the second report succeeds at the address that has just failed.
    server.route('/chat/boot-token-93d1', ok);
    await expect(reporter.sendMattermostError('second', 'M', {})).resolves.toBe(true);

    // The file is fetched once for two reports: the second took its address from the store, and a
    // failed post did not remove it.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${FILE_PATH}`,
      'POST /chat/boot-token-93d1',
      `POST ${DEFAULT_PATH}`,
      'POST /chat/boot-token-93d1',
    ]);
  });

  // Both webhooks would answer with success here, so the empty request list can only come from the
  // report text failing to be built. That failure must not start the attempt at the default, which
  // would fail on the same data.
  test.each<[string, unknown]>([
    ['a cycle', (() => {
      const loop: Record<string, unknown> = {};
      loop.loop = loop;
      return loop;
    })()],
    ['a BigInt', { amount: BigInt(5) }],
  ])('data holding %s ends in false at once, without any request to a webhook', async (_name, data) => {
    secureMemory.data.set('mattermostHookUrl', storedHook);
    server.route(STORED_PATH, ok);
    server.route(DEFAULT_PATH, ok);

    await expect(reporter.sendMattermostError('T', 'M', data)).resolves.toBe(false);

    expect(server.requests).toEqual([]);
    expect(logs.messages()).toEqual(['Failed to send error details to Mattermost:']);
  });

  // The default is the first address tried here, not a fallback, so the log carries the ordinary
  // success message and the report is posted once.
  test('a secure store that fails still lets the report go to the default', async () => {
    secureMemory.failOp('get');
    server.route(DEFAULT_PATH, ok);

    await expect(reporter.sendMattermostError('T', 'M', {})).resolves.toBe(true);

    expect(server.requests.map((r) => r.path)).toEqual([DEFAULT_PATH]);
    expect(logs.messages()).toEqual(['Error in getMattermostHookUrl:', 'Error details sent to Mattermost successfully']);
  });
});
