// Settings of the generated Android project that the app config cannot express by itself.
//
// 1. The release manifest forbids cleartext (plain http) traffic in so many words, instead of
//    relying on the platform default: the payment records and the login travel over it. The
//    debug manifests of the template allow it (tools:replace), so that a development build
//    reaches the local stand-in at http://127.0.0.1:8080.
// 2. Right to left is allowed and forced in the Android application itself, before React Native
//    starts, so that the very first start of the app is already laid out right to left. Forcing
//    it from JavaScript only takes effect at the next start (see platform/rtl.ts, which stays as
//    the fallback for a native project made without this step).
// 3. The persistent store (AsyncStorage's SQLite database) may grow past its 6 MB default: a
//    customer list of 50,000 Persian names takes about 12 MB, and a full store would refuse the
//    next payment record. The limit is raised in gradle.properties, where the module reads it.
// 4. No screen of the app can be captured (screenshots, screen recordings, the recent-apps
//    preview): MainActivity sets FLAG_SECURE on its window once, before anything is drawn. A tap
//    that reaches the window through another app's window over it (an overlay laid over the pay,
//    confirm or send buttons) is dropped: the window's root view filters touches when obscured.
//    The alert dialogs, which have windows of their own, get both when they are shown.
// 5. Neither a backup nor a device-to-device transfer copies the app's data: the store holds the
//    customer list and every payment in the clear. allowBackup="false" stops the cloud backup
//    only; the rules files exclude every domain from both (Android 12 and later read
//    dataExtractionRules, earlier versions fullBackupContent).
// 6. The JavaScript bundle that Gradle makes takes the training setting of this native project,
//    not of the shell that runs Gradle: the plugin writes a script into the project that sets (or
//    clears) EXPO_PUBLIC_TRAINING_TERMINAL, and node loads it (--require) before the Expo CLI
//    bundles. A training app never carries a field bundle, and a field app never a training one.
// 7. A field release prebuild without the company's settings stops with a message naming them.
const fs = require('node:fs');
const path = require('node:path');
const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
  withMainActivity,
  withMainApplication,
} = require('expo/config-plugins');

const { assertReleaseSettings, isTrainingBuild, TRAINING_SETTING } = require('./buildSettings');

const STORE_SIZE_PROPERTY = 'AsyncStorage_db_size_in_MB';
const STORE_SIZE_MB = '128';

const RTL_IMPORT = 'import com.facebook.react.modules.i18nmanager.I18nUtil';
const RTL_LINES = [
  '    // Persian runs right to left from the first start on; set before React Native loads.',
  '    I18nUtil.instance.allowRTL(this, true)',
  '    I18nUtil.instance.forceRTL(this, true)',
];

const BACKUP_RULES = 'no_backup_rules';
const EXTRACTION_RULES = 'no_data_extraction_rules';

// Every place an app keeps data: its files, databases (AsyncStorage), shared preferences (the
// secure store's encrypted values), external files, and the device-protected counterparts.
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

function excludes(domains, indent) {
  return domains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');
}

/** The fullBackupContent rules (Android 11 and earlier): nothing of the app is backed up. */
function backupRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/withTerminalAndroid.js: no app data leaves the device. -->',
    '<full-backup-content>',
    excludes(DATA_DOMAINS, '  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

/** The dataExtractionRules (Android 12 and later): neither the cloud backup nor a device-to-device transfer takes any app data. */
function extractionRulesXml() {
  const all = [...DATA_DOMAINS, ...DEVICE_DOMAINS];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/withTerminalAndroid.js: no app data leaves the device. -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes(all, '    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes(all, '    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function withNoDataCopies(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const xmlDir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(xmlDir, { recursive: true });
      fs.writeFileSync(path.join(xmlDir, `${BACKUP_RULES}.xml`), backupRulesXml());
      fs.writeFileSync(path.join(xmlDir, `${EXTRACTION_RULES}.xml`), extractionRulesXml());
      return modConfig;
    },
  ]);
}

const SECURE_WINDOW_IMPORTS = [
  'import android.view.WindowManager',
  'import androidx.fragment.app.DialogFragment',
  'import androidx.fragment.app.Fragment',
  'import androidx.fragment.app.FragmentManager',
];
const SECURE_WINDOW_LINES = [
  '    // No screen of the app may be captured or shown in the recent-apps preview.',
  '    window.setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE)',
];
// React Native's Modal copies FLAG_SECURE from the activity, but its alerts (Alert.alert) are
// dialog fragments with windows of their own: each gets the flag and the touch filter when shown.
const FILTER_TOUCHES_LINES = [
  "    // A tap that comes through another app's window over this one is dropped.",
  '    window.decorView.filterTouchesWhenObscured = true',
  '    supportFragmentManager.registerFragmentLifecycleCallbacks(object : FragmentManager.FragmentLifecycleCallbacks() {',
  '      override fun onFragmentStarted(fm: FragmentManager, f: Fragment) {',
  '        val dialogWindow = (f as? DialogFragment)?.dialog?.window ?: return',
  '        dialogWindow.setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE)',
  '        dialogWindow.decorView.filterTouchesWhenObscured = true',
  '      }',
  '    }, true)',
];

