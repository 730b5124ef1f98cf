/*
 * Checks the report builders as plain functions: each report is compared as a value and nothing is
 * posted to the chat. The texts come first, then the turning of a failure into JSON with its
 * length limit, then the whole reports that put these together. The first table spells the titles
 * out, so a changed title shows there even though some later tests compare with the constants. The
 * tests share no changing state and need no order.
 */
import {
  INVALID_ITEM_MESSAGE,
  REPORT_BODY_LIMIT,
  TITLE_CRITICAL,
  TITLE_INVALID_ITEM,
  TITLE_PROCESSING_ERROR,
  TITLE_RENDER_ERROR,
  TITLE_SEND_ERROR,
  criticalErrorReport,
  failureAsJson,
  invalidItemReport,
  processingErrorReport,
  renderErrorReport,
  reportBody,
  sendFailureReport,
  withStack,
} from './chatReports';
import type { SettlementPayload } from '../domain/types';

// The support chat is searched by these titles: each is kept character for character.
test.each([
  [TITLE_SEND_ERROR, 'Payment Data Send Error  in ListCustomer'],
  [TITLE_PROCESSING_ERROR, 'Payment Processing Error in listCustomer'],
  [TITLE_INVALID_ITEM, 'Invalid Payment Item in unsentPayments in listCustomer'],
  [TITLE_CRITICAL, 'handleSendAll Critical Error in listCustomer'],
  [TITLE_RENDER_ERROR, 'Render error'],
  [INVALID_ITEM_MESSAGE, 'Found invalid payment item while processing'],
])('the text %j is kept exactly', (actual, expected) => {
  // Compared as code points, so a difference that is hard to see in print shows as a number: the
  // two blanks before "in" are 32, 32.
  expect([...actual].map((c) => c.codePointAt(0))).toEqual([...expected].map((c) => c.codePointAt(0)));
});

/**
 * A new Error carries a stack under Node, so it is cleared here to reach the branch where
 * withStack adds no key.
 */
function withoutStack(message: string): Error {
  const error = new Error(message);
  error.stack = undefined;
  return error;
}

/**
 * Shaped like an axios failure. The token stands in both config.url and request.path, so copying
 * either one into a report is caught.
 */
const httpFailure = (data: unknown) =>
  Object.assign(new Error('پاسخ سرور ناموفق بود، کد وضعیت 500'), {
    name: 'AxiosError',
    code: 'ERR_BAD_RESPONSE',
    isAxiosError: true,
    config: { url: 'http://127.0.0.1:9/hooks/secret-token', headers: { Authorization: 'x' }, data: '{"p":"pw"}' },
    request: { path: '/hooks/secret-token' },
    response: { status: 500, data, headers: { server: 'x' } },
  });

describe('a failure as a JSON value', () => {
  test.each<[string, unknown, unknown]>([
    ['a value that is no failure', 'plain text', { name: 'Error', message: 'plain text' }],
    ['a plain failure', new TypeError('bad'), { name: 'TypeError', message: 'bad' }],
    [
      'an HTTP failure: code, status and body, never its request',
      httpFailure('<html>down</html>'),
      { name: 'AxiosError', message: 'پاسخ سرور ناموفق بود، کد وضعیت 500', code: 'ERR_BAD_RESPONSE', status: 500, body: '<html>down</html>' },
    ],
    [
      'an HTTP failure with a JSON body keeps it as JSON',
      httpFailure({ Message: 'no' }),
      { name: 'AxiosError', message: 'پاسخ سرور ناموفق بود، کد وضعیت 500', code: 'ERR_BAD_RESPONSE', status: 500, body: { Message: 'no' } },
    ],
  ])('%s', (_name, failure, expected) => {
    expect(failureAsJson(failure)).toEqual(expected);
    // Searching the serialized text finds the token at any depth, also under a key that the
    // expected value does not name.
    expect(JSON.stringify(failureAsJson(failure))).not.toContain('secret-token');
  });

  test.each([
    ['text', 'x'.repeat(REPORT_BODY_LIMIT + 10), `${'x'.repeat(REPORT_BODY_LIMIT)}…`],
    ['JSON', { list: 'y'.repeat(REPORT_BODY_LIMIT) }, `${JSON.stringify({ list: 'y'.repeat(REPORT_BODY_LIMIT) }).slice(0, REPORT_BODY_LIMIT)}…`],
    ['short text', 'ok', 'ok'],
  ])('a long answer body (%s) is cut to the limit', (_name, body, expected) => {
    // The JSON case serializes to 2011 characters (9 before the y's, 2 after), so it comes back as
    // a cut string of 2000 plus "…", no longer as an object.
    expect(reportBody(body)).toBe(expected);
  });
});

describe('the shaped reports', () => {
  const payload = { SaleOrderId: '42', BankSum: '1000' } as unknown as SettlementPayload;

  test('a failed send: the message, the payload, the text form and the failure itself as JSON', () => {
    const failure = new Error('no answer');
    // Here `stack` holds the failure as a JSON object, not a trace as in the processing and
    // critical reports.
    expect(sendFailureReport(failure, payload)).toEqual({
      title: 'Payment Data Send Error  in ListCustomer',
      message: 'no answer',
      data: { paymentData: payload, error: 'Error: no answer', stack: { name: 'Error', message: 'no answer' } },
    });
  });

  test.each([
    ['with a stack trace', new Error('disk full'), true],
    ['without one', withoutStack('disk full'), false],
  ])('a processing error and a critical error carry the stack %s', (_name, failure, hasStack) => {
    const processing = processingErrorReport({ id: '1' }, failure);
    const critical = criticalErrorReport([{ id: '1' }], { '1': { status: 'error', serverId: null } }, failure);
    expect(processing.title).toBe(TITLE_PROCESSING_ERROR);
    expect(critical.title).toBe(TITLE_CRITICAL);
    expect(processing.message).toBe('disk full');
    // Comparing key lists proves that `stack` is absent, not merely undefined, which toEqual on
    // the objects would let pass. It also fixes the order, with `stack` last.
    expect(Object.keys(processing.data)).toEqual(hasStack ? ['item', 'error', 'stack'] : ['item', 'error']);
    expect(Object.keys(critical.data)).toEqual(hasStack ? ['payments', 'itemStatuses', 'error', 'stack'] : ['payments', 'itemStatuses', 'error']);
    expect(critical.data.error).toBe('Error: disk full');
    if (hasStack) expect(processing.data.stack).toBe(failure.stack);
  });

  test('an invalid entry: the fixed message and the entry', () => {
    expect(invalidItemReport(7)).toEqual({ title: TITLE_INVALID_ITEM, message: INVALID_ITEM_MESSAGE, data: { item: 7 } });
  });

  test('a row that cannot be drawn: the failure\'s message and the record, no stack', () => {
    // The RangeError does have a stack, so a `stack` key added to the data would fail this
    // comparison.
    expect(renderErrorReport({ id: '5' }, new RangeError('bad date'))).toEqual({
      title: 'Render error',
      message: 'bad date',
      data: { item: { id: '5' } },
    });
  });

  test('withStack adds nothing for a value that is no failure', () => {
    expect(withStack({ a: 1 }, 'text')).toEqual({ a: 1 });
  });
});
