/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as fc from 'fast-check';

import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { BOOKED_UNRECORDED_KEY, ITEM_STATUSES_KEY } from '../storage/keys';
import { readFromStorage } from '../storage/storage';
import * as api from './api';
import {
  buildPaymentRecord,
  buildSettlementPayload,
  generateId,
  isApproved,
  isUnsent,
  outcomeFromAnswer,
  recordKeptBookings,
  submitRecord,
  type PaymentRecordSources,
  type SubmitOptions,
} from './payments';
import { isSending, onSendingChange, type InFlightEvent } from './inFlight';
import { forgetKeptBookings } from './bookedPayments';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';

// ---------------------------------------------------------------------------------------------
// Fixtures

const customer = { BusinessId: 1234, BusinessCode: 'C-77', BusinessFullName: 'فروشگاه نمونه', City: 'تهران' };
/**
 * State is the text "0" here, while TraceNumber is a number. Between them the fixtures show that
 * the record builder keeps a number as it comes (Trackingnumber 445566) and does not turn it into
 * text.
 */
const terminalResult = {
  State: '0',
  result: 'Approved',
  Pan: '603799******1234',
  TerminalId: 'T-998',
  RefNum: '112233',
  TraceNumber: 445566,
  DateTime: '240315093015',
};
const merchantInfo = { accountNumber: '1-2-3', merchantName: 'M-1', terminalNumber: 'POS-42', bankName: 'پاسارگاد' };

/**
 * The overrides are spread last and only one level deep. An override of terminalResult therefore
 * replaces the whole object, which is why tests that change one field spread ...terminalResult
 * again. An explicit undefined or null also wins over the default, which is how a source that was
 * not loaded is set up.
 */
function sources(overrides: Partial<PaymentRecordSources> = {}): PaymentRecordSources {
  return {
    customer,
    amount: '1500000',
    terminalResult,
    merchantInfo,
    businessIdRecord: { businessID: 57 },
    creationDate: '2024-03-15 09:30:15',
    id: '12345171000000000067',
    ...overrides,
  };
}

/**
 * Apart from the id these records are identical and approved, so any difference in outcome between
 * submissions comes from the server's reply, the store or the options.
 */
function recordWithId(id: string): PaymentRecord {
  return buildPaymentRecord(sources({ id }));
}

/**
 * Parses the raw stored text itself instead of going through readFromStorage, so the assertions do
 * not lean on the reader that submitRecord is given. An absent key and a stored empty map both
 * give {}, and a text that is no JSON throws here.
 */
function storedMap(): ItemStatusMap {
  const text = persistentMemory.data.get(ITEM_STATUSES_KEY);
  return text === undefined ? {} : (JSON.parse(text) as ItemStatusMap);
}

/**
 * The map is read anew at each getMap call and not captured once, so a submission sees what
 * earlier ones wrote.
 */
const storeRead: SubmitOptions = { getMap: () => readFromStorage<ItemStatusMap>(ITEM_STATUSES_KEY, {}) };

// ---------------------------------------------------------------------------------------------
// A settlement server on 127.0.0.1; each test decides how it answers.

type Reply = { status: number; body: string; contentType?: string } | 'drop';
/**
 * May return a promise, so a test can hold an answer back while the post is in flight. The
 * argument is the posted SaleOrderId, which is also the record's id, so one function can answer
 * several records differently.
 */
let reply: (saleOrderId: string) => Reply | Promise<Reply> = () => ({ status: 200, body: '' });
/**
 * Filled as soon as a request body has been read in full, before the reply is awaited. Its length
 * thus counts posts that are still held or that get dropped, which is what the tests for double
 * posting rely on.
 */
