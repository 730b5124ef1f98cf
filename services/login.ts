import { setSecureItem } from '../platform/secureStore';
import { BUSINESS_ID_KEY } from '../storage/keys';
import { fetchUser } from './api';

// The login flow: the company server checks the credentials, and the business id of its answer
// becomes the logged-in user's record in the secure store, which the menu, the payments and the
// crash report read.

/**
 * Logs the user in: true once the answer's business id is stored, false when the server named
 * none. Raises the server call's failure (wrong credentials among them) and a failed store write.
 */
export async function logIn(username: string, password: string): Promise<boolean> {
  const response = await fetchUser(username, password);
  if (!response) return false;
  await setSecureItem(BUSINESS_ID_KEY, JSON.stringify({ businessID: response.BusinessID }));
  return true;
}
