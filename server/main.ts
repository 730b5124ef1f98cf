// Command line start of the stand-in: PORT (default 8080), STANDIN_DB (default
// data/standin.sqlite), STANDIN_CUSTOMERS (default 3000), STATIC_DIR (default dist when built),
// STANDIN_ALLOWED_ORIGINS (comma-separated web origins allowed besides the stand-in's own; default
// the Expo development server's).

import { existsSync } from 'node:fs';
import path from 'node:path';

import { BootstrapFile, createStandIn, demoLoginLines, StandIn, StandInOptions } from './app';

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

/** The message for a port that another program holds: which port, and how to choose another. */
export function portTakenMessage(port: number): string {
  const other = port === 65535 ? port - 1 : port + 1;
  return `Port ${port} on 127.0.0.1 is taken by another program. Stop it, or choose another port with PORT=…, e.g. PORT=${other} npm start`;
}

/**
 * The bootstrap files of a demonstration: the three company addresses name the stand-in itself,
 * and the webhook file is empty (the app then keeps its built-in webhook, the stand-in's).
 */
export function demoBootstrapFiles(standInUrl: string): Record<BootstrapFile, string> {
  return { 'api1.txt': standInUrl, 'api2.txt': standInUrl, 'api3.txt': standInUrl, 'MatterMostHook.txt': '' };
}

export interface StartDefaults {
  staticDir?: string;
  /** Serve the demonstration's bootstrap files (npm start); the bare stand-in serves none. */
  demoBootstrap?: boolean;
}

/** Creates the stand-in from the environment (and, for a demonstration, its bootstrap files); prints nothing. */
export async function createFromEnvironment(defaults: StartDefaults = {}): Promise<{ standIn: StandIn; staticDir: string | undefined }> {
  const port = envNumber('PORT', process.env.PORT, 8080);
  const staticDir = process.env.STATIC_DIR ?? defaults.staticDir ?? (existsSync(path.join('dist', 'index.html')) ? 'dist' : undefined);
  const standIn = await listen(port, {
    dbPath: process.env.STANDIN_DB ?? path.join('data', 'standin.sqlite'),
    customers: envNumber('STANDIN_CUSTOMERS', process.env.STANDIN_CUSTOMERS, 3000),
    staticDir,
    testControl: process.env.STANDIN_TEST_CONTROL === '1',
    allowedOrigins: listFromEnvironment(process.env.STANDIN_ALLOWED_ORIGINS),
    log: process.env.STANDIN_QUIET === '1' ? undefined : (line) => console.log(line),
  });
  if (defaults.demoBootstrap) {
    // Set before the address is printed, so that no call of the app finds them missing.
    for (const [name, content] of Object.entries(demoBootstrapFiles(standIn.url))) standIn.setBootstrapFile(name as BootstrapFile, content);
  }
  return { standIn, staticDir };
}

/** Starts the stand-in from the environment and prints where it listens and how to log in. */
export async function startFromEnvironment(defaults: StartDefaults = {}): Promise<StandIn> {
  const { standIn, staticDir } = await createFromEnvironment(defaults);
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

// Creates the stand-in; a port that another program holds is named in words that say what to do.
async function listen(port: number, options: Omit<StandInOptions, 'port'>): Promise<StandIn> {
  try {
    return await createStandIn({ port, ...options });
  } catch (error) {
    if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') throw new Error(portTakenMessage(port));
    throw error;
  }
}

if (require.main === module) {
  startFromEnvironment().catch((error: unknown) => {
    console.error(`Stand-in failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
