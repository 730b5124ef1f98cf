// The folding rules of the customer search: how a query and a field text are read before they
// are compared. Every kind of blank (zero width non-joiner, no-break space, tabs, ...) becomes a
// plain space and texts are compared lower-cased. Lower-casing uses toLowerCase (the Unicode
// default mapping), never toLocaleLowerCase, so that the result does not depend on the device's
// language.
import { withoutBidiControls } from '../utils/bidi';
import { isEmptyValue } from '../utils/missingValue';

// Blanks that are turned into a plain space before anything else. U+180E, U+200B and U+200C
// are here because they are not whitespace below.
const EXTRA = '\\u200C\\u00A0\\u1680\\u180E\\u2000-\\u200B\\u202F\\u205F\\u3000\\uFEFF';
// Whitespace, spelled out rather than \s so that every JavaScript engine agrees on the set.
const WHITESPACE_BUT_SPACE = '\\t\\n\\v\\f\\r\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const WHITESPACE = ` ${WHITESPACE_BUT_SPACE}`;

const EXTRA_SPACES = new RegExp(`[${EXTRA}]`, 'g');
// Runs of whitespace other than a lone space: a lone space is already what folding gives, and
// leaving it alone spares rebuilding the text for every blank between two words.
const FOLDABLE_RUNS = new RegExp(`[${WHITESPACE}]{2,}|[${WHITESPACE_BUT_SPACE}]`, 'g');
// Anything that normalisation would change: most texts hold only single spaces between words.
const NEEDS_NORMALISING = new RegExp(`[${EXTRA}]|[${WHITESPACE}]{2,}|[${WHITESPACE_BUT_SPACE}]|^ | $`);

/** Turns every extra blank into a space, folds runs of whitespace into one space and trims both ends. */
export function normalizeSpaces(text: string): string {
  if (!NEEDS_NORMALISING.test(text)) return text;
  let out = text.replace(EXTRA_SPACES, ' ').replace(FOLDABLE_RUNS, ' ');
  if (out.startsWith(' ')) out = out.slice(1);
  if (out.endsWith(' ')) out = out.slice(0, -1);
  return out;
}

/**
 * The text a field value is searched in, or undefined when the value does not take part: missing
 * values, and nested records and lists (customer records are flat).
 */
export function searchText(value: unknown): string | undefined {
  if (isEmptyValue(value)) return undefined;
  if (typeof value === 'string') return value;
  // String(n) is the shortest decimal form: plain digits for integers below 1e21, scientific
  // notation only beyond that range.
  if (typeof value === 'number') return String(value);
  if (value === true) return 'true';
  return undefined;
}

/** The values of a record's top-level fields; a list entry that is not an object has none. */
export function fieldValues(record: unknown): unknown[] {
  return typeof record === 'object' && record !== null ? Object.values(record) : [];
}

/**
 * The query lower-cased and normalised, without the marks that steer text direction: they show
 * nothing, and a name copied from a row of the list carries the isolates the screen wraps it in.
 */
function foldQuery(query: string): string {
  return normalizeSpaces(withoutBidiControls(query).toLowerCase());
}

/** The distinct search terms of a query: folded, split at spaces. */
export function queryTerms(query: string): string[] {
  const folded = foldQuery(query);
  if (folded === '') return [];
  return [...new Set(folded.split(' ').filter((term) => term !== ''))];
}

// What the list shows can be typed back: codes are shown in Persian digits and names with the
// Persian yeh and kaf, while the stored codes hold ASCII digits. A query typed with Persian or
// Arabic-Indic digits, or with the Arabic yeh and kaf, is also read with ASCII digits and the
// Persian letters.
const TYPED_FORMS = /[\u06F0-\u06F9\u0660-\u0669\u064A\u0643]/g;

function readForm(unit: string): string {
  const code = unit.charCodeAt(0);
  if (code >= 0x06f0 && code <= 0x06f9) return String.fromCharCode(0x30 + code - 0x06f0);
  if (code >= 0x0660 && code <= 0x0669) return String.fromCharCode(0x30 + code - 0x0660);
  return code === 0x064a ? '\u06CC' : '\u06A9';
}

/** The query with Persian and Arabic-Indic digits as ASCII digits and the Arabic yeh and kaf as the Persian letters. */
export function readQuery(query: string): string {
  return query.replace(TYPED_FORMS, readForm);
}

/** The forms a typed query is searched in: as typed, and first as read by readQuery where that differs. */
export function queryForms(query: string): string[] {
  const read = readQuery(query);
  return read === query ? [query] : [read, query];
}
