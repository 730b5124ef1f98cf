/*
 * Fixes where the missing-value rules differ. One table of values runs through both isAbsent and
 * isEmptyValue, while isUnwrittenText has its own table because it takes only text or null.
 */
import { isAbsent, isEmptyValue, isUnwrittenText } from './missingValue';

// Each value with what every form of the rule says about it.
const VALUES: [string, unknown, { absent: boolean; empty: boolean }][] = [
  ['undefined', undefined, { absent: true, empty: true }],
  ['null', null, { absent: true, empty: true }],
  ['false', false, { absent: false, empty: true }],
  ['0', 0, { absent: false, empty: true }],
  ['-0', -0, { absent: false, empty: true }],
  ['empty text', '', { absent: false, empty: true }],
  ['NaN', NaN, { absent: false, empty: false }],
  ['0n', BigInt(0), { absent: false, empty: false }],
  ['text "0"', '0', { absent: false, empty: false }],
  ['a blank', ' ', { absent: false, empty: false }],
  ['true', true, { absent: false, empty: false }],
  ['1', 1, { absent: false, empty: false }],
  ['an empty list', [], { absent: false, empty: false }],
  ['an empty object', {}, { absent: false, empty: false }],
];

// The rules compare with ===, so -0 counts as 0, whereas NaN and 0n match nothing.
test.each(VALUES)('%s: absent and empty as each rule reads it', (_label, value, expected) => {
  expect({ absent: isAbsent(value), empty: isEmptyValue(value) }).toEqual(expected);
});

// Only the length matters, not the meaning: the texts "null" and "[]" still count as written.
test.each([
  [null, true],
  ['', true],
  [' ', false],
  ['null', false],
  ['[]', false],
])('stored text %p holds nothing to read: %p', (text, expected) => {
  expect(isUnwrittenText(text)).toBe(expected);
});
