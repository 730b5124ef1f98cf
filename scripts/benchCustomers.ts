// The bench's generated customer lists: records shaped like the company server's, from a seeded
// generator, so that every run (under Node or the Hermes VM) searches the same lists. Imports
// nothing of Node, so that it bundles for the Hermes VM.
import { seededRandom } from '../server/seedCustomers';

export type Generated = Record<string, string | number | boolean | null>;

// Names as typed on different keyboards: some carry the Arabic yeh (U+064A) and kaf (U+0643),
// some a zero width non-joiner or a no-break space.
const FIRST_NAMES = [
  'محمد', 'علی', 'حسین', 'رضا', 'مهدی', 'فاطمه', 'زهرا', 'مریم', 'سارا', 'نرگس',
  'امیرحسین', 'كاظم', 'يوسف', 'مصطفی', 'ابوالفضل', 'سید\u00A0جواد', 'کوروش', 'نيلوفر', 'پریسا', 'بهناز',
];
const LAST_NAMES = [
  'رضایی', 'محمدی', 'حسینی', 'کریمی', 'احمدی', 'موسوی', 'جعفری', 'صادقی', 'كرماني', 'قاسمی',
  'نوروزی', 'یزدانی', 'طاهری', 'فرهادی', 'علی\u200Cپور', 'شريفي', 'میرزایی', 'بابایی', 'اکبری', 'زمانی',
];
const SHOP_KINDS = ['فروشگاه', 'سوپرمارکت', 'داروخانه', 'نانوایی', 'لوازم\u200Cخانگی', 'پوشاک', 'كتابفروشي', 'رستوران'];
const CITIES = ['تهران', 'مشهد', 'اصفهان', 'شیراز', 'تبریز', 'کرج', 'قم', 'اهواز', 'كرمانشاه', 'رشت', 'یزد', 'ارومیه'];
const STREETS = ['ولیعصر', 'آزادی', 'انقلاب', 'شریعتی', 'فردوسی', 'امام\u200Cخمینی', 'طالقانی', 'مطهری', 'بهشتی', 'جمهوری'];
const NOTES = [
  'پرداخت ماهانه', 'مشتری قدیمی', 'تسویه در پایان ماه', 'نیاز به هماهنگی تلفنی',
  'Wholesale account', 'VIP customer', 'پرداخت با کارت', 'بدهی معوق',
];

const MOBILE_PREFIXES = ['12', '35', '19', '01', '10', '36', '90', '15'];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function digits(random: () => number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += Math.floor(random() * 10);
  return out;
}

/** A customer record of about 200 UTF-16 code units of field text, shaped like the server's. */
function customer(random: () => number, index: number): Generated {
  const name = `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`;
  const city = pick(random, CITIES);
  return {
    BusinessId: 100_000 + index,
    BusinessCode: random() < 0.5 ? 5_000_000 + index : `C-${digits(random, 7)}`,
    BusinessFullName: `${pick(random, SHOP_KINDS)} ${name}`,
    // Iranian mobile numbers: "09", then an operator's prefix, so that a few prefixes are shared
    // by large parts of the list.
    BusinessMobileNumber: `09${pick(random, MOBILE_PREFIXES)}${digits(random, 7)}`,
    BusinessPhone: random() < 0.7 ? `0${digits(random, 2)}-${digits(random, 8)}` : '',
    NationalCode: digits(random, 10),
    City: city,
    Address: `${city}، خیابان ${pick(random, STREETS)}، کوچه ${digits(random, 2)}، پلاک ${digits(random, 3)}، طبقه ${Math.floor(random() * 9) + 1}`,
    ManagerName: `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`,
    Description: `${pick(random, NOTES)} - ${pick(random, NOTES)}`,
    Email: `shop${index}@Example.IR`,
    Balance: random() < 0.3 ? 0 : Math.round(random() * 1e9),
    IsActive: random() < 0.9,
    Region: null,
  };
}

/** A generated customer list; the same seed gives the same list. */
export function generateCustomers(count: number, seed: number): Generated[] {
  // The stand-in's seeded generator: every run searches the same lists.
  const random = seededRandom(seed);
  // Through JSON text, as the app gets its list from the server and the store.
  return JSON.parse(JSON.stringify(Array.from({ length: count }, (_, i) => customer(random, i)))) as Generated[];
}

/** The bench's mix of queries: what a collector types, and the cases dearest to the search. */
export const QUERIES: { label: string; query: string; shared?: boolean }[] = [
  // Matched by every customer: the prefix every mobile number starts with, and the part of the
  // e-mail address that every record holds.
  { label: 'shared: mobile prefix 09', query: '09', shared: true },
  { label: 'shared: every e-mail address', query: 'shop', shared: true },
  { label: 'operator prefix', query: '0935' },
  { label: 'one term', query: 'رضایی' },
  { label: 'three terms', query: 'خیابان  ولیعصر\u200Cپلاک' },
  { label: 'digits', query: '0912' },
  { label: 'name start', query: 'محم' },
  { label: 'Latin, upper case', query: 'VIP' },
  // A whole mobile number and a national code: what a collector types to find one customer.
  { label: 'rare: one mobile number', query: '09121234567' },
  { label: 'rare: national code', query: '4417305' },
  { label: 'rare: one e-mail address', query: 'shop44173@' },
  // Common letters in an order no field holds.
  { label: 'no match', query: 'ییی' },
  { label: 'no match, two common words', query: 'داروخانه ولیعصر' },
  { label: 'no match, letters absent', query: 'qqzx' },
  // Typed on the Arabic keyboard (yeh and kaf), beside the same letters typed on the Persian one;
  // every address holds both letters and the word "کوچه".
  { label: 'Arabic kaf', query: '\u0643', shared: true },
  { label: 'Persian kaf', query: '\u06A9', shared: true },
  { label: 'Arabic yeh', query: '\u064A', shared: true },
  { label: 'Persian yeh', query: '\u06CC', shared: true },
  { label: 'Arabic letters, word', query: '\u0643\u0648\u0686\u0647', shared: true },
  { label: 'Persian letters, word', query: '\u06A9\u0648\u0686\u0647', shared: true },
  // A name copied from a row, with the isolate marks the screen wraps it in.
  { label: 'pasted with isolate marks', query: '\u2067رضایی\u2069' },
  { label: 'empty', query: '   ' },
];
