import { adminBusinessIds } from '../config';
import { getSecureItem } from '../platform/secureStore';
import { BUSINESS_ID_KEY } from '../storage/keys';
import type { BusinessIdRecord } from '../domain/types';

/** True when the stored business id is exactly (same type, same value) one of the administrators' ids; false on any failure. */
export async function checkAdminStatus(): Promise<boolean> {
  try {
    const text = await getSecureItem(BUSINESS_ID_KEY);
    if (text === null || text === '') return false;
    const record: unknown = JSON.parse(text);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
    const id = (record as BusinessIdRecord).businessID;
    // Strict equality: an id stored as text never matches, whatever its digits.
    return adminBusinessIds.some((adminId) => adminId === id);
  } catch {
    // An unreadable store or a damaged record means "no administrator"; nothing is reported.
    return false;
  }
}
