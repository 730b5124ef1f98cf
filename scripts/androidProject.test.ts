/** @jest-environment node */
// Generates the native Android project from the app config into a temporary copy of the
// repository (the generated project is never committed) and checks what the terminal's
// installer and launcher will read from it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const skipped = new Set(['node_modules', '.git', 'dist', 'dist-e2e', 'android', 'ios', '.expo', 'data', 'coverage']);

let workDir = '';
let manifest = '';
let debugManifest = '';
let gradle = '';
let strings = '';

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
  const app = path.join(workDir, 'android', 'app');
  manifest = fs.readFileSync(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  debugManifest = fs.readFileSync(path.join(app, 'src', 'debug', 'AndroidManifest.xml'), 'utf8');
  gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  strings = fs.readFileSync(path.join(app, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
}, 180000);

afterAll(() => {
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

test('the package id, version name and version code', () => {
  expect(gradle).toMatch(/applicationId 'com\.company\.poscollector'/);
  expect(gradle).toMatch(/versionName "2\.2\.6"/);
  expect(gradle).toMatch(/versionCode [1-9]\d*/);
});

test('right-to-left support is declared and the screen stays portrait', () => {
  expect(manifest).toMatch(/<application[^>]*android:supportsRtl="true"/);
  expect(manifest).toMatch(/<activity[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/);
});

test('the production configuration allows no cleartext traffic; only debug builds do', () => {
  expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
  expect(debugManifest).toMatch(/usesCleartextTraffic="true"/);
});

test('the app name is the Persian one', () => {
  const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as { expo: { name: string } };
  expect(strings).toContain(`<string name="app_name">${appJson.expo.name}</string>`);
  expect(appJson.expo.name).toMatch(/[\u0600-\u06FF]/);
});
