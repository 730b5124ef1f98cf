/** @jest-environment node */
import { createServer, type Server } from 'node:net';

import { buildEnvForPort, checkPortFree, portOf } from './start';

describe('the port check before the build', () => {
  let held: Server | undefined;
  afterEach(async () => {
    // Waits for the close callback, so the port is released before the next test starts; with no
    // server held it resolves at once.
    await new Promise<void>((resolve) => (held ? held.close(() => resolve()) : resolve()));
    held = undefined;
  });

  test('a port another program holds is named, with how to choose another', async () => {
    held = createServer();
    // Port 0 lets the system pick an unused port, so the test depends on no fixed number; the port
    // can be read only once listening has begun.
    await new Promise<void>((resolve) => held!.listen(0, '127.0.0.1', resolve));
    const port = (held.address() as { port: number }).port;
    // A string given to toThrow matches as a part of the message, so the text may go on after
    // "PORT=".
    await expect(checkPortFree(port)).rejects.toThrow(`Port ${port} on 127.0.0.1 is taken by another program. Stop it, or choose another port with PORT=`);
  });

  test('a free port passes and stays free', async () => {
    held = createServer();
    await new Promise<void>((resolve) => held!.listen(0, '127.0.0.1', resolve));
    const port = (held.address() as { port: number }).port;
    await new Promise<void>((resolve) => held!.close(() => resolve()));
    // Cleared so that afterEach does not close the same server again.
    held = undefined;
    await expect(checkPortFree(port)).resolves.toBeUndefined();
    // The second check would fail with the port-taken message if the first had left its own probe
    // listening.
    await expect(checkPortFree(port)).resolves.toBeUndefined();
  });

  // A number is the port returned, a string the message thrown. Empty text must take the default
  // before conversion, since Number('') is 0, which passes the range check; "abc" becomes NaN and
  // fails as no integer, 70000 fails as above 65535.
  test.each<[Record<string, string>, number | string]>([
    [{}, 8080],
    [{ PORT: '' }, 8080],
    [{ PORT: '9090' }, 9090],
    [{ PORT: 'abc' }, 'PORT must be a whole number from 0 to 65535, not "abc"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
  ])('PORT %p gives %p', (env, expected) => {
    if (typeof expected === 'number') expect(portOf(env)).toBe(expected);
    else expect(() => portOf(env)).toThrow(expected);
  });
});

describe('the build settings of npm start', () => {
  const ownHook = 'http://chat.example/hooks/abc';

  test.each<[string, Record<string, string>, Record<string, string | undefined>]>([
    ['no PORT: the built-in addresses stay', {}, {
      EXPO_PUBLIC_DEFAULT_BASE_URL: undefined,
      EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL: undefined,
      EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL: undefined,
    }],
    ['PORT 8080: the built-in addresses stay', { PORT: '8080' }, {
      EXPO_PUBLIC_DEFAULT_BASE_URL: undefined,
      EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL: undefined,
      EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL: undefined,
    }],
    ['another PORT: the three addresses follow it', { PORT: '8097' }, {
      EXPO_PUBLIC_DEFAULT_BASE_URL: 'http://127.0.0.1:8097',
      EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL: 'http://127.0.0.1:8097/bootstrap/',
      EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL: 'http://127.0.0.1:8097/hooks/standin-webhook-token',
    }],
    ['another PORT with addresses given: those given are kept', {
      PORT: '9000',
      EXPO_PUBLIC_DEFAULT_BASE_URL: 'http://company.example',
      EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL: ownHook,
    }, {
      EXPO_PUBLIC_DEFAULT_BASE_URL: 'http://company.example',
      EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL: 'http://127.0.0.1:9000/bootstrap/',
      EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL: ownHook,
    }],
  ])('%s', (_label, env, expected) => {
    const result = buildEnvForPort({ PATH: '/usr/bin', ...env });
    expect(result).toMatchObject({ PATH: '/usr/bin', ...env });
    // Reading a name that is not set gives undefined, so the first two rows pass only when
    // buildEnvForPort added no address.
    for (const [name, value] of Object.entries(expected)) expect(result[name]).toBe(value);
  });
});
