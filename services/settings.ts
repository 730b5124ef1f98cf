import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';
import { logger } from '../utils/logger';
import { LIST_URL_KEY, LOGIN_URL_KEY, MATTERMOST_HOOK_KEY, MERCHANT_INFO_KEY, SETTLE_URL_KEY, type BaseUrlKey } from '../storage/keys';
import { storedAddressText } from './api';
import type { MerchantInfo } from '../domain/types';

// The administrator's settings in the secure store: the three server-address overrides and the
// merchant's details. The settings screen draws the fields and the alerts; the reads, the checks
// and the writes are here. Each operation runs its store calls one after the other.
//
// Addresses are trimmed and checked before anything is written: one invisible blank around a
// login address would otherwise make every later login fail, and the settings screen is reached
// only after a login.

/** The three server addresses the settings screen edits, named by the call each one serves. */
export type AddressField = 'customerList' | 'login' | 'settlement';

/** The address fields in the order in which their overrides are read and written. */
export const ADDRESS_FIELDS: readonly AddressField[] = ['customerList', 'login', 'settlement'];

// The secure key that holds each field's override.
const ADDRESS_KEY_OF: Readonly<Record<AddressField, BaseUrlKey>> = Object.freeze({
  customerList: LIST_URL_KEY,
  login: LOGIN_URL_KEY,
  settlement: SETTLE_URL_KEY,
});

/** The merchant's four members, in the order in which the record writes them. */
export type MerchantField = keyof Required<MerchantInfo>;
export const MERCHANT_FIELDS: readonly MerchantField[] = ['accountNumber', 'merchantName', 'terminalNumber', 'bankName'];

export type Addresses = Record<AddressField, string>;
export type MerchantTexts = Record<MerchantField, string>;

export const EMPTY_ADDRESSES: Readonly<Addresses> = Object.freeze({ customerList: '', login: '', settlement: '' });
export const EMPTY_MERCHANT: Readonly<MerchantTexts> = Object.freeze({ accountNumber: '', merchantName: '', terminalNumber: '', bankName: '' });

// Log lines of the settings' store operations; each is followed by the failure.
const LOAD_FAILED = 'خطا در فراخوانی آدرس ها';
const SAVE_FAILED = 'متاسفانه آدرس ها ذخیره نشد';
const RESET_FAILED = 'خطا در بازنشانی آدرسها';
const MERCHANT_SAVE_FAILED = 'خطا در ذخیره دیتا دریافتی';

// scheme :// host [:port] [/path], nothing else: no user part, no query or fragment (the call's
// path is appended to the address), no blank anywhere. The host is a name or IPv4 address of
// letters, digits, dots and hyphens, or an IPv6 address in brackets.
const ADDRESS_PATTERN = /^https?:\/\/([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?(?:\/[^\s?#]*)?$/i;

/** An address as it will be stored: its text trimmed, and whether it may be stored. */
export interface CheckedAddress {
  text: string;
  valid: boolean;
}

/** Trims a typed address; empty text (no override) and an http:// or https:// address with a host are valid. */
export function checkAddress(typed: string): CheckedAddress {
  // String.prototype.trim removes every Unicode space, tab, line end and the byte-order mark.
  const text = typed.trim();
  if (text === '') return { text, valid: true };
  const match = ADDRESS_PATTERN.exec(text);
  const port = match?.[2];
  const valid = match !== null && (port === undefined || (Number(port) >= 1 && Number(port) <= 65535));
  return { text, valid };
}

// A stored member shown in a text field: texts as they are, numbers in decimal, anything else blank.
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The compact JSON text of the merchant details, members in their fixed order, each as typed. */
export function merchantInfoText(texts: MerchantTexts): string {
  const info: Required<MerchantInfo> = {
    accountNumber: texts.accountNumber,
    merchantName: texts.merchantName,
    terminalNumber: texts.terminalNumber,
    bankName: texts.bankName,
  };
  return JSON.stringify(info);
}

/** Where loadSettings hands each value as soon as it is read. */
export interface SettingsSink {
  address: (field: AddressField, text: string) => void;
  merchant: (texts: MerchantTexts) => void;
}

/**
 * Reads baseUrl1, baseUrl2, baseUrl3 and merchantInfo one after the other and hands each
 * non-empty value on as soon as it is read, so that the values read before a failure are kept.
 * A failed read or a record that does not parse is logged; never raises.
 */
export async function loadSettings(sink: SettingsSink): Promise<void> {
  try {
    for (const field of ADDRESS_FIELDS) {
      const text = storedAddressText(await getSecureItem(ADDRESS_KEY_OF[field]));
      if (text !== '') sink.address(field, text);
    }
    const storedInfo = await getSecureItem(MERCHANT_INFO_KEY);
    if (storedInfo !== null && storedInfo !== '') {
      // JSON null is no record: reading its members fails like a text that does not parse.
      const parsed = JSON.parse(storedInfo) as Record<string, unknown>;
      const texts = { ...EMPTY_MERCHANT };
      for (const field of MERCHANT_FIELDS) texts[field] = fieldText(parsed[field]);
      sink.merchant(texts);
    }
  } catch (failure) {
    logger.error(LOAD_FAILED, failure);
  }
}

/** What saveAddresses did: saved (with the texts written), refused (the fields whose text is no address), or failed. */
export type SaveAddressesResult =
  | { kind: 'saved'; saved: Addresses }
  | { kind: 'refused'; refused: AddressField[] }
  | { kind: 'failed'; error: unknown };

/**
 * Trims the three addresses and, when every one is empty or a valid address, writes them one after
 * the other under their secure keys (empty text too: it hands the call back to the bootstrap file and
 * the default). When one is no address, nothing is written. A failed write is logged; the writes
 * before it stay done.
 */
export async function saveAddresses(typed: Addresses): Promise<SaveAddressesResult> {
  const saved = { ...EMPTY_ADDRESSES };
  const refused: AddressField[] = [];
  for (const field of ADDRESS_FIELDS) {
    const checked = checkAddress(typed[field]);
    saved[field] = checked.text;
    if (!checked.valid) refused.push(field);
  }
  if (refused.length > 0) {
    logger.warn('Server addresses refused, nothing was saved:', refused.map((field) => ADDRESS_KEY_OF[field]));
    return { kind: 'refused', refused };
  }
  try {
    for (const field of ADDRESS_FIELDS) await setSecureItem(ADDRESS_KEY_OF[field], saved[field]);
    return { kind: 'saved', saved };
  } catch (error) {
    logger.error(SAVE_FAILED, error);
    return { kind: 'failed', error };
  }
}

/** Deletes the three address overrides and the stored webhook address, one after the other; false (logged) when a deletion fails. */
export async function resetAddresses(): Promise<boolean> {
  try {
    for (const field of ADDRESS_FIELDS) await deleteSecureItem(ADDRESS_KEY_OF[field]);
    await deleteSecureItem(MATTERMOST_HOOK_KEY);
    return true;
  } catch (error) {
    logger.error(RESET_FAILED, error);
    return false;
  }
}

/** Writes the four merchant fields, as typed, as one MerchantInfo record; false (logged) when the write fails. */
export async function saveMerchantInfo(texts: MerchantTexts): Promise<boolean> {
  try {
    await setSecureItem(MERCHANT_INFO_KEY, merchantInfoText(texts));
    return true;
  } catch (error) {
    logger.error(MERCHANT_SAVE_FAILED, error);
    return false;
  }
}
