// What counts as a missing value, in the few forms the app's rules call for: a member that is not
// there at all, a member that holds nothing worth showing or comparing, and a stored text that
// holds nothing to read. Each caller names the form its rule needs.

/** True for a value that is not there at all: undefined or null. False, 0 and empty text are values. */
export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/**
 * True for a value that holds nothing: absent, false, the number 0 (either sign) or empty text.
 * Unlike JavaScript's falsiness, NaN and 0n are values, and so is text of blanks.
 */
export function isEmptyValue(value: unknown): boolean {
  return isAbsent(value) || value === false || value === 0 || value === '';
}

/** True for a stored text that holds nothing to read: never written (null) or written empty. */
export function isUnwrittenText(text: string | null): text is null | '' {
  return text === null || text === '';
}
