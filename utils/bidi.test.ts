/*
 * Checks the invisible marks that keep dates, card numbers and outside values in reading order
 * inside right-to-left lines. The expected texts spell the marks out, because a missing or doubled
 * mark would not be visible in a plain literal.
 */
import { isolatedValue, leftToRight, numberRunsLeftToRight, withoutBidiControls } from './bidi';

const L = '\u2066';
const P = '\u2069';

test.each<[string, string]>([
  ['', ''],
  ['2024-05-01 10:20:30', `${L}2024-05-01 10:20:30${P}`],
])('leftToRight(%j)', (text, expected) => {
  expect(leftToRight(text)).toBe(expected);
});

// A run needs a digit at both ends, so a lone 5 gets no marks while the two digits ۷۲ do.
// Asterisks stay inside the run between digits, but those set apart by blanks stay outside.
test.each<[string, string]>([
  ['شماره کارت: 603799******1234', `شماره کارت: ${L}603799******1234${P}`],
  ['توضیحات پاسخ: 51 // شماره ترمینال: 98765', `توضیحات پاسخ: ${L}51${P} // شماره ترمینال: ${L}98765${P}`],
  ['کد 5 و کد ۷۲', `کد 5 و کد ${L}۷۲${P}`],
  ['بدون عدد', 'بدون عدد'],
  ['** 12 **', `** ${L}12${P} **`],
])('numberRunsLeftToRight(%j)', (text, expected) => {
  expect(numberRunsLeftToRight(text)).toBe(expected);
});

describe('values from outside', () => {
  const F = '\u2068';
  const ZWNJ = '\u200C';
  test.each<[string, string, string]>([
    ['a plain Persian name', 'فروشگاه مهر', `${F}فروشگاه مهر${P}`],
    ['a right-to-left override around digits', 'مهر \u202E1234\u202C', `${F}مهر 1234${P}`],
    ['every embedding and override', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', `${F}abcde${P}`],
    ['marks: LRM, RLM and the Arabic letter mark', '\u200E12\u200F34\u061C', `${F}1234${P}`],
    ['isolates that would unbalance the value\'s own', '\u2066x\u2067y\u2068z\u2069\u2069', `${F}xyz${P}`],
    ['the zero-width non-joiner stays', `می${ZWNJ}رود`, `${F}می${ZWNJ}رود${P}`],
    ['empty text', '', ''],
    ['controls only', '\u202E\u200F', ''],
  ])('%s', (_label, text, shown) => {
    expect(isolatedValue(text)).toBe(shown);
    // The bare text is the isolated one without its outer pair; a mark left inside would still be
    // in the expected value and fail here.
    expect(withoutBidiControls(text)).toBe(shown.replace(/^\u2068|\u2069$/g, ''));
  });
});
