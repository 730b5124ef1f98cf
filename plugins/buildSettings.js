// What kind of build the environment asks for, and the settings a release build may not go
// without. Shared by the app config, the config plugin (Android prebuild) and the Metro config
// (the JavaScript bundle of an Android release), so that each of them refuses the same builds.
//
// A release is an Android prebuild, or an Android bundle made for production (`--dev false`: what
// Gradle's release build runs, and `expo export -p android`). A training build is no release in
// this sense: it takes no real card, and it may point at the stand-in. `npm start`, the tests,
// the web build and the Metro development server keep the stand-in's built-in addresses.

/** The build settings a field release must be given, each with what it names. */
const RELEASE_SETTINGS = [
  ['EXPO_PUBLIC_DEFAULT_BASE_URL', 'the company server address'],
  ['EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL', 'the bootstrap folder'],
  ['EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL', 'the chat webhook'],
];

/** The variable that makes a training build. */
const TRAINING_SETTING = 'EXPO_PUBLIC_TRAINING_TERMINAL';

/** True when the build is made with the training setting. */
function isTrainingBuild(env = process.env) {
  return env[TRAINING_SETTING] === '1';
}

// An https:// address with a host; the release manifest allows no plain http.
function isHttpsAddress(text) {
  if (!/^https:\/\/[^\s/?#@]+(\/[^\s?#]*)?$/i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/** What is wrong with the release settings of the environment: one line per setting (names only, never a value). */
function releaseSettingProblems(env = process.env) {
  const problems = [];
  for (const [name, what] of RELEASE_SETTINGS) {
    const value = env[name];
    if (value === undefined || value.trim() === '') problems.push(`${name} (${what}) is not set`);
    else if (!isHttpsAddress(value.trim())) problems.push(`${name} (${what}) is not an https:// address`);
    else if (name === 'EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL' && !value.trim().endsWith('/')) {
      problems.push(`${name} (${what}) does not end with "/"`);
    }
  }
  return problems;
}

/** Throws, naming the missing or unusable settings, when a field release is made without the company's settings. */
function assertReleaseSettings(what, env = process.env) {
  if (isTrainingBuild(env)) return;
  const problems = releaseSettingProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `${what} is a release build and needs the company's settings; the stand-in's built-in addresses are for ` +
      `development and tests only:\n  - ${problems.join('\n  - ')}\n` +
      `Set them (https:// addresses), or make a training build (${TRAINING_SETTING}=1).`,
  );
}

module.exports = { RELEASE_SETTINGS, TRAINING_SETTING, isTrainingBuild, releaseSettingProblems, assertReleaseSettings };
