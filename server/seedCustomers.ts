// Deterministic seed customers for the stand-in company server. The same count always gives the
// same list, so tests and demonstrations can rely on who is in it. Some names are written with
// the Arabic letters yeh (U+064A) and kaf (U+0643), as records typed on Arabic keyboards are in
// the real customer data; the app's search has to find them under the Persian letters.

/** One customer row as the stand-in keeps and serves it. */
export interface SeedCustomer {
  BusinessId: number;
  BusinessCode: number;
  BusinessFullName: string;
  BusinessMobileNumber: string;
  City: string;
  Address: string;
  BusinessType: string;
}

const FIRST_NAMES = [
  'علی', 'محمد', 'حسین', 'رضا', 'مهدی', 'امیر', 'کاظم', 'یوسف', 'کریم', 'یاسر',
  'مریم', 'زهرا', 'فاطمه', 'نرگس', 'کوثر', 'سمیه', 'لیلا', 'نیلوفر', 'یگانه', 'سارا',
  'مصطفی', 'مجتبی', 'سعید', 'کامران', 'بهروز', 'فرهاد', 'کیوان', 'یحیی', 'نیما', 'پویا',
  'الهام', 'شیرین', 'کبری', 'مینا', 'پریسا', 'هانیه', 'ریحانه', 'آیدا', 'کیمیا', 'یاسمن',
];

const LAST_NAMES = [
  'کریمی', 'رحیمی', 'حسینی', 'موسوی', 'کاظمی', 'یزدانی', 'محمدی', 'احمدی', 'جعفری', 'صادقی',
  'کامرانی', 'یوسفی', 'نیکپور', 'شریفی', 'رضایی', 'کرمانی', 'تهرانی', 'شیرازی', 'اصفهانی', 'کاشانی',
  'ملکی', 'بیگی', 'کیانی', 'سلیمانی', 'نوری', 'زمانی', 'یگانه', 'کوهی', 'مرادی', 'قاسمی',
  'فرهادی', 'نظری', 'عباسی', 'کشاورز', 'یاوری', 'بهرامی', 'حیدری', 'کریم‌زاده', 'علی‌پور', 'میرزایی',
];

const BUSINESS_TYPES = ['فروشگاه', 'سوپرمارکت', 'پوشاک', 'داروخانه', 'نانوایی', 'لوازم خانگی', 'کتاب‌فروشی', 'قنادی'];

const CITIES = [
  'تهران', 'مشهد', 'اصفهان', 'شیراز', 'تبریز', 'کرج', 'قم', 'اهواز', 'کرمانشاه', 'رشت',
  'کرمان', 'یزد', 'ارومیه', 'زاهدان', 'همدان', 'کاشان', 'سنندج', 'بوشهر', 'گرگان', 'یاسوج',
];

const STREETS = [
  'خیابان ولیعصر', 'خیابان آزادی', 'بلوار کشاورز', 'خیابان انقلاب', 'میدان ونک', 'خیابان کریمخان',
  'بلوار امام رضا', 'خیابان فردوسی', 'کوچه یاس', 'خیابان شریعتی', 'بلوار کوهسنگی', 'خیابان نیایش',
];

/** Replaces the Persian yeh and kaf with their Arabic forms. */
export function toArabicLetters(text: string): string {
  return text.replace(/\u06CC/g, '\u064A').replace(/\u06A9/g, '\u0643');
}

// A small seeded generator (mulberry32): fast, and the same seed always gives the same series.
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/** The first `count` seed customers; the same count always gives the same list. */
export function seedCustomers(count: number): SeedCustomer[] {
  const random = seededRandom(20240601);
  const customers: SeedCustomer[] = [];
  for (let index = 0; index < count; index += 1) {
    const first = pick(random, FIRST_NAMES);
    const last = pick(random, LAST_NAMES);
    const type = pick(random, BUSINESS_TYPES);
    const city = pick(random, CITIES);
    const street = pick(random, STREETS);
    const plate = 1 + Math.floor(random() * 240);
    const mobileTail = String(Math.floor(random() * 10_000_000)).padStart(7, '0');
    const operator = pick(random, ['12', '13', '19', '35', '36', '37', '38', '39']);
    // Every fourth customer is a shop named after its owner, the others are people.
    let fullName = index % 4 === 3 ? `${type} ${first} ${last}` : `${first} ${last}`;
    // Every fifth customer is written with the Arabic yeh and kaf.
    if (index % 5 === 2) fullName = toArabicLetters(fullName);
    customers.push({
      BusinessId: 100_001 + index,
      BusinessCode: 5_000 + index * 7,
      BusinessFullName: fullName,
      BusinessMobileNumber: `09${operator}${mobileTail}`,
      City: city,
      Address: `${city}، ${street}، پلاک ${plate}`,
      BusinessType: type,
    });
  }
  return customers;
}
