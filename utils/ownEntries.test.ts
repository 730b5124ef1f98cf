/*
 * Checks that keys named like Object.prototype members, and an integer-like one, stay plain
 * entries through merging and JSON.
 */
import { mergeEntries, withEntry } from './ownEntries';

test.each(['__proto__', 'constructor', 'toString', '1234'])('the key %s is an ordinary entry that survives JSON', (key) => {
  // JSON.parse makes "__proto__" an own member, where an object literal would set the prototype.
  const stored = JSON.parse(`{"${key}":{"status":"error"},"7":{"status":"success"}}`) as Record<string, unknown>;
  const merged = withEntry(mergeEntries({ a: 1 }, stored), key, { status: 'success' });
  expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  expect(Object.prototype.hasOwnProperty.call(merged, key)).toBe(true);
  expect(JSON.parse(JSON.stringify(merged))).toEqual(JSON.parse(`{"a":1,"7":{"status":"success"},"${key}":{"status":"success"}}`));
});
