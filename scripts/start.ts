// `npm start`: builds the web app into dist/ when it is missing or older than the sources (or was
// built with other EXPO_PUBLIC_* settings), then starts the stand-in on 127.0.0.1:${PORT:-8080}
// serving it, and prints the address and the demo logins.

import path from 'node:path';

import { startFromEnvironment } from '../server/main';
import { buildWeb, PROJECT_ROOT, staleReason } from './buildWeb';

/** Builds when needed, then serves. */
async function start(): Promise<void> {
  const outputDir = path.join(PROJECT_ROOT, 'dist');
  const reason = staleReason(outputDir);
  if (reason) {
    console.log(`Building the web app (${reason}) ...`);
    const started = Date.now();
    await buildWeb({ outputDir });
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } else {
    console.log('The web app in dist/ is up to date.');
  }
  await startFromEnvironment({ staticDir: outputDir });
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
