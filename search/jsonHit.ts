// Where a hit of a search term stands in a list's JSON text, told from the characters around the
// nearest quote before it: in a text value, a member name, a literal value, or somewhere that could
// be read two ways. For a text without backslashes and terms without JSON's own syntax.
import { isJsonBlank } from '../utils/convertedJson';

// Characters of JSON's own syntax. A term that holds one may run across a token's edge, and one
// holding a quote or backslash cannot stand in a piece's values at all: such a query is searched
// by the plain rules.
const SYNTAX = /["\\{}[\],:]/;

/** True when every term of every form can be looked for in a list's JSON text. */
export function searchableInText(forms: string[][]): boolean {
  return forms.every((terms) => terms.every((term) => !SYNTAX.test(term)));
}

const COLON = 0x3a;
const OPEN_BRACE_CODE = 0x7b;
const OPEN_BRACKET = 0x5b;
const COMMA = 0x2c;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** The code of the first character before `at` that is no JSON blank; -1 at the text's start. */
function codeBefore(text: string, at: number): number {
  let i = at - 1;
  while (i >= 0 && isJsonBlank(text.charCodeAt(i))) i--;
  return i < 0 ? -1 : text.charCodeAt(i);
}

/** The first place at or after `at` that holds no JSON blank. */
function skipBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && isJsonBlank(text.charCodeAt(i))) i++;
  return i;
}

// Characters of a number, true, false or null.
function isLiteralChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0x2b || code === 0x2d || code === 0x2e;
}

// What a hit tells about its record: a match, a check of the record by the plain rules, or
// (any place at or after 0) no match, with the place where the scan goes on.
export const MATCH = -1;
const CHECK = -2;

/** True when the value holds every other term; `lower` when they are compared with the value lower-cased. */
export function holdsOthers(value: string, others: string[], lower: boolean): boolean {
  const text = lower ? value.toLowerCase() : value;
  return others.every((other) => text.includes(other));
}

/**
 * What the hit of a term `length` long at `at` means, in a text without backslashes and terms
 * without JSON's syntax: the nearest quote before it opens the text value or member name the hit
 * lies in, or closes the member name before a literal value. Runs once for each hit: the blanks
 * that compact JSON never holds are looked for only where a character is no printable one.
 */
export function judgeHit(text: string, at: number, length: number, others: string[], lower: boolean, recordStart: number): number {
  const quote = text.lastIndexOf('"', at);
  if (quote < recordStart) return CHECK;
  let before = text.charCodeAt(quote - 1);
  if (before <= 0x20) before = codeBefore(text, quote);
  let after = quote + 1;
  if (text.charCodeAt(after) <= 0x20) after = skipBlanks(text, after);
  const next = text.charCodeAt(after);
  if (next === COLON) {
    // A member name has just closed, so the hit lies in its value: unless the quote opens a name,
    // a text in a nested list or a value, each beginning with a colon, which the character
    // before it shows (or makes unsure, for a name that ends with one of those characters).
    if (before === COLON || before === OPEN_BRACE_CODE || before === COMMA || before === OPEN_BRACKET) return CHECK;
    const start = skipBlanks(text, after + 1);
    let end = start;
    while (end < text.length && isLiteralChar(text.charCodeAt(end))) end++;
    const follows = text.charCodeAt(skipBlanks(text, end));
    if (at < start || (follows !== COMMA && follows !== CLOSE_BRACE && follows !== CLOSE_BRACKET)) return CHECK;
    if (at + length > end) return at + 1;
    // True takes part as its text. Numbers are searched as String() writes them (numbersOf),
    // which need not be how the text writes them; false and null take no part.
    if (end - start !== 4 || !text.startsWith('true', start)) return end;
    return others.length === 0 || holdsOthers('true', others, false) ? MATCH : end;
  }
  // A quote after a colon opens a text value, unless it closes a text (of a nested list) that
  // ends with a colon, which a comma or closing bracket after it shows (or makes unsure, for a
  // value that begins with one). After a brace, a comma or a bracket a quote opens a member name
  // or a text of a nested list, which takes no part, as does a literal of a nested list.
  if (before === COLON && (next === COMMA || next === CLOSE_BRACKET || next === CLOSE_BRACE)) return CHECK;
  if (before === COLON && others.length === 0) return MATCH;
  const close = text.indexOf('"', at + length);
  if (close < 0) return CHECK;
  if (before !== COLON) return close + 1;
  return holdsOthers(text.slice(quote + 1, close), others, lower) ? MATCH : close + 1;
}
