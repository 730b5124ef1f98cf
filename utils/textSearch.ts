// Persian text helpers: the letter map applied to a downloaded list before it is shown and
// searched, and two helpers of the same group that no screen uses. The customer search itself
// lives in search/.

import { isEmptyValue } from './missingValue';

/** A list record as the helpers see it: field names mapped to JSON values. */
type SearchRecord = Record<string, unknown>;


const ARABIC_TO_PERSIAN: Record<string, string> = { '\u064A': '\u06CC', '\u0643': '\u06A9' };
const ARABIC_LETTERS = /[\u064A\u0643]/g;

/** Turns Arabic yeh and kaf into Persian yeh and keheh in a text; any other value is returned unchanged. */
export function replaceArabicWithPersian<T>(value: T): T {
  if (typeof value !== 'string') return value;
  return value.replace(ARABIC_LETTERS, (letter) => ARABIC_TO_PERSIAN[letter]) as T;
}

/** A copy of a JSON value with the Arabic-to-Persian letter map applied to every text at any depth. */
export function processObject<T>(value: T): T {
  if (Array.isArray(value)) return value.map((element) => processObject(element)) as T;
  if (typeof value === 'string') return replaceArabicWithPersian(value);
  if (typeof value === 'object' && value !== null) {
    // fromEntries defines own fields, so even a field named "__proto__" is copied as a field.
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [key, processObject(field)]),
    ) as T;
  }
  return value;
}

/** The wrappers whose `item` holds a text or number field containing the query, both lower-cased. */
export function filterstorage<T>(list: T[], query: string): T[] {
  const needle = query.toLowerCase();
  return list.filter((wrapper) => {
    const item = typeof wrapper === 'object' && wrapper !== null ? (wrapper as SearchRecord).item : undefined;
    if (isEmptyValue(item) || typeof item !== 'object' || item === null) return false;
    return Object.values(item).some(
      (value) =>
        (typeof value === 'string' || typeof value === 'number') &&
        String(value).toLowerCase().includes(needle),
    );
  });
}

/** True when the date text is not empty and holds neither "NaN" nor "-100100". */
export function isValidDate(text: string): boolean {
  return typeof text === 'string' && text !== '' && !text.includes('NaN') && !text.includes('-100100');
}
