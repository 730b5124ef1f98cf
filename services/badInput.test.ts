/** @jest-environment node */
// A server that holds a request must not hold the property run.
import '../testing/shortRequestTimeout';

import fc from 'fast-check';

import { consoleForFile } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../testing/fixtureServer';
import { customersFromStored } from './customerList';
import { getLargeData, storeLargeData } from '../storage/storage';
import { filterData } from '../search/customerSearch';
import { processObject } from '../utils/textSearch';
import { fetchDataText, fetchUser, WRONG_CREDENTIALS_MESSAGE } from './api';
import { decodeBody } from './http';
import { handleSendData } from './crashReport';
import { buildPaymentRecord, buildSettlementPayload, isUnsent } from './payments';
import type { ItemStatusMap, PaymentRecord } from '../domain/types';

// Bad input from outside, fuzzed: whatever the login, the customer list and the settlement
// callback answer, and whatever the terminal hands back, the calls give what their rules give
// and raise nothing else. Answers come from a real server on 127.0.0.1.

jest.setTimeout(120_000);

let server: FixtureServer;
let answer: FixtureAnswer = { status: 200, body: '' };
const logs = consoleForFile();

beforeAll(async () => {
  server = await startFixtureServer(() => answer);
});

afterAll(() => server.close());

beforeEach(() => {
  for (const key of ['baseUrl1', 'baseUrl2', 'baseUrl3']) secureMemory.data.set(key, server.url);
});

// Text that survives the trip as UTF-8 (no lone surrogates), of every kind of character.
const text = fc.string({ unit: 'grapheme', maxLength: 40 });
// Values as JSON text carries them (so no -0, which JSON writes as 0).
const json = fc.jsonValue({ maxDepth: 3, stringUnit: 'grapheme' }).map((value) => JSON.parse(JSON.stringify(value)) as unknown);

/** A body as a server may send it: any JSON value, JSON-looking text, or text that is no JSON. */
const anyBody = fc.oneof(
  json.map((value) => JSON.stringify(value)),
  text,
  fc.constantFrom('', ' ', '<html><body>Bad Gateway</body></html>', '{"BusinessID":', 'null', '0', 'false', '"FAIL"', '\uFEFF{}'),
);

/**
 * The body's decoded value by the rule of the server calls: its JSON value, else its raw text.
 * A leading byte-order mark belongs to the UTF-8 encoding, not to the text: decoding drops it.
 */
function decoded(raw: string): unknown {
  const body = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  if (body === '') return '';
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function usableId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== '';
}

// A business id the app keeps: a positive safe whole number, or the decimal text of one.
function wellFormedId(value: unknown): boolean {
  const number = typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0;
}

