// Runs a TypeScript entry under the Hermes VM of the devDependency hermes-engine-cli, the engine
// the Android build runs (without a JIT), so that benchmarks can time the app's own code under it.
// The VM runs plain scripts only: the entry is bundled with esbuild (target es2019), then passed
// through Babel with Expo's preset for Hermes (classes, block scoping, async functions and the
// like turned into what this older VM runs). It has `print` and no `console`, `Date.now` and no
// `performance`, and no TextDecoder; an entry reports by printing one JSON text per line.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

const PROJECT_ROOT = path.resolve(__dirname, '..');
// A run of the search at 100,000 customers prints little but may run for minutes on a loaded machine.
const RUN_TIMEOUT_MS = 10 * 60_000;

const CONSOLE_AND_ENV = `var process = { env: {} };
var console = (function () {
  function line(level) { return function () { var parts = []; for (var i = 0; i < arguments.length; i++) { var value = arguments[i]; parts.push(typeof value === 'string' ? value : String(value)); } print(level + parts.join(' ')); }; }
  return { log: line(''), info: line(''), warn: line('warn: '), error: line('error: '), debug: line('') };
})();`;

/** The VM's executable, from the hermes-engine-cli package. */
export function hermesBinary(): string {
  const folder = process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  return path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

export type Engine = 'hermes' | 'node';

export interface HermesRunOptions {
  /** The engine that runs the script: the Hermes VM (default), or Node, to compare the two on the same bundle. */
  engine?: Engine;
  /** Modules (a pattern of their import path) left out of the bundle: each is an empty module, its names undefined. */
  leaveOut?: RegExp[];
  /** Modules put in place of others, by the import path as written: a stand-in for a native module. */
  replace?: Record<string, string>;
  /** The VM's heap limit, in its own form (`1G`, `512M`). */
  maxHeap?: string;
}

function resolvePlugin(leaveOut: RegExp[], replace: Record<string, string>): Plugin {
  return {
    name: 'leave-out-and-replace',
    setup(builder) {
      for (const filter of leaveOut) builder.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'left-out' }));
      builder.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
      for (const [name, file] of Object.entries(replace)) {
        const filter = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
        builder.onResolve({ filter }, () => ({ path: path.resolve(PROJECT_ROOT, file) }));
      }
    },
  };
}

// Node gets the same bundle without Babel's changes, as V8 runs the app's code, and `print`.
const NODE_PRINT = `var print = function (line) { require('fs').writeSync(1, String(line) + '\\n'); };`;

/** The entry bundled into one plain script that the Hermes VM (or Node) runs. */
export async function bundleForHermes(entry: string, options: HermesRunOptions = {}): Promise<string> {
  const hermes = (options.engine ?? 'hermes') === 'hermes';
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    // A release bundle, as the device runs it.
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    plugins: [resolvePlugin(options.leaveOut ?? [], options.replace ?? {})],
    absWorkingDir: PROJECT_ROOT,
    logLevel: 'silent',
    // The app's logger writes to the console and its settings read process.env.
    banner: { js: hermes ? CONSOLE_AND_ENV : NODE_PRINT },
  });
  const code = bundled.outputFiles[0].text;
  if (!hermes) return code;
  const transformed = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0.js')],
  });
  if (transformed?.code == null) throw new Error(`Babel gave no code for ${entry}`);
  return transformed.code;
}

/** Bundles the entry, runs it under the Hermes VM (or Node) and gives every printed line that is JSON, in order. */
export async function runInHermes(entry: string, options: HermesRunOptions = {}): Promise<unknown[]> {
  const script = await bundleForHermes(entry, options);
  const folder = mkdtempSync(path.join(os.tmpdir(), 'hermes-run-'));
  const file = path.join(folder, 'entry.js');
  writeFileSync(file, script);
  const hermes = (options.engine ?? 'hermes') === 'hermes';
  const command = hermes ? hermesBinary() : process.execPath;
  // -O: the optimiser, as a release build compiles the app's bundle.
  const flags = hermes ? ['-O', '-w', '-Xes6-promise', ...(options.maxHeap === undefined ? [] : [`-gc-max-heap=${options.maxHeap}`])] : [];
  try {
    const stdout = await new Promise<string>((resolve, reject) => {
      execFile(command, [...flags, file], { maxBuffer: 64 * 1024 * 1024, timeout: RUN_TIMEOUT_MS }, (failure, out, err) => {
        if (failure !== null) reject(new Error(`${hermes ? 'The Hermes VM' : 'Node'} failed on ${entry}: ${failure.message}\n${err}\n${out.slice(-2000)}`));
        else resolve(out);
      });
    });
    const values: unknown[] = [];
    for (const line of stdout.split('\n')) {
      const text = line.trim();
      if (!text.startsWith('{') && !text.startsWith('[')) continue;
      try {
        values.push(JSON.parse(text));
      } catch {
        // A printed line that only looks like JSON: not a report.
      }
    }
    return values;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
