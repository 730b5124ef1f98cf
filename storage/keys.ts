// Every key under which the app keeps something between starts, named once. The texts are what
// devices already hold: changing one loses the value stored under it.

// ---------------------------------------------------------------------------------------------
// Persistent store (AsyncStorage; localStorage in the browser)

/** The customer list last downloaded, kept whole or in slices (see the two key forms below). */
export const API_DATA_KEY = 'apiData';

/** The payment records, newest first. */
export const PAYMENTS_KEY = 'payments';

/** The send-status map of the payment records, keyed by record id. */
export const ITEM_STATUSES_KEY = 'itemStatuses';

/** The payment journal: terminal answers whose payment record is not stored yet, oldest first. */
export const PAYMENT_JOURNAL_KEY = 'paymentJournal';

/**
 * Payments the server booked whose "success" could not be written into the send-status map yet:
 * a JSON object from record id to its send status, cleared entry by entry once the map holds it.
 */
export const BOOKED_UNRECORDED_KEY = 'paymentJournalBooked';

/**
 * Ids of the records stored before an unreadable send-status map was moved aside: their status
 * is not known, so the automatic send leaves them to the saved-payments screen. A JSON list.
 */
export const UNKNOWN_STATUS_IDS_KEY = 'itemStatusesUnknown';

/**
 * The keys whose every committed write must survive the app, or the whole browser, being killed a
 * moment later: the payments, their send statuses and the journal. In the browser they are kept
 * in IndexedDB, whose committed writes survive a kill, not in localStorage, which the browser
 * writes to disk seconds late.
 */
export const CRASH_SAFE_KEYS: readonly string[] = [
  PAYMENTS_KEY,
  ITEM_STATUSES_KEY,
  PAYMENT_JOURNAL_KEY,
  BOOKED_UNRECORDED_KEY,
  UNKNOWN_STATUS_IDS_KEY,
];

/** The key under which an unreadable value of `key` is kept, as it was, from the moment `time` (ms) on. */
export const unreadableKey = (key: string, time: number): string => `${key}.unreadable.${time}`;

/** The list (JSON, oldest first) of the keys under which unreadable values of `key` are kept. */
export const unreadableListKey = (key: string): string => `${key}.unreadable`;

/** How many copies of unreadable values are kept for each key: the newest. */
export const KEPT_UNREADABLE_COPIES = 3;

/** The mark that a customer-list refresh is under way: set before the old list is removed, cleared once the new one is stored whole. */
export const LIST_REFRESH_MARK_KEY = 'customerListRefreshing';

/** The response code of the payment last stored by the result screen, with the record's id: {"id", "code"}. */
export const LAST_PAYMENT_CODE_KEY = 'lastPaymentCode';

/** The mark that the app already restarted once to take on right-to-left layout. */
export const RTL_RESTART_MARK_KEY = 'rtlRestartDone';

/** The key of the slice count of a large value kept in slices under `key`. */
export const sliceInfoKey = (key: string): string => `${key}_info`;

/** The key of one slice (from 0) of a large value kept in slices under `key`. */
export const sliceKey = (key: string, index: number): string => `${key}_chunk_${index}`;

// ---------------------------------------------------------------------------------------------
// Secure store (expo-secure-store)

/**
 * The payment journal's spare: terminal answers whose journal write the persistent store refused,
 * kept in the other store the device has until their records are stored. A JSON list, oldest first.
 */
export const SPARE_JOURNAL_KEY = 'paymentJournalSpare';

/** The logged-in user's business identifier record, as JSON: {"businessID": ...}. */
export const BUSINESS_ID_KEY = 'businessID';

/** The merchant details typed on the settings screen, as JSON. */
export const MERCHANT_INFO_KEY = 'merchantInfo';

/** The base address of the customer list call. */
export const LIST_URL_KEY = 'baseUrl1';

/** The base address of the login call. */
export const LOGIN_URL_KEY = 'baseUrl2';

/** The base address of the settlement callback. */
export const SETTLE_URL_KEY = 'baseUrl3';

/** The webhook address of the crash and error reports to the team chat. */
export const MATTERMOST_HOOK_KEY = 'mattermostHookUrl';

/** A key under which a base address is kept in the secure store. */
export type BaseUrlKey = typeof LIST_URL_KEY | typeof LOGIN_URL_KEY | typeof SETTLE_URL_KEY;
