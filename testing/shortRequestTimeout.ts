// Imported first by a test file that needs a short time limit on every request: the build
// setting is read once, when config.ts loads, so it must be set before anything imports it.
// The built-in webhook points at a closed port, so that a fallback report fails at once instead
// of reaching a stand-in that another process may run on the default port.

/** The time limit of every request in a test file that imports this module. */
export const SHORT_REQUEST_TIMEOUT_MS = 1000;

process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = String(SHORT_REQUEST_TIMEOUT_MS);
process.env.EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL = 'http://127.0.0.1:1/hooks/unreachable-default';
