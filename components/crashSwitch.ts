// A switch for browser tests and demonstrations: a build made with
// EXPO_PUBLIC_CRASH_TEST_SCREEN=<route name> makes that screen fail while it is drawn, which
// brings up the crash screen. Without the variable the value is inlined as undefined at build
// time and the check is dead code that the minifier drops.
const crashTestScreen: string | undefined = process.env.EXPO_PUBLIC_CRASH_TEST_SCREEN;

/** Throws while drawing when the build names this route as the one to fail. */
export function failIfCrashTestScreen(routeName: string | undefined): void {
  if (crashTestScreen && routeName === crashTestScreen) {
    throw new Error(`Crash test: the screen ${routeName} failed while drawing`);
  }
}
