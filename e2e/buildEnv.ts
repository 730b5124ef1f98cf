// Build settings of the browser-test builds. The app is built once into dist-e2e/ with its
// server addresses pointing at the browser tests' stand-in port; the crash screen's tests get a
// second build, dist-e2e-crash/, in which one screen fails while drawing, and the training
// build's tests a third, dist-e2e-training/.

import path from 'node:path';

import type { BuildEnv } from '../scripts/buildWeb';

/**
 * The port the browser tests' stand-in listens on; the test build points at it. `E2E_PORT` moves
 * it, so that two checkouts on one machine can run their browser tests at the same time.
 */
export const E2E_PORT = Number(process.env.E2E_PORT) || 18080;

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

/** The build setting that makes the named route's screen fail while drawing (components/crashSwitch.ts). */
export const CRASH_SWITCH_SETTING = 'EXPO_PUBLIC_CRASH_TEST_SCREEN';

/** A text of the switch's failure, found in a bundle only when the switch is built in. */
export const CRASH_SWITCH_MARK = 'Crash test: the screen';

/** The folder of the crash-test build, made only for the crash screen's browser tests. */
export const E2E_CRASH_OUTPUT_DIR = 'dist-e2e-crash';

/** The route whose screen fails in the crash-test build: the history, opened from the bottom menu. */
export const E2E_CRASH_SCREEN = 'Temp';

/** The build setting of a training build: every screen shows the training band, payments are simulated. */
export const TRAINING_SETTING = 'EXPO_PUBLIC_TRAINING_TERMINAL';

/** The folder of the training build, made only for training*.e2e.ts. */
export const E2E_TRAINING_OUTPUT_DIR = 'dist-e2e-training';

/**
 * The environment for the test build: the given one, the extra settings, then the addresses.
 * The crash switch and the training setting are left out even when the shell sets them: the
 * normal test build never fails on purpose and is a field build.
 */
export function e2eBuildEnv(env: BuildEnv = process.env): BuildEnv {
  const extras: Record<string, string> = {};
  for (const [name, value] of Object.entries(E2E_EXTRA_SETTINGS)) extras[name] = env[name] ?? value;
  const built: BuildEnv = { ...env, ...extras, ...E2E_ADDRESS_SETTINGS };
  delete built[CRASH_SWITCH_SETTING];
  delete built[TRAINING_SETTING];
  return built;
}

/** The environment for the training build: the test build's, made as a training build. */
export function e2eTrainingBuildEnv(env: BuildEnv = process.env): BuildEnv {
  return { ...e2eBuildEnv(env), [TRAINING_SETTING]: '1' };
}

/** The environment for the crash-test build: the test build's, with the history screen failing while drawn. */
export function e2eCrashBuildEnv(env: BuildEnv = process.env): BuildEnv {
  return { ...e2eBuildEnv(env), [CRASH_SWITCH_SETTING]: E2E_CRASH_SCREEN };
}

/** One build the browser tests run against. */
export interface E2EBuild {
  /** Output folder, relative to the project root. */
  outputDir: string;
  env: (env?: BuildEnv) => BuildEnv;
  /** Whether the crash switch is built in. */
  crashSwitch: boolean;
}

export const E2E_BUILD: E2EBuild = { outputDir: E2E_OUTPUT_DIR, env: e2eBuildEnv, crashSwitch: false };
export const E2E_CRASH_BUILD: E2EBuild = { outputDir: E2E_CRASH_OUTPUT_DIR, env: e2eCrashBuildEnv, crashSwitch: true };
export const E2E_TRAINING_BUILD: E2EBuild = { outputDir: E2E_TRAINING_OUTPUT_DIR, env: e2eTrainingBuildEnv, crashSwitch: false };

/** The build a browser test file runs against: crash*.e2e.ts the crash-test build, training*.e2e.ts the training build, every other file the normal one. */
export function e2eBuildFor(file: string): E2EBuild {
  const name = path.basename(file);
  if (name.startsWith('crash')) return E2E_CRASH_BUILD;
  return name.startsWith('training') ? E2E_TRAINING_BUILD : E2E_BUILD;
}