const received: { url: string; contentType: string | undefined; body: Record<string, unknown> }[] = [];
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The body may arrive in several chunks, so it is gathered here and parsed only at the end
    // event.
    let text = '';
    req.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    req.on('end', async () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      received.push({ url: req.url ?? '', contentType: req.headers['content-type'], body });
      const answer = await reply(String(body.SaleOrderId));
      if (answer === 'drop') {
        // Closing the socket without writing a response makes the client see a connection failure
        // with no HTTP status, unlike the status 500 case, where a response exists.
        req.socket.destroy();
        return;
      }
      // Without a contentType the answer goes out as plain text, even when the body is JSON such
      // as 123. The expected outcomes therefore depend on the client parsing the body by its
      // content.
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'text/plain; charset=utf-8' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide. The
  // real port can be read only after listening has begun, and beforeEach does that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // server.close() calls back only when the open connections have ended. A kept-alive client
  // connection would hold up the end of the run, so connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place, because the server handler keeps pushing into this same array for the whole
  // run.
  received.length = 0;
  reply = () => ({ status: 200, body: '' });
  const { port } = server.address() as AddressInfo;
  // The client under test takes the server address from this secure store entry, so it has to be
  // set before a test submits anything.
  secureMemory.data.set('baseUrl3', `http://127.0.0.1:${port}`);
  // Several tests provoke failures on purpose. The console is silenced to keep their output out of
  // the report, and the spies are undone after each test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also undoes the spies on Date.now, Math.random and api.sendPaymentData that single tests set
  // up. Without it a fixed clock or fixed draws would leak into later tests.
  jest.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------

describe('generateId', () => {
  test('joins random, random, time, random without padding', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1710484215000);
    // The draws are used up in order: 0 gives "0", 0.5 gives "500" and 0.9999 gives "999". With
    // the time between the second and the third, the id reads 0, 500, 1710484215000, 999. A draw
    // of 0 stays a single digit, which is what "without padding" means.
    const draws = [0, 0.5, 0.9999];
    jest.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    expect(generateId()).toBe('05001710484215000999');
  });

  test('gives 16 to 22 decimal digits', () => {
    // The present time in milliseconds has 13 digits and each random part has 1 to 3, so the
    // length lies between 13 + 3 = 16 and 13 + 9 = 22. Real draws are used here, hence the
    // repetition.
    for (let i = 0; i < 50; i += 1) expect(generateId()).toMatch(/^\d{16,22}$/);
  });
});

describe('buildPaymentRecord', () => {
  test('builds the 14 members in the server order from the sources', () => {
    const record = buildPaymentRecord(sources());
    // Comparing the key list checks the order of the members. The toEqual on the record below
    // ignores order, so it could not catch a reordering.
    expect(Object.keys(record)).toEqual([
      'id',
      'ZelkBusinessId',
      'ZelkCreatorBusinessId',
      'BankSum',
      'BankName',
      'Description',
      'State',
      'SaleOrderId',
      'ResultDescription',
      'RefrenceNumber',
      'PosSerial',
      'CreationPosDate',
      'Trackingnumber',
      'BusinessFullName',
    ]);
    // The id appears twice, as id and as SaleOrderId. The numeric BusinessId 1234 becomes the text
    // "1234", while businessID 57 stays a number, and State is the text "true", not a boolean.
    expect(record).toEqual({
      id: '12345171000000000067',
      ZelkBusinessId: '1234',
      ZelkCreatorBusinessId: 57,
      BankSum: '1500000',
      BankName: 'پاسارگاد',
      Description: 'تراکنش موفق',
      State: 'true',
      SaleOrderId: '12345171000000000067',
      ResultDescription: 'توضیحات پاسخ: Approved // شماره کارت: 603799******1234 // شماره ترمینال: T-998',
      RefrenceNumber: '112233',
      PosSerial: 'POS-42',
      CreationPosDate: '2024-03-15 09:30:15',
      Trackingnumber: 445566,
      BusinessFullName: 'فروشگاه نمونه',
    });
  });

  // Approval takes exactly the text "0" or the number 0. The "00" and " 0" rows guard against a
  // numeric conversion, since Number("00") and Number(" 0") are both 0 and would approve a payment
  // the terminal did not.
  test.each([
    ['the text "0"', '0', true],
    ['the number 0', 0, true],
    ['the text "00"', '00', false],
    ['the text " 0"', ' 0', false],
    ['the number 51', 51, false],
    ['the text "51"', '51', false],
    ['no State', undefined, false],
  ])('State %s is approved: %s', (_name, state, approved) => {
    const result: Record<string, unknown> = { ...terminalResult, State: state };
    // Removes the key itself, so the row covers a result that lacks State and not just one that
    // holds undefined.
    if (state === undefined) delete result.State;
    const record = buildPaymentRecord(sources({ terminalResult: result }));
    expect(isApproved(state)).toBe(approved);
    expect(record.State).toBe(approved ? 'true' : 'false');
    expect(record.Description).toBe(approved ? 'تراکنش موفق' : '');
  });

  test.each([
    ['no merchant info', { merchantInfo: {} }, ['BankName', 'PosSerial']],
    ['merchant info never loaded', { merchantInfo: null }, ['BankName', 'PosSerial']],
    ['a terminal result without RefNum', { terminalResult: { ...terminalResult, RefNum: undefined } }, ['RefrenceNumber']],
    ['a terminal result without TraceNumber', { terminalResult: { State: 0 } }, ['Trackingnumber', 'RefrenceNumber']],
    ['a customer without name', { customer: { BusinessId: 5 } }, ['BusinessFullName']],
    ['a business id record without businessID', { businessIdRecord: {} }, ['ZelkCreatorBusinessId']],
    ['no business id record', { businessIdRecord: undefined }, ['ZelkCreatorBusinessId']],
  ] as [string, Partial<PaymentRecordSources>, string[]][])('%s: the missing members are left out', (_name, overrides, missing) => {
    const record = buildPaymentRecord(sources(overrides));
    // JSON.stringify drops members that are undefined, so the stored form alone would hide a
    // member that is present but undefined. That is why the loop looks at the record as well as at
    // its stored form.
    const stored = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
    for (const member of missing) {
      expect(member in record).toBe(false);
      expect(member in stored).toBe(false);
    }
    // Members that are always present stay present.
    for (const member of ['id', 'ZelkBusinessId', 'BankSum', 'Description', 'State', 'SaleOrderId', 'ResultDescription', 'CreationPosDate']) {
      expect(member in stored).toBe(true);
    }
  });

  // Separates absent from empty: undefined leaves the member out, whereas null and "" are kept as
  // they are. Turning such values into empty text is left to buildSettlementPayload, so the stored
  // record still shows what the source gave.
  test('a null source value is written as null and empty text as empty text', () => {
    const record = buildPaymentRecord(
      sources({
        terminalResult: { ...terminalResult, RefNum: null as unknown as string, TraceNumber: '' },
        merchantInfo: { bankName: '' },
        businessIdRecord: { businessID: null },
      }),
    );
    const stored = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
    expect(stored.RefrenceNumber).toBeNull();
    expect(stored.Trackingnumber).toBe('');
    expect(stored.BankName).toBe('');
    expect(stored.ZelkCreatorBusinessId).toBeNull();
    expect('PosSerial' in stored).toBe(false);
  });

  // The text "0099" keeps its leading zeros, so the id must not pass through a number on its way.
  // A missing id gives empty text instead of the word "undefined".
  test.each([
    ['a number', 1234, '1234'],
    ['text', '0099', '0099'],
    ['nothing', undefined, ''],
  ])('a customer BusinessId of %s gives ZelkBusinessId as text', (_name, businessId, expected) => {
    const record = buildPaymentRecord(sources({ customer: { BusinessId: businessId, BusinessFullName: 'x' } }));
    expect(record.ZelkBusinessId).toBe(expected);
  });

  test('the description leaves empty text where result, Pan or TerminalId is missing, and writes numbers in decimal', () => {
    // With result absent nothing stands between the first colon and the separator, so two blanks
    // meet there. A null TerminalId likewise gives empty text and not the word "null".
    const record = buildPaymentRecord(sources({ terminalResult: { State: 51, Pan: 6037991234, TerminalId: null as unknown as string } }));
    expect(record.ResultDescription).toBe('توضیحات پاسخ:  // شماره کارت: 6037991234 // شماره ترمینال: ');
  });
});

