/** @jest-environment node */
// Generates the native Android project from the app config into a temporary copy of the
// repository (the generated project is never committed) and checks what the terminal's
// installer, launcher and network layer will read from it; a training build's project too, which
// must be an app of its own. Also bundles the app's JavaScript for Android as a field build, a
// training build and a field build again, one after the other in one Metro cache, and checks
// that only the training bundle holds the terminal simulator.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { version } from '../config';

const { addForcedRtl } = require('../plugins/withTerminalAndroid') as { addForcedRtl: (source: string) => string };

const root = path.resolve(__dirname, '..');
const skipped = new Set(['node_modules', '.git', 'dist', 'dist-e2e', 'dist-e2e-crash', 'dist-e2e-training', 'android', 'ios', '.expo', 'data', 'coverage']);

// The package id and the app name of a training build.
const TRAINING_PACKAGE = 'com.company.poscollector.training';
const TRAINING_NAME = 'وصول پرداخت آموزشی';

interface AppJson {
  expo: { name: string; version: string; android: { package: string; versionCode: number } };
}
const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as AppJson;

let workDir = '';
let appDir = '';
let manifest = '';
let gradle = '';
let strings = '';
let mainApplication = '';
let gradleProperties = '';
let prebuildOutput = '';

function read(...parts: string[]): string {
  return fs.readFileSync(path.join(appDir, ...parts), 'utf8');
}

// The opening tag of the first element of that name, with its attributes.
function openingTag(xml: string, element: string): string {
  const match = new RegExp(`<${element}\\b[^>]*>`).exec(xml);
  if (!match) throw new Error(`no <${element}> in the manifest`);
  return match[0];
}

let trainingGradle = '';
let trainingStrings = '';
let trainingDir = '';

// A copy of the repository to generate a project in; node_modules is linked, not copied.
function copyProject(into: string): void {
  fs.cpSync(root, into, {
    recursive: true,
    filter: (source) => !skipped.has(path.relative(root, source).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

// The environment of a build: a field build unless the training setting is given (jest's own
// setup turns the training setting on, so it is taken out first).
function buildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  delete env.EXPO_PUBLIC_TRAINING_TERMINAL;
  return { ...env, ...extra };
}

function prebuild(cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'],
      { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const output = `${stdout}\n${stderr}`;
        if (error) reject(new Error(`prebuild failed:\n${output}`));
        else resolve(output);
      },
    );
  });
}

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-prebuild-'));
  trainingDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-prebuild-training-'));
  copyProject(workDir);
  copyProject(trainingDir);
  [prebuildOutput] = await Promise.all([
    prebuild(workDir, buildEnv()),
    prebuild(trainingDir, buildEnv({ EXPO_PUBLIC_TRAINING_TERMINAL: '1' })),
  ]);
  appDir = path.join(workDir, 'android', 'app');
  manifest = read('src', 'main', 'AndroidManifest.xml');
  gradle = read('build.gradle');
  strings = read('src', 'main', 'res', 'values', 'strings.xml');
  const packageDir = appJson.expo.android.package.split('.');
  mainApplication = read('src', 'main', 'java', ...packageDir, 'MainApplication.kt');
  gradleProperties = fs.readFileSync(path.join(workDir, 'android', 'gradle.properties'), 'utf8');
  const trainingApp = path.join(trainingDir, 'android', 'app');
  trainingGradle = fs.readFileSync(path.join(trainingApp, 'build.gradle'), 'utf8');
  trainingStrings = fs.readFileSync(path.join(trainingApp, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
}, 300000);

afterAll(() => {
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  if (trainingDir) fs.rmSync(trainingDir, { recursive: true, force: true });
});

test('the package id, the version name of the app and a version code', () => {
  expect(gradle).toContain(`applicationId '${appJson.expo.android.package}'`);
  expect(appJson.expo.android.package).toBe('com.company.poscollector');
  // The version the login screen shows is the one the installer reads.
  expect(version).toBe('2.2.6');
  expect(gradle).toContain(`versionName "${version}"`);
  const code = /versionCode (\d+)/.exec(gradle);
  expect(code).not.toBeNull();
  expect(Number(code![1])).toBe(appJson.expo.android.versionCode);
  expect(Number(code![1])).toBeGreaterThan(0);
});

