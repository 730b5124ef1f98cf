import { formatFaDigits } from './number';

// Amounts read back to the collector: the Rial amount in Persian words and its Toman equivalent.
// Both work on the typed digits, not on a parsed number, so that every amount the field allows
// (up to 15 digits) comes out exact.

const ONES = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه'];
const TEENS = ['ده', 'یازده', 'دوازده', 'سیزده', 'چهارده', 'پانزده', 'شانزده', 'هفده', 'هجده', 'نوزده'];
const TENS = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود'];
const HUNDREDS = ['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد'];
// The short scale, as amounts are read in Iran: 10^3, 10^6, 10^9, 10^12.
const SCALES = ['', 'هزار', 'میلیون', 'میلیارد', 'تریلیون'];

const JOINER = ' و ';
const ZERO_WORD = 'صفر';

/** The most digits the words cover: the longest amount the payment field accepts. */
export const MAX_WORD_DIGITS = 15;

// Words of 1..999 given as three digit values.
function groupWords(hundreds: number, tens: number, ones: number): string[] {
  const words: string[] = [];
  if (hundreds > 0) words.push(HUNDREDS[hundreds]);
  if (tens === 1) words.push(TEENS[ones]);
  else {
    if (tens > 1) words.push(TENS[tens]);
    if (ones > 0) words.push(ONES[ones]);
  }
  return words;
}

/**
 * A whole number given as ASCII digits in Persian words ("1500000" gives "یک میلیون و پانصد هزار");
 * leading zeros do not count. Undefined for a text that is not digits only or that has more than
 * MAX_WORD_DIGITS digits after its leading zeros.
 */
export function numberToPersianWords(digits: string): string | undefined {
  if (!/^[0-9]+$/.test(digits)) return undefined;
  const significant = digits.replace(/^0+/, '');
  if (significant === '') return ZERO_WORD;
  if (significant.length > MAX_WORD_DIGITS) return undefined;
  const padded = significant.padStart(Math.ceil(significant.length / 3) * 3, '0');
  const groupCount = padded.length / 3;
  const parts: string[] = [];
  for (let group = 0; group < groupCount; group += 1) {
    const [h, t, o] = padded.slice(group * 3, group * 3 + 3).split('').map(Number);
    const words = groupWords(h, t, o);
    if (words.length === 0) continue;
    const scale = SCALES[groupCount - 1 - group];
    // Every scale is read with its count ("یک هزار", not a bare "هزار"), as on cheques.
    parts.push(words.join(JOINER) + (scale ? ` ${scale}` : ''));
  }
  return parts.join(JOINER);
}

/** The Rial amount in words, "یک میلیون و پانصد هزار ریال"; undefined where numberToPersianWords has none. */
export function rialInWords(digits: string): string | undefined {
  const words = numberToPersianWords(digits);
  return words === undefined ? undefined : `${words} ریال`;
}

/**
 * The Toman equivalent of a Rial amount given as ASCII digits, in Persian digits with grouped
 * thousands: "1500000" gives "۱۵۰٬۰۰۰ تومان", "1234" gives "۱۲۳٫۴ تومان" (a Toman is ten Rial).
 * Undefined for a text that is not digits only.
 */
export function tomanText(digits: string): string | undefined {
  if (!/^[0-9]+$/.test(digits)) return undefined;
  const significant = digits.replace(/^0+/, '');
  const whole = significant.length > 1 ? significant.slice(0, -1) : '0';
  const tenth = significant === '' ? '0' : significant.slice(-1);
  return `${formatFaDigits(whole, tenth === '0' ? '' : tenth)} تومان`;
}