describe('buildSettlementPayload', () => {
  // The record's own id is not lost by leaving id out, since SaleOrderId carries the same value.
  // The key list again pins the order as well as the names.
  test('sends the 12 members in order, without id and BusinessFullName', () => {
    const payload = buildSettlementPayload(buildPaymentRecord(sources()));
    expect(Object.keys(payload)).toEqual([
      'ZelkBusinessId',
      'ZelkCreatorBusinessId',
      'BankSum',
      'BankName',
      'Description',
      'State',
      'SaleOrderId',
      'ResultDescription',
      'RefrenceNumber',
      'PosSerial',
      'CreationPosDate',
      'Trackingnumber',
    ]);
    expect(payload).toMatchObject({ ZelkCreatorBusinessId: 57, Trackingnumber: 445566, RefrenceNumber: '112233' });
  });

  // The fallback to empty text applies to every falsy value tried here, not just to null and
  // undefined: 0 is sent as "". A truthy value keeps its type, so the number 57 and the text "57"
  // are sent differently.
  test.each([
    ['57 stays the number 57', 57, 57],
    ['the number zero becomes empty text', 0, ''],
    ['null becomes empty text', null, ''],
    ['empty text stays empty text', '', ''],
    ['a missing value becomes empty text', undefined, ''],
    ['text stays text', '57', '57'],
  ])('ZelkCreatorBusinessId: %s', (_name, value, sent) => {
    const record = buildPaymentRecord(sources({ businessIdRecord: value === undefined ? {} : { businessID: value } }));
    expect(buildSettlementPayload(record).ZelkCreatorBusinessId).toStrictEqual(sent);
  });

  // Members that the record leaves out come back in the payload as empty text, so the server gets
  // all 12 members in every case tested. TraceNumber 0 is kept in the record but sent as "", by
  // the same falsy rule as above.
  test('without merchant info BankName and PosSerial are sent as empty text; a zero trace number too', () => {
    const record = buildPaymentRecord(sources({ merchantInfo: {}, terminalResult: { ...terminalResult, TraceNumber: 0 } }));
    const payload = buildSettlementPayload(record);
    expect(payload.BankName).toBe('');
    expect(payload.PosSerial).toBe('');
    expect(payload.Trackingnumber).toBe('');
    expect(payload.Description).toBe('تراکنش موفق');
  });
});