test('the persistent store has room for a large customer list', () => {
  const lines = gradleProperties.split('\n').filter((line) => line.startsWith('AsyncStorage_db_size_in_MB='));
  expect(lines).toEqual(['AsyncStorage_db_size_in_MB=128']);
});

test('right to left: declared in the manifest and forced before React Native starts', () => {
  expect(openingTag(manifest, 'application')).toContain('android:supportsRtl="true"');
  const allow = mainApplication.indexOf('I18nUtil.instance.allowRTL(this, true)');
  const force = mainApplication.indexOf('I18nUtil.instance.forceRTL(this, true)');
  const load = mainApplication.indexOf('loadReactNative(this)');
  expect(mainApplication).toContain('import com.facebook.react.modules.i18nmanager.I18nUtil\n');
  expect(allow).toBeGreaterThan(mainApplication.indexOf('super.onCreate()'));
  expect(force).toBeGreaterThan(allow);
  expect(load).toBeGreaterThan(force);
});

test('the screen stays portrait', () => {
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest);
  expect(activity).not.toBeNull();
  expect(activity![0]).toContain('android:screenOrientation="portrait"');
});

test('the production configuration allows no cleartext traffic', () => {
  // A release build merges the main manifest with the release source set, if there is one.
  const application = openingTag(manifest, 'application');
  expect(application).toContain('android:usesCleartextTraffic="false"');
  expect(application).not.toContain('networkSecurityConfig');
  expect(manifest.match(/usesCleartextTraffic/g)).toHaveLength(1);
  const releaseManifest = path.join(appDir, 'src', 'release', 'AndroidManifest.xml');
  if (fs.existsSync(releaseManifest)) {
    expect(fs.readFileSync(releaseManifest, 'utf8')).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
  }
  expect(fs.existsSync(path.join(appDir, 'src', 'main', 'res', 'xml', 'network_security_config.xml'))).toBe(false);
  expect(gradle).not.toMatch(/usesCleartextTraffic|manifestPlaceholders/);
});

test.each(['debug', 'debugOptimized'])(
  'the %s build may reach the local stand-in over plain http, overriding the main manifest',
  (variant) => {
    const application = openingTag(read('src', variant, 'AndroidManifest.xml'), 'application');
    expect(application).toContain('android:usesCleartextTraffic="true"');
    // Without tools:replace the manifest merger would stop at the conflicting values.
    expect(application).toContain('tools:replace="android:usesCleartextTraffic"');
  },
);

test('the app data cannot be copied off the device with a backup', () => {
  const application = openingTag(manifest, 'application');
  expect(application).toContain('android:allowBackup="false"');
  expect(application).not.toMatch(/fullBackupContent|dataExtractionRules/);
});

// Permissions that nothing in the app uses; libraries that ask for them are overruled in the merge.
// The screen-capture package asks for the last two to tell of screenshots, which the app does not listen for.
const UNUSED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE', 'READ_MEDIA_IMAGES', 'DETECT_SCREEN_CAPTURE'];

test('the app asks for the network only; the unused permissions are removed from the merged manifest', () => {
  const requested = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((match) => match[0]);
  const kept = requested.filter((tag) => !tag.includes('tools:node="remove"'));
  expect(kept).toEqual(['<uses-permission android:name="android.permission.INTERNET"/>']);
  for (const permission of UNUSED_PERMISSIONS) {
    expect(requested).toContain(`<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`);
  }
});

test('prebuild warns about no missing package', () => {
  expect(prebuildOutput).toContain('Finished prebuild');
  expect(prebuildOutput).not.toMatch(/Install [\w@/.-]+ (in your project )?to enable|is not installed|missing/i);
});

