/** @jest-environment node */
// Generates the native Android project from the app config into a temporary copy of the
// repository (the generated project is never committed) and checks what the terminal's
// installer, launcher and network layer will read from it; a training build's project too, which
// must be an app of its own. Also bundles the app's JavaScript for Android as a field build, a
// training build and a field build again, one after the other in one Metro cache, and checks
// that only the training bundle holds the terminal simulator; bundles each project the way its
// Gradle build does, with the opposite training setting in the shell, and checks that the bundle
// takes the project's; and checks that a field release made without the company's settings stops.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { version } from '../config';

const { addForcedRtl, addSecureWindow, addBundleTrainingSetting } = require('../plugins/withTerminalAndroid') as Record<
  'addForcedRtl' | 'addSecureWindow' | 'addBundleTrainingSetting',
  (source: string) => string
>;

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
let mainActivity = '';
let refusedPrebuild = '';
let refusedDir = '';

// A copy of the repository to generate a project in; node_modules is linked, not copied.
function copyProject(into: string): void {
  fs.cpSync(root, into, {
    recursive: true,
    filter: (source) => !skipped.has(path.relative(root, source).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

// The company's settings that a field release must be given (https:// addresses).
const COMPANY_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_DEFAULT_BASE_URL: 'https://company.example',
  EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL: 'https://files.example/bootstrap/',
  EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL: 'https://chat.example/hooks/release-token',
};

// The environment of a build: a field build with the company's settings unless told otherwise
// (jest's own setup turns the training setting on and points the addresses where nothing
// listens, so those are taken out first).
function buildEnv(extra: Record<string, string> = {}, without: string[] = []): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...COMPANY_SETTINGS };
  delete env.EXPO_PUBLIC_TRAINING_TERMINAL;
  const result: NodeJS.ProcessEnv = { ...env, ...extra };
  for (const name of without) delete result[name];
  return result;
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
  refusedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-prebuild-refused-'));
  copyProject(workDir);
  copyProject(trainingDir);
  copyProject(refusedDir);
  // A training build needs none of the company's settings.
  const trainingEnv = buildEnv({ EXPO_PUBLIC_TRAINING_TERMINAL: '1' }, Object.keys(COMPANY_SETTINGS));
  // A field release without the server address and the webhook (the folder is given).
  const refusedEnv = buildEnv({}, ['EXPO_PUBLIC_DEFAULT_BASE_URL', 'EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL']);
  [prebuildOutput, , refusedPrebuild] = await Promise.all([
    prebuild(workDir, buildEnv()),
    prebuild(trainingDir, trainingEnv),
    prebuild(refusedDir, refusedEnv).then(
      () => 'the prebuild did not stop',
      (error: Error) => error.message,
    ),
  ]);
  appDir = path.join(workDir, 'android', 'app');
  manifest = read('src', 'main', 'AndroidManifest.xml');
  gradle = read('build.gradle');
  strings = read('src', 'main', 'res', 'values', 'strings.xml');
  const packageDir = appJson.expo.android.package.split('.');
  mainApplication = read('src', 'main', 'java', ...packageDir, 'MainApplication.kt');
  mainActivity = read('src', 'main', 'java', ...packageDir, 'MainActivity.kt');
  gradleProperties = fs.readFileSync(path.join(workDir, 'android', 'gradle.properties'), 'utf8');
  const trainingApp = path.join(trainingDir, 'android', 'app');
  trainingGradle = fs.readFileSync(path.join(trainingApp, 'build.gradle'), 'utf8');
  trainingStrings = fs.readFileSync(path.join(trainingApp, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
}, 300000);

afterAll(() => {
  for (const dir of [workDir, trainingDir, refusedDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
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

// Every domain an app keeps data in; the rules must exclude each from the backup and the transfer.
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

function excludedDomains(xml: string): string[] {
  return [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((match) => match[1]).sort();
}

test('the app data cannot be copied off the device, by a backup or by a device-to-device transfer', () => {
  const application = openingTag(manifest, 'application');
  expect(application).toContain('android:allowBackup="false"');
  const backup = /android:fullBackupContent="@xml\/(\w+)"/.exec(application);
  const extraction = /android:dataExtractionRules="@xml\/(\w+)"/.exec(application);
  expect(backup).not.toBeNull();
  expect(extraction).not.toBeNull();
  const xmlDir = path.join(appDir, 'src', 'main', 'res', 'xml');
  const backupRules = fs.readFileSync(path.join(xmlDir, `${backup![1]}.xml`), 'utf8');
  expect(backupRules).not.toContain('<include');
  expect(excludedDomains(backupRules)).toEqual([...DATA_DOMAINS].sort());
  const extractionRules = fs.readFileSync(path.join(xmlDir, `${extraction![1]}.xml`), 'utf8');
  expect(extractionRules).not.toContain('<include');
  const all = [...DATA_DOMAINS, ...DEVICE_DOMAINS].sort();
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extractionRules);
    expect(body).not.toBeNull();
    expect(excludedDomains(body![1])).toEqual(all);
  }
});

test('every screen is kept out of captures and obscured taps are dropped, from the first frame on', () => {
  const secure = mainActivity.indexOf('window.setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE)');
  const superCall = mainActivity.indexOf('super.onCreate(');
  const filter = mainActivity.indexOf('window.decorView.filterTouchesWhenObscured = true');
  expect(mainActivity).toContain('import android.view.WindowManager\n');
  expect(secure).toBeGreaterThan(mainActivity.indexOf('override fun onCreate('));
  expect(superCall).toBeGreaterThan(secure);
  expect(filter).toBeGreaterThan(superCall);
  // The alerts are dialog fragments with windows of their own: each is secured when it starts.
  const dialogs = mainActivity.indexOf('supportFragmentManager.registerFragmentLifecycleCallbacks(');
  expect(dialogs).toBeGreaterThan(superCall);
  const dialogStep = mainActivity.slice(dialogs);
  expect(dialogStep).toMatch(/override fun onFragmentStarted\(fm: FragmentManager, f: Fragment\) \{\n\s*val dialogWindow = \(f as\? DialogFragment\)\?\.dialog\?\.window \?: return\n\s*dialogWindow\.setFlags\(WindowManager\.LayoutParams\.FLAG_SECURE, WindowManager\.LayoutParams\.FLAG_SECURE\)\n\s*dialogWindow\.decorView\.filterTouchesWhenObscured = true/);
  for (const name of ['DialogFragment', 'Fragment', 'FragmentManager']) expect(mainActivity).toContain(`import androidx.fragment.app.${name}\n`);
  // Set once on the activity: no library that changes the flag screen by screen is linked.
  expect(fs.existsSync(path.join(root, 'node_modules', 'expo-screen-capture'))).toBe(false);
});

interface AppPermissions {
  expo: { android: { permissions: string[]; blockedPermissions: string[] } };
}
const appPermissions = (JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as AppPermissions).expo.android;
const PERMISSION_PREFIX = 'android.permission.';
const KEPT_PERMISSIONS = ['INTERNET', 'ACCESS_NETWORK_STATE'];

function declaredPermissions(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.(\w+)"/g)].map((match) => match[1]);
}

// Each source of permissions in the merged manifest: the project template's main manifest and the
// main manifest of every native library that the Android build links (Expo modules and React
// Native packages, as the autolinking that Gradle runs resolves them).
function permissionSources(): Map<string, string[]> {
  const sources = new Map<string, string[]>();
  const run = (args: string[]) =>
    execFileSync(process.execPath, [require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'), ...args], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
  const expoModules = JSON.parse(run(['resolve', '-p', 'android', '--json'])) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const libraries: [string, string][] = expoModules.modules.flatMap((module) => module.projects.map((project): [string, string] => [module.packageName, project.sourceDir]));
  const reactNative = JSON.parse(run(['react-native-config', '--platform', 'android', '--json'])) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const android = dependency.platforms.android;
    if (android) libraries.push([name, android.sourceDir]);
  }
  libraries.push(['react-native', path.join(root, 'node_modules', 'react-native', 'ReactAndroid')]);
  expect(libraries.map(([name]) => name)).toEqual(expect.arrayContaining(['expo-network', 'expo-secure-store', '@react-native-async-storage/async-storage']));
  for (const [name, sourceDir] of libraries) {
    const file = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    const declared = fs.existsSync(file) ? declaredPermissions(fs.readFileSync(file, 'utf8')) : [];
    sources.set(name, [...(sources.get(name) ?? []), ...declared]);
  }
  const templateDir = path.join(workDir, 'template');
  fs.mkdirSync(templateDir, { recursive: true });
  execFileSync('tar', ['-xzf', path.join(root, 'node_modules', 'expo', 'template.tgz'), '-C', templateDir, 'package/android/app/src/main/AndroidManifest.xml']);
  sources.set('expo/template.tgz', declaredPermissions(fs.readFileSync(path.join(templateDir, 'package', 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8')));
  return sources;
}

// The README's table of blocked permissions: permission → the cell that names who asks for it.
function readmeBlockedPermissions(): Map<string, string> {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('| Blocked permission |');
  expect(start).toBeGreaterThan(-1);
  const table = readme.slice(start).split(/\n\s*\n/)[0];
  const rows = [...table.matchAll(/^\s*\| `(\w+)` \| (.+?) \| (.+?) \|$/gm)];
  return new Map(rows.map((row) => [row[1], row[2]]));
}

describe('permissions', () => {
  let sources: Map<string, string[]>;
  beforeAll(() => {
    sources = permissionSources();
  });
  const strip = (names: string[]) => names.map((name) => name.slice(PERMISSION_PREFIX.length));
  const blocked = strip(appPermissions.blockedPermissions);

  test('the app keeps the network and its state only; every other permission that a source asks for is blocked', () => {
    expect(strip(appPermissions.permissions).sort()).toEqual([...KEPT_PERMISSIONS].sort());
    const asked = new Set([...sources.values()].flat());
    for (const permission of asked) expect([...KEPT_PERMISSIONS, ...blocked]).toContain(permission);
  });

  test('every blocked permission is asked for by a source, and the README names each source of it', () => {
    const table = readmeBlockedPermissions();
    expect([...table.keys()].sort()).toEqual([...blocked].sort());
    for (const permission of blocked) {
      const askers = [...sources.entries()].filter(([, declared]) => declared.includes(permission)).map(([name]) => name);
      expect({ permission, askers: askers.length > 0 }).toEqual({ permission, askers: true });
      for (const name of askers) expect({ permission, cell: table.get(permission) }).toEqual({ permission, cell: expect.stringContaining(`\`${name}\``) });
    }
  });

  test('no permission that a linked library needs at start-up is blocked', () => {
    // expo-network registers its network listener when it is created: ACCESS_NETWORK_STATE.
    // expo-screen-capture registered a screen-capture callback on Android 14 and later:
    // DETECT_SCREEN_CAPTURE must never be blocked while it (or a library like it) is linked.
    expect(blocked).not.toContain('ACCESS_NETWORK_STATE');
    expect(blocked).not.toContain('DETECT_SCREEN_CAPTURE');
    expect(blocked).not.toContain('INTERNET');
  });

  test('the generated manifest keeps the kept ones and removes the blocked ones in the merge', () => {
    const requested = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((match) => match[0]);
    const kept = requested.filter((tag) => !tag.includes('tools:node="remove"'));
    expect(kept.sort()).toEqual(KEPT_PERMISSIONS.map((name) => `<uses-permission android:name="${PERMISSION_PREFIX}${name}"/>`).sort());
    for (const permission of blocked) {
      expect(requested).toContain(`<uses-permission android:name="${PERMISSION_PREFIX}${permission}" tools:node="remove"/>`);
    }
  });
});

test('a field release made without the company\'s settings stops, naming the missing ones (never a value)', () => {
  expect(refusedPrebuild).toContain('This Android prebuild is a release build');
  expect(refusedPrebuild).toContain('EXPO_PUBLIC_DEFAULT_BASE_URL (the company server address) is not set');
  expect(refusedPrebuild).toContain('EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL (the chat webhook) is not set');
  expect(refusedPrebuild).not.toContain('EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL');
  expect(refusedPrebuild).not.toContain(COMPANY_SETTINGS.EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL);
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

describe("the bundle of a Gradle build takes the native project's training setting, not the shell's", () => {
  const SIMULATOR_MARKS = ['pos-sim-dialog', '98001234'];

  // The bundle command of the React Native Gradle plugin (BundleHermesCTask), run as Gradle runs it:
  // the node command and flags that app/build.gradle gives, then the Expo CLI's export:embed.
  const gradleBundle = (projectDir: string, name: string, env: NodeJS.ProcessEnv): Promise<string> => {
    const buildGradle = fs.readFileSync(path.join(projectDir, 'android', 'app', 'build.gradle'), 'utf8');
    const node = /\n\s*nodeExecutableAndArgs = \["node", "--require", file\("([^"]+)"\)\.absolutePath\]\n/.exec(buildGradle);
    if (!node) throw new Error('app/build.gradle does not load the training setting before the bundle step');
    const outDir = path.join(projectDir, `gradle-bundle-${name}`);
    fs.mkdirSync(path.join(outDir, 'res'), { recursive: true });
    const args = [
      '--require',
      path.join(projectDir, 'android', 'app', node[1]),
      require.resolve('expo/bin/cli'),
      'export:embed',
      ...['--platform', 'android', '--dev', 'false', '--reset-cache', '--entry-file', 'index.ts'],
      ...['--bundle-output', path.join(outDir, 'index.android.bundle'), '--assets-dest', path.join(outDir, 'res')],
      ...['--minify', 'true'],
    ];
    return new Promise((resolve, reject) => {
      execFile(process.execPath, args, { cwd: projectDir, env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
        if (error) reject(new Error(`bundle failed:\n${stdout}\n${stderr}`));
        else resolve(fs.readFileSync(path.join(outDir, 'index.android.bundle'), 'utf8'));
      });
    });
  };

  let trainingBundle = '';
  let fieldBundle = '';
  let refusedBundle = '';
  beforeAll(async () => {
    const cacheDir = path.join(workDir, 'gradle-metro-cache');
    fs.mkdirSync(cacheDir);
    // The shell of each build holds the opposite setting: none for the training project (and none
    // of the company's settings, which a training build does not need), "1" for the field project.
    trainingBundle = await gradleBundle(trainingDir, 'training', buildEnv({ TMPDIR: cacheDir }, Object.keys(COMPANY_SETTINGS)));
    fieldBundle = await gradleBundle(workDir, 'field', buildEnv({ TMPDIR: cacheDir, EXPO_PUBLIC_TRAINING_TERMINAL: '1' }));
    refusedBundle = await gradleBundle(workDir, 'refused', buildEnv({ TMPDIR: cacheDir, EXPO_PUBLIC_TRAINING_TERMINAL: '1' }, ['EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL'])).then(
      () => 'the bundle was made',
      (error: Error) => error.message,
    );
  }, 600000);

  test('a training project bundled from a shell without the setting pays through the simulator only', () => {
    for (const mark of SIMULATOR_MARKS) expect(trainingBundle).toContain(mark);
  });

  test('a field project bundled from a shell with the setting holds no simulator, and the company settings', () => {
    for (const mark of SIMULATOR_MARKS) expect(fieldBundle).not.toContain(mark);
    expect(fieldBundle).toContain('Error calling the terminal:');
    expect(fieldBundle).toContain(COMPANY_SETTINGS.EXPO_PUBLIC_DEFAULT_BASE_URL);
  });

  test("the field project's release bundle stops without the bootstrap folder, naming it", () => {
    expect(refusedBundle).toContain('This production bundle for Android is a release build');
    expect(refusedBundle).toContain('EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL (the bootstrap folder) is not set');
    expect(refusedBundle).not.toContain('EXPO_PUBLIC_DEFAULT_BASE_URL (');
  });
});

describe('the window and bundle steps of the config plugin', () => {
  const activity = [
    'package com.example',
    '',
    'import android.os.Bundle',
    '',
    'class MainActivity : ReactActivity() {',
    '  override fun onCreate(savedInstanceState: Bundle?) {',
    '    setTheme(R.style.AppTheme);',
    '    super.onCreate(null)',
    '  }',
    '}',
    '',
  ].join('\n');
  const gradleFile = ['react {', '    cliFile = new File("cli")', '    bundleCommand = "export:embed"', '}', ''].join('\n');

  test.each<[string, (source: string) => string, string]>([
    ['the secure window', addSecureWindow, activity],
    ['the bundle setting', addBundleTrainingSetting, gradleFile],
  ])('%s is added once, however often prebuild runs', (_label, step, source) => {
    const once = step(source);
    expect(once).not.toBe(source);
    expect(step(once)).toBe(once);
  });

  test.each<[string, () => string, RegExp]>([
    ['an activity without super.onCreate', () => addSecureWindow(activity.replace('super.onCreate(null)', 'init()')), /no onCreate with super\.onCreate/],
    ['a react block without export:embed', () => addBundleTrainingSetting(gradleFile.replace('export:embed', 'bundle')), /no bundleCommand/],
    ['a react block with its own node command', () => addBundleTrainingSetting(gradleFile.replace('}', '    nodeExecutableAndArgs = ["node"]\n}')), /already sets nodeExecutableAndArgs/],
  ])('stops prebuild for %s', (_label, run, message) => {
    expect(run).toThrow(message);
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
