// Persian digits U+06F0..U+06F9 sit in one block, so each ASCII digit maps by offset.
const PERSIAN_ZERO = 0x06f0;
const ASCII_ZERO = 0x30;

/** Writes a text or a number with its ASCII digits turned into Persian digits; any other value gives "". */
export function e2p(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  // String(n) is the shortest decimal form that reads back to the same number.
  else if (typeof value === 'number') text = String(value);
  else return '';
  return text.replace(/[0-9]/g, (digit) =>
    String.fromCharCode(PERSIAN_ZERO + digit.charCodeAt(0) - ASCII_ZERO),
  );
}
