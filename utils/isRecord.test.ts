/*
 * Pins the guard's answer for a table of values: plain and prototype-less objects pass, null and
 * arrays fail.
 */
import { isRecord } from './isRecord';

test.each([
  [{}, true],
  [{ id: '1' }, true],
  [Object.create(null) as object, true],
  [null, false],
  [undefined, false],
  [[], false],
  [[{ id: '1' }], false],
  ['{}', false],
  [0, false],
  [true, false],
])('isRecord(%p) is %p', (value, expected) => {
  expect(isRecord(value)).toBe(expected);
});
