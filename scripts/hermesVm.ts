// Runs a TypeScript entry under the Hermes VM of the devDependency hermes-engine-cli, the engine
// family the Android build runs (no JIT). The entry is bundled by esbuild for ES2019 and then
// passed through Babel with Expo's preset for that Hermes, as the app's own bundle is; the VM
// offers `print` (no console), Date.now as its only clock and no TextDecoder.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const HERMES = join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const HERMES_PRESET = require.resolve('babel-preset-expo/build/configs/hermes-v0.js');
// A run of the search at 100,000 customers prints little but may run for minutes on a loaded machine.
const RUN_TIMEOUT_MS = 10 * 60_000;

/** The entry and its imports as one script the Hermes VM runs. */
export async function bundleForHermes(entry: string): Promise<string> {
  const bundled = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', target: 'es2019', platform: 'neutral', mainFields: ['main', 'module'], logLevel: 'silent' });
  const transformed = await transformAsync(bundled.outputFiles[0].text, { babelrc: false, configFile: false, presets: [HERMES_PRESET], sourceType: 'script' });
  if (transformed?.code == null) throw new Error(`Babel gave no code for ${entry}`);
  return transformed.code;
}

/**
 * Runs the entry under the Hermes VM (with the optimiser, as a release build compiles it) and
 * gives each line it printed that reads as JSON, in order; other lines are passed to the console.
 */
export async function runUnderHermes(entry: string): Promise<unknown[]> {
  const folder = await mkdtemp(join(tmpdir(), 'hermes-'));
  try {
    const script = join(folder, 'entry.js');
    await writeFile(script, await bundleForHermes(entry));
    const stdout = await new Promise<string>((resolve, reject) => {
      execFile(HERMES, ['-O', '-w', script], { maxBuffer: 64 * 1024 * 1024, timeout: RUN_TIMEOUT_MS }, (failure, out, err) => {
        if (failure) reject(new Error(`hermes failed on ${entry}: ${failure.message}\n${err}`));
        else resolve(out);
      });
    });
    const printed: unknown[] = [];
    for (const line of stdout.split('\n')) {
      if (line.trim() === '') continue;
      try {
        printed.push(JSON.parse(line));
      } catch {
        console.log(line);
      }
    }
    return printed;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
