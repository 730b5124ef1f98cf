// The text a reader sees: the invisible direction isolates (U+2066..U+2069) that the screens put
// around values from outside and around dates are left out, so that tests can compare the words.

/** The text without direction isolate marks. */
export function visibleText(text: unknown): string {
  return String(text).replace(/[\u2066-\u2069]/g, '');
}
