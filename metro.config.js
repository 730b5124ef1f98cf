// Metro's settings: Expo's defaults, with the minified bundle written in UTF-8 rather than with
// every character beyond ASCII escaped. The app's texts are Persian, and each Persian letter as
// an escape takes six bytes of the web bundle instead of two; the bundle is served as UTF-8.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifierConfig = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifierConfig,
  output: { ...minifierConfig.output, ascii_only: false },
};

module.exports = config;