describe('isUnsent', () => {
  // Only a "success" entry under the record's own id counts as sent. An unknown status such as
  // "pending" counts as unsent, so a record in doubt is offered for sending again and not silently
  // dropped.
  test.each([
    ['no entry', {}, true],
    ['an "error" entry', { a1: { status: 'error', serverId: null } }, true],
    ['a "success" entry', { a1: { status: 'success', serverId: 'S1' } }, false],
    ['an entry with any other status', { a1: { status: 'pending', serverId: null } }, true],
    ['a success entry of another id', { b2: { status: 'success', serverId: 'S1' } }, true],
  ] as [string, ItemStatusMap, boolean][])('%s: %s', (_name, map, unsent) => {
    expect(isUnsent({ id: 'a1' }, map)).toBe(unsent);
  });

  test('an id that names a member of every object still has no entry', () => {
    // A plain lookup of "constructor" on {} finds the inherited Object function instead of
    // undefined. Such an inherited member must not be taken for a status entry.
    expect(isUnsent({ id: 'constructor' }, {})).toBe(true);
  });
});

describe('outcomeFromAnswer', () => {
  // The type of the answer decides the status: text is "success", even when empty, and anything
  // else is "error". The serverId keeps a truthy answer as it came and turns a falsy one into
  // null, so "" gives success with null while 0 gives error with null.
  test.each([
    ['text', 'ABC', { status: 'success', serverId: 'ABC' }],
    ['empty text', '', { status: 'success', serverId: null }],
    ['a number', 123, { status: 'error', serverId: 123 }],
    ['zero', 0, { status: 'error', serverId: null }],
    ['false', false, { status: 'error', serverId: null }],
    ['true', true, { status: 'error', serverId: true }],
    ['null', null, { status: 'error', serverId: null }],
    ['an object', { a: 1 }, { status: 'error', serverId: { a: 1 } }],
    ['a list', [1], { status: 'error', serverId: [1] }],
  ])('%s', (_name, answer, outcome) => {
    expect(outcomeFromAnswer(answer)).toEqual(outcome);
  });

  // A captive portal or a proxy answers 200 with a page of its own; the server's id is never HTML.
  test.each<[string, unknown, string, { status: string; serverId: unknown }]>([
    ['an HTML page with its content type', '<!DOCTYPE html><html><body>Login</body></html>', 'text/html; charset=utf-8', { status: 'error', serverId: null }],
    ['an HTML page without a content type', '<html><body>Hotel WiFi</body></html>', '', { status: 'error', serverId: null }],
    ['an HTML page sent as plain text, after blanks', ' \n<html>portal</html>', 'text/plain', { status: 'error', serverId: null }],
    ['a text that is not markup, sent as HTML', 'Please log in to the network', 'TEXT/HTML', { status: 'error', serverId: null }],
    ['an id text sent as plain text', 'SRV-12', 'text/plain', { status: 'success', serverId: 'SRV-12' }],
    ['an id text with a "<" inside', 'A<B', 'application/json', { status: 'success', serverId: 'A<B' }],
    ['a number sent as HTML keeps its own rule', 123, 'text/html', { status: 'error', serverId: 123 }],
    ['an id text sent as XHTML-like type that is not text/html', 'SRV-13', 'text/htmlx', { status: 'success', serverId: 'SRV-13' }],
  ])('%s', (_name, answer, contentType, outcome) => {
    // Text is turned down when its type is text/html, whatever the letter case or parameters, or
    // when it opens as an HTML page after leading blanks. A "<" further in, as in "A<B", does no
    // harm, and text/htmlx is not matched by its prefix. A rejected page is not kept as serverId,
    // while the number 123 is kept whatever the type.
    expect(outcomeFromAnswer(answer, contentType)).toEqual(outcome);
  });
});

