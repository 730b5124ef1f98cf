// Imported first by a test file that needs a short time limit on every request: the build
// settings are read once, when config.ts loads, so they must be set before anything imports it.
// The built-in addresses (company server, bootstrap folder, webhook) point at a closed port, so
// that a call that falls back to them fails at once instead of reaching a stand-in that another
// process may run on the default port.

/** The time limit of every request in a test file that imports this module. */
export const SHORT_REQUEST_TIMEOUT_MS = 1000;

const CLOSED = 'http://127.0.0.1:1';

process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = String(SHORT_REQUEST_TIMEOUT_MS);
process.env.EXPO_PUBLIC_DEFAULT_BASE_URL = CLOSED;
process.env.EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL = `${CLOSED}/bootstrap/`;
process.env.EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL = `${CLOSED}/hooks/unreachable-default`;
