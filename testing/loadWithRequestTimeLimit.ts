// For a test of the request time limit alone: the build settings are read once, when config.ts
// loads, so a module under test is loaded afresh with the setting changed for that load only.

/**
 * Loads a module afresh with another request time limit, for a test of that limit alone; the
 * setting is put back afterwards, so the file's other modules keep theirs.
 */
export function loadWithRequestTimeLimit<T>(limitMs: number, load: () => T): T {
  const before = process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
  process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = String(limitMs);
  try {
    let loaded: T | undefined;
    jest.isolateModules(() => {
      loaded = load();
    });
    return loaded as T;
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
    else process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = before;
  }
}
