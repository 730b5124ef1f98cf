// The listeners of the values written by key. A screen that shows what a key holds follows it
// through these while it is open, with the value as written, instead of reading it again.
import { logger } from '../utils/logger';

const keyListeners = new Map<string, Set<(value: unknown) => void>>();

/** Calls the listener with the value as written after each successful write, add or patch of the key; returns the unsubscribe function. */
export function subscribeToKey(key: string, listener: (value: unknown) => void): () => void {
  // A wrapper of its own, so that the same function subscribed twice is also called and unsubscribed twice.
  const entry = (value: unknown) => listener(value);
  const listeners = keyListeners.get(key) ?? new Set();
  keyListeners.set(key, listeners.add(entry));
  return () => {
    listeners.delete(entry);
    if (listeners.size === 0 && keyListeners.get(key) === listeners) keyListeners.delete(key);
  };
}

/** Tells the key's listeners the value as written. */
// A listener that fails is logged and stops neither the others nor the write.
export function notifyWritten(key: string, value: unknown): void {
  for (const listener of [...(keyListeners.get(key) ?? [])]) {
    try {
      listener(value);
    } catch (error) {
      logger.error(`A listener of the key ${key} failed:`, error);
    }
  }
}