describe('submitRecord against the settlement server', () => {
  // Bodies are parsed as JSON where possible: ABC is no JSON and stays text, "str" in quotes loses
  // its quotes, and 123 becomes a number and so an "error" outcome.
  test.each([
    ['plain words', { status: 200, body: 'ABC' }, { status: 'success', serverId: 'ABC' }],
    ['a JSON string', { status: 200, body: '"str"' }, { status: 'success', serverId: 'str' }],
    ['an empty body', { status: 200, body: '' }, { status: 'success', serverId: null }],
    ['the JSON number 123', { status: 200, body: '123' }, { status: 'error', serverId: 123 }],
    ['a JSON object', { status: 200, body: '{"a":1}' }, { status: 'error', serverId: { a: 1 } }],
    ['JSON null', { status: 200, body: 'null' }, { status: 'error', serverId: null }],
    ['status 500', { status: 500, body: 'S1' }, { status: 'error', serverId: null }],
    ['no answer', 'drop', { status: 'error', serverId: null }],
    ['a captive portal page named as HTML', { status: 200, body: 'Sign in to the network', contentType: 'text/html' }, { status: 'error', serverId: null }],
    ['a captive portal page sent as plain text', { status: 200, body: '\n  <html><body>Login</body></html>' }, { status: 'error', serverId: null }],
  ] as [string, Reply, unknown][])('%s: its outcome is recorded', async (_name, answer, outcome) => {
    reply = () => answer;
    const record = recordWithId('900');
    const result = await submitRecord(record, storeRead);

    // Exactly one post per submission: a failed send is recorded as "error" and not retried inside
    // submitRecord, since a retry could book the payment twice.
    expect(received).toHaveLength(1);
    expect(received[0].url).toBe('/Shop/SettleCallBackPOS/Pasargad');
    expect(received[0].contentType).toMatch(/^application\/json/);
    expect(received[0].body).toEqual(buildSettlementPayload(record));
    expect(result.outcome).toEqual(outcome);
    expect(storedMap()).toEqual({ '900': outcome });
    expect(result.statuses).toEqual({ '900': outcome });
    // "success" means the post returned and its outcome was written, whatever the body said.
    const returned = answer !== 'drop' && answer.status === 200;
    // success and outcome.status answer different questions. For status 200 with body 123 success
    // is true although the recorded status is "error"; for status 500 or a dropped connection it
    // is false and error is set.
    expect(result.success).toBe(returned);
    if (!returned) expect(result.error).toBeDefined();
  });

  test('a previous entry is replaced whole, other entries stay, and onMapWritten gets the merged map', async () => {
    // Entry 900 is already booked, so an ordinary submission would be skipped. The post: 'always'
    // option below is what makes it go out again.
    persistentMemory.data.set(
      ITEM_STATUSES_KEY,
      JSON.stringify({ '900': { status: 'success', serverId: 'OLD' }, '800': { status: 'error', serverId: 5 } }),
    );
    reply = () => 'drop';
    const written: ItemStatusMap[] = [];
    // The saved-payments row button's resend of a record it shows booked.
    const result = await submitRecord(recordWithId('900'), { ...storeRead, post: 'always', onMapWritten: (map) => written.push(map) });
    // The old serverId "OLD" must not survive beside the new "error" status, so the entry is
    // replaced and not merged field by field. Entry 800 is untouched, and onMapWritten is called
    // after a failed post too, because a map was written.
    const expected = { '900': { status: 'error', serverId: null }, '800': { status: 'error', serverId: 5 } };
    expect(storedMap()).toEqual(expected);
    expect(written).toEqual([expected]);
    expect(result.success).toBe(false);
  });

  // Three layers are merged, later ones winning: the caller's map, then the stored map, then the
  // new outcome. In the second row the screen says "error" for other but the store says "success",
  // and the store wins. A broken stored text counts as empty, so the caller's entries are what
  // remains.
  test.each([
    [
      'a screen map left empty by a failed read',
      JSON.stringify({ gone: { status: 'success', serverId: 'G' } }),
      {},
      { gone: { status: 'success', serverId: 'G' } },
    ],
    [
      'a screen map older than what another screen wrote since',
      JSON.stringify({ kept: { status: 'success', serverId: 'K' }, other: { status: 'success', serverId: 'N' } }),
      { kept: { status: 'success', serverId: 'K' }, other: { status: 'error', serverId: null } },
      { kept: { status: 'success', serverId: 'K' }, other: { status: 'success', serverId: 'N' } },
    ],
    [
      'a stored text that is no JSON',
      '{broken',
      { kept: { status: 'success', serverId: 'K' } },
      { kept: { status: 'success', serverId: 'K' } },
    ],
  ])('merges into what the store holds, keeping the caller map entries too: %s', async (_name, storedText, screenMap, others) => {
    persistentMemory.data.set(ITEM_STATUSES_KEY, storedText);
    reply = () => ({ status: 200, body: 'S9' });
    // A deep copy is handed over so that the pristine screenMap can be compared with it
    // afterwards. Passing screenMap itself would make that last check compare an object with
    // itself.
    const given = JSON.parse(JSON.stringify(screenMap)) as ItemStatusMap;
    const result = await submitRecord(recordWithId('901'), { getMap: () => given });
    expect(storedMap()).toEqual({ ...others, '901': { status: 'success', serverId: 'S9' } });
    expect(result.statuses).toEqual(storedMap());
    // The caller's map is not changed in place.
    expect(given).toEqual(screenMap);
  });
});

