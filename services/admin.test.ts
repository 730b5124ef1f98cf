/*
 * Runs checkAdminStatus against an in-memory secure store and compares its answer with the
 * expected one. The table seeds the raw text under 'businessID', captures the console, awaits the
 * answer and then checks the store's call log. A second test makes the read itself fail. Both
 * restore the console in a finally block, so a failed expectation cannot leave it captured.
 */
import { adminBusinessIds } from '../config';
import { captureConsole } from '../testing/consoleCapture';
import { secureMemory } from '../testing/faultyStore';
import { checkAdminStatus } from './admin';

const firstAdmin = adminBusinessIds[0];
const lastAdmin = adminBusinessIds[adminBusinessIds.length - 1];
// A number that is none of the configured ids.
const collector = Math.max(...adminBusinessIds) + 1;

describe('checkAdminStatus', () => {
  test('the build holds administrator ids to test against', () => {
    // With an empty list firstAdmin would be undefined, JSON.stringify would drop the field, and
    // the true rows below would no longer carry an id.
    expect(adminBusinessIds.length).toBeGreaterThanOrEqual(1);
  });

  // JSON.parse turns 12.0 into the number 12, so the fraction row matches under strict equality,
  // while "12" as text does not.
  test.each<[string, string | null, boolean]>([
    ['the first configured id', JSON.stringify({ businessID: firstAdmin }), true],
    ['the last configured id', JSON.stringify({ businessID: lastAdmin }), true],
    ['a configured id written with a fraction part', `{"businessID":${firstAdmin}.0}`, true],
    ['an id that is not configured', JSON.stringify({ businessID: collector }), false],
    ['the digits of a configured id as text', JSON.stringify({ businessID: String(firstAdmin) }), false],
    ['a record without the field', JSON.stringify({ BusinessID: firstAdmin }), false],
    ['a missing key', null, false],
    ['empty text', '', false],
    ['text that is not JSON', `businessID=${firstAdmin}`, false],
    ['JSON that is a bare number', String(firstAdmin), false],
    ['JSON null', 'null', false],
    ['JSON that is a list', JSON.stringify([{ businessID: firstAdmin }]), false],
  ])('%s: %p gives %p', async (_label, stored, expected) => {
    if (stored !== null) secureMemory.data.set('businessID', stored);
    const log = captureConsole();
    try {
      await expect(checkAdminStatus()).resolves.toBe(expected);
      expect(log.lines).toEqual([]);
    } finally {
      log.restore();
    }
    expect(secureMemory.calls).toEqual([{ op: 'get', key: 'businessID', index: 1 }]);
  });

  test('a failing secure store gives false and reports nothing', async () => {
    secureMemory.data.set('businessID', JSON.stringify({ businessID: firstAdmin }));
    // The stored id is a configured one, so false can come only from the failing read.
    secureMemory.failOp('get', 'businessID');
    const log = captureConsole();
    try {
      await expect(checkAdminStatus()).resolves.toBe(false);
      expect(log.lines).toEqual([]);
    } finally {
      log.restore();
    }
  });
});
