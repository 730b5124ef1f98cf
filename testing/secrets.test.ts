/*
 * Feeds the leak checks and the console recorder small inputs with known results. The first two
 * suites compare whole result lists, so a missed secret and a false alarm both fail. The last one
 * wraps a stub console, so its writes stay off the real one.
 */
import { recordConsole } from './consoleRecorder';
import { findLeakedSecrets, secureValuesInPersistent } from './secrets';

// The checks that every test runs after itself: they must find what they look for, and only that.

describe('findLeakedSecrets', () => {
  // The chat/x address has no /hooks/ part, so it is found only because it is handed in; "err" has
  // three characters, under the minimum of four.
  test.each<[string, string, string[], string[]]>([
    ['a known password', 'Error: login failed for collector123', [], ['collector123']],
    ['a webhook path with its token', 'POST http://chat/hooks/a1b2c3 failed', [], ['/hooks/a1b2c3']],
    ['a path whose token the logger replaced', 'POST http://chat/hooks/[redacted] failed', [], []],
    ['a secret handed in', 'sent to http://127.0.0.1:5/chat/x', ['http://127.0.0.1:5/chat/x'], ['http://127.0.0.1:5/chat/x']],
    ['a short text handed in, which would match ordinary words', 'an error', ['err'], []],
    ['ordinary log lines', 'Error: Request failed with status code 500 (status 500, body down)', [], []],
  ])('%s', (_name, text, extra, expected) => {
    expect(findLeakedSecrets(text, extra)).toEqual(expected);
  });
});

describe('secureValuesInPersistent', () => {
  test('finds a secure value inside a persistent value or key, and skips short values', () => {
    // The one-character "x" also stands in itemStatuses below, but values under eight characters
    // are skipped.
    const secure: [string, string][] = [
      ['businessID', '{"businessID":5001}'],
      ['mattermostHookUrl', 'http://chat/hooks/tok-123'],
      ['baseUrl1', 'x'],
    ];
    const persistent: [string, string][] = [
      ['payments', '[{"id":"1","note":{"businessID":5001}}]'],
      ['cache:http://chat/hooks/tok-123', '1'],
      ['itemStatuses', '{"x":{"status":"success","serverId":"x"}}'],
    ];
    // Hits follow the order of the secure entries; the second matches a persistent key, not its
    // value.
    expect(secureValuesInPersistent(secure, persistent)).toEqual(['businessID in payments', 'mattermostHookUrl in cache:http://chat/hooks/tok-123']);
    expect(secureValuesInPersistent(secure, [['payments', '[]']])).toEqual([]);
  });
});

describe('recordConsole', () => {
  test('records calls that a spy swallows, and the spy read back is still that spy', () => {
    const target = { log: (..._args: unknown[]) => undefined, error: (..._args: unknown[]) => undefined } as unknown as Console;
    const { console: proxy, writes } = recordConsole(target);
    proxy.log('plain', 1);
    // The proxy has no set trap, so the spy lands on target; the next read wraps it in a recorder
    // that still exposes its mock state.
    const spy = jest.spyOn(proxy, 'error').mockImplementation(() => undefined);
    proxy.error('swallowed', new Error('boom'));
    expect(proxy.error).toHaveBeenCalledWith('swallowed', expect.any(Error));
    spy.mockRestore();
    expect(writes[0]).toBe('plain 1');
    expect(writes[1]).toMatch(/^swallowed Error: boom/);
    expect(writes).toHaveLength(2);
  });
});
