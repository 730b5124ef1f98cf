
// Build settings, inlined by Metro from EXPO_PUBLIC_* variables at build time.
// Each must be read as a direct `process.env.EXPO_PUBLIC_…` member so that Metro can inline it.

const LOCAL_STAND_IN = 'http://127.0.0.1:8080';

function nonEmpty(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Parses a comma-separated list of business ids into numbers, skipping blanks and non-numbers. */
export function parseBusinessIds(text: string): number[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && Number.isFinite(Number(part)))
    .map(Number);
}

/** The base address that serves all three company calls when nothing else gives one. */
export const defaultBaseUrl: string = nonEmpty(process.env.EXPO_PUBLIC_DEFAULT_BASE_URL, LOCAL_STAND_IN);

/** The folder of the bootstrap files, ending with "/". */
export const bootstrapFolderUrl: string = nonEmpty(
  process.env.EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL,
  `${LOCAL_STAND_IN}/bootstrap/`,
);

/** The built-in chat webhook address; it holds a token and is never logged. */
export const defaultMattermostHookUrl: string = nonEmpty(
  process.env.EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL,
  `${LOCAL_STAND_IN}/hooks/standin-webhook-token`,
);

/**
 * True in an Android build made for production (the bundle of a release APK): its manifest allows
 * no plain http, and it carries none of the stand-in's administrators. The web build, the tests
 * and the development builds are no release. The bundler replaces `__DEV__` by its value.
 */
export const isReleaseBuild: boolean = platformName() === 'android' && !__DEV__;

// The platform, read through a plain require rather than an import: the bundler still resolves it for
// the app, while a benchmark or tool under plain Node, which cannot load react-native (its entry is
// Flow), reads the build settings as those of no release.
//
// The web build asks no require at all. Expo's preset writes the platform in for EXPO_OS, so the
// require below is left unreached there and dropped with its function; a require that stayed would
// keep every export of react-native-web in the web bundle (about 50 kB), since the removal of
// unused exports only sees the names an import takes.
function platformName(): string {
  return process.env.EXPO_OS === 'web' ? 'web' : nativePlatformName();
}

function nativePlatformName(): string {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('react-native') as typeof import('react-native')).Platform.OS;
  } catch {
    return 'node';
  }
}

/** The administrators of a build made without EXPO_PUBLIC_ADMIN_BUSINESS_IDS: the stand-in's demo ids, none in a release. */
export function builtInAdminIds(release: boolean): string {
  return release ? '' : '9001,9002,9003';
}

/** Business ids of the administrators. */
export const adminBusinessIds: number[] = parseBusinessIds(
  nonEmpty(process.env.EXPO_PUBLIC_ADMIN_BUSINESS_IDS, builtInAdminIds(isReleaseBuild)),
);

/** Time limit of every company-server call and webhook post, in milliseconds. */
export const requestTimeoutMs: number = (() => {
  const parsed = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 30000;
})();

/**
 * Time limit, in milliseconds, of the posts a payment holds the collector for although their
 * record is stored and sent again on its own: the result screen's post and the batch before a
 * payment (the settlement address's bootstrap file included). Never longer than requestTimeoutMs.
 */
export const quickRequestTimeoutMs: number = (() => {
  const parsed = Number(process.env.EXPO_PUBLIC_QUICK_REQUEST_TIMEOUT_MS);
  return Math.min(requestTimeoutMs, Number.isFinite(parsed) && parsed > 0 ? parsed : 6000);
})();

/** The app's version text, shown on the login screen. */
export const version = '2.2.6';
