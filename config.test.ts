// Which administrators a build has when EXPO_PUBLIC_ADMIN_BUSINESS_IDS is not given: the
// stand-in's demo ids in the tests, the web build and development builds; none in a release.
type Config = typeof import('./config');

function loadConfig(os: 'android' | 'web' | 'ios', dev: boolean, adminIds?: string): Config {
  const saved = { dev: __DEV__, ids: process.env.EXPO_PUBLIC_ADMIN_BUSINESS_IDS };
  let config: Config | undefined;
  try {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    if (adminIds === undefined) delete process.env.EXPO_PUBLIC_ADMIN_BUSINESS_IDS;
    else process.env.EXPO_PUBLIC_ADMIN_BUSINESS_IDS = adminIds;
    jest.isolateModules(() => {
      // The module registry is a fresh one: its own react-native is the one config.ts reads.
      const { Platform } = require('react-native') as typeof import('react-native');
      jest.replaceProperty(Platform, 'OS', os);
      config = require('./config') as Config;
    });
  } finally {
    jest.restoreAllMocks();
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = saved.dev;
    if (saved.ids === undefined) delete process.env.EXPO_PUBLIC_ADMIN_BUSINESS_IDS;
    else process.env.EXPO_PUBLIC_ADMIN_BUSINESS_IDS = saved.ids;
  }
  return config!;
}

test.each<[string, 'android' | 'web' | 'ios', boolean, string | undefined, boolean, number[]]>([
  ['an Android release without the setting has no administrator', 'android', false, undefined, true, []],
  ['an Android release takes the ids it is given', 'android', false, '7001, 7002', true, [7001, 7002]],
  ['an Android development build keeps the demo ids', 'android', true, undefined, false, [9001, 9002, 9003]],
  ['the web build keeps the demo ids', 'web', false, undefined, false, [9001, 9002, 9003]],
])('%s', (_label, os, dev, adminIds, release, expected) => {
  const config = loadConfig(os, dev, adminIds);
  expect(config.isReleaseBuild).toBe(release);
  expect(config.adminBusinessIds).toEqual(expected);
});
