/** @jest-environment node */
import fc from 'fast-check';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { createStandIn, StandIn } from './app';
import { call, postJson, tempDir } from './testClient';

// The stand-in as a server that faces the network: SQL only from prepared statements of fixed
// text, request values kept as data, and every malformed request answered 400 (never 500),
// with the server serving on afterwards.

jest.setTimeout(120_000);

const LOGIN = '/Home/LoginApi';
const SETTLE = '/Shop/SettleCallBackPOS/Pasargad';
/**
 * The last path segment has to equal the webhookToken passed to createStandIn below, or the
 * webhook cases would post to a path that is not the hook.
 */
const HOOK = '/hooks/hardening-token';

let tmp: ReturnType<typeof tempDir>;
let standIn: StandIn;

beforeAll(async () => {
  tmp = tempDir('standin-hardening-');
  standIn = await createStandIn({ dbPath: path.join(tmp.dir, 'db.sqlite'), customers: 2, webhookToken: 'hardening-token' });
});

afterAll(async () => {
  await standIn.close();
  tmp.remove();
});

describe('SQL', () => {
  // Works on the source text of the non-test .ts files in this directory; subdirectories are not
  // searched.
  const sources = readdirSync(__dirname)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => ({ name, text: readFileSync(path.join(__dirname, name), 'utf8') }));

  // The text of each call's first argument, up to its closing parenthesis at depth 0.
  function firstArguments(text: string, call: string): string[] {
    const found: string[] = [];
    let at = text.indexOf(call);
    while (at !== -1) {
      let depth = 0;
      let end = at + call.length;
      for (; end < text.length; end += 1) {
        const ch = text[end];
        // The inner loop stops on the closing quote, and continue lets the outer step move past
        // it. In .prepare('SELECT f(a, b)') the comma and the inner parentheses are therefore not
        // counted, and the argument ends at the last parenthesis. A backslash skips the character
        // after it, so an escaped quote does not end the literal.
        if (ch === "'" || ch === '"' || ch === '`') {
          // Skip the literal whole: its commas and parentheses are text.
          for (end += 1; end < text.length && text[end] !== ch; end += 1) if (text[end] === '\\') end += 1;
          continue;
        }
        if (ch === '(') depth += 1;
        else if (ch === ')') {
          // At depth 0 this parenthesis closes the call itself. Deeper ones belong to the
          // argument: in g(a, b), 1 the first comma is passed at depth 1 and the second ends the
          // argument.
          if (depth === 0) break;
          depth -= 1;
        } else if (ch === ',' && depth === 0) break;
      }
      found.push(text.slice(at + call.length, end).trim());
      // Resumes where the argument ended, which is past the call's opening text, so the search
      // moves forward on every round.
      at = text.indexOf(call, end);
    }
    return found;
  }

  test('every statement is prepared from fixed text, and only the fixed schema is run directly', () => {
    const prepared = sources.flatMap((source) => firstArguments(source.text, '.prepare('));
    // Without a minimum, a changed call name would leave the list empty and the loop below would
    // pass without checking anything.
    expect(prepared.length).toBeGreaterThan(10);
    for (const sql of prepared) {
      // A quoted or backquoted literal with no ${...} and no + joining other text into it.
      expect(sql).toMatch(/^(['"`])[\s\S]*\1$/);
      expect(sql).not.toContain('${');
      // The first pattern alone also accepts 'a' + x + 'b', which starts and ends with the same
      // quote. Removing the literals leaves the joining text between them, so that case fails
      // here.
      expect(sql.replace(/(['"`])[\s\S]*?\1/g, '')).toBe('');
    }
    const direct = sources.flatMap((source) => firstArguments(source.text, 'db.exec('));
    // Compares the whole list, so a second direct call fails the test even if it also runs SCHEMA.
    expect(direct).toEqual(['SCHEMA']);
  });

  test.each([
    ["admin' --", 'x'],
    ['admin', "' OR '1'='1"],
    ["' OR 1=1; --", "' OR 1=1; --"],
    ['admin"; DROP TABLE users; --', 'admin123'],
  ])('a login of %j / %j is refused as wrong credentials and changes nothing', async (U, p) => {
    const answer = await postJson(standIn.port, LOGIN, { U, p });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ BusinessID: 0, result: 'FAIL' });
    // The right password still working shows that the admin row survived with its password
    // unchanged.
    expect(JSON.parse((await postJson(standIn.port, LOGIN, { U: 'admin', p: 'admin123' })).text)).toMatchObject({ BusinessID: 9001 });
  });

  test('members that read as SQL are booked as that very text and leave the table whole', async () => {
    // Pasted into a statement, the leading quote and parenthesis would close the value list and
    // let the rest run as statements of its own.
    const hostile = "1'); DELETE FROM settlements; DROP TABLE settlements; --";
    const first = await postJson(standIn.port, SETTLE, { SaleOrderId: 'plain-1', BankSum: '1000' });
    expect(first.status).toBe(200);
    const answer = await postJson(standIn.port, SETTLE, { SaleOrderId: 'plain-2', BankSum: "'; --", Description: hostile });
    expect(answer.status).toBe(200);
    // As a SaleOrderId the same text is no id of the app's form, and is refused before it is stored.
    expect((await postJson(standIn.port, SETTLE, { SaleOrderId: hostile, BankSum: '1000' })).status).toBe(400);
    const rows = standIn.settlements();
    // Finding plain-1, booked before the hostile text, shows that the rows were not deleted.
    expect(rows.map((row) => row.saleOrderId)).toEqual(expect.arrayContaining(['plain-1', 'plain-2']));
    expect(rows.find((row) => row.saleOrderId === 'plain-2')?.body).toEqual({ SaleOrderId: 'plain-2', BankSum: "'; --", Description: hostile });
  });
});

describe('malformed requests', () => {
  const text = fc.string({ unit: 'grapheme', maxLength: 60 });
  const json = fc.jsonValue({ maxDepth: 3 });
  // Mixes free text, valid JSON of any shape and near misses. The last entry is valid JSON whose
  // escape parses to a zero-width space, so only the id pattern can refuse it.
  const body = fc.oneof(text, json.map((value) => JSON.stringify(value)), fc.constantFrom('', '{', '{"U":', '[]', 'null', '{"SaleOrderId":"   "}', '{"SaleOrderId":"A-1"}', '{"SaleOrderId":"1\\u200b"}'));

  function isObject(value: unknown): value is Record<string, unknown> {
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  }

  function parse(raw: string): unknown {
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // JSON.parse never returns undefined, so this value marks unreadable text, and isObject then
      // rejects it.
      return undefined;
    }
  }

  // What each endpoint accepts; every other body is answered 400.
  const ENDPOINTS: [string, string, (value: unknown) => boolean][] = [
    ['the login', LOGIN, (v) => isObject(v) && typeof v.U === 'string' && typeof v.p === 'string'],
    ['the settlement callback', SETTLE, (v) => isObject(v) && typeof v.SaleOrderId === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(v.SaleOrderId)],
    ['the webhook', HOOK, (v) => isObject(v) && typeof v.text === 'string' && v.text.trim() !== ''],
  ];

  test.each(ENDPOINTS)('%s answers any body 400 unless it has the expected form, never 500', async (_name, endpoint, accepts) => {
    await fc.assert(
      fc.asyncProperty(body, async (raw) => {
        const answer = await postJson(standIn.port, endpoint, raw);
        // The body with the id A-1 can come up in several runs, so a repeated booking has to
        // answer 200 as well.
        const expected = accepts(parse(raw)) ? 200 : 400;
        expect(answer.status).toBe(expected);
        if (expected === 400) expect(typeof (JSON.parse(answer.text) as { error?: unknown }).error).toBe('string');
      }),
      { numRuns: 120 },
    );
    // A plain 404 after all those bodies shows that the server is still answering.
    expect((await call(standIn.port, '/bootstrap/api1.txt')).status).toBe(404);
  });

  // In the second case 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is not a continuation byte.
  test.each<[string, string, Parameters<typeof call>[2]]>([
    ['a webhook post that is not JSON by its content type', HOOK, { method: 'POST', body: '{"text":"x"}', headers: { 'Content-Type': 'text/plain' } }],
    ['a body that is not UTF-8', SETTLE, { method: 'POST', body: Buffer.from([0xc3, 0x28]), headers: { 'Content-Type': 'application/json' } }],
  ])('%s is answered 400', async (_name, rawPath, request) => {
    expect((await call(standIn.port, rawPath, request)).status).toBe(400);
  });
});
