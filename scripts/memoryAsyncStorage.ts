// AsyncStorage's calls over a map in memory: the device store (platform/persistentStore.ts) run
// by a benchmark outside the app, under Node or the Hermes VM, with the store's own cost left out.
const rows = new Map<string, string>();

const memoryAsyncStorage = {
  getItem: async (key: string): Promise<string | null> => rows.get(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => {
    rows.set(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    rows.delete(key);
  },
  multiGet: async (keys: readonly string[]): Promise<[string, string | null][]> => keys.map((key) => [key, rows.get(key) ?? null]),
  multiSet: async (pairs: readonly (readonly [string, string])[]): Promise<void> => {
    for (const [key, value] of pairs) rows.set(key, value);
  },
  multiRemove: async (keys: readonly string[]): Promise<void> => {
    for (const key of keys) rows.delete(key);
  },
  getAllKeys: async (): Promise<string[]> => [...rows.keys()],
  clear: async (): Promise<void> => {
    rows.clear();
  },
};

export default memoryAsyncStorage;
