// A browser window cannot be kept from screenshots; the browser build is for demonstration and
// tests, so the screens draw as they are.

/** Nothing to do in the browser. */
export function useScreenCaptureBlocked(_key: string): void {}
