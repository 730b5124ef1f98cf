// Metro's settings: Expo's defaults, with the minified bundle compressed in two passes and written
// in UTF-8 rather than with every character beyond ASCII escaped. The app's texts are Persian, and
// each Persian letter as an escape takes six bytes of the web bundle instead of two; the bundle is
// served as UTF-8.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifierConfig = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifierConfig,
  // A second pass of the compressor finds what the first one's changes made removable.
  compress: { ...minifierConfig.compress, passes: 2 },
  output: { ...minifierConfig.output, ascii_only: false },
};

module.exports = config;
