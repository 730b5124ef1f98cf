// An in-memory key-value store that fails on purpose: the stores of the component and unit tests.
// Every get, set and remove is counted; a fault plan decides which of them fail.

export type StoreOp = 'get' | 'set' | 'remove';

export interface StoreCall {
  op: StoreOp;
  key: string;
  /** 1-based position of the call among all calls since the last reset. */
  index: number;
}

export type FaultRule = (call: StoreCall) => boolean;

export class StoreFault extends Error {
  constructor(call: StoreCall) {
    super(`injected ${call.op} failure on "${call.key}" (call ${call.index})`);
    this.name = 'StoreFault';
  }
}

/** What Android's SQLite store raises for a row too big to read back. */
export class RowTooBig extends Error {
  constructor(key: string, bytes: number) {
    super(`Row too big to fit into CursorWindow: "${key}" holds ${bytes} bytes`);
    this.name = 'RowTooBig';
  }
}

export class FaultyMemoryStore {
  readonly data = new Map<string, string>();
  readonly calls: StoreCall[] = [];
  private rules: FaultRule[] = [];
  private rowLimit: number | undefined;

  /** Empties the store, the call log and the fault plan, and lifts the row limit. */
  reset(): void {
    this.data.clear();
    this.calls.length = 0;
    this.rules = [];
    this.rowLimit = undefined;
  }

  /**
   * Makes every read of a value of `bytes` UTF-8 bytes or more fail, as a read of such a row fails
   * on Android (the write goes through); undefined lifts the limit.
   */
  limitRowBytes(bytes: number | undefined): void {
    this.rowLimit = bytes;
  }

  /** Removes every fault rule; data stays. */
  clearFaults(): void {
    this.rules = [];
  }

  /** Adds a rule: a call for which it answers true fails with a StoreFault. */
  failWhen(rule: FaultRule): void {
    this.rules.push(rule);
  }

  /** The Nth call from now (1-based) fails, optionally counting only calls of the given kinds. */
  failNth(n: number, ops: StoreOp[] = ['get', 'set', 'remove']): void {
    let seen = 0;
    let fired = false;
    this.failWhen((call) => {
      if (fired || !ops.includes(call.op)) return false;
      seen += 1;
      if (seen === n) {
        fired = true;
        return true;
      }
      return false;
    });
  }

  /** Every call of the kind on the key fails (any key when none is given). */
  failOp(op: StoreOp, key?: string): void {
    this.failWhen((call) => call.op === op && (key === undefined || call.key === key));
  }

  private enter(op: StoreOp, key: string): void {
    const call: StoreCall = { op, key, index: this.calls.length + 1 };
    this.calls.push(call);
    if (this.rules.some((rule) => rule(call))) throw new StoreFault(call);
  }

  async getItem(key: string): Promise<string | null> {
    this.enter('get', key);
    return this.readRow(key);
  }

  private readRow(key: string): string | null {
    const value = this.data.get(key);
    if (value === undefined) return null;
    if (this.rowLimit !== undefined && value.length * 3 >= this.rowLimit) {
      const bytes = Buffer.byteLength(value, 'utf8');
      if (bytes >= this.rowLimit) throw new RowTooBig(key, bytes);
    }
    return value;
  }

  /** Reads several keys, each a call of its own; pairs of key and value (null when absent). */
  async getMany(keys: readonly string[]): Promise<[string, string | null][]> {
    for (const key of keys) this.enter('get', key);
    return keys.map((key) => [key, this.readRow(key)]);
  }

  /** Sets several keys as one transaction: when any of the calls fails, none of the keys changes. */
  async setMany(pairs: readonly (readonly [string, string])[]): Promise<void> {
    for (const [key] of pairs) this.enter('set', key);
    for (const [key, value] of pairs) this.data.set(key, String(value));
  }

  /** Removes several keys as one transaction. */
  async removeMany(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.enter('remove', key);
    for (const key of keys) this.data.delete(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.enter('set', key);
    this.data.set(key, String(value));
  }

  async removeItem(key: string): Promise<void> {
    this.enter('remove', key);
    this.data.delete(key);
  }
}

/** The persistent store (AsyncStorage) of the tests. */
export const persistentMemory = new FaultyMemoryStore();

/** The secure store (expo-secure-store) of the tests. */
export const secureMemory = new FaultyMemoryStore();
