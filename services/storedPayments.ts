import { ITEM_STATUSES_KEY, PAYMENTS_KEY } from '../storage/keys';
import { readFromStorage, readUnknownStatusIds, subscribeToKey } from '../storage/storage';
import { followStoredValue } from './followStored';

// What the screens show of the stored payments: the record list (newest first) and the send-status
// map, read when a screen appears and followed while it stays. The values come as the store holds
// them (an earlier version or a damaged store may have left something else): each screen checks
// the shape it draws.

/** The stored payment list; an empty list when none is stored. Raises the store's failure. */
export function readStoredPayments(): Promise<unknown> {
  return readFromStorage<unknown>(PAYMENTS_KEY, []);
}

/** The stored send-status map; an empty map when none is stored. Raises the store's failure. */
export function readStoredStatuses(): Promise<unknown> {
  return readFromStorage<unknown>(ITEM_STATUSES_KEY, {});
}

/** Follows the stored payment list: its value now, then every later write (see followStoredValue). */
export function followStoredPayments(onValue: (value: unknown) => void, onReadError: (error: unknown) => void): () => void {
  return followStoredValue(PAYMENTS_KEY, [], onValue, onReadError);
}

/** Follows the stored send-status map: its value now, then every later write (see followStoredValue). */
export function followStoredStatuses(onValue: (value: unknown) => void, onReadError: (error: unknown) => void): () => void {
  return followStoredValue(ITEM_STATUSES_KEY, {}, onValue, onReadError);
}

/**
 * Calls the listener with the whole send-status map after each write of it (not with what is
 * stored now): every outcome recorded on any path, as merged into the stored map.
 */
export function onStatusesWritten(listener: (value: unknown) => void): () => void {
  return subscribeToKey(ITEM_STATUSES_KEY, listener);
}

/**
 * The ids of the records whose outcome is unknown (stored before the send-status map was found
 * damaged); a record among them has a known outcome again once the map holds an entry for it.
 * Raises the store's failure.
 */
export function readUnknownOutcomeIds(): Promise<ReadonlySet<string>> {
  return readUnknownStatusIds();
}
