import { AppState, type AppStateStatus } from 'react-native';

// On the device the app learns of a network that came back when the collector returns to it:
// Android pauses an app in the background, and coming back to the foreground is the moment to
// try what failed while it was away.

/** Calls the listener each time the app returns to the foreground; answers the function that stops it. */
export function onReconnect(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
