// `npm start`: builds the web app into dist/ when it is missing or older than the sources (or was
// built with other EXPO_PUBLIC_* settings), then starts the stand-in on 127.0.0.1:${PORT:-8080}
// serving it, and prints the address and the demo logins.

import path from 'node:path';

import { DEFAULT_WEBHOOK_TOKEN } from '../server/app';
import { startFromEnvironment } from '../server/main';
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

/** Builds when needed, then serves. */
async function start(): Promise<void> {
  const outputDir = path.join(PROJECT_ROOT, 'dist');
  const env = buildEnvForPort(process.env);
  const reason = staleReason(outputDir, env);
  if (reason) {
    console.log(`Building the web app (${reason}) ...`);
    const started = Date.now();
    await buildWeb({ outputDir, env });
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
