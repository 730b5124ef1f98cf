import { getSecureItem } from '../platform/secureStore';
import { addJournalEntry, readJournal, removeJournalEntry } from '../storage/journal';
import { addItemToStorageOnce, readMapForMerge } from '../storage/storage';
import { addSpareEntry, readSpareEntries, removeSpareEntry } from '../storage/spareJournal';
import { logger } from '../utils/logger';
import { BUSINESS_ID_KEY, ITEM_STATUSES_KEY, MERCHANT_INFO_KEY, PAYMENTS_KEY } from '../storage/keys';
import { isRecord } from '../utils/isRecord';
import { keptTerminalResult } from '../utils/terminalResult';
import { buildPaymentRecord, generateId, recordKeptBookings } from './payments';
import { dropUnjournaled, unjournaledEntries } from './unstoredAnswers';
import type { Customer, JournalEntry, MerchantInfo, PaymentRecord, TerminalResult } from '../domain/types';

// A terminal answer becomes a journal entry the moment it comes back; the entry becomes the
// payment record that the result screen stores, and is cleared once that record is stored. At
// every start the entries still in the journal become records the same way. The record is built
// from the entry alone, so that the result screen, a late answer and the recovery at start all
// store the same record under the same id (the SaleOrderId every post of it carries).

const MERCHANT_LOAD_FAILED_LOG = 'خطا در بارگذاری داده';

/** What a record takes from the secure store: the collector's business id and the merchant's terminal details. */
export interface SecureSources {
  /** The business identifier record's `businessID`; `hasCreator` false when there is none. */
  hasCreator: boolean;
  creatorBusinessId?: unknown;
  merchantInfo: MerchantInfo;
}

// The logged-in collector's business id. When there is none (or it is unreadable) the payment is
// still stored and sent, only without the creator's id: an approved card payment that is not
// stored exists nowhere else.
async function readCreator(): Promise<Pick<SecureSources, 'hasCreator' | 'creatorBusinessId'>> {
  try {
    const text = await getSecureItem(BUSINESS_ID_KEY);
    if (text === null || text === '') {
      logger.warn('No business id is stored; the payment is saved without ZelkCreatorBusinessId');
      return { hasCreator: false };
    }
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) throw new TypeError('The stored business id is not a JSON object');
    if (!('businessID' in record) || record.businessID === undefined) return { hasCreator: false };
    return { hasCreator: true, creatorBusinessId: record.businessID };
  } catch (failure) {
    logger.warn('The stored business id cannot be read; the payment is saved without ZelkCreatorBusinessId:', failure);
    return { hasCreator: false };
  }
}

/** The stored merchant information; empty (logged) when it cannot be read or decoded. */
export async function loadMerchantInfo(): Promise<MerchantInfo> {
  try {
    const text = await getSecureItem(MERCHANT_INFO_KEY);
    if (text === null || text === '') return {};
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) throw new TypeError('The stored merchant information is not a JSON object');
    return value as MerchantInfo;
  } catch (failure) {
    logger.error(MERCHANT_LOAD_FAILED_LOG, failure);
    return {};
  }
}

/** Reads the business id and, unless it is given, the merchant information. */
export async function readSecureSources(merchantInfo?: Promise<MerchantInfo>): Promise<SecureSources> {
  const [creator, merchant] = await Promise.all([readCreator(), merchantInfo ?? loadMerchantInfo()]);
  return { ...creator, merchantInfo: merchant };
}

/** What a journal entry is made of, besides the answer itself. */
export interface EntrySources {
  customer: Customer;
  amount: string;
  terminalResult: TerminalResult;
  creationDate: string;
  secure: SecureSources;
  /** The record id; a new one when not given. */
  id?: string;
}

/** The journal entry for a terminal answer; its id and creation date are fixed here. */
export function makeJournalEntry(sources: EntrySources, now: Date = new Date()): JournalEntry {
  const { customer, amount, terminalResult, creationDate, secure } = sources;
  const businessId = customer?.BusinessId;
  if (businessId === undefined || businessId === null || businessId === '') {
    logger.warn('The customer has no BusinessId; the payment is saved with an empty ZelkBusinessId');
  }
  const entry: JournalEntry = {
    id: sources.id ?? generateId(),
    creationDate,
    customer,
    amount,
    terminalResult,
    answeredAt: now.getTime(),
  };
  // Members, not the stored objects: the journal never holds a secure value's text.
  if (secure.hasCreator) entry.creatorBusinessId = secure.creatorBusinessId;
  const { bankName, terminalNumber } = secure.merchantInfo ?? {};
  if (bankName !== undefined) entry.bankName = bankName;
  if (terminalNumber !== undefined) entry.posSerial = terminalNumber;
  return entry;
}

/**
 * The payment record of a journal entry: the same members and the same id, however often it is
 * built. The terminal result is taken as the bridge keeps it (its card number masked) here too:
 * an entry journaled by an earlier version may hold the answer as the terminal gave it.
 */
export function recordFromEntry(entry: JournalEntry): PaymentRecord {
  const merchantInfo: MerchantInfo = {};
  if ('bankName' in entry) merchantInfo.bankName = entry.bankName;
  if ('posSerial' in entry) merchantInfo.terminalNumber = entry.posSerial;
  return buildPaymentRecord({
    customer: entry.customer,
    amount: entry.amount,
    terminalResult: keptTerminalResult(entry.terminalResult),
    merchantInfo,
    businessIdRecord: 'creatorBusinessId' in entry ? { businessID: entry.creatorBusinessId } : undefined,
    creationDate: entry.creationDate,
    id: entry.id,
    storedAt: entry.answeredAt,
  });
}

