// Loaded by jest before every test file: the built-in addresses of config.ts (company server,
// bootstrap folder, chat webhook) point at a port where nothing listens, so that no test reaches
// a stand-in or an app that runs beside the tests on the default port. config.ts reads the
// EXPO_PUBLIC_* settings from process.env when it loads (Metro inlines them only in app builds),
// so a test that needs its own addresses sets them before it loads config.ts.

/** An address where nothing listens: port 1 on the loopback refuses every connection. */
export const CLOSED_ADDRESS = 'http://127.0.0.1:1';

process.env.EXPO_PUBLIC_DEFAULT_BASE_URL = CLOSED_ADDRESS;
process.env.EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL = `${CLOSED_ADDRESS}/bootstrap/`;
process.env.EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL = `${CLOSED_ADDRESS}/hooks/unreachable-default`;
