import { readFromStorage, subscribeToKey } from '../storage/storage';

/**
 * Follows what a key holds while a screen is open: `onValue` gets the stored value first (the
 * fallback when the key is not set), then the value of every later write of the key. A read that
 * fails goes to `onReadError` and later writes still arrive. A write that lands before the first
 * read has ended wins over it. Returns the function that stops following.
 */
export function followStoredValue(
  key: string,
  fallback: unknown,
  onValue: (value: unknown) => void,
  onReadError: (error: unknown) => void,
): () => void {
  let active = true;
  let written = false;
  const unsubscribe = subscribeToKey(key, (value) => {
    if (!active) return;
    written = true;
    onValue(value);
  });
  readFromStorage<unknown>(key, fallback).then(
    (value) => {
      if (active && !written) onValue(value);
    },
    (error: unknown) => {
      if (active && !written) onReadError(error);
    },
  );
  return () => {
    active = false;
    unsubscribe();
  };
}
