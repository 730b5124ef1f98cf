// Customer lists of several shapes for the benchmarks, the same every run: the stand-in's own seed
// list, and lists shaped like those of real servers, whose texts differ from it in ways that the
// parse and the search feel (letters typed on an Arabic keyboard, a number prefix that every
// customer shares, longer records). Plain code, so that it also runs under the Hermes VM.
import { seedCustomers, seededRandom, toArabicLetters, type SeedCustomer } from '../server/seedCustomers';

export interface ListShape {
  name: string;
  /** The list of `count` customers in this shape. */
  customers(count: number): SeedCustomer[];
}

const STREET_WORDS = ['کوچه', 'خیابان', 'بلوار', 'میدان', 'بن‌بست', 'پاساژ', 'طبقه', 'واحد', 'روبروی', 'جنب'];
const PLACE_NAMES = ['یاس', 'نیلوفر', 'کوثر', 'ولیعصر', 'کاشانی', 'شهید کریمی', 'یزدان', 'کیان', 'فردوسی', 'امیرکبیر'];

/** A test server's list: every name typed with the Arabic yeh and kaf, one mobile prefix for all, long codes. */
function testServerCustomers(count: number): SeedCustomer[] {
  const random = seededRandom(7);
  return seedCustomers(count).map((customer, index) => ({
    ...customer,
    BusinessCode: 1_000_000 + index * 13,
    BusinessFullName: toArabicLetters(customer.BusinessFullName),
    BusinessMobileNumber: `0915${String(Math.floor(random() * 10_000_000)).padStart(7, '0')}`,
    Address: toArabicLetters(customer.Address),
  }));
}

/** Long records: addresses of several parts, about twice the seed list's text per customer. */
function longRecordCustomers(count: number): SeedCustomer[] {
  const random = seededRandom(11);
  const part = () => `${STREET_WORDS[Math.floor(random() * STREET_WORDS.length)]} ${PLACE_NAMES[Math.floor(random() * PLACE_NAMES.length)]}`;
  return seedCustomers(count).map((customer) => ({
    ...customer,
    Address: `${customer.Address}، ${part()}، ${part()}، ${part()}، ${part()}، کد پستی ${String(Math.floor(random() * 1e10)).padStart(10, '0')}`,
  }));
}

export const LIST_SHAPES: readonly ListShape[] = [
  { name: 'seed list', customers: seedCustomers },
  { name: 'test server (Arabic ي/ك, one mobile prefix)', customers: testServerCustomers },
  { name: 'long records', customers: longRecordCustomers },
];

/** The list text as a server sends it: the customers' JSON. */
export function listText(customers: readonly SeedCustomer[]): string {
  return JSON.stringify(customers);
}
