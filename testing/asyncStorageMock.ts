/*
 * Hands storage calls to the shared persistentMemory, where each key counts as one call that a
 * fault rule may fail; clear and getAllKeys touch its data map directly, so they are neither
 * logged nor made to fail.
 */
import { persistentMemory } from './faultyStore';

// AsyncStorage for the tests, backed by the fault-injecting memory store.
const AsyncStorageMock = {
  getItem: (key: string) => persistentMemory.getItem(key),
  setItem: (key: string, value: string) => persistentMemory.setItem(key, value),
  removeItem: (key: string) => persistentMemory.removeItem(key),
  multiGet: (keys: readonly string[]) => persistentMemory.getMany(keys),
  multiSet: (pairs: readonly (readonly [string, string])[]) => persistentMemory.setMany(pairs),
  multiRemove: (keys: readonly string[]) => persistentMemory.removeMany(keys),
  clear: async () => {
    persistentMemory.data.clear();
  },
  getAllKeys: async () => [...persistentMemory.data.keys()],
};

export default AsyncStorageMock;
