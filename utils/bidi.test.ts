/*
 * Checks the helpers that prepare text for right-to-left lines by comparing exact strings, since
 * the marks they add are invisible on a screen. The helpers that wrap without cleaning come first;
 * the later groups feed in control and format characters. One table serves both isolatedValue and
 * drawableText, because the first is the second's result inside an isolate.
 */
import { drawableText, isolatedSentence, isolatedValue, leftToRight, numberRunsLeftToRight } from './bidi';

const L = '\u2066';
const P = '\u2069';

test.each<[string, string]>([
  ['', ''],
  ['2024-05-01 10:20:30', `${L}2024-05-01 10:20:30${P}`],
])('leftToRight(%j)', (text, expected) => {
  expect(leftToRight(text)).toBe(expected);
});

// A run needs a digit at both ends, so the lone 5 stays bare while ۷۲ is wrapped. Asterisks
// between digits belong to the run, but in "** 12 **" the blanks keep them outside.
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
    ['a code with a line feed before a mobile', '5000\n09121234567', `${F}5000 09121234567${P}`],
    ['a carriage return and a tab', 'a\r\nb\tc', `${F}a  b c${P}`],
    ['NUL, DEL and a C1 control (NEL)', 'a\u0000b\u007Fc\u0085d', `${F}a b c d${P}`],
    ['line and paragraph separators', 'a\u2028b\u2029c', `${F}a b c${P}`],
    ['zero-width space, joiner and word joiner', '12\u200B34\u200D56\u206078', `${F}12345678${P}`],
    ['a byte order mark and a soft hyphen', '\uFEFFab\u00ADcd', `${F}abcd${P}`],
    ['an Arabic number sign and a tag character', '\u060012\u{E0041}3', `${F}123${P}`],
    ['letters and digits of other scripts stay', 'Ab ۱۲ ١٢ １２ 𝟏𝟐', `${F}Ab ۱۲ ١٢ １２ 𝟏𝟐${P}`],
    ['empty text', '', ''],
    ['format characters only', '\u202E\u200F\u200B', ''],
    ['a line feed only: a blank, no empty line', '\n', `${F} ${P}`],
  ])('%s', (_label, text, shown) => {
    expect(isolatedValue(text)).toBe(shown);
    // Without its outer pair of marks the expected value is the drawable text; an empty result has
    // no pair to lose.
    expect(drawableText(text)).toBe(shown.replace(/^\u2068|\u2069$/g, ''));
  });

  // Cleaning must come before the number runs are wrapped: U+2066 and U+2069 are format characters
  // themselves, so cleaning afterwards would strip them again.
  test.each<[string, string, string]>([
    ['a line feed before a masked card number', 'پرداخت موفق\nکارت 603799******1234', `${F}پرداخت موفق کارت ${L}603799******1234${P}${P}`],
    ['an override and a paragraph separator', '\u202Eموجودی کافی نیست.\u2029', `${F}موجودی کافی نیست. ${P}`],
    ['empty text', '', ''],
  ])('a terminal sentence with %s: drawable, its numbers in reading order, isolated', (_label, text, shown) => {
    expect(isolatedSentence(text)).toBe(shown);
  });
});
