/** @jest-environment node */
import '../testing/shortRequestTimeout';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../testing/fixtureServer';
import { AnswerTooLongError, getDecodedWithin, postForText } from './http';

// The cap on an answer's length, on a small cap: an answer past it is refused whether it names its
// length (at once, before its body has come) or streams without one (once it has passed the cap).
const CAP = 1000;
const LONG = JSON.stringify('a'.repeat(CAP * 5));
const EXACT = JSON.stringify('a'.repeat(CAP - 2));

let server: FixtureServer;
let answer: FixtureAnswer;

beforeAll(async () => {
  server = await startFixtureServer(() => answer);
});

afterAll(() => server.close());

const calls: [string, (url: string) => Promise<unknown>][] = [
  ['a POST for text', (url) => postForText(url, {}, CAP)],
  ['a GET decoded', (url) => getDecodedWithin(url, {}, CAP)],
];

describe.each(calls)('%s with a cap', (_name, call) => {
  test.each<[string, FixtureAnswer]>([
    ['streams past the cap without naming its length', { status: 200, body: LONG }],
    ['names a length past the cap', { status: 200, body: LONG, announceLength: true }],
    // Never finished: only its named length can refuse it before the time limit would.
    ['names a length past the cap and sends only its start', { status: 200, body: LONG, holdAfterBytes: 10 }],
  ])('is refused when the answer %s', async (_label, given) => {
    answer = given;
    await expect(call(`${server.url}/list`)).rejects.toBeInstanceOf(AnswerTooLongError);
  });

  test('takes an answer of exactly the cap', async () => {
    answer = { status: 200, body: EXACT, announceLength: true };
    await expect(call(`${server.url}/list`)).resolves.toEqual(expect.stringContaining('aaa'));
  });
});
