import { AppState, type AppStateStatus } from 'react-native';
import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

// On the device the app learns that a round of sending is worth trying in two ways: the network
// comes back (the device's network state, through expo-network), and the collector returns to the
// app (Android pauses an app in the background, and coming back to the foreground is the moment
// to try what failed while it was away).

/** The device's network-state events: expo-network's listener, or a test's. */
export interface NetworkEvents {
  addNetworkStateListener: (listener: (event: NetworkStateEvent) => void) => { remove: () => void };
}

const deviceNetwork: NetworkEvents = { addNetworkStateListener };

// Connected unless the event says otherwise; a reachability not yet known counts as reachable.
function isOnline(event: NetworkStateEvent): boolean {
  return event.isConnected !== false && event.isInternetReachable !== false;
}

/**
 * Calls the listener each time the app returns to the foreground and each time the network comes
 * back after it was lost; answers the function that stops both.
 */
export function onReconnect(listener: () => void, network: NetworkEvents = deviceNetwork): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  let online: boolean | null = null;
  let networkSubscription: { remove?: unknown } | null = null;
  try {
    networkSubscription = network.addNetworkStateListener((event) => {
      const now = isOnline(event);
      if (now && online === false) listener();
      online = now;
    });
  } catch {
    // Without the native network module (an old build) the return to the foreground still counts.
    networkSubscription = null;
  }
  return () => {
    subscription.remove();
    // A stand-in of the native module (tests, an old build) may hand back no subscription.
    if (typeof networkSubscription?.remove === 'function') (networkSubscription as { remove: () => void }).remove();
  };
}
