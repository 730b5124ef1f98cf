import { e2p } from './e2p';

describe('e2p', () => {
  test.each<[unknown, string]>([
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['2.2.6', '۲.۲.۶'],
    ['کد 12-ab', 'کد ۱۲-ab'],
    ['', ''],
    // Arabic-Indic and Persian digits already present stay as they are.
    ['٣۴', '٣۴'],
    [1500, '۱۵۰۰'],
    [-42, '-۴۲'],
    [0.1 + 0.2, '۰.۳۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۴'],
    [1e21, '۱e+۲۱'],
    [0, '۰'],
  ])('%p gives %p', (value, expected) => {
    expect(e2p(value)).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['true', true],
    ['false', false],
    ['an object', { a: 1 }],
    ['a list', [1, 2]],
    ['a bigint', BigInt(5)],
  ])('%s gives empty text', (_label, value) => {
    expect(e2p(value)).toBe('');
  });
});

describe('e2p writes the digits the fa-IR locale writes', () => {
  // Node's full ICU is the reference; the app's writer must not depend on the device's copy.
  const digitsOnly = new Intl.NumberFormat('fa-IR', { useGrouping: false });

  test.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 226, 7001, 1500000, 9120000000, Number.MAX_SAFE_INTEGER])(
    '%p',
    (value) => {
      expect(e2p(value)).toBe(digitsOnly.format(value));
      expect(e2p(String(value))).toBe(digitsOnly.format(value));
    },
  );
});
