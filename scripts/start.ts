// `npm start`: checks that the port is free, builds the web app into dist/ when it is missing or
// older than the sources (or was built with other EXPO_PUBLIC_* settings), showing the build's
// output and the time it has taken so far, then starts the stand-in on 127.0.0.1:${PORT:-8080}
// serving it, and prints the address and the demo logins.

import { createServer } from 'node:net';
import path from 'node:path';

import { DEFAULT_WEBHOOK_TOKEN } from '../server/app';
import { portTakenMessage, startFromEnvironment } from '../server/main';
import { buildWeb, PROJECT_ROOT, staleReason, type BuildEnv } from './buildWeb';

const DEFAULT_PORT = '8080';

/**
 * The build settings for the stand-in's port. The app's built-in addresses point at the stand-in
 * on 127.0.0.1:8080; on another PORT the addresses that are not set follow it, so that the app
 * served there also talks to it.
 */
export function buildEnvForPort(env: BuildEnv): BuildEnv {
  const port = env.PORT;
  if (port === undefined || port === '' || port === DEFAULT_PORT) return env;
  const origin = `http://127.0.0.1:${port}`;
  return {
    ...env,
    EXPO_PUBLIC_DEFAULT_BASE_URL: env.EXPO_PUBLIC_DEFAULT_BASE_URL || origin,
    EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL: env.EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL || `${origin}/bootstrap/`,
    EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL:
      env.EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL || `${origin}/hooks/${DEFAULT_WEBHOOK_TOKEN}`,
  };
}

/** The port npm start serves on: PORT, or 8080. */
export function portOf(env: BuildEnv): number {
  const text = env.PORT;
  if (text === undefined || text === '') return Number(DEFAULT_PORT);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  return port;
}

/** Raises the port-taken message when another program listens on the port of 127.0.0.1; resolves when it is free. */
export function checkPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new Error(portTakenMessage(port)) : error);
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** How often a build that is still running says how long it has taken. */
const BUILD_TICK_MS = 15_000;

/** Checks the port, builds when needed, then serves. */
async function start(): Promise<void> {
  const outputDir = path.join(PROJECT_ROOT, 'dist');
  const env = buildEnvForPort(process.env);
  // Before the build: a taken port would otherwise be found only after it.
  await checkPortFree(portOf(process.env));
  const reason = staleReason(outputDir, env);
  if (reason) {
    console.log(`Building the web app (${reason}); the first build takes one to three minutes ...`);
    const started = Date.now();
    const seconds = () => ((Date.now() - started) / 1000).toFixed(0);
    const tick = setInterval(() => console.log(`  ... still building (${seconds()} s)`), BUILD_TICK_MS);
    try {
      await buildWeb({ outputDir, env, verbose: true });
    } finally {
      clearInterval(tick);
    }
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } else {
    console.log('The web app in dist/ is up to date.');
  }
  // The demonstration serves its bootstrap files, so that no call of the app meets a 404.
  await startFromEnvironment({ staticDir: outputDir, demoBootstrap: true });
}

if (require.main === module) {
  start().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
