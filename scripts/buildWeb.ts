// Builds the web app with `expo export -p web` into dist/ (or --output-dir / WEB_OUTPUT_DIR).
// The EXPO_PUBLIC_* build settings are taken from the environment; Metro inlines them. A stamp
// beside the build keeps a digest of those settings (never the values: one holds a webhook
// token), so that a later start can tell whether the build still matches.
//
// Metro's transform cache (under the system temp folder) does not change its keys when an
// EXPO_PUBLIC_* value changes, so a build with other settings would reuse the old inlined
// values. Each set of settings therefore gets a cache folder of its own.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Environment variables as a build reads them; NODE_ENV may be absent. */
export type BuildEnv = Record<string, string | undefined>;

/** The project's root folder. */
export const PROJECT_ROOT = path.resolve(__dirname, '..');

const STAMP = '.build-settings.json';

// What goes into the app bundle; a change to any of these calls for a new build. This file is one:
// the bundler's flags it sets shape the bundle.
const SOURCE_FILES = ['App.tsx', 'AppNavigator.tsx', 'index.ts', 'config.ts', 'app.json', 'app.config.js', 'babel.config.js', 'metro.config.js', 'package.json', 'scripts/buildWeb.ts'];
const SOURCE_DIRS = ['pages', 'navigation', 'components', 'services', 'storage', 'utils', 'platform', 'assets'];

/** The EXPO_PUBLIC_* entries of an environment, sorted by name. */
export function buildSettingsFrom(env: BuildEnv): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    const value = env[name];
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  }
  return settings;
}

function settingsDigest(settings: Record<string, string>): string {
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

function isTestFile(name: string): boolean {
  return /\.test\.tsx?$/.test(name);
}

/** The latest modification time among the app's source files, in milliseconds. */
export function newestSourceTime(root: string = PROJECT_ROOT): number {
  let newest = 0;
  const visit = (target: string): void => {
    let stats;
    try {
      stats = statSync(target);
    } catch {
      return;
    }
    if (stats.isDirectory()) {
      for (const entry of readdirSync(target)) {
        if (entry !== 'node_modules' && !entry.startsWith('.')) visit(path.join(target, entry));
      }
    } else if (!isTestFile(target)) {
      newest = Math.max(newest, stats.mtimeMs);
    }
  };
  for (const file of SOURCE_FILES) visit(path.join(root, file));
  for (const dir of SOURCE_DIRS) visit(path.join(root, dir));
  return newest;
}

/** Why the build in outputDir must be made anew for these settings, or undefined when it is current. */
export function staleReason(outputDir: string, env: BuildEnv = process.env, root: string = PROJECT_ROOT): string | undefined {
  const index = path.join(outputDir, 'index.html');
  if (!existsSync(index)) return `${path.relative(root, index) || index} is missing`;
  if (newestSourceTime(root) > statSync(index).mtimeMs) return 'the app sources are newer than the build';
  let stamp: { settings?: string } = {};
  try {
    stamp = JSON.parse(readFileSync(path.join(outputDir, STAMP), 'utf8')) as { settings?: string };
  } catch {
    return 'the build settings of the last build are unknown';
  }
  if (stamp.settings !== settingsDigest(buildSettingsFrom(env))) return 'the EXPO_PUBLIC_* build settings changed';
  return undefined;
}

export interface BuildOptions {
  /** Where the export goes; relative paths are taken from the project root. */
  outputDir: string;
  /** The environment whose EXPO_PUBLIC_* settings the build takes; default process.env. */
  env?: BuildEnv;
  /** Clears Metro's cache first. */
  clear?: boolean;
  /** Prints the exporter's output as it comes; otherwise it is shown only when the build fails. */
  verbose?: boolean;
}

/** Runs `expo export -p web` into the output folder and records the settings it was built with. */
export async function buildWeb(options: BuildOptions): Promise<void> {
  const outputDir = path.resolve(PROJECT_ROOT, options.outputDir);
  const given = options.env ?? process.env;
  const digest = settingsDigest(buildSettingsFrom(given));
  const cacheRoot = path.join(os.tmpdir(), `web-build-cache-${digest.slice(0, 16)}`);
  mkdirSync(cacheRoot, { recursive: true });
  // Expo's removal of unused exports (still flagged unstable in this SDK) takes about 60 kB of
  // modules the app never reaches out of the web bundle; the browser tests run on this build.
  //
  // Each import is bound once, when its module is first required, as Metro's own import support
  // does, instead of through a getter on every export (Expo's default, made for import cycles,
  // where a module may read an export before it is set): about 115 kB less JavaScript. Bound
  // once, an import in a cycle could keep a value never set, so the build refuses a bundle with
  // an import cycle (importCycle below); the app has none (lint's import/no-cycle) and its
  // packages, as bundled, none either.
  const env: BuildEnv = {
    ...given,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    TMPDIR: cacheRoot,
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_LIVE_BINDINGS: '0',
  };
  const args = ['export', '-p', 'web', '--output-dir', outputDir];
  if (options.clear) args.push('--clear');
  const expo = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  const output: string[] = [];
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(expo, args, { cwd: PROJECT_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    const take = (chunk: Buffer): void => {
      output.push(chunk.toString('utf8'));
      if (options.verbose) process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (exitCode) => resolve(exitCode ?? 1));
  });
  if (code !== 0) {
    if (!options.verbose) process.stderr.write(output.join(''));
    throw new Error(`expo export -p web failed with exit code ${code}`);
  }
  if (!existsSync(path.join(outputDir, 'index.html'))) throw new Error(`expo export wrote no index.html into ${outputDir}`);
  const unused = unusedFonts(outputDir);
  if (unused.length > 0) throw new Error(`the build ships fonts the app does not use: ${unused.join(', ')}`);
  const graph = moduleGraph(bundleText(outputDir));
  if (graph.size === 0) throw new Error(`found no module definitions in the JavaScript of ${outputDir}, so it cannot be checked for import cycles`);
  const cycle = importCycle(graph);
  if (cycle !== null) {
    throw new Error(
      `the web bundle has an import cycle (modules ${cycle.join(' → ')}; export it with --source-maps to name them): ` +
        'its imports, bound once, could read values not yet set',
    );
  }
  writeBuildStamp(outputDir, given);
}

/** The modules of a production bundle, each by its id with the ids it requires (Metro's `__d(factory, id, [deps])`). */
export function moduleGraph(bundle: string): Map<number, number[]> {
  const graph = new Map<number, number[]>();
  for (const match of bundle.matchAll(/\},(\d+),\[([\d,]*)\]\);?$/gm)) {
    graph.set(Number(match[1]), match[2] === '' ? [] : match[2].split(',').map(Number));
  }
  return graph;
}

