import { getTransactionStatusMessage, INVALID_STATUS_CODE_MESSAGE, TRANSACTION_STATUS_MESSAGES } from './transactionStatus';

const EXPECTED_CODES = [
  ...Array.from({ length: 45 }, (_, i) => i),
  ...Array.from({ length: 19 }, (_, i) => 51 + i),
  ...Array.from({ length: 23 }, (_, i) => 75 + i),
  99,
  101,
  ...Array.from({ length: 19 }, (_, i) => 103 + i),
  200,
  201,
];

describe('the response table', () => {
  test('has the 110 codes in ascending order, each with a sentence ending in a full stop', () => {
    expect(TRANSACTION_STATUS_MESSAGES.map(([code]) => code)).toEqual(EXPECTED_CODES);
    expect(EXPECTED_CODES).toHaveLength(110);
    for (const [, message] of TRANSACTION_STATUS_MESSAGES) expect(message).toMatch(/\S.*\.$/);
  });

  test.each([
    [5, 121],
    [37, 66],
    [38, 69],
    [42, 43],
  ])('codes %p and %p share one text', (a, b) => {
    expect(getTransactionStatusMessage(a)).toBe(getTransactionStatusMessage(b));
  });

  test('only the four pairs share a text', () => {
    const messages = TRANSACTION_STATUS_MESSAGES.map(([, m]) => m);
    expect(new Set(messages).size).toBe(messages.length - 4);
  });
});

describe('getTransactionStatusMessage', () => {
  test.each<[unknown, string]>([
    [0, 'تراکنش با موفقیت پذیرفته شده است.'],
    ['0', 'تراکنش با موفقیت پذیرفته شده است.'],
    [5, 'کارت نامعتبر است.'],
    ['55', 'رمز اشتباه وارد شده است.'],
    [51, 'موجودی کافی نیست.'],
    [111, 'ترمینال شامل تراکنش باز میباشد. لطفاً مجدداً امتحان کنید.'],
    [119, 'عملیات در زمان در نظر گرفته شده انجام نشد (timeout).'],
    [201, 'خطای برقراری ارتباط.'],
  ])('%p gives %p', (code, expected) => {
    expect(getTransactionStatusMessage(code)).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['45', 45],
    ['98', 98],
    ['100', 100],
    ['102', 102],
    ['122', 122],
    ['202', 202],
    ['-1', -1],
    ['a fraction', 5.5],
    ['text with a leading zero', '05'],
    ['text with a blank', ' 5'],
    ['text in Persian digits', '۵'],
    ['a prototype member name', 'constructor'],
    ['an object', { State: 0 }],
    ['true', true],
  ])('%s gives the invalid-code message', (_name, code) => {
    expect(getTransactionStatusMessage(code)).toBe(INVALID_STATUS_CODE_MESSAGE);
  });
});
