// The app's own data types, shared by every layer: customer, merchant, records, statuses, terminal result, journal entry.

/** A JSON value as stored or sent. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** One entry of the customer list, exactly as the server sends it; other members travel along untouched. */
export interface Customer {
  BusinessId?: number | string | null;
  BusinessCode?: number | string | null;
  BusinessFullName?: string | null;
  BusinessMobileNumber?: number | string | null;
  [key: string]: unknown;
}

/** The merchant's terminal details kept under the secure key `merchantInfo`. */
export interface MerchantInfo {
  accountNumber?: string;
  merchantName?: string;
  terminalNumber?: string;
  bankName?: string;
}

/** The business identifier record kept under the secure key `businessID`. */
export interface BusinessIdRecord {
  businessID?: unknown;
}

/** What the terminal bridge hands back after a card payment. */
export interface TerminalResult {
  State?: string | number;
  result?: string | number;
  Pan?: string | number;
  TerminalId?: string | number;
  RefNum?: string | number;
  TraceNumber?: string | number;
  DateTime?: string;
  [key: string]: unknown;
}

/**
 * The terminal bridge `POSModule`, as the device's native side and the app's simulator both
 * provide it: `sendAmount` takes the customer's code as the customer record holds it, the amount
 * text as typed, and a callback that the bridge calls once with the terminal's result. The call
 * returns at once; nothing is read from what it returns.
 */
export interface POSModuleInterface {
  sendAmount(businessCode: string | number, amount: string, callback: (result: TerminalResult) => void): void;
}

/** The stored record of one card payment; built once, never changed. */
export interface PaymentRecord {
  id: string;
  ZelkBusinessId: string;
  ZelkCreatorBusinessId?: number | null;
  BankSum: string;
  BankName?: string;
  Description: string;
  State: string;
  SaleOrderId: string;
  ResultDescription: string;
  RefrenceNumber?: string | number | null;
  PosSerial?: string;
  CreationPosDate: string;
  Trackingnumber?: string | number | null;
  BusinessFullName?: string | null;
  /** Not the server's: when this device first stored the payment, ms since 1970 by its clock; absent in records of earlier versions. */
  storedAt?: number;
}

/** The body posted to the settlement callback for one record; missing values are sent as empty text. */
export interface SettlementPayload {
  ZelkBusinessId: JsonValue;
  ZelkCreatorBusinessId: JsonValue;
  BankSum: JsonValue;
  BankName: JsonValue;
  Description: JsonValue;
  State: JsonValue;
  SaleOrderId: JsonValue;
  ResultDescription: JsonValue;
  RefrenceNumber: JsonValue;
  PosSerial: JsonValue;
  CreationPosDate: JsonValue;
  Trackingnumber: JsonValue;
}

/** The send status of one record. */
export interface ItemStatus {
  status: 'success' | 'error' | string;
  serverId: JsonValue | null;
}

/** Send statuses by record id; stored whole under `itemStatuses`, never trimmed. */
export type ItemStatusMap = Record<string, ItemStatus>;

/** The login call's body. */
export interface LoginRequest {
  U: string;
  p: string;
}

/** The login call's answer; other members are handed on untouched. */
export interface LoginResponse {
  BusinessID?: unknown;
  result?: unknown;
  [key: string]: unknown;
}

/**
 * One terminal answer as the payment journal keeps it until its record is stored: everything the
 * record is built from, with the record's `id` and creation date fixed when the answer came.
 * `creatorBusinessId`, `bankName` and `posSerial` are absent when their source lacked them.
 */
export interface JournalEntry {
  id: string;
  creationDate: string;
  customer: Customer;
  amount: string;
  terminalResult: TerminalResult;
  creatorBusinessId?: unknown;
  bankName?: string;
  posSerial?: string;
  /** When the answer was journaled, in milliseconds since 1970 (UTC). */
  answeredAt: number;
}
