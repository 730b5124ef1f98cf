/*
 * Compares exported key constants, and the two functions that form slice keys, with their literal
 * texts. The expected texts are spelled out instead of being taken from the constants, so editing
 * a constant in keys.ts fails here before a device starts looking under a key that holds nothing.
 */
import {
  API_DATA_KEY,
  BUSINESS_ID_KEY,
  ITEM_STATUSES_KEY,
  LAST_PAYMENT_CODE_KEY,
  LIST_URL_KEY,
  LOGIN_URL_KEY,
  MATTERMOST_HOOK_KEY,
  MERCHANT_INFO_KEY,
  PAYMENTS_KEY,
  PAYMENT_JOURNAL_KEY,
  RTL_RESTART_MARK_KEY,
  SETTLE_URL_KEY,
  sliceInfoKey,
  sliceKey,
} from './keys';

// The key texts are what devices already hold: a renamed key would lose what is stored under it.
test.each([
  ['API_DATA_KEY', API_DATA_KEY, 'apiData'],
  ['PAYMENTS_KEY', PAYMENTS_KEY, 'payments'],
  ['ITEM_STATUSES_KEY', ITEM_STATUSES_KEY, 'itemStatuses'],
  ['PAYMENT_JOURNAL_KEY', PAYMENT_JOURNAL_KEY, 'paymentJournal'],
  ['LAST_PAYMENT_CODE_KEY', LAST_PAYMENT_CODE_KEY, 'lastPaymentCode'],
  ['RTL_RESTART_MARK_KEY', RTL_RESTART_MARK_KEY, 'rtlRestartDone'],
  ['BUSINESS_ID_KEY', BUSINESS_ID_KEY, 'businessID'],
  ['MERCHANT_INFO_KEY', MERCHANT_INFO_KEY, 'merchantInfo'],
  ['LIST_URL_KEY', LIST_URL_KEY, 'baseUrl1'],
  ['LOGIN_URL_KEY', LOGIN_URL_KEY, 'baseUrl2'],
  ['SETTLE_URL_KEY', SETTLE_URL_KEY, 'baseUrl3'],
  ['MATTERMOST_HOOK_KEY', MATTERMOST_HOOK_KEY, 'mattermostHookUrl'],
])('%s is "%s"', (_name, key, text) => {
  expect(key).toBe(text);
});

// The slice index counts from 0 and is written without padding, so 12 gives apiData_chunk_12. Both
// forms build on the key they are given, so changing either form would strand large values already
// stored.
test('a value kept in slices has its count and its slices under keys formed from its own', () => {
  expect(sliceInfoKey(API_DATA_KEY)).toBe('apiData_info');
  expect([0, 1, 12].map((index) => sliceKey(API_DATA_KEY, index))).toEqual([
    'apiData_chunk_0',
    'apiData_chunk_1',
    'apiData_chunk_12',
  ]);
});
