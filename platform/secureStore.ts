import * as SecureStore from 'expo-secure-store';

// The secure key-value store on the device: expo-secure-store (Android keystore-backed).

/** Reads a secure value; null when the key is not set. */
export async function getSecureItem(key: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(key);
  return value ?? null;
}

/** Writes a secure value. */
export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

/** Deletes a secure value. */
export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
