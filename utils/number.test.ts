/*
 * Checks the app's own number writer against fixed texts and against Node's fa-IR formatter, which
 * serves as the reference. The number cases go through rounding and grouping, the digit cases
 * enter after the rounding with ready digit texts, and the amount cases add the leading-number
 * parse in front and the currency word behind.
 */
import fc from 'fast-check';

import { formatFaDigits, formatFaNumber, parseLeadingFloat, rialAmountText } from './number';

// The locale formatter of Node's full ICU is the reference the app's own writer must match.
const reference = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 });

describe('formatFaNumber', () => {
  // For 999.9996 the fourth fraction digit, 6, rounds the digits 999999 up to 1000000; the last
  // three are the fraction and drop out as zeros, leaving 1000. The sign is taken before rounding,
  // so -0.0004 keeps its minus.
  test.each([
    [0, '۰'],
    [7, '۷'],
    [1500000, '۱٬۵۰۰٬۰۰۰'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [1234.5678, '۱٬۲۳۴٫۵۶۸'],
    [0.0005, '۰٫۰۰۱'],
    [0.0025, '۰٫۰۰۳'],
    [1.0005, '۱٫۰۰۱'],
    [999.9996, '۱٬۰۰۰'],
    [0.1 + 0.2, '۰٫۳'],
    [1e-7, '۰'],
    [1e21, '۱٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰'],
    [-1500000, '\u200E\u2212۱٬۵۰۰٬۰۰۰'],
    [-0, '\u200E\u2212۰'],
    [-0.0004, '\u200E\u2212۰'],
    [NaN, 'ناعدد'],
    [Infinity, '∞'],
    [-Infinity, '\u200E\u2212∞'],
  ])('%p is written %p, as the locale writes it', (value, expected) => {
    expect(formatFaNumber(value)).toBe(expected);
    expect(formatFaNumber(value)).toBe(reference.format(value));
  });

  test('agrees with the locale formatter on whole amounts, fractions and extremes', () => {
    // The last generator yields at most four fraction digits, so ties such as 0.0005 come up
    // often; the unbounded doubles bring in exponent texts.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: -1e15, max: 1e15 }),
          fc.double({ noNaN: true, min: -1e9, max: 1e9 }),
          fc.double({ noNaN: true }),
          fc.integer({ min: 0, max: 1e7 }).map((n) => n / 10000),
        ),
        (value) => formatFaNumber(value) === reference.format(value),
      ),
      { numRuns: 3000 },
    );
  });
});

describe('parseLeadingFloat', () => {
  // Parsing stops at the first character that cannot continue the number, so "1,500" gives 1.
  test.each([
    ['1500000', 1500000],
    ['  12.5abc', 12.5],
    ['-5000', -5000],
    ['1,500', 1],
    ['abc', NaN],
    ['', NaN],
  ])('%p reads as %p', (text, expected) => {
    expect(parseLeadingFloat(text)).toBe(expected);
  });
});

describe('rialAmountText: the amount as the history, the band and the amount entry write it', () => {
  // No case for empty text: the leading-number parse gives NaN, written as the fa-IR locale writes it.
  test.each<[unknown, string]>([
    ['1500000', '۱٬۵۰۰٬۰۰۰ ریال'],
    ['0', '۰ ریال'],
    ['  12.5 ریال', '۱۲٫۵ ریال'],
    ['1234.56789', '۱٬۲۳۴٫۵۶۸ ریال'],
    ['', 'ناعدد ریال'],
    ['abc', 'ناعدد ریال'],
    // A stored amount of another shape: a number is written, anything else reads as no number.
    [250000, '۲۵۰٬۰۰۰ ریال'],
    [null, 'ناعدد ریال'],
    [{ BankSum: 5 }, 'ناعدد ریال'],
  ])('%j gives %j', (amount, expected) => {
    // Only text and numbers are read; the object becomes empty text, so its 5 is never seen.
    expect(rialAmountText(amount)).toBe(expected);
  });
});

describe('formatFaDigits', () => {
  // Leading zeros go before grouping, so "0001500" is grouped as 1500.
  test.each([
    ['0', '', '۰'],
    ['1520000', '', '۱٬۵۲۰٬۰۰۰'],
    ['0001500', '', '۱٬۵۰۰'],
    ['123', '4', '۱۲۳٫۴'],
    ['99999999999999', '9', '۹۹٬۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹٫۹'],
    ['999999999999999000', '', '۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹٬۰۰۰'],
    ['123456789012345678901', '', '۱۲۳٬۴۵۶٬۷۸۹٬۰۱۲٬۳۴۵٬۶۷۸٬۹۰۱'],
  ])('%s and fraction %p are written %p, as the locale writes them, also beyond the range of a double', (whole, fraction, expected) => {
    expect(formatFaDigits(whole, fraction)).toBe(expected);
    // The locale formats a decimal text exactly.
    const text = fraction ? `${whole}.${fraction}` : whole;
    // The cast only satisfies the type: a real number would round the 21-digit case before it was
    // formatted.
    expect(formatFaDigits(whole, fraction)).toBe(reference.format(text as unknown as number));
  });
});
