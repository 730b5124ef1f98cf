// In the browser expo-secure-store has no implementation. This layer keeps the values in
// localStorage under a prefix, with the same asynchronous get, set and delete. A browser keeps
// them in the clear: the browser build serves demonstration and tests only.

const PREFIX = 'secure:';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

/** Reads a secure value; null when the key is not set. */
export async function getSecureItem(key: string): Promise<string | null> {
  return storage().getItem(PREFIX + key);
}

/** Writes a secure value. */
export async function setSecureItem(key: string, value: string): Promise<void> {
  storage().setItem(PREFIX + key, value);
}

/** Deletes a secure value. */
export async function deleteSecureItem(key: string): Promise<void> {
  storage().removeItem(PREFIX + key);
}
