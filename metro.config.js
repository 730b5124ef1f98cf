// Metro's settings: Expo's defaults, with the minified bundle compressed in two passes and written
// in UTF-8 rather than with every character beyond ASCII escaped. The app's texts are Persian, and
// each Persian letter as an escape takes six bytes of the web bundle instead of two; the bundle is
// served as UTF-8.
//
// Metro inlines the EXPO_PUBLIC_* build settings while it transforms a module, but its transform
// cache does not key on them: a field build made after a training build on the same machine
// would take the training build's transformed modules, and the reverse. The settings' digest is
// therefore part of the cache version, so each set of settings has cache entries of its own.
//
// An Android bundle made for production (Gradle's release build, `expo export -p android`) is a
// release: unless it is a training build, it stops when the company's settings are missing
// (plugins/buildSettings.js), before a bundle with the stand-in's addresses can be made.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { assertReleaseSettings } = require('./plugins/buildSettings');

/** A digest of the EXPO_PUBLIC_* settings (names and values, sorted); the values themselves stay out of the cache. */
function inlinedSettingsDigest(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
const minifierConfig = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifierConfig,
  // A second pass of the compressor finds what the first one's changes made removable.
  compress: { ...minifierConfig.compress, passes: 2 },
  output: { ...minifierConfig.output, ascii_only: false },
};

const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  if (options.platform === 'android' && !options.dev) assertReleaseSettings('This production bundle for Android');
  return defaultTransformOptions ? defaultTransformOptions(entryPoints, options, getDependencies) : {};
};

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${inlinedSettingsDigest()}`;

module.exports = config;
