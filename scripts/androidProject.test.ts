/** @jest-environment node */
// Generates the native Android project from the app config into a temporary copy of the
// repository (the generated project is never committed) and checks what the terminal's
// installer, launcher and network layer will read from it.
import { execFileSync } from 'node:child_process';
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
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'], {
    cwd: workDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: 'pipe',
  });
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

test('the app name is the Persian one', () => {
  expect(appJson.expo.name).toBe('وصول پرداخت');
  expect(strings).toContain(`<string name="app_name">${appJson.expo.name}</string>`);
  expect(openingTag(manifest, 'application')).toContain('android:label="@string/app_name"');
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
