import { leftToRight, numberRunsLeftToRight } from './bidi';

const L = '\u2066';
const P = '\u2069';

test.each<[string, string]>([
  ['', ''],
  ['2024-05-01 10:20:30', `${L}2024-05-01 10:20:30${P}`],
])('leftToRight(%j)', (text, expected) => {
  expect(leftToRight(text)).toBe(expected);
});

test.each<[string, string]>([
  ['شماره کارت: 603799******1234', `شماره کارت: ${L}603799******1234${P}`],
  ['توضیحات پاسخ: 51 // شماره ترمینال: 98765', `توضیحات پاسخ: ${L}51${P} // شماره ترمینال: ${L}98765${P}`],
  ['کد 5 و کد ۷۲', `کد 5 و کد ${L}۷۲${P}`],
  ['بدون عدد', 'بدون عدد'],
  ['** 12 **', `** ${L}12${P} **`],
])('numberRunsLeftToRight(%j)', (text, expected) => {
  expect(numberRunsLeftToRight(text)).toBe(expected);
});
