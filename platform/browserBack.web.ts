// The browser's Back button does what the device's back action does on these screens: nothing.
// The app keeps an entry of its own on top of the page's history; Back only steps off it, and
// the app puts it back at once. The navigator keeps its stack in memory, not in the address, so
// its moves never touch this history.

const HOLD_STATE = { posCollectorHold: true };

function holdEntry(): void {
  window.history.pushState(HOLD_STATE, '', window.location.href);
}

/** Keeps the browser's Back button from leaving the app; answers the function that lets go. */
export function holdBrowserBack(): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return () => undefined;
  holdEntry();
  const onPopState = () => holdEntry();
  // Chromium lets Back skip an entry that a page added before any tap or key; one more entry at
  // the first gesture is one that Back stops at.
  const onFirstGesture = () => {
    removeGestureListeners();
    holdEntry();
  };
  const removeGestureListeners = () => {
    window.removeEventListener('pointerdown', onFirstGesture, true);
    window.removeEventListener('keydown', onFirstGesture, true);
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pointerdown', onFirstGesture, true);
  window.addEventListener('keydown', onFirstGesture, true);
  return () => {
    window.removeEventListener('popstate', onPopState);
    removeGestureListeners();
  };
}