describe('submitRecord when the outcome cannot be recorded', () => {
  test('a refused post whose "error" cannot be written at first: "error" is recorded, then the failure hook is called', async () => {
    reply = () => ({ status: 200, body: '123' });
    const hookCalls: { failure: unknown; mapAtCall: ItemStatusMap }[] = [];
    // Only the first write fails, the one carrying serverId 123. The second attempt writes a plain
    // "error" with serverId null, so the answer's value is lost but the record still shows as
    // unsent. Unlike the same reply with a working store, success is false here.
    persistentMemory.failNth(1, ['set']);
    const result = await submitRecord(recordWithId('902'), {
      ...storeRead,
      onSendFailure: async (failure) => {
        // The map is copied at the moment of the call, since looking at the store after
        // submitRecord has ended could not show which came first, the write or the hook.
        hookCalls.push({ failure, mapAtCall: storedMap() });
      },
    });
    expect(result.success).toBe(false);
    expect(storedMap()).toEqual({ '902': { status: 'error', serverId: null } });
    expect(hookCalls).toHaveLength(1);
    expect(hookCalls[0].failure).toBe(result.error);
    // The hook (the chat report) is started once "error" is written.
    expect(hookCalls[0].mapAtCall).toEqual({ '902': { status: 'error', serverId: null } });
  });

  // Writing "error" for a payment the server has booked would make isUnsent true and invite a
  // second post. So a failed write is followed by further attempts at the same success entry, and
  // the failure hook stays silent because the post itself went well.
  test.each([
    ['the first write fails', () => persistentMemory.failNth(1, ['set'])],
    ['the first two writes fail', () => persistentMemory.failWhen((call) => call.op === 'set' && persistentMemory.calls.filter((c) => c.op === 'set').length <= 2)],
  ])('a booked post is never recorded "error": %s, and the success write is tried again', async (_name, arrangeFault) => {
    reply = () => ({ status: 200, body: 'S1' });
    arrangeFault();
    const failures: unknown[] = [];
    const result = await submitRecord(recordWithId('906'), { ...storeRead, onSendFailure: (failure) => void failures.push(failure) });
    expect(result).toMatchObject({ skipped: false, success: true, outcome: { status: 'success', serverId: 'S1' } });
    expect(storedMap()).toEqual({ '906': { status: 'success', serverId: 'S1' } });
    expect(failures).toEqual([]);
  });

  test('a booked post whose success cannot be written is kept aside: no path posts it again, and the next round that can write records it', async () => {
    reply = () => ({ status: 200, body: 'S7' });
    persistentMemory.data.set(ITEM_STATUSES_KEY, JSON.stringify({ other: { status: 'success', serverId: 'O' } }));
    // The fault covers writes under the status map's key alone, so the write under
    // BOOKED_UNRECORDED_KEY still succeeds.
    persistentMemory.failOp('set', ITEM_STATUSES_KEY);
    const failures: unknown[] = [];
    const result = await submitRecord(recordWithId('907'), { ...storeRead, onSendFailure: (failure) => void failures.push(failure) });
    // success stays true because the payment is booked; unrecorded tells the caller that the map
    // in the store lacks it. The returned statuses hold the booking all the same, so a screen can
    // show it right away.
    expect(result).toMatchObject({ skipped: false, success: true, unrecorded: true, outcome: { status: 'success', serverId: 'S7' } });
    expect(result.statuses['907']).toEqual({ status: 'success', serverId: 'S7' });
    expect(failures).toEqual([]);
    // The map never says "error"; the journal keeps the booking while the map cannot be written.
    expect(storedMap()).toEqual({ other: { status: 'success', serverId: 'O' } });
    expect(JSON.parse(persistentMemory.data.get(BOOKED_UNRECORDED_KEY) ?? '{}')).toEqual({ '907': { status: 'success', serverId: 'S7' } });

    // Every later submission skips it as booked, the store still failing.
    const again = await submitRecord(recordWithId('907'), storeRead);
    expect(again).toMatchObject({ skipped: true, reason: 'booked' });
    expect(received).toHaveLength(1);

    // A restart: the memory is gone, the journal still tells.
    forgetKeptBookings();
    persistentMemory.clearFaults();
    // The result is 0 although one booking was written to the map, so it is not a count of what
    // was recorded. The journal key is removed afterwards, and from then on the map's own entry
    // makes a submission skip.
    expect(await recordKeptBookings()).toBe(0);
    expect(storedMap()).toEqual({ other: { status: 'success', serverId: 'O' }, '907': { status: 'success', serverId: 'S7' } });
    expect(persistentMemory.data.has(BOOKED_UNRECORDED_KEY)).toBe(false);
    expect(await submitRecord(recordWithId('907'), storeRead)).toMatchObject({ skipped: true, reason: 'booked' });
    expect(received).toHaveLength(1);
  });

  test('a failed post calls the hook with the HTTP failure', async () => {
    reply = () => ({ status: 500, body: 'boom' });
    const failures: unknown[] = [];
    const result = await submitRecord(recordWithId('903'), { ...storeRead, onSendFailure: (failure) => void failures.push(failure) });
    // The hook gets the same failure that the caller finds in result.error, with the HTTP response
    // still attached, so a report can name the status.
    expect(failures).toEqual([result.error]);
    expect((failures[0] as { response?: { status?: number } }).response?.status).toBe(500);
  });

  test('a hook that throws does not keep "error" from being recorded', async () => {
    reply = () => 'drop';
    // The call resolves instead of rejecting: a failing report is kept apart from the submission,
    // whose result and stored entry are the same as without a hook.
    const result = await submitRecord(recordWithId('904'), {
      ...storeRead,
      onSendFailure: () => {
        throw new Error('report failed');
      },
    });
    expect(result.success).toBe(false);
    expect(storedMap()).toEqual({ '904': { status: 'error', serverId: null } });
  });

  test.each([
    ['after a post that was refused', { status: 200, body: '123' } as Reply],
    ['after a failed post', 'drop' as Reply],
  ])('when "error" cannot be written either, the store failure is raised and the previous entry stays (%s)', async (_name, answer) => {
    // The earlier entry says "success", so post: 'always' is needed for the post to go out at all.
    // It also makes a partial write visible, as any change to the entry would show.
    const before = { '905': { status: 'success', serverId: 'OLD' } };
    persistentMemory.data.set(ITEM_STATUSES_KEY, JSON.stringify(before));
    reply = () => answer;
    persistentMemory.failOp('set', ITEM_STATUSES_KEY);
    const written: ItemStatusMap[] = [];
    // With no booking to protect and no way to write "error", the promise rejects with the store's
    // own failure, so the caller learns that nothing was recorded. onMapWritten must stay
    // uncalled, or a screen would show a map the store does not hold.
    await expect(submitRecord(recordWithId('905'), { ...storeRead, post: 'always', onMapWritten: (map) => written.push(map) })).rejects.toThrow(
      'عملیات ذخیرهسازی ناموفق: نوشتن',
    );
    expect(storedMap()).toEqual(before);
    expect(written).toEqual([]);
  });
});

