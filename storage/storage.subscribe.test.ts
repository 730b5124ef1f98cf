/*
 * Checks what `subscribeToKey` promises by running real writes from recordStore.ts against the
 * in-memory store. Most tests subscribe a mock, change a key, and compare what the mock received
 * with the value written or read back. `persistentMemory` lets a test seed a key or make a write
 * fail without going through the record functions. Each test drops its own subscriptions at the
 * end, because a listener stays registered until its unsubscribe function runs.
 */
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory } from '../testing/faultyStore';
import { subscribeToKey } from './keyListeners';
import { addItemToStorage, readFromStorage, updateItemInStorage, writeToStorage } from './recordStore';

let log: ConsoleCapture;
beforeEach(() => {
  // The console is replaced for each test, so the error line of the throwing listener is recorded
  // and can be checked instead of being printed.
  log = captureConsole();
});
afterEach(() => log.restore());

const STATUSES = { 1: { status: 'success', serverId: 'S' } };

describe('listeners of a key', () => {
  test.each([
    ['writeToStorage of a map', 'itemStatuses', () => writeToStorage('itemStatuses', STATUSES), STATUSES],
    ['addItemToStorage', 'payments', () => addItemToStorage('payments', { id: '2' }), [{ id: '2' }, { id: '1' }]],
    ['updateItemInStorage', 'payments', () => updateItemInStorage('payments', '1', { x: 1 }), [{ id: '1', x: 1 }]],
  ])('get the value as written after a successful %s of the key, and nothing of another key', async (_label, key, change, written) => {
    // Seeding the store directly tells no listener, so the one call expected below comes from
    // `change`. The add then puts record 2 in front of the seeded record 1.
    persistentMemory.data.set('payments', JSON.stringify([{ id: '1' }]));
    const listener = jest.fn();
    const other = jest.fn();
    const unsubscribe = subscribeToKey(key, listener);
    const unsubscribeOther = subscribeToKey(key === 'payments' ? 'itemStatuses' : 'payments', other);
    await change();
    expect(listener.mock.calls).toEqual([[written]]);
    expect(other).not.toHaveBeenCalled();
    unsubscribe();
    unsubscribeOther();
  });

  test('get the list as cut to the capacity of its key, which is what a read then finds', async () => {
    const listener = jest.fn();
    const unsubscribe = subscribeToKey('other', listener);
    // One record more than the 500 that the key keeps, so the listener must get the shortened list
    // and not the 501 records passed in.
    const list = Array.from({ length: 501 }, (_, index) => ({ id: String(1000 + index) }));
    await writeToStorage('other', list);
    const [[written]] = listener.mock.calls as [[unknown[]]];
    expect(written).toHaveLength(500);
    expect(written).toEqual(await readFromStorage('other'));
    unsubscribe();
  });

  test('are called after the store holds the value: a read started by the listener finds it', async () => {
    const seen: unknown[] = [];
    const unsubscribe = subscribeToKey('payments', () => {
      void readFromStorage('payments', []).then((value) => seen.push(value));
    });
    await writeToStorage('payments', [{ id: '1' }]);
    await writeToStorage('payments', [{ id: '2' }, { id: '1' }]);
    // The listener does not wait for the reads it starts. This further read of the same key lets
    // them finish before `seen` is compared.
    await readFromStorage('payments', []);
    expect(seen).toEqual([[{ id: '1' }], [{ id: '2' }, { id: '1' }]]);
    unsubscribe();
  });

  test('are not called when the write fails, nor by a failed add', async () => {
    const listener = jest.fn();
    const unsubscribe = subscribeToKey('payments', listener);
    // The failure applies to both calls below. Each rejects with the name of its own operation, so
    // the add is told apart from the plain write.
    persistentMemory.failOp('set', 'payments');
    await expect(writeToStorage('payments', [{ id: '1' }])).rejects.toThrow('عملیات ذخیرهسازی ناموفق: نوشتن');
    await expect(addItemToStorage('payments', { id: '1' })).rejects.toThrow('عملیات ذخیرهسازی ناموفق: اضافه کردن آیتم');
    expect(listener).not.toHaveBeenCalled();
    unsubscribe();
  });

  test('are not called after unsubscribing; the same function subscribed twice is called twice', async () => {
    const listener = jest.fn();
    const first = subscribeToKey('payments', listener);
    // Each subscription counts by itself: the first write gives 2 calls, the second adds 1 after
    // `first()`, and the third adds none. Calling `second()` again does no harm.
    const second = subscribeToKey('payments', listener);
    await writeToStorage('payments', []);
    expect(listener).toHaveBeenCalledTimes(2);
    first();
    await writeToStorage('payments', []);
    expect(listener).toHaveBeenCalledTimes(3);
    second();
    second();
    await writeToStorage('payments', []);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test('a listener that throws is logged and stops neither the write nor the other listeners', async () => {
    const after = jest.fn();
    const first = subscribeToKey('payments', () => {
      throw new Error('listener broke');
    });
    const second = subscribeToKey('payments', after);
    await expect(writeToStorage('payments', [{ id: '1' }])).resolves.toEqual([{ id: '1' }]);
    expect(after).toHaveBeenCalledTimes(1);
    expect(persistentMemory.data.get('payments')).toBe('[{"id":"1"}]');
    // `messages` gives only the first argument of each line, so the fixed text has to match
    // exactly.
    expect(log.messages('error')).toContain('A listener of the key payments failed:');
    first();
    second();
  });
});
