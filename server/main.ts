// Command line start of the stand-in: PORT (default 8080), STANDIN_DB (default
// data/standin.sqlite), STANDIN_CUSTOMERS (default 3000), STATIC_DIR (default dist when built),
// STANDIN_ALLOWED_ORIGINS (comma-separated web origins allowed besides the stand-in's own; default
// the Expo development server's).

import { existsSync } from 'node:fs';
import path from 'node:path';

import { createStandIn, demoLoginLines, StandIn } from './app';

/** Reads a whole non-negative number from an environment value, or the fallback. */
function envNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

/** A comma-separated list from an environment value, or undefined when it is unset or empty. */
function listFromEnvironment(text: string | undefined): string[] | undefined {
  const items = (text ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
  return items.length > 0 ? items : undefined;
}

/** Starts the stand-in from the environment and prints where it listens and how to log in. */
export async function startFromEnvironment(defaults: { staticDir?: string } = {}): Promise<StandIn> {
  const port = envNumber('PORT', process.env.PORT, 8080);
  const staticDir = process.env.STATIC_DIR ?? defaults.staticDir ?? (existsSync(path.join('dist', 'index.html')) ? 'dist' : undefined);
  const standIn = await createStandIn({
    port,
    dbPath: process.env.STANDIN_DB ?? path.join('data', 'standin.sqlite'),
    customers: envNumber('STANDIN_CUSTOMERS', process.env.STANDIN_CUSTOMERS, 3000),
    staticDir,
    testControl: process.env.STANDIN_TEST_CONTROL === '1',
    allowedOrigins: listFromEnvironment(process.env.STANDIN_ALLOWED_ORIGINS),
    log: process.env.STANDIN_QUIET === '1' ? undefined : (line) => console.log(line),
  });
  console.log(`Stand-in server listening on ${standIn.url}`);
  console.log(staticDir ? `  web app:  ${standIn.url}/  (from ${staticDir}/)` : '  web app:  not built (run "npm run build:web")');
  console.log(`  reports:  ${standIn.url}/reports`);
  console.log(`  customers: ${standIn.customerCount()}`);
  console.log('Demo logins:');
  for (const line of demoLoginLines()) console.log(line);

  const stop = (): void => {
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return standIn;
}

if (require.main === module) {
  startFromEnvironment().catch((error: unknown) => {
    console.error(`Stand-in failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