/** The ids around one import cycle of a module graph (the first id again at the end), or null when it has none. */
export function importCycle(graph: Map<number, number[]>): number[] | null {
  const done = new Set<number>();
  for (const start of graph.keys()) {
    if (done.has(start)) continue;
    // Depth first without recursion: the path from start, each with the index of its next dependency.
    const path: { id: number; next: number }[] = [{ id: start, next: 0 }];
    const onPath = new Set<number>([start]);
    while (path.length > 0) {
      const top = path[path.length - 1];
      const deps = graph.get(top.id) ?? [];
      if (top.next >= deps.length) {
        path.pop();
        onPath.delete(top.id);
        done.add(top.id);
        continue;
      }
      const dep = deps[top.next];
      top.next += 1;
      if (onPath.has(dep)) {
        const from = path.findIndex((step) => step.id === dep);
        return [...path.slice(from).map((step) => step.id), dep];
      }
      if (!done.has(dep) && graph.has(dep)) {
        path.push({ id: dep, next: 0 });
        onPath.add(dep);
      }
    }
  }
  return null;
}

/** Records beside a build the digest of the EXPO_PUBLIC_* settings it was made with. */
export function writeBuildStamp(outputDir: string, env: BuildEnv): void {
  writeFileSync(
    path.join(outputDir, STAMP),
    JSON.stringify({ settings: settingsDigest(buildSettingsFrom(env)), builtAt: new Date().toISOString() }),
  );
}

// The font families the app draws with: its text face and the two icon families. A font of any
// other family in the build means that a whole icon package was pulled in again.
const USED_FONT_FAMILIES = ['Vazirmatn-Regular', 'Vazirmatn-Bold', 'Ionicons', 'MaterialCommunityIcons'];

/** The font files of a build (by file name), with the content hash that the export appends. */
export function shippedFonts(outputDir: string): string[] {
  const found: string[] = [];
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (/\.(ttf|otf|woff2?)$/i.test(entry.name)) found.push(entry.name);
    }
  };
  if (existsSync(outputDir)) visit(outputDir);
  return found.sort();
}

/** The font files of a build whose family the app does not draw with. */
export function unusedFonts(outputDir: string): string[] {
  return shippedFonts(outputDir).filter((name) => !USED_FONT_FAMILIES.includes(name.replace(/(\.[0-9a-f]{32})?\.[a-z0-9]+$/i, '')));
}

/** The text of every JavaScript file of a build, to check what was inlined. */
export function bundleText(outputDir: string): string {
  const jsDir = path.join(outputDir, '_expo', 'static', 'js');
  const parts: string[] = [];
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.name.endsWith('.js')) parts.push(readFileSync(full, 'utf8'));
    }
  };
  if (existsSync(jsDir)) visit(jsDir);
  return parts.join('\n');
}

/** The output folder named on the command line (--output-dir X or --output-dir=X), else WEB_OUTPUT_DIR, else dist. */
export function outputDirFromArgs(argv: string[], env: BuildEnv = process.env): string {
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--output-dir' && argv[i + 1]) return argv[i + 1];
    if (argv[i].startsWith('--output-dir=')) return argv[i].slice('--output-dir='.length);
  }
  return env.WEB_OUTPUT_DIR || 'dist';
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  const outputDir = outputDirFromArgs(argv);
  const started = Date.now();
  console.log(`Building the web app into ${outputDir}/ ...`);
  buildWeb({ outputDir, clear: argv.includes('--clear'), verbose: true }).then(
    () => console.log(`Web app built into ${outputDir}/ in ${((Date.now() - started) / 1000).toFixed(1)} s`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
