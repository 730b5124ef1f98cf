// Browser tests: builds the app once into dist-e2e/ with the test build settings (and, when a
// crash*.e2e.ts file is chosen, into dist-e2e-crash/ with the crash switch on), then runs every
// e2e/*.e2e.ts with node's test runner, one file at a time (they share the stand-in port).
// Arguments narrow the files: `tsx e2e/run.ts login` runs the files whose names contain "login".
// E2E_SKIP_BUILD=1 reuses the existing builds (when iterating on tests only).

import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, bundleText, PROJECT_ROOT } from '../scripts/buildWeb';
import { CRASH_SWITCH_MARK, CRASH_SWITCH_SETTING, E2E_ADDRESS_SETTINGS, E2EBuild, e2eBuildFor } from './buildEnv';

/** The browser test files, sorted, narrowed to those whose names contain one of the filters. */
export function e2eFiles(filters: string[]): string[] {
  const dir = path.join(PROJECT_ROOT, 'e2e');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort()
    .map((name) => path.join('e2e', name));
}

/** Builds one test build (unless E2E_SKIP_BUILD=1 finds it) and checks what it holds; answers a problem or undefined. */
async function prepareBuild(build: E2EBuild): Promise<string | undefined> {
  const outputDir = path.join(PROJECT_ROOT, build.outputDir);
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(outputDir, 'index.html'))) {
    console.log(`Using the existing ${build.outputDir}/ (E2E_SKIP_BUILD=1)`);
  } else {
    const started = Date.now();
    console.log(`Building the web app into ${build.outputDir}/ ...`);
    await buildWeb({ outputDir, env: build.env() });
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  // The tests only mean something when the build talks to their stand-in.
  const bundle = bundleText(outputDir);
  const missing = Object.entries(E2E_ADDRESS_SETTINGS).filter(([, value]) => !bundle.includes(value));
  if (missing.length > 0) {
    return `The test build ${build.outputDir}/ does not hold the test addresses for ${missing.map(([name]) => name).join(', ')}`;
  }
  // Only the crash-test build may hold the switch that makes a screen fail on purpose.
  if (bundle.includes(CRASH_SWITCH_MARK) !== build.crashSwitch) {
    return build.crashSwitch
      ? `The crash-test build ${build.outputDir}/ does not hold the crash switch`
      : `The test build ${build.outputDir}/ holds the crash switch (${CRASH_SWITCH_SETTING}); it must be left out`;
  }
  return undefined;
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  const files = e2eFiles(filters);
  if (files.length === 0) {
    console.error(`No browser test files match ${filters.join(', ') || 'e2e/*.e2e.ts'}`);
    return 1;
  }
  // Each file runs against its build; the crash-test build is made only when a crash test is chosen.
  const builds = [...new Set(files.map(e2eBuildFor))];
  for (const build of builds) {
    const problem = await prepareBuild(build);
    if (problem) {
      console.error(problem);
      return 1;
    }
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
