// Browser tests: builds the app once into dist-e2e/ with the test build settings, then runs every
// e2e/*.e2e.ts with node's test runner, one file at a time (they share the stand-in port).
// Arguments narrow the files: `tsx e2e/run.ts login` runs the files whose names contain "login".
// E2E_SKIP_BUILD=1 reuses the existing dist-e2e/ (when iterating on tests only).

import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, bundleText, PROJECT_ROOT } from '../scripts/buildWeb';
import { E2E_ADDRESS_SETTINGS, E2E_OUTPUT_DIR, e2eBuildEnv } from './buildEnv';

/** The browser test files, sorted, narrowed to those whose names contain one of the filters. */
export function e2eFiles(filters: string[]): string[] {
  const dir = path.join(PROJECT_ROOT, 'e2e');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort()
    .map((name) => path.join('e2e', name));
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  const files = e2eFiles(filters);
  if (files.length === 0) {
    console.error(`No browser test files match ${filters.join(', ') || 'e2e/*.e2e.ts'}`);
    return 1;
  }
  const outputDir = path.join(PROJECT_ROOT, E2E_OUTPUT_DIR);
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(outputDir, 'index.html'))) {
    console.log(`Using the existing ${E2E_OUTPUT_DIR}/ (E2E_SKIP_BUILD=1)`);
  } else {
    const started = Date.now();
    console.log(`Building the web app into ${E2E_OUTPUT_DIR}/ ...`);
    await buildWeb({ outputDir, env: e2eBuildEnv() });
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  // The tests only mean something when the build talks to their stand-in.
  const bundle = bundleText(outputDir);
  const missing = Object.entries(E2E_ADDRESS_SETTINGS).filter(([, value]) => !bundle.includes(value));
  if (missing.length > 0) {
    console.error(`The test build does not hold the test addresses for ${missing.map(([name]) => name).join(', ')}`);
    return 1;
  }
  const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
  return new Promise<number>((resolve, reject) => {
    const child = spawn(tsx, ['--test', '--test-concurrency=1', ...files], { cwd: PROJECT_ROOT, stdio: 'inherit' });
    child.on('error', reject);
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
