// What the benchmarks' bundles take in place of react-native: the build settings read the platform
// to tell a release apart, and the benchmarks time the device's (Android) release code.
export const Platform = { OS: 'android' };