describe('login answers', () => {
  const loginBody = fc.oneof(
    anyBody,
    fc
      .record(
        { BusinessID: fc.oneof(json, fc.constantFrom(0, '', null, false, 5001, '0017', -1, 1.5, 1e400)), result: fc.oneof(json, fc.constant('FAIL')) },
        { requiredKeys: [] },
      )
      .map((value) => JSON.stringify(value)),
  );

  test('give the answer, the wrong-credentials failure or nothing, by the rule, and raise nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(loginBody, async (body) => {
        answer = { status: 200, body, contentType: 'application/json' };
        logs.lines.length = 0;
        const value = decoded(body);
        const isObject = value !== null && typeof value === 'object' && !Array.isArray(value);
        const record = isObject ? (value as Record<string, unknown>) : {};
        const outcome = await fetchUser('collector', 'S3cret-Pa55!').then(
          (result) => ({ result }),
          (failure: unknown) => ({ failure }),
        );
        if (isObject && usableId(record.BusinessID) && wellFormedId(record.BusinessID)) {
          expect(outcome).toEqual({ result: value });
        } else if (isObject && usableId(record.BusinessID)) {
          // Usable by the rule but no id the app can keep: the login fails, with a message for the log.
          expect('failure' in outcome && (outcome.failure as Error).message).toMatch(/^The login answer's BusinessID is no positive whole number/);
          expect(logs.messages('error')).toEqual(['Error fetching data:']);
        } else if (isObject && record.result === 'FAIL') {
          expect('failure' in outcome && (outcome.failure as Error).message).toBe(WRONG_CREDENTIALS_MESSAGE);
          expect(logs.messages('error')).toEqual(['Error fetching data:']);
        } else {
          expect(outcome).toEqual({ result: undefined });
          expect(logs.lines).toHaveLength(0);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('customer lists', () => {
  const customer = fc.record(
    {
      BusinessId: json,
      BusinessCode: json,
      BusinessFullName: fc.oneof(text, json),
      BusinessMobileNumber: json,
      City: text,
    },
    { requiredKeys: [] },
  );
  const listBody = fc.oneof(fc.array(fc.oneof(customer, json), { maxLength: 8 }).map((list) => JSON.stringify(list)), anyBody);

  test('are stored as sent, read back equal, and searched without a failure', async () => {
    await fc.assert(
      fc.asyncProperty(listBody, text, async (body, query) => {
        persistentMemory.reset();
        answer = { status: 200, body, contentType: 'application/json' };
        // The list as the refresh takes it: the text as it came, stored as the client decodes it.
        const downloaded = decodeBody(await fetchDataText());
        expect(downloaded).toEqual(decoded(body));
        await storeLargeData('apiData', downloaded);
        const stored = await getLargeData('apiData');
        // A list of nothing but null reads back as the absent value: both are "nothing stored".
        expect(stored).toEqual(downloaded === null ? null : JSON.parse(JSON.stringify(downloaded)));
        const shown = customersFromStored(processObject(stored));
        expect(Array.isArray(shown)).toBe(true);
        expect(shown.every((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry))).toBe(true);
        const found = filterData(shown, query);
        expect(found.every((entry) => shown.includes(entry))).toBe(true);
        expect(filterData(shown, '')).toHaveLength(shown.length);
      }),
      { numRuns: 150 },
    );
  });
});

function record(id: string): PaymentRecord {
  return {
    id,
    ZelkBusinessId: '3',
    ZelkCreatorBusinessId: 5001,
    BankSum: '10000',
    Description: '',
    State: 'false',
    SaleOrderId: id,
    ResultDescription: 'x',
    CreationPosDate: '2024-01-01 00:00:00',
  };
}

describe('settlement answers', () => {
  const status = fc.constantFrom(200, 201, 202, 203, 206, 299, 300, 400, 401, 404, 418, 500, 502, 503, 599);
  const others = fc.dictionary(fc.string({ minLength: 1, maxLength: 6 }), fc.record({ status: fc.constantFrom('success', 'error'), serverId: json }), {
    maxKeys: 4,
  });

  test('give the status of the outcome rule, keep every other entry, and write the map that they return', async () => {
    let seq = 0;
    await fc.assert(
      fc.asyncProperty(status, anyBody, others, async (code, body, map) => {
        persistentMemory.reset();
        seq += 1;
        const id = `fuzz-${seq}`;
        answer = { status: code, body, contentType: 'application/json' };
        const result = await handleSendData(record(id), map as ItemStatusMap);

        let expected: { status: string; serverId: unknown };
        if (code < 200 || code > 299) {
          expected = { status: 'error', serverId: null };
        } else {
          const value = decoded(body);
          // A page in the server's place (a text that opens with "<") is no server id.
          if (typeof value === 'string' && /^\s*</.test(value)) expected = { status: 'error', serverId: null };
          else if (typeof value === 'string') expected = { status: 'success', serverId: value === '' ? null : value };
          else expected = { status: 'error', serverId: value === null || value === false || value === 0 ? null : value };
        }
        expect(result.statuses[id]).toEqual(expected);
        expect(result.success).toBe(code >= 200 && code <= 299);
        for (const [key, entry] of Object.entries(map)) expect(result.statuses[key]).toEqual(entry);
        expect(JSON.parse(persistentMemory.data.get('itemStatuses') ?? 'null')).toEqual(result.statuses);
        expect(isUnsent({ id }, result.statuses)).toBe(expected.status !== 'success');
      }),
      { numRuns: 150 },
    );
  });
});

describe('terminal results', () => {
  // What POSModule.sendAmount may hand back: a result with members of any type, or no object at all.
  const terminalResult = fc.oneof(
    fc.record(
      {
        State: fc.oneof(fc.constantFrom('0', 0, '00', ' 0', '51', -0), json),
        result: json,
        Pan: json,
        TerminalId: json,
        RefNum: json,
        TraceNumber: json,
        DateTime: fc.oneof(fc.stringMatching(/^\d{12}$/), text, json),
        Extra: json,
      },
      { requiredKeys: [] },
    ),
    json,
    fc.constant(undefined),
  );
  const customer = fc.oneof(fc.record({ BusinessId: json, BusinessFullName: json }, { requiredKeys: [] }), json);

  test('build a record that is stored as JSON and a 12-member body, whatever they hold', () => {
    fc.assert(
      fc.property(terminalResult, customer, json, json, (result, item, merchant, business) => {
        const built = buildPaymentRecord({
          customer: item as never,
          amount: '1000',
          terminalResult: result as never,
          merchantInfo: merchant as never,
          businessIdRecord: business as never,
          creationDate: '2024-03-15 09:30:15',
          id: '123',
        });
        const state = result !== null && typeof result === 'object' && !Array.isArray(result) ? (result as { State?: unknown }).State : undefined;
        const approved = state === '0' || state === 0;
        expect(built.State).toBe(approved ? 'true' : 'false');
        expect(typeof built.ResultDescription).toBe('string');
        expect(typeof built.ZelkBusinessId).toBe('string');
        // A member the sources lack is left out, never written as undefined (which JSON would drop).
        const storedAs = JSON.parse(JSON.stringify(built)) as PaymentRecord;
        expect(Object.keys(storedAs)).toEqual(Object.keys(built));
        const payload = buildSettlementPayload(storedAs);
        expect(Object.keys(payload)).toHaveLength(12);
        expect(payload.SaleOrderId).toBe('123');
      }),
      { numRuns: 400 },
    );
  });
});