/** Where a terminal answer's entry was written: the journal, its spare in the other store, or nowhere. */
export type JournalWrite = 'journal' | 'spare' | 'none';

/**
 * Writes the entry into the journal; when the persistent store refuses it, into the journal's
 * spare in the secure store. Answers where it went ("none", logged, when both failed).
 */
export async function journalAnswer(entry: JournalEntry): Promise<JournalWrite> {
  try {
    await addJournalEntry(entry);
    // Written again once the journal works: the spare's copy (if any) is no longer needed.
    await removeSpareEntry(entry.id).catch((failure: unknown) => logger.warn('The spare journal could not be cleared:', failure));
    return 'journal';
  } catch (failure) {
    logger.error('The terminal answer could not be written to the payment journal:', failure);
  }
  try {
    await addSpareEntry(entry);
    logger.warn('The terminal answer was written to the spare journal instead:', entry.id);
    return 'spare';
  } catch (failure) {
    logger.error('The terminal answer could not be written to the spare journal either:', failure);
    return 'none';
  }
}

/**
 * Stores the entry's record at the head of `payments` unless a record with its id is there
 * already, then clears the entry. Either step may have been done before (a crash between them,
 * a second path): repeating them leaves one record and no entry. Raises the failure of storing
 * the record (the message of addItemToStorage); a failed clearing is only logged, the next
 * recovery finds the record stored and clears it then.
 */
export async function storeJournaledPayment(entry: JournalEntry): Promise<{ record: PaymentRecord; added: boolean }> {
  const record = recordFromEntry(entry);
  // The send-status map is looked at before the record joins the list: were it found damaged
  // now, the records stored until then become of unknown outcome, and this one, never posted, is
  // not among them.
  await readMapForMerge(ITEM_STATUSES_KEY).catch(() => undefined);
  const added = await addItemToStorageOnce(PAYMENTS_KEY, record);
  dropUnjournaled(entry.id);
  try {
    await removeJournalEntry(entry.id);
  } catch (failure) {
    logger.warn('The stored payment could not be cleared from the payment journal; the next start clears it:', failure);
  }
  try {
    await removeSpareEntry(entry.id);
  } catch (failure) {
    logger.warn('The stored payment could not be cleared from the spare journal; the next start clears it:', failure);
  }
  return { record, added };
}

/** What a recovery did. */
export interface RecoveryOutcome {
  /** Records stored from entries. */
  recovered: string[];
  /** The records stored, oldest first. */
  records: PaymentRecord[];
  /** Entries whose record was stored already; they were only cleared. */
  cleared: string[];
  /** Entries that could not be stored; they stay for the next recovery. */
  failed: string[];
}

/** The journal's entries, its spare's and the ones kept in memory, oldest first, each id once; the journal's unreadable entries are left aside. */
export async function pendingEntries(): Promise<JournalEntry[]> {
  let journaled: JournalEntry[] = [];
  try {
    journaled = await readJournal();
  } catch (failure) {
    logger.error('The payment journal could not be read; its payments are stored by a later round:', failure);
  }
  let spare: JournalEntry[] = [];
  try {
    spare = await readSpareEntries();
  } catch (failure) {
    logger.error('The spare journal could not be read; its payments are stored by a later round:', failure);
  }
  const ids = new Set<string>();
  const all: JournalEntry[] = [];
  for (const entry of [...journaled, ...spare, ...unjournaledEntries()]) {
    if (ids.has(entry.id)) continue;
    ids.add(entry.id);
    all.push(entry);
  }
  return all;
}

/**
 * Every journal entry, and every answer kept in memory, becomes a stored record, as the result
 * screen would have stored it, and is then cleared; oldest first. Never raises: an entry that
 * cannot be stored stays where it is for the next recovery.
 */
export async function recoverJournal(): Promise<RecoveryOutcome> {
  const outcome: RecoveryOutcome = { recovered: [], records: [], cleared: [], failed: [] };
  for (const entry of await pendingEntries()) {
    try {
      const { added, record } = await storeJournaledPayment(entry);
      (added ? outcome.recovered : outcome.cleared).push(entry.id);
      if (added) outcome.records.push(record);
    } catch (failure) {
      logger.error('A journaled payment could not be stored; it is kept for the next try:', failure);
      outcome.failed.push(entry.id);
    }
  }
  if (outcome.recovered.length > 0) {
    logger.warn('Payments from the journal were stored as unsent records:', outcome.recovered);
  }
  // Bookings whose success could not be written (this run or an earlier one) reach the map too.
  await recordKeptBookings();
  return outcome;
}

let running: Promise<RecoveryOutcome> | null = null;

/**
 * Starts a recovery (at each start of the app, before each automatic round and each batch)
 * unless one is running; answers the running one.
 */
export function startJournalRecovery(): Promise<RecoveryOutcome> {
  running ??= recoverJournal().finally(() => {
    running = null;
  });
  return running;
}

/** Settles when the recovery that is running, if any, has ended. */
export async function journalRecoveryEnded(): Promise<void> {
  await running;
}
