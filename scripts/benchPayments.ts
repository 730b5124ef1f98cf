// The payment records the benchmarks store: as the result screen builds them (its fourteen members
// in its order), one of seven declined. Imports nothing of Node, so that it bundles for Hermes.

const NAMES = ['فروشگاه علی کریمی', 'سوپرمارکت مریم یزدانی', 'داروخانه رضا موسوی', 'نانوایی زهرا کاظمی'];
// Outside the stand-in's customer ids, so that a card showing one was drawn from these records.
export const BENCH_FIRST_BUSINESS_ID = 900_000;

/** The i-th benchmark record, created at `date` (local time), under `id`. */
export function benchPaymentRecord(i: number, date: Date, id: string): Record<string, unknown> & { id: string } {
  const two = (n: number) => String(n).padStart(2, '0');
  const approved = i % 7 !== 0;
  return {
    id,
    ZelkBusinessId: String(BENCH_FIRST_BUSINESS_ID + i),
    ZelkCreatorBusinessId: 4242,
    BankSum: String(10_000 * ((i % 300) + 1)),
    BankName: 'پاسارگاد',
    Description: approved ? 'تراکنش موفق' : '',
    State: approved ? 'true' : 'false',
    SaleOrderId: id,
    ResultDescription: `توضیحات پاسخ: ${approved ? '00' : '51'} // شماره کارت: 6037****${String(i % 10_000).padStart(4, '0')} // شماره ترمینال: 98765`,
    RefrenceNumber: String(880_000 + i),
    PosSerial: 'POS-42',
    CreationPosDate: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`,
    Trackingnumber: String(i).padStart(6, '0'),
    BusinessFullName: NAMES[i % NAMES.length],
  };
}
