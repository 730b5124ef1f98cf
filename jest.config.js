// Unit and component tests. Our own transformIgnorePatterns replaces jest-expo's list, so its
// list is copied here and extended.
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // Every built-in address points where nothing listens, unless a test sets its own.
  setupFiles: ['<rootDir>/testing/closedBuiltInAddresses.ts', '<rootDir>/testing/trainingTerminal.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Component tests render whole screens; on a machine busy with other work some took over jest's
  // 5 s default. No test here depends on speed, and one that hangs still fails. Their waits on
  // conditions have a limit of their own (jest.setup.ts).
  testTimeout: 60_000,
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation))',
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/dist-e2e/', '<rootDir>/dist-e2e-crash/', '<rootDir>/dist-e2e-training/', '<rootDir>/.bench/', '<rootDir>/android/'],
  moduleNameMapper: { '\\.(ttf|otf)$': '<rootDir>/testing/fileStub.js' },
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/dist-e2e/', '<rootDir>/dist-e2e-crash/', '<rootDir>/dist-e2e-training/', '<rootDir>/.bench/', '<rootDir>/android/'],
};
