// Lint rules: Expo's recommended set.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors, top down: screens (pages/, components/) -> navigation/ -> services/ -> storage/ and
// platform/ -> utils/, search/ and domain/. Tests, fixtures, scripts and the stand-in may reach anywhere.
const SCREENS = ['./pages', './components'];
const FLOOR_ZONES = [
  { target: './domain', from: [...SCREENS, './navigation', './services', './storage', './platform', './utils', './search'], message: 'domain/ holds the app\'s data types and depends on nothing of the app.' },
  { target: ['./utils', './search'], from: [...SCREENS, './navigation', './services', './storage', './platform'], message: 'utils/ and search/ sit below the stores and the platform layer.' },
  { target: ['./storage', './platform'], from: [...SCREENS, './navigation', './services'], message: 'The stores and the platform layer sit below services/; shared types live in domain/.' },
  { target: './services', from: [...SCREENS, './navigation'], message: 'services/ holds the flows; screens call them, not the other way.' },
  {
    target: SCREENS,
    from: ['./storage', './platform/secureStore.ts', './platform/secureStore.web.ts', './platform/persistentStore.ts', './platform/persistentStore.web.ts', './platform/largeValueStore.web.ts'],
    message: 'Screens read and write the stores through services/.',
  },
];
const NAVIGATION_ZONE = { target: './navigation', from: SCREENS, message: 'Only the screen list (navigation/screens.tsx) names the screens.' };
const NAVIGATOR_ZONE = { target: '.', from: './AppNavigator.tsx', message: 'Import the moves and hooks from navigation/, not the navigator.' };
const NOT_APP_CODE = ['**/*.test.ts', '**/*.test.tsx', 'testing/**', 'faults/**', 'e2e/**', 'scripts/**', 'server/**'];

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
    // A require of react-native keeps every export of react-native-web in the web bundle: the
    // removal of unused exports sees only the names an import takes. config.ts requires it only
    // where the web build never goes (see there).
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['config.ts', ...NOT_APP_CODE],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='require'][arguments.0.value=/^react-native$/]",
          message: 'Import the names used from react-native; a require of it puts all of react-native-web into the web bundle.',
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
    // The navigator component is mounted by the app root alone (its tests render it too). Beside
    // it, the floors: code imports only from its own floor or below.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['App.tsx', 'navigation/**', ...NOT_APP_CODE],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...FLOOR_ZONES, NAVIGATOR_ZONE] }] },
  },
  {
    // Fixtures, scripts and the browser tests reach the navigator through the app root too.
    files: ['testing/**', 'faults/**', 'e2e/**', 'scripts/**', 'server/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [NAVIGATOR_ZONE] }] },
  },
  {
    // navigation/ is below the screens; the screen list alone names them.
    files: ['navigation/**'],
    ignores: ['navigation/screens.tsx', ...NOT_APP_CODE],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...FLOOR_ZONES, NAVIGATION_ZONE] }] },
  },
  {
    // The screen list is the one arrow up: it names the screens of pages/, nothing else above it.
    files: ['navigation/screens.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...FLOOR_ZONES, { ...NAVIGATION_ZONE, from: ['./components'] }] }] },
  },
  {
    // fast-check is written fc.property, fc.array ... as its own documentation does.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
