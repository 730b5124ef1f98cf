/*
 * Checks how a Rial amount typed as digits reads in Persian words and in Toman. One table feeds
 * the same digits to both writers and holds the Toman text a second time against the locale
 * formatter. A second table covers texts the words refuse and the limit on length, and a loop
 * builds large numbers from the words of small ones, so that a fault in one scale shows without a
 * literal of its own.
 */
import { numberToPersianWords, rialInWords, tomanText } from './amountWords';

// The locale formatter of Node's full ICU is the reference for the Toman digits.
const locale = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 1 });

describe('the amount in words and in Toman', () => {
  // Groups of three zeros must leave no trace: '1000000001' has two of them in the middle and
  // reads as the milliard and the one, with a single joiner between.
  test.each([
    ['1000', 'یک هزار ریال', '۱۰۰ تومان'],
    ['1010', 'یک هزار و ده ریال', '۱۰۱ تومان'],
    ['1005', 'یک هزار و پنج ریال', '۱۰۰٫۵ تومان'],
    ['1234', 'یک هزار و دویست و سی و چهار ریال', '۱۲۳٫۴ تومان'],
    ['1500000', 'یک میلیون و پانصد هزار ریال', '۱۵۰٬۰۰۰ تومان'],
    ['1520000', 'یک میلیون و پانصد و بیست هزار ریال', '۱۵۲٬۰۰۰ تومان'],
    ['2013000', 'دو میلیون و سیزده هزار ریال', '۲۰۱٬۳۰۰ تومان'],
    ['1000000000', 'یک میلیارد ریال', '۱۰۰٬۰۰۰٬۰۰۰ تومان'],
    ['1000000001', 'یک میلیارد و یک ریال', '۱۰۰٬۰۰۰٬۰۰۰٫۱ تومان'],
    ['100010001000', 'صد میلیارد و ده میلیون و یک هزار ریال', '۱۰٬۰۰۱٬۰۰۰٬۱۰۰ تومان'],
    ['1000000000000', 'یک تریلیون ریال', '۱۰۰٬۰۰۰٬۰۰۰٬۰۰۰ تومان'],
    ['700000000000019', 'هفتصد تریلیون و نوزده ریال', '۷۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۱٫۹ تومان'],
    [
      '999999999999999',
      'نهصد و نود و نه تریلیون و نهصد و نود و نه میلیارد و نهصد و نود و نه میلیون و نهصد و نود و نه هزار و نهصد و نود و نه ریال',
      '۹۹٬۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹٫۹ تومان',
    ],
    ['0001500', 'یک هزار و پانصد ریال', '۱۵۰ تومان'],
    ['0000', 'صفر ریال', '۰ تومان'],
    ['5', 'پنج ریال', '۰٫۵ تومان'],
    ['11', 'یازده ریال', '۱٫۱ تومان'],
    ['90', 'نود ریال', '۹ تومان'],
    ['115', 'صد و پانزده ریال', '۱۱٫۵ تومان'],
    ['600', 'ششصد ریال', '۶۰ تومان'],
  ])('%s Rial reads %p and %p', (digits, words, toman) => {
    expect(rialInWords(digits)).toBe(words);
    // The last digit becomes the tenth and the rest the whole part: '1005' splits into '100' and
    // '5', and a tenth of zero is dropped. '5' has nothing left for the whole part, which then
    // reads as zero.
    expect(tomanText(digits)).toBe(toman);
    // Exact in a double for these amounts: the locale's own writing of the tenth is the oracle.
    expect(tomanText(digits)).toBe(`${locale.format(Number(digits) / 10)} تومان`);
  });

  // The limit counts significant digits, not characters: 18 characters with three leading zeros
  // pass, while 19 with three leading zeros leave 16 and are refused. Persian digits are refused
  // too, since the pattern takes ASCII digits alone.
  test.each([
    ['', undefined],
    ['12.5', undefined],
    ['-1000', undefined],
    ['1 000', undefined],
    ['۱۰۰۰', undefined],
    ['1000000000000000', undefined],
    ['0001000000000000000', undefined],
    ['000999999999999999', 'نهصد و نود و نه تریلیون و نهصد و نود و نه میلیارد و نهصد و نود و نه میلیون و نهصد و نود و نه هزار و نهصد و نود و نه'],
  ])('%p in words: %p (digits only, at most 15 after leading zeros)', (text, expected) => {
    expect(numberToPersianWords(text)).toBe(expected);
  });

  // Empty text is no amount and differs from '0000', which gives zero Toman.
  test('Toman needs digits only', () => {
    expect(tomanText('12.5')).toBeUndefined();
    expect(tomanText('')).toBeUndefined();
  });

  test('every group of three digits reads as its own count with its scale', () => {
    // 1..999 in words composes like the table above in every scale position.
    for (const n of [1, 10, 19, 20, 21, 99, 100, 101, 110, 999]) {
      const small = numberToPersianWords(String(n)) as string;
      expect(numberToPersianWords(String(n * 1000))).toBe(`${small} هزار`);
      expect(numberToPersianWords(String(n) + '000000')).toBe(`${small} میلیون`);
      // With n = 21 the text is '21000000001', split as 21, 000, 000 and 001, so the two empty
      // groups are skipped between the milliard and the final one.
      expect(numberToPersianWords(String(n) + '000000001')).toBe(`${small} میلیارد و یک`);
    }
  });
});
