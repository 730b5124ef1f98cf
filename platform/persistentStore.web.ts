import AsyncStorage from '@react-native-async-storage/async-storage';

import { packText, unpackText } from './packedText';

// The persistent key-value store in the browser: localStorage through AsyncStorage. A browser
// gives a site about five million code units there, less than a large customer list takes as
// JSON, so long texts (the slices of the chunked store) are kept packed (packedText.ts). Short
// texts, such as the payment records and their statuses, stay readable as they are.

/** Reads the text under a key; null when absent. */
export async function getPersistentItem(key: string): Promise<string | null> {
  const stored = await AsyncStorage.getItem(key);
  return stored === null ? null : unpackText(stored);
}

/** Sets the text under a key. */
export async function setPersistentItem(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, await packText(value));
}

/** Removes a key. */
export function removePersistentItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
