/** @jest-environment node */
import { buildEnvForPort } from './start';

describe('the build settings of npm start', () => {
  const ownHook = 'http://chat.example/hooks/abc';

  // Each row holds the settings given and the three addresses expected. In the last row only the
  // bootstrap folder is missing, so it alone is made from PORT 9000 while the two given addresses
  // win.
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
    // PATH stands for any setting that has nothing to do with the port and must come through
    // unchanged.
    const result = buildEnvForPort({ PATH: '/usr/bin', ...env });
    expect(result).toMatchObject({ PATH: '/usr/bin', ...env });
    // Looked up name by name, because an address that is not set may be absent from the result
    // altogether; result[name] is undefined then too.
    for (const [name, value] of Object.entries(expected)) expect(result[name]).toBe(value);
  });
});
