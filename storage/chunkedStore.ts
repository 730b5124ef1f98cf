// The chunked value store: keeps any JSON value under a key, whole or cut into numbered slices with
// an info record beside them (the customer list under "apiData"), and reads it back in either form.
import { logger } from '../utils/logger';
import { pairSafeEnd, utf8PieceEnd } from '../utils/utf8Cut';
import { isSet, jsonText, serialised, storeBackend } from './backend';
import { sliceInfoKey, sliceKey } from './keys';

const WHOLE_LIMIT = 1_500_000;
const SLICE_LENGTH = 1_000_000;
// The entry size limit is the platform store's (persistentStore.ts): on Android each entry is one
// SQLite row, and a row of about 2 MB or more is written but then fails to read back, so a
// Persian slice is cut short there. The browser's stores have no such limit, and the cut, one
// UTF-8 pass over the whole list, is not made there.

/** The end (exclusive) of an entry that starts at `start`: `maxEnd`, or where its UTF-8 form would reach the backend's maxEntryBytes. */
function entryEnd(text: string, start: number, maxEnd: number): number {
  const maxBytes = storeBackend().maxEntryBytes;
  return maxBytes === undefined ? maxEnd : utf8PieceEnd(text, start, maxEnd, maxBytes);
}

/**
 * How a JSON text is kept: null when it is stored whole, else its slices. Slices are
 * SLICE_LENGTH code units from the start of the text; a slice whose UTF-8 form would reach the
 * backend's maxEntryBytes, or whose end would cut a surrogate pair, ends earlier and the next one starts
 * where it ended. Reading only joins the slices, so slices cut by any earlier rule still read.
 */
function sliceJsonText(text: string): string[] | null {
  const length = text.length;
  if (length < WHOLE_LIMIT && entryEnd(text, 0, length) === length) return null;
  const slices: string[] = [];
  let start = 0;
  while (start < length) {
    const end = pairSafeEnd(text, start, entryEnd(text, start, Math.min(start + SLICE_LENGTH, length)));
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices;
}

// The slice count named by an info record; a record that names none gathers no slice.
function chunkCount(info: unknown): number {
  if (info !== null && typeof info === 'object') {
    const total = (info as { totalChunks?: unknown }).totalChunks;
    if (typeof total === 'number' && Number.isFinite(total)) return total;
  }
  return 0;
}

/** Stores a JSON value under a key, whole or in slices beside an info record; logs and raises the failure. */
export function storeLargeData(key: string, value: unknown): Promise<void> {
  return storeText(key, () => jsonText(value));
}

/**
 * Stores a JSON text under a key as it is, whole or in slices, as storeLargeData stores the text
 * of a value: for a text that came as JSON and is kept exactly as it came. The caller makes sure
 * that it is JSON.
 */
export function storeLargeText(key: string, text: string): Promise<void> {
  return storeText(key, () => text);
}

function storeText(key: string, textOf: () => string): Promise<void> {
  return serialised(key, async () => {
    try {
      const text = textOf();
      const slices = sliceJsonText(text);
      // Where the store has an entry limit, the cut has measured the text or each slice against it.
      const measured = storeBackend().maxEntryBytes !== undefined;
      if (slices === null) {
        await storeBackend().setItem(key, text, undefined, measured);
        return;
      }
      await storeBackend().setItem(sliceInfoKey(key), JSON.stringify({ totalChunks: slices.length, timestamp: Date.now() }));
      for (let index = 0; index < slices.length; index += 1) {
        await storeBackend().setItem(sliceKey(key, index), slices[index], undefined, measured);
      }
      await storeBackend().removeItem(key);
    } catch (error) {
      logger.error('Error storing large data:', error);
      throw error;
    }
  });
}

/** Reads the value stored under a key in either form; null when nothing is stored; logs and raises the failure. */
export function getLargeData(key: string): Promise<unknown> {
  return readLargeText(key, (text) => (text === null ? null : (JSON.parse(text) as unknown)));
}

/**
 * The JSON text stored under a key in either form, slices joined; null when nothing is stored;
 * logs and raises the failure. For a caller that converts or parses the text its own way; a
 * sliced value shows its first slice to `onFirstSlice` before the other slices are read.
 */
export function getLargeText(key: string, onFirstSlice?: (slice: string) => void): Promise<string | null> {
  return readLargeText(key, (text) => text, onFirstSlice);
}

// `onFirstSlice` sees the first slice of a sliced value as soon as it is read, before the others:
// the beginning of a large value can be used while the rest is still being read.
function readLargeText<T>(key: string, finish: (text: string | null) => T, onFirstSlice?: (slice: string) => void): Promise<T> {
  return serialised(key, async () => {
    try {
      const whole = await storeBackend().getItem(key);
      if (isSet(whole)) return finish(whole);
      const infoText = await storeBackend().getItem(sliceInfoKey(key));
      if (!isSet(infoText)) return finish(null);
      const total = chunkCount(JSON.parse(infoText));
      const slices: string[] = [];
      for (let index = 0; index < total; index += 1) {
        const slice = await storeBackend().getItem(sliceKey(key, index));
        if (isSet(slice)) {
          if (slices.length === 0) onFirstSlice?.(slice);
          slices.push(slice);
        }
      }
      return finish(slices.join(''));
    } catch (error) {
      logger.error('Error retrieving large data:', error);
      throw error;
    }
  });
}

/** Removes both forms of a key: the slices its info record names, the info record, the whole value; never raises. */
export function removeLargeData(key: string): Promise<void> {
  return serialised(key, async () => {
    try {
      const infoText = await storeBackend().getItem(sliceInfoKey(key));
      if (isSet(infoText)) {
        const total = chunkCount(JSON.parse(infoText));
        for (let index = 0; index < total; index += 1) {
          await storeBackend().removeItem(sliceKey(key, index));
        }
        await storeBackend().removeItem(sliceInfoKey(key));
      }
      await storeBackend().removeItem(key);
    } catch (error) {
      logger.error('Error removing large data:', error);
    }
  });
}
