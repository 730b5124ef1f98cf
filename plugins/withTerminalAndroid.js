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
const { withAndroidManifest, withGradleProperties, withMainApplication } = require('expo/config-plugins');

const STORE_SIZE_PROPERTY = 'AsyncStorage_db_size_in_MB';
const STORE_SIZE_MB = '128';

const RTL_IMPORT = 'import com.facebook.react.modules.i18nmanager.I18nUtil';
const RTL_LINES = [
  '    // Persian runs right to left from the first start on; set before React Native loads.',
  '    I18nUtil.instance.allowRTL(this, true)',
  '    I18nUtil.instance.forceRTL(this, true)',
];

function withReleaseManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('withTerminalAndroid: the Android manifest has no <application> element');
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:supportsRtl'] = 'true';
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

/** The config plugin: release manifest without cleartext traffic, right to left forced at start, room for large lists. */
module.exports = function withTerminalAndroid(config) {
  return withStoreSize(withForcedRtl(withReleaseManifest(config)));
};
module.exports.addForcedRtl = addForcedRtl;
