// The app config: app.json as it stands, and a training build (EXPO_PUBLIC_TRAINING_TERMINAL=1)
// made into an app of its own. Its package id carries the suffix ".training" and its name the
// word "آموزشی", so that a training build installs beside the field build instead of over it,
// and the launcher and the installer tell the two apart.

const { isTrainingBuild } = require('./plugins/buildSettings');

const TRAINING_PACKAGE_SUFFIX = '.training';
const TRAINING_NAME_WORD = 'آموزشی';

/** The app config for the build's settings: app.json's, changed for a training build. */
function appConfig(config, env = process.env) {
  if (!isTrainingBuild(env)) return config;
  return {
    ...config,
    name: `${config.name} ${TRAINING_NAME_WORD}`,
    android: { ...config.android, package: `${config.android.package}${TRAINING_PACKAGE_SUFFIX}` },
  };
}

module.exports = ({ config }) => appConfig(config);
module.exports.appConfig = appConfig;
