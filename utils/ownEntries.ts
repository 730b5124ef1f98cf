// Maps keyed by record ids, such as the send-status map, must take any id as an ordinary key. An
// object spread or a plain assignment can be compiled to `Object.assign` or `map[key] = value`,
// which for the key "__proto__" changes the object's prototype instead of adding an entry: such a
// record's status would never be written, and it would be posted again every round.

function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A new map with the own entries of each map in turn (later ones win), every key an ordinary member. */
export function mergeEntries<T>(...maps: (Record<string, T> | null | undefined)[]): Record<string, T> {
  const merged: Record<string, T> = {};
  for (const map of maps) {
    if (map === null || map === undefined) continue;
    for (const key of Object.keys(map)) put(merged, key, map[key]);
  }
  return merged;
}

/** A new map with the entries of `map` and `key` set to `value`. */
export function withEntry<T>(map: Record<string, T> | null | undefined, key: string, value: T): Record<string, T> {
  const next = mergeEntries(map);
  put(next, key, value);
  return next;
}
