// Numbers written the way the "fa-IR" locale writes them (Persian digits, "٬" between thousands,
// "٫" before the fraction, at most three fraction digits), by the app's own code: terminals with
// different Android versions ship different locale data, and some none at all.

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const GROUP_SEPARATOR = '\u066C';
const DECIMAL_SEPARATOR = '\u066B';
// The locale writes a minus as a left-to-right mark and the minus sign, so that it stays on the left in Persian text.
const MINUS = '\u200E\u2212';
const NOT_A_NUMBER = 'ناعدد';
const INFINITY = '∞';
const MAX_FRACTION_DIGITS = 3;

function toPersianDigits(digits: string): string {
  return digits.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}

/** The shortest decimal text of a finite, non-negative number, without exponent: [integer digits, fraction digits]. */
function plainDecimal(value: number): [string, string] {
  const text = String(value);
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!match) throw new Error(`unexpected number text ${text}`);
  const [, whole, fraction = '', exponentText] = match;
  const exponent = exponentText ? Number(exponentText) : 0;
  const digits = whole + fraction;
  // Position of the decimal point within `digits`.
  const point = whole.length + exponent;
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/** Adds one to a text of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] === '9') {
      out[i] = '0';
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

function groupThousands(whole: string): string {
  const trimmed = whole.replace(/^0+(?=\d)/, '');
  let out = '';
  for (let i = 0; i < trimmed.length; i++) {
    if (i > 0 && (trimmed.length - i) % 3 === 0) out += GROUP_SEPARATOR;
    out += trimmed[i];
  }
  return out;
}

/** A number as the "fa-IR" locale writes it with grouped thousands and at most three fraction digits, halves rounded away from zero. */
export function formatFaNumber(value: number): string {
  if (Number.isNaN(value)) return NOT_A_NUMBER;
  const negative = value < 0 || Object.is(value, -0);
  const sign = negative ? MINUS : '';
  if (!Number.isFinite(value)) return sign + INFINITY;

  let [whole, fraction] = plainDecimal(Math.abs(value));
  // Rounding works on the shortest decimal text, as the locale formatter does, not on the binary value.
  if (fraction.length > MAX_FRACTION_DIGITS) {
    const roundUp = fraction[MAX_FRACTION_DIGITS] >= '5';
    fraction = fraction.slice(0, MAX_FRACTION_DIGITS);
    if (roundUp) {
      const bumped = incrementDigits(whole + fraction);
      whole = bumped.slice(0, bumped.length - MAX_FRACTION_DIGITS);
      fraction = bumped.slice(bumped.length - MAX_FRACTION_DIGITS);
    }
  }
  return sign + formatFaDigits(whole, fraction.replace(/0+$/, ''));
}

/**
 * A number given as texts of ASCII digits (whole part, fraction) as the "fa-IR" locale writes it:
 * Persian digits, thousands grouped, the fraction after "٫" when not empty. Works on the digits
 * themselves, so that totals and amounts beyond the exact range of a double stay exact.
 */
export function formatFaDigits(whole: string, fraction = ''): string {
  return toPersianDigits(groupThousands(whole) + (fraction ? DECIMAL_SEPARATOR + fraction : ''));
}

/**
 * An amount as the history, the last-payment band and the amount entry write it: the leading
 * number of a text (or a number), in Persian digits with grouped thousands, then " ریال". Any other
 * value reads as the "fa-IR" locale writes "not a number".
 */
export function rialAmountText(amount: unknown): string {
  const text = typeof amount === 'string' ? amount : typeof amount === 'number' ? String(amount) : '';
  return formatFaNumber(parseLeadingFloat(text)) + ' ریال';
}

/** The leading decimal number of a text, read as a standard floating-point parse reads it; NaN when the text does not begin with one. */
export function parseLeadingFloat(text: string): number {
  return parseFloat(text);
}
