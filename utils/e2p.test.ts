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
