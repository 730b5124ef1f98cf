/*
 * Checks, one test a row, which failures are shown by their own first line and which give way to
 * the fallback sentence.
 */
import { failureSentence } from './failureSentence';

/**
 * Differs from every message in the table, so a row expecting it shows that the message was turned
 * down.
 */
const FALLBACK = 'ورود انجام نشد. لطفاً دوباره تلاش کنید.';

// A failure of the HTTP client as it reaches a screen: the Persian sentence, then the client's own line.
function httpFailure(message: string): Error {
  const error = new Error(message);
  // failureSentence reads only the message, so the Latin letters in this name do not bring on the
  // fallback.
  error.name = 'AxiosError';
  return error;
}

test.each<[string, unknown, string]>([
  ['the refused login', new Error('نام کاربری یا رمز عبور اشتباه است'), 'نام کاربری یا رمز عبور اشتباه است'],
  ['an HTTP status, its Persian line only', httpFailure('پاسخ سرور ناموفق بود، کد وضعیت 500\nRequest failed with status code 500'), 'پاسخ سرور ناموفق بود، کد وضعیت 500'],
  ['no connection', httpFailure('ارتباط با سرور برقرار نشد\nNetwork Error'), 'ارتباط با سرور برقرار نشد'],
  ['an address the browser cannot read', new TypeError("Failed to construct 'URL': Invalid URL"), FALLBACK],
  ['a Persian line with English in it', new Error('خطا در JSON.parse'), FALLBACK],
  ['no message', new Error(''), FALLBACK],
  ['a value that is no failure', 'boom', FALLBACK],
  ['nothing', undefined, FALLBACK],
])('%s', (_label, error, shown) => {
  expect(failureSentence(error, FALLBACK)).toBe(shown);
});
