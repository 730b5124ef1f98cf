/** @jest-environment node */
// Generates the native Android project from the app config into a temporary copy of the
// repository (the generated project is never committed) and checks what the terminal's
// installer, launcher and network layer will read from it. Also bundles the app's JavaScript for
// Android, as the default build and as a training build, and checks which of them holds the
// terminal simulator.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { version } from '../config';

const { addForcedRtl } = require('../plugins/withTerminalAndroid') as { addForcedRtl: (source: string) => string };

const root = path.resolve(__dirname, '..');
const skipped = new Set(['node_modules', '.git', 'dist', 'dist-e2e', 'android', 'ios', '.expo', 'data', 'coverage']);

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

beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-prebuild-'));
  fs.cpSync(root, workDir, {
    recursive: true,
    filter: (source) => !skipped.has(path.relative(root, source).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  const prebuild = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'], {
    cwd: workDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  prebuildOutput = `${prebuild.stdout}\n${prebuild.stderr}`;
  if (prebuild.status !== 0) throw new Error(`prebuild failed:\n${prebuildOutput}`);
  appDir = path.join(workDir, 'android', 'app');
  manifest = read('src', 'main', 'AndroidManifest.xml');
  gradle = read('build.gradle');
  strings = read('src', 'main', 'res', 'values', 'strings.xml');
  const packageDir = appJson.expo.android.package.split('.');
  mainApplication = read('src', 'main', 'java', ...packageDir, 'MainApplication.kt');
  gradleProperties = fs.readFileSync(path.join(workDir, 'android', 'gradle.properties'), 'utf8');
}, 180000);

afterAll(() => {
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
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

test('the app name is the Persian one', () => {
  expect(appJson.expo.name).toBe('وصول پرداخت');
  expect(strings).toContain(`<string name="app_name">${appJson.expo.name}</string>`);
  expect(openingTag(manifest, 'application')).toContain('android:label="@string/app_name"');
});

describe('the JavaScript bundle of a device build', () => {
  // Texts that only the simulator's code holds: its dialog's test id and the terminal id it reports.
  const SIMULATOR_MARKS = ['pos-sim-dialog', '98001234'];
  const bundles: Record<'default' | 'training', string> = { default: '', training: '' };

  // Metro's transform cache does not tell builds with other EXPO_PUBLIC_* values apart, so each
  // build gets a cache folder of its own (under TMPDIR).
  const exportBundle = (name: keyof typeof bundles, extra: Record<string, string>): Promise<string> => {
    const outputDir = path.join(workDir, `bundle-${name}`);
    const cacheDir = path.join(workDir, `cache-${name}`);
    fs.mkdirSync(cacheDir);
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cacheDir, ...extra };
    // Jest's own setup turns the training setting on; the default build is made without it.
    if (!('EXPO_PUBLIC_TRAINING_TERMINAL' in extra)) delete env.EXPO_PUBLIC_TRAINING_TERMINAL;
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
    [bundles.default, bundles.training] = await Promise.all([
      exportBundle('default', {}),
      exportBundle('training', { EXPO_PUBLIC_TRAINING_TERMINAL: '1' }),
    ]);
  }, 240000);

  test('the default build cannot reach the terminal simulator: its code is not in the bundle', () => {
    // The bundle holds the payment screen and the refusal of a missing terminal module.
    expect(bundles.default).toContain('Error calling the terminal:');
    expect(bundles.default).toContain('POSModule');
    for (const mark of SIMULATOR_MARKS) expect(bundles.default).not.toContain(mark);
  });

  test('a training build holds the simulator', () => {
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