test('a training build is an app of its own: its package id and its name say so', () => {
  expect(trainingGradle).toContain(`applicationId '${TRAINING_PACKAGE}'`);
  expect(trainingGradle).toContain(`versionName "${version}"`);
  expect(trainingStrings).toContain(`<string name="app_name">${TRAINING_NAME}</string>`);
  // The field build keeps its own.
  expect(gradle).not.toContain(TRAINING_PACKAGE);
  expect(strings).not.toContain('آموزشی');
});

test('the app name is the Persian one', () => {
  expect(appJson.expo.name).toBe('وصول پرداخت');
  expect(strings).toContain(`<string name="app_name">${appJson.expo.name}</string>`);
  expect(openingTag(manifest, 'application')).toContain('android:label="@string/app_name"');
});

describe('the JavaScript bundle of a device build', () => {
  // Texts that only the simulator's code holds: its dialog's test id and the terminal id it reports.
  const SIMULATOR_MARKS = ['pos-sim-dialog', '98001234'];
  type BundleName = 'field' | 'training' | 'fieldAgain';
  const bundles: Record<BundleName, string> = { field: '', training: '', fieldAgain: '' };

  // Every export uses the same Metro cache (one TMPDIR), as builds made one after the other on
  // one machine do: the build settings must not leak from one export into the next.
  const exportBundle = (name: BundleName, extra: Record<string, string>, cacheDir: string): Promise<string> => {
    const outputDir = path.join(workDir, `bundle-${name}`);
    const env = buildEnv({ TMPDIR: cacheDir, ...extra });
    const args = [require.resolve('expo/bin/cli'), 'export', '-p', 'android', '--no-bytecode', '--output-dir', outputDir];
    return new Promise((resolve, reject) => {
      execFile(process.execPath, args, { cwd: workDir, env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`export failed:\n${stdout}\n${stderr}`));
          return;
        }
        const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
        const files = fs.readdirSync(jsDir).filter((file) => file.endsWith('.js'));
        resolve(files.map((file) => fs.readFileSync(path.join(jsDir, file), 'utf8')).join('\n'));
      });
    });
  };

  beforeAll(async () => {
    const cacheDir = path.join(workDir, 'metro-cache');
    fs.mkdirSync(cacheDir);
    bundles.field = await exportBundle('field', {}, cacheDir);
    bundles.training = await exportBundle('training', { EXPO_PUBLIC_TRAINING_TERMINAL: '1' }, cacheDir);
    bundles.fieldAgain = await exportBundle('fieldAgain', {}, cacheDir);
  }, 600000);

  test.each<BundleName>(['field', 'fieldAgain'])('the %s build cannot reach the terminal simulator: its code is not in the bundle', (name) => {
    // The bundle holds the payment screen and the refusal of a missing terminal module.
    expect(bundles[name]).toContain('Error calling the terminal:');
    expect(bundles[name]).toContain('POSModule');
    for (const mark of SIMULATOR_MARKS) expect(bundles[name]).not.toContain(mark);
  });

  test('the training build made between them holds the simulator', () => {
    for (const mark of SIMULATOR_MARKS) expect(bundles.training).toContain(mark);
  });
});

describe('the right-to-left step of the config plugin', () => {
  const template = [
    'package com.example',
    '',
    'import android.app.Application',
    '',
    'class MainApplication : Application() {',
    '  override fun onCreate() {',
    '    super.onCreate()',
    '    loadReactNative(this)',
    '  }',
    '}',
    '',
  ].join('\n');

  test('adds the lines once, however often prebuild runs', () => {
    const once = addForcedRtl(template);
    expect(addForcedRtl(once)).toBe(once);
    expect(once.match(/forceRTL/g)).toHaveLength(1);
    expect(once.indexOf('import com.facebook.react.modules.i18nmanager.I18nUtil')).toBeLessThan(once.indexOf('class '));
  });

  test('stops prebuild when the template no longer has the expected onCreate', () => {
    expect(() => addForcedRtl(template.replace('super.onCreate()', 'super.onCreate(null)'))).toThrow(
      /no onCreate with super\.onCreate\(\)/,
    );
  });
});
