/**
 * Turns codes 0, 51 and 55 into messages; the numeric round trip rejects inherited keys like
 * 'toString'.
 */
const T: Record<string, string> = { '0': 'تراکنش با موفقیت پذیرفته شده است.', '51': 'موجودی کافی نیست.', '55': 'رمز اشتباه وارد شده است.' };
export function getTransactionStatusMessage(c: unknown): string { return (typeof c === 'number' || typeof c === 'string') && T[String(c)] && String(Number(c)) === String(c) ? T[String(c)] : 'کد وضعیت نامعتبر است.'; }
