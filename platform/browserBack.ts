// On the device the system back action is held by the navigator's BackHandler; only the browser
// has a history of its own to hold (browserBack.web.ts).

/** Keeps the browser's Back button from leaving the app; answers the function that lets go. */
export function holdBrowserBack(): () => void {
  return () => undefined;
}