describe('overlapping submissions', () => {
  // Each id answers by its number: even ids succeed with a server id, odd ids get status 500.
  const expectedOutcome = (id: string) =>
    Number(id) % 2 === 0 ? { status: 'success', serverId: `S-${id}` } : { status: 'error', serverId: null };

  beforeEach(() => {
    reply = (id) => (Number(id) % 2 === 0 ? { status: 200, body: `S-${id}` } : { status: 500, body: 'no' });
  });

  test.each([
    ['the stored map read at the outcome', 'store'],
    ['a screen map kept by onMapWritten', 'screen'],
  ])('every outcome ends in the map, whatever order posts and reads finish in (%s)', async (_name, source) => {
    // Taken before the spy is installed. Calling api.sendPaymentData from within the mock would
    // reach the mock again and not the server.
    const realSend = api.sendPaymentData;
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.integer({ min: 2, max: 3 }), async (s, count) => {
        // beforeEach runs once per test, not once per generated run, so the map left by the
        // previous run has to be removed here.
        persistentMemory.data.delete(ITEM_STATUSES_KEY);
        // The posts reach the real server; the scheduler decides in which order their answers
        // come back and in which order the map reads end.
        // (A rejection is carried through the scheduler as a value: a rejected promise that
        // waits for its turn would count as unhandled meanwhile.)
        const settledSend = s.scheduleFunction(async (payload: Parameters<typeof realSend>[0]) => {
          try {
            return { ok: true as const, value: await realSend(payload) };
          } catch (failure) {
            return { ok: false as const, failure };
          }
        });
        jest.spyOn(api, 'sendPaymentData').mockImplementation(async (payload) => {
          // Turns the carried value back into a normal result or a thrown failure, so submitRecord
          // sees what the real sendPaymentData would have given it, only later.
          const settled = await settledSend(payload);
          if (!settled.ok) throw settled.failure;
          return settled.value;
        });
        // In the "screen" case this entry is not in the store at first. It can get there only if
        // the submission merges in the map from getMap.
        let screenMap: ItemStatusMap = { old: { status: 'success', serverId: 'O' } };
        if (source === 'store') persistentMemory.data.set(ITEM_STATUSES_KEY, JSON.stringify(screenMap));
        // A scheduled function starts its work when called, but its result is held until the
        // scheduler lets it through. A map can therefore be older than another submission's write
        // when it arrives, and writing it back as it stands would erase that outcome.
        const readMap =
          source === 'store'
            ? s.scheduleFunction(() => readFromStorage<ItemStatusMap>(ITEM_STATUSES_KEY, {}))
            : s.scheduleFunction(async () => screenMap);
        const options: SubmitOptions = {
          getMap: () => readMap(),
          onMapWritten: (map) => {
            screenMap = map;
          },
        };
        // With a count of 2 the ids are 1000 and 1001: the first ends as success with "S-1000",
        // the second gets status 500 and ends as error with null. Each run thus mixes both kinds
        // of outcome.
        const ids = Array.from({ length: count }, (_, i) => String(1000 + i));
        const runs = Promise.all(ids.map((id) => submitRecord(recordWithId(id), options)));
        // waitFor keeps releasing scheduled results until all submissions have ended. Awaiting
        // runs alone would hang, as nothing would let the held answers and reads through.
        await s.waitFor(runs);

        const expected: ItemStatusMap = { old: { status: 'success', serverId: 'O' } };
        for (const id of ids) expected[id] = expectedOutcome(id);
        expect(storedMap()).toEqual(expected);
        // The map handed to the last onMapWritten must be the complete one, or a screen that keeps
        // it would miss outcomes written by the other submissions.
        expect(screenMap).toEqual(expected);
        // Each run installs a spy around its own scheduler, so this one is removed before the next
        // run starts.
        jest.mocked(api.sendPaymentData).mockRestore();
      }),
      { numRuns: 40 },
    );
  });

  test('a second submission of a record that is being sent is skipped: one post, the first outcome kept', async () => {
    // The promise executor runs at once, so release is the real resolver before anything can call
    // it. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => undefined;
    const firstArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    reply = async () => {
      arrived();
      await held;
      return { status: 200, body: '"first"' };
    };
    const record = recordWithId('1100');
    const events: InFlightEvent[] = [];
    const stop = onSendingChange((event) => events.push(event));
    const first = submitRecord(record, storeRead);
    // Waits until the post has reached the server, so the second submission surely meets one that
    // is in flight and not one that is still preparing.
    await firstArrived;
    expect(isSending('1100')).toBe(true);
    const given: ItemStatusMap = { other: { status: 'success', serverId: 'X' } };
    const second = await submitRecord(record, { getMap: () => given, whenBusy: 'skip' });
    // The skipped call hands back the caller's map as it is, without reading the store or adding
    // the running record. It leaves the store alone as well, which the check of storedMap() shows
    // while the first post is still held.
    expect(second).toEqual({ skipped: true, reason: 'sending', success: false, statuses: given });
    expect(received).toHaveLength(1);
    expect(storedMap()).toEqual({});
    release();
    await first;
    expect(storedMap()).toEqual({ '1100': { status: 'success', serverId: 'first' } });
    expect(isSending('1100')).toBe(false);
    // One started and one ended event although submitRecord was called twice: a skipped call
    // announces nothing, so listeners do not see the record released while the first post is still
    // running.
    expect(events).toEqual([
      { kind: 'started', id: '1100' },
      { kind: 'ended', id: '1100', outcome: { status: 'success', serverId: 'first' } },
    ]);
    // Once it has ended, the record can be sent again (a resend: it is booked now).
    reply = () => ({ status: 200, body: '"again"' });
    expect((await submitRecord(record, { ...storeRead, post: 'always' })).skipped).toBe(false);
    expect(received).toHaveLength(2);
    stop();
  });

  test('by default a second submission waits for the running one to end, then answers without posting', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => undefined;
    const firstArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    reply = async () => {
      arrived();
      await held;
      return { status: 200, body: '"first"' };
    };
    const record = recordWithId('1150');
    const first = submitRecord(record, storeRead);
    await firstArrived;
    let secondDone = false;
    // The flag shows whether the second call has answered while the first is still held, which
    // awaiting the promise directly could not tell without blocking.
    const second = submitRecord(record, storeRead).then((result) => {
      secondDone = true;
      return result;
    });
    // Gives the second call real time to answer too early or to post. The reply stays held during
    // these 50 ms, so a call that did not wait would have set the flag.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(secondDone).toBe(false);
    release();
    await first;
    const result = await second;
    expect(result.skipped).toBe(true);
    // The caller leaves after the outcome: it is in the store when the second call answers.
    expect(result.statuses).toEqual({ '1150': { status: 'success', serverId: 'first' } });
    // The second call looked at the map after its wait and found the record booked, so a single
    // request reached the server.
    expect(received).toHaveLength(1);
  });

  test('a submission whose outcome cannot be recorded releases its record with no outcome', async () => {
    reply = () => ({ status: 500, body: 'down' });
    persistentMemory.failOp('set', ITEM_STATUSES_KEY);
    const events: InFlightEvent[] = [];
    const stop = onSendingChange((event) => events.push(event));
    // The store failure reaches the caller as a rejection, and by then the ended event has already
    // been sent: the listener is removed straight afterwards and still has both events.
    await expect(submitRecord(recordWithId('1200'), { getMap: () => ({}) })).rejects.toThrow();
    stop();
    expect(events).toEqual([
      { kind: 'started', id: '1200' },
      { kind: 'ended', id: '1200', outcome: undefined },
    ]);
    // The record must be released on the failing path as well. If it stayed marked as sending,
    // later submissions of it would wait or be skipped with no post left to end.
    expect(isSending('1200')).toBe(false);
  });
});
