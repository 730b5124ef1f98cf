// Lint rules: Expo's recommended set.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-crash/**', 'dist-e2e-training/**', 'node_modules/**', 'android/**', 'ios/**', '.expo/**', 'data/**', 'e2e/artifacts/**', '.bench/**'],
  },
  {
    // jest.mock factories load their stand-ins with require.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', 'testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The icon package's index pulls in every icon set's glyph map and font; the app's icons come
    // from components/icons.ts, which holds only the glyphs drawn.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['components/icons.ts', 'components/icons.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: 'Import Ionicons or MaterialCommunityIcons from components/icons.' }],
          patterns: [{ group: ['@expo/vector-icons/*'], message: 'Import Ionicons or MaterialCommunityIcons from components/icons.' }],
        },
      ],
    },
  },
  {
    // No module may import itself back through others, in the app and in the tests alike: a
    // screen reaches the navigation through navigation/, never through the navigator.
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The navigator component is mounted by the app root alone (its tests render it too).
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['App.tsx', 'navigation/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: '.', from: './AppNavigator.tsx', message: 'Import the moves and hooks from navigation/, not the navigator.' }] },
      ],
    },
  },
  {
    // fast-check is written fc.property, fc.array ... as its own documentation does.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
