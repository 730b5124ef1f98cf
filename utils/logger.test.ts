/*
 * Drives the logger from the outside: each case registers a secret, writes a line through
 * logger.error and compares what reached the captured console. The console is captured anew for
 * each case and restored after it, but the registered secrets live in the logger module and pile
 * up from case to case. A secret must therefore not occur by chance in a later case's expected
 * text.
 */
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { logger, registerSecret } from './logger';

// A registered secret is scrubbed from every line in each form it may take there: as it is,
// JSON-escaped and URL-encoded. Each case registers a secret of its own; registrations last.

let logs: ConsoleCapture;
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => logs.restore());

function written(value: unknown): string {
  logger.error('line:', value);
  // The label is the first argument, so the scrubbed value is the second one of the newest line.
  return String(logs.lines[logs.lines.length - 1].args[1]);
}

describe('a registered secret in the log', () => {
  test.each<[string, string, string, string]>([
    ['as it is', 'Plain-Secret-71', 'echo: Plain-Secret-71.', 'echo: [redacted].'],
    ['JSON-escaped: a quote and a backslash', 'q"uo\\te-72', '{"p":"q\\"uo\\\\te-72"}', '{"p":"[redacted]"}'],
    ['JSON-escaped with an escaped slash', 'sl/ash-73', '{"p":"sl\\/ash-73"}', '{"p":"[redacted]"}'],
    ['JSON-escaped outside ASCII, lower-case hex', 'wörd-74', '{"p":"w\\u00f6rd-74"}', '{"p":"[redacted]"}'],
    ['JSON-escaped outside ASCII, upper-case hex', 'کد-75', '{"p":"\\u06A9\\u062F-75"}', '{"p":"[redacted]"}'],
    ['URL-encoded', 'a&b=c d/76', 'U=ali&p=a%26b%3Dc%20d%2F76&x=1', 'U=ali&p=[redacted]&x=1'],
    ['form-encoded, a blank as "+"', 'with blank 77', 'p=with+blank+77', 'p=[redacted]'],
    ['URL-encoded with lower-case hex', 'pct/78', 'p=pct%2f78', 'p=[redacted]'],
    ['one character, standing alone', 'Ω', '{"U":"ali","p":"Ω"} Ωmega', '{"U":"ali","p":"[redacted]"} Ωmega'],
    ['two characters, standing alone; inside a word it stays', 'zq', 'p=zq&n=1 zqx azq', 'p=[redacted]&n=1 zqx azq'],
    ['three characters JSON-escaped', '"\\#', '{"p":"\\"\\\\#"}', '{"p":"[redacted]"}'],
    ['a form that holds a shorter secret goes whole', 'Outer-zq-79', 'Outer-zq-79', '[redacted]'],
  ])('%s', (_label, secret, line, expected) => {
    // The last row relies on "zq" from an earlier row still being registered. Scrubbed first, it
    // would leave "Outer-[redacted]-79", which the longer form no longer matches.
    registerSecret(secret);
    expect(written(line)).toBe(expected);
  });

  test('an HTTP failure whose body echoes the secret keeps its status, not the secret', () => {
    registerSecret('Echoed-Pass-80');
    const failure = Object.assign(new Error('Request failed with status code 500'), {
      name: 'AxiosError',
      isAxiosError: true,
      code: 'ERR_BAD_RESPONSE',
      response: { status: 500, data: { request: '{"U":"ali","p":"Echoed-Pass-80"}' } },
    });
    const line = written(failure);
    // The message itself says "status code 500", so this text can only come from the part the
    // logger adds for the response.
    expect(line).toContain('status 500');
    expect(line).not.toContain('Echoed-Pass-80');
  });

  // Withheld from the set because the search for a short form moves on by the form's length and
  // would never get past an empty one.
  test('empty text and non-text register nothing', () => {
    registerSecret('');
    registerSecret(null);
    registerSecret(undefined);
    expect(written('a plain line')).toBe('a plain line');
  });

  // encodeURIComponent throws on this text, which must cost only the URL-encoded forms.
  test('half a surrogate pair still registers its other forms', () => {
    registerSecret('lone\uD800-81');
    expect(written('{"p":"lone\\ud800-81"} lone\uD800-81')).toBe('{"p":"[redacted]"} [redacted]');
  });
});
