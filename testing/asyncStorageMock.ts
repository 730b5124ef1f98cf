import { persistentMemory } from './faultyStore';

// AsyncStorage for the tests, backed by the fault-injecting memory store.
const AsyncStorageMock = {
  getItem: (key: string) => persistentMemory.getItem(key),
  setItem: (key: string, value: string) => persistentMemory.setItem(key, value),
  removeItem: (key: string) => persistentMemory.removeItem(key),
  clear: async () => {
    persistentMemory.data.clear();
  },
  getAllKeys: async () => [...persistentMemory.data.keys()],
};

export default AsyncStorageMock;
