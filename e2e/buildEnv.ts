// Build settings of the browser-test build. The app is built once into dist-e2e/ with its
// server addresses pointing at the browser tests' stand-in port.

import type { BuildEnv } from '../scripts/buildWeb';

/** The port the browser tests' stand-in listens on; the test build points at it. */
export const E2E_PORT = 18080;

/** The folder the test build goes into (relative to the project root). */
export const E2E_OUTPUT_DIR = 'dist-e2e';

const origin = `http://127.0.0.1:${E2E_PORT}`;

/** The server addresses of the test build; these always win over the environment. */
export const E2E_ADDRESS_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_DEFAULT_BASE_URL: origin,
  EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL: `${origin}/bootstrap/`,
  EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL: `${origin}/hooks/standin-webhook-token`,
};

/**
 * Further settings the browser tests need switched on in the test build (for example a switch
 * that lets a test make a screen fail on purpose). Add an entry here; a value given in the
 * environment under the same name takes its place.
 */
export const E2E_EXTRA_SETTINGS: Record<string, string> = {};

/** The environment for the test build: the given one, the extra settings, then the addresses. */
export function e2eBuildEnv(env: BuildEnv = process.env): BuildEnv {
  const extras: Record<string, string> = {};
  for (const [name, value] of Object.entries(E2E_EXTRA_SETTINGS)) extras[name] = env[name] ?? value;
  return { ...env, ...extras, ...E2E_ADDRESS_SETTINGS };
}
