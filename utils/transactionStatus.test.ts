/*
 * Pins the table of transaction status codes and the lookup that turns a code into its Persian
 * message. The table is first checked as a whole: its codes, their order, and which rows repeat a
 * text. The lookup is then run on fixed rows, with the code as a number and as its decimal text,
 * and on values that must fall through to the invalid-code message. Adding, removing or rewording
 * a row in the table generally means changing the expectations here too.
 */
import { getTransactionStatusMessage, INVALID_STATUS_CODE_MESSAGE, TRANSACTION_STATUS_MESSAGES } from './transactionStatus';

/**
 * Each range is a length and a first code: 0 to 44, 51 to 69, 75 to 97 and 103 to 121, plus 99,
 * 101, 200 and 201. That makes 45 + 19 + 23 + 19 + 4 = 110.
 */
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
    // Comparing whole arrays catches a missing, extra, repeated or misplaced code at once.
    expect(TRANSACTION_STATUS_MESSAGES.map(([code]) => code)).toEqual(EXPECTED_CODES);
    expect(EXPECTED_CODES).toHaveLength(110);
    // The pattern needs a non-blank character before the final full stop, so a lone "." fails, as
    // does a space after the stop.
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
    // Four separate pairs leave 110 - 4 = 106 distinct texts. Together with the test above, this
    // rules out a fifth repeat, which would bring the set down to 105.
    expect(new Set(messages).size).toBe(messages.length - 4);
  });
});

// The rows whose wording is fixed: every terminal code, both rows of each pair, and the telling bank codes.
const FIXED_ROWS: [number, string][] = [
  [0, 'تراکنش با موفقیت پذیرفته شده است.'],
  [5, 'کارت نامعتبر است.'],
  [6, 'بروز خطایی ناشناخته.'],
  [12, 'تراکنش درخواستی معتبر نیست.'],
  [13, 'مبلغ درخواستی معتبر نیست.'],
  [14, 'شماره کارت نامعتبر است.'],
  [19, 'تراکنش را مجدد تکرار کنید.'],
  [37, 'پذیرنده با بخش امنیتی بانک تماس گرفته است.'],
  [38, 'تعداد دفعات تکرار رمز از حد مجاز گذشته است.'],
  [42, 'حساب عمومی مرتبط با تراکنش موجود نیست.'],
  [43, 'حساب عمومی مرتبط با تراکنش موجود نیست.'],
  [51, 'موجودی کافی نیست.'],
  [54, 'حساب مرتبط با تراکنش منقضی شده است.'],
  [55, 'رمز اشتباه وارد شده است.'],
  [61, 'سقف مبلغ تراکنش رعایت نشده است.'],
  [66, 'پذیرنده با بخش امنیتی بانک تماس گرفته است.'],
  [69, 'تعداد دفعات تکرار رمز از حد مجاز گذشته است.'],
  [91, 'سیستم صدور مجوز موقتا غیرفعال است.'],
  [94, 'ارسال تکراری تراکنش.'],
  [96, 'اشکال در عملکرد سیستم.'],
  [99, 'خطای ناشناخته.'],
  [101, 'خطای چاپگر.'],
  [103, 'خطای دریافت رمز.'],
  [104, 'خطای برقراری شبکه.'],
  [105, 'خطای داخلی، لطفا با پشتیبان تماس بگیرید.'],
  [106, 'دستگاه نیاز به تعویض ترمینال دارد.'],
  [107, 'دستگاه نیاز به دریافت پیکربندی دارد.'],
  [108, 'خطا در دریافت شارژ کد.'],
  [109, 'خطای دریافت اطلاعات از سرور.'],
  [110, 'شارژ دستگاه کمتر از حد مجاز است.'],
  [111, 'ترمینال شامل تراکنش باز میباشد. لطفاً مجدداً امتحان کنید.'],
  [112, 'مبلغ نامعتبر میباشد.'],
  [113, 'اطلاعات ورودی نامعتبر میباشد.'],
  [114, 'سوئیچ فعلی قادر به انجام تراکنش نیست.'],
  [115, 'شناسه نامعتبر میباشد.'],
  [116, 'اطلاعات ورودی تسهیم نامعتبر است.'],
  [117, 'اطلاعات ورودی خرید با داده اضافه نامعتبر است.'],
  [118, 'لغو توسط کاربر.'],
  [119, 'عملیات در زمان در نظر گرفته شده انجام نشد (timeout).'],
  [120, 'تراکنش پیدا نشد.'],
  [121, 'کارت نامعتبر است.'],
  [200, 'تراکنش برگشت خورده.'],
  [201, 'خطای برقراری ارتباط.'],
];

describe('getTransactionStatusMessage', () => {
  test.each(FIXED_ROWS)('%p, as a number and as its text, gives %p', (code, expected) => {
    expect(getTransactionStatusMessage(code)).toBe(expected);
    // String(5) gives '5', the plain decimal form without padding; other spellings such as '05'
    // are rejected below.
    expect(getTransactionStatusMessage(String(code))).toBe(expected);
  });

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

  // The numbers sit in the gaps of the table or just past its ends. Several others guard against
  // loose conversion: Number(null) is 0, which would report success, Number(true) is 1, and
  // Number('05') and Number(' 5') are both 5. 'constructor' would find an inherited member if the
  // lookup read a plain object by key.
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
