// The calls of the device stores that services and tools use, gathered from the files that do each
// job: backend.ts (the persistent store under them and the queue of operations per key),
// chunkedStore.ts (values whole or in slices), recordStore.ts (values with a default, lists within
// their capacity), unreadableGuard.ts (damaged values set aside) and keyListeners.ts (listeners of
// a key's writes). Code inside storage/ imports from those files directly.
export { setStoreBackend, type StoreBackend } from './backend';
export { getLargeData, getLargeText, removeLargeData, storeLargeData, storeLargeText } from './chunkedStore';
export { subscribeToKey } from './keyListeners';
export {
  addItemToStorage,
  addItemToStorageOnce,
  changeStoredText,
  readFromStorage,
  readMapForMerge,
  readStoredText,
  updateItemInStorage,
  writeToStorage,
} from './recordStore';
export { onUnreadableValue, readUnknownStatusIds, type UnreadableValue } from './unreadableGuard';