/** Adds FLAG_SECURE before and the touch filter after super.onCreate to the Kotlin MainActivity source; throws where the template has changed shape. */
function addSecureWindow(source) {
  if (source.includes('WindowManager.LayoutParams.FLAG_SECURE')) return source;
  const firstImport = source.indexOf('\nimport ');
  const superCall = /\n([ \t]*)super\.onCreate\((null|savedInstanceState)\)\n/.exec(source);
  if (firstImport < 0 || !superCall || !/override fun onCreate\(/.test(source.slice(0, superCall.index))) {
    throw new Error('withTerminalAndroid: MainActivity.kt has no onCreate with super.onCreate() to secure the window in');
  }
  const start = superCall.index + 1;
  const end = superCall.index + superCall[0].length;
  const withLines =
    source.slice(0, start) +
    SECURE_WINDOW_LINES.join('\n') +
    '\n' +
    source.slice(start, end) +
    FILTER_TOUCHES_LINES.join('\n') +
    '\n' +
    source.slice(end);
  return withLines.slice(0, firstImport + 1) + SECURE_WINDOW_IMPORTS.join('\n') + '\n' + withLines.slice(firstImport + 1);
}

function withSecureWindow(config) {
  return withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') throw new Error('withTerminalAndroid: expected a Kotlin MainActivity');
    modConfig.modResults.contents = addSecureWindow(modConfig.modResults.contents);
    return modConfig;
  });
}

/** The script that node loads before Gradle's bundle step: it gives the bundle this project's training setting. */
const TRAINING_SETTING_SCRIPT = 'trainingSetting.js';

function trainingSettingScript(training) {
  const line = training ? `process.env.${TRAINING_SETTING} = '1';` : `delete process.env.${TRAINING_SETTING};`;
  return [
    `// Written by plugins/withTerminalAndroid.js at prebuild: this native project is a ${training ? 'training' : 'field'} build.`,
    '// Gradle has node load this script before the Expo CLI bundles the JavaScript, so the bundle',
    "// takes the project's training setting whatever the shell's environment holds.",
    line,
    '',
  ].join('\n');
}

const BUNDLE_COMMAND_LINE = /\n([ \t]*)bundleCommand = "export:embed"\n/;
const NODE_WITH_SETTING = `nodeExecutableAndArgs = ["node", "--require", file("${TRAINING_SETTING_SCRIPT}").absolutePath]`;

/** Has Gradle's bundle step load the training-setting script; throws where the template has changed shape. */
function addBundleTrainingSetting(source) {
  if (source.includes(NODE_WITH_SETTING)) return source;
  if (/^\s*nodeExecutableAndArgs\s*=/m.test(source)) {
    throw new Error('withTerminalAndroid: app/build.gradle already sets nodeExecutableAndArgs');
  }
  const line = BUNDLE_COMMAND_LINE.exec(source);
  if (!line) throw new Error('withTerminalAndroid: app/build.gradle has no bundleCommand = "export:embed" in its react block');
  const end = line.index + line[0].length;
  const indent = line[1];
  const added = `${indent}// The bundle takes this project's training setting (${TRAINING_SETTING_SCRIPT}), not the shell's.\n${indent}${NODE_WITH_SETTING}\n`;
  return source.slice(0, end) + added + source.slice(end);
}

function withBundleTrainingSetting(config) {
  const withGradle = withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error('withTerminalAndroid: expected a Groovy app/build.gradle');
    modConfig.modResults.contents = addBundleTrainingSetting(modConfig.modResults.contents);
    return modConfig;
  });
  return withDangerousMod(withGradle, [
    'android',
    async (modConfig) => {
      const script = path.join(modConfig.modRequest.platformProjectRoot, 'app', TRAINING_SETTING_SCRIPT);
      fs.writeFileSync(script, trainingSettingScript(isTrainingBuild()));
      return modConfig;
    },
  ]);
}

function withReleaseSettingsRequired(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      assertReleaseSettings('This Android prebuild');
      return modConfig;
    },
  ]);
}

function withReleaseManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('withTerminalAndroid: the Android manifest has no <application> element');
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:supportsRtl'] = 'true';
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return modConfig;
  });
}

/** Adds the right-to-left lines to the Kotlin MainApplication source; throws where the template has changed shape. */
function addForcedRtl(source) {
  if (source.includes('I18nUtil.instance.forceRTL(this, true)')) return source;
  const firstImport = source.indexOf('\nimport ');
  const onCreate = /override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n/.exec(source);
  if (firstImport < 0 || !onCreate) {
    throw new Error('withTerminalAndroid: MainApplication.kt has no onCreate with super.onCreate() to force right to left in');
  }
  const end = onCreate.index + onCreate[0].length;
  const withLines = source.slice(0, end) + RTL_LINES.join('\n') + '\n' + source.slice(end);
  return withLines.slice(0, firstImport + 1) + RTL_IMPORT + '\n' + withLines.slice(firstImport + 1);
}

function withForcedRtl(config) {
  return withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('withTerminalAndroid: expected a Kotlin MainApplication');
    }
    modConfig.modResults.contents = addForcedRtl(modConfig.modResults.contents);
    return modConfig;
  });
}

function withStoreSize(config) {
  return withGradleProperties(config, (modConfig) => {
    const others = modConfig.modResults.filter((item) => !(item.type === 'property' && item.key === STORE_SIZE_PROPERTY));
    modConfig.modResults = [...others, { type: 'property', key: STORE_SIZE_PROPERTY, value: STORE_SIZE_MB }];
    return modConfig;
  });
}

/**
 * The config plugin: release manifest without cleartext traffic or data copies, right to left
 * forced at start, room for large lists, a window that cannot be captured and drops obscured
 * taps, the bundle's training setting from the project, and no field release without the
 * company's settings.
 */
module.exports = function withTerminalAndroid(config) {
  const steps = [withReleaseManifest, withForcedRtl, withStoreSize, withSecureWindow, withNoDataCopies, withBundleTrainingSetting];
  return steps.reduce((current, step) => step(current), withReleaseSettingsRequired(config));
};
module.exports.addForcedRtl = addForcedRtl;
module.exports.addSecureWindow = addSecureWindow;
module.exports.addBundleTrainingSetting = addBundleTrainingSetting;
