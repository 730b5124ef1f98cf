import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '../utils/logger';
import type { Utf8Marks } from '../utils/utf8Cut';
import { cutIntoParts, markedPartCount, marksAfterHead, MAX_ROW_BYTES, partKey, partKeys, partOf, partsMarker } from './longTextRows';
import { newWriteStamp, VouchedTexts } from './vouchedTexts';

// The persistent key-value store on the device: one text per key, each key one SQLite row
// (AsyncStorage). Only storage/ and the crash report use it. A text too long for one row is kept
// in part rows behind a marker (longTextRows.ts); every caller reads and writes whole texts.

/**
 * UTF-8 bytes below which a slice of the chunked store keeps to one row. The store itself keeps a
 * longer text in parts, but the customer list's slices are cut to it, as they always were.
 */
export const MAX_ENTRY_BYTES: number | undefined = MAX_ROW_BYTES;

// How many part rows each key has in the store (0 for none): found once per run among the stored
// keys, so that parts left behind by a run that stopped before removing them are removed with the
// next write of their key, and kept up to date by every write and removal since.
const partsHeld = new Map<string, number>();
let partsFound: Promise<void> | undefined;

function findStoredParts(): Promise<void> {
  partsFound ??= AsyncStorage.getAllKeys().then(
    (keys) => {
      for (const storedKey of keys) {
        const part = partOf(storedKey);
        if (part !== null && part.index >= (partsHeld.get(part.key) ?? 0)) partsHeld.set(part.key, part.index + 1);
      }
    },
    (error: unknown) => {
      // Looked for again at the next write.
      partsFound = undefined;
      throw error;
    },
  );
  return partsFound;
}

async function storedPartCount(key: string): Promise<number> {
  await findStoredParts();
  return partsHeld.get(key) ?? 0;
}

// The long text each key was last read or written as, for a caller that keeps that text (`known`),
// with the marker it was read or written with: each write's marker holds a stamp of its own, so
// while the marker is the same, the parts are not read.
const remembered = new VouchedTexts();

// The UTF-8 sizes found when the text under each key was last written, for a text its caller
// keeps (so holding it here holds no extra copy): the next text written under the key that is a
// record put at its head is then cut counting its head and the stretches at its cuts, not the
// thousands of records it shares with this one.
const measuredTexts = new Map<string, { text: string; marks: Utf8Marks }>();

// The part rows of `key` from `from` to `to` go; those past the current value's parts only take
// room, so a failure here is logged and the next write of the key tries again.
async function dropParts(key: string, from: number, to: number): Promise<void> {
  if (from < to) {
    try {
      await AsyncStorage.multiRemove(partKeys(key, from, to));
    } catch (error) {
      partsHeld.set(key, to);
      logger.warn(`Rows ${from} to ${to - 1} of the old text under ${key} stay in the store:`, error);
      return;
    }
  }
  partsHeld.set(key, from);
}

// Reads of a long text that may find its marker changed before one gives up.
const MARKER_READS = 3;

/**
 * Reads the text under a key; null when absent. `known`, for a key whose text the caller keeps:
 * the text kept (null when none is kept yet). A long text whose marker is the one it was last read
 * or written with comes back as that string, its parts unread.
 */
export async function getPersistentItem(key: string, known?: string | null): Promise<string | null> {
  let row = await AsyncStorage.getItem(key);
  // A write between reading the marker and reading the parts (the crash report reads outside
  // storage.ts's queue) changes the marker: the parts are read with the marker in one call, one
  // query of the store, and read again while the two disagree.
  for (let attempt = 1; ; attempt += 1) {
    if (row === null) return null;
    const count = markedPartCount(row);
    if (count < 0) return row;
    if (remembered.stampFor(key, known) === row) return known as string;
    const keys = partKeys(key, 0, count);
    const found = new Map(await AsyncStorage.multiGet([...keys, key]));
    const now = found.get(key) ?? null;
    if (now !== row && attempt < MARKER_READS) {
      row = now;
      continue;
    }
    if (now !== row) throw new Error(`The text under ${key} changed at each of ${MARKER_READS} reads`);
    const text = remembered.adopt(key, joinParts(key, keys, found), row, known);
    // Another writer's text: the sizes of the one written here no longer serve, nor is it kept.
    if (measuredTexts.get(key)?.text !== text) measuredTexts.delete(key);
    return text;
  }
}

function joinParts(key: string, keys: string[], found: Map<string, string | null>): string {
  const parts: string[] = [];
  for (let index = 0; index < keys.length; index += 1) {
    const text = found.get(keys[index]);
    if (typeof text !== 'string') throw new Error(`The text under ${key} is missing its row ${index} (of ${keys.length})`);
    parts.push(text);
  }
  return parts.join('');
}

/**
 * Sets the text under a key; `remember`: the caller keeps the text, to pass it back as `known`.
 * `fitsOneRow`: the caller has measured the text against MAX_ENTRY_BYTES, the row limit, and it
 * stays below it (each slice of the customer list), so its UTF-8 size is not worked out again.
 */
export async function setPersistentItem(key: string, value: string, remember?: boolean, fitsOneRow?: boolean): Promise<void> {
  const before = await storedPartCount(key);
  remembered.forget(key);
  const last = measuredTexts.get(key);
  measuredTexts.delete(key);
  const cut = fitsOneRow === true ? undefined : cutIntoParts(value, MAX_ROW_BYTES, last && marksAfterHead(value, last.text, last.marks));
  const parts = cut?.parts ?? null;
  if (parts === null) {
    await AsyncStorage.setItem(key, value);
    await dropParts(key, 0, before);
    return;
  }
  const marker = partsMarker(parts.length, newWriteStamp());
  // One transaction: the old value or the new one, whole.
  await AsyncStorage.multiSet([...parts.map((part, index): [string, string] => [partKey(key, index), part]), [key, marker]]);
  if (remember === true && cut !== undefined) {
    remembered.remember(key, marker, value);
    measuredTexts.set(key, { text: value, marks: cut.marks });
  }
  await dropParts(key, parts.length, Math.max(before, parts.length));
}

/** Removes a key, and the parts of a long text kept under it. */
export async function removePersistentItem(key: string): Promise<void> {
  const before = await storedPartCount(key);
  remembered.forget(key);
  measuredTexts.delete(key);
  await AsyncStorage.removeItem(key);
  await dropParts(key, 0, before);
}
