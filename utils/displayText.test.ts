/*
 * Runs displayText over a table of values and their expected texts, one test a row.
 */
import { displayText } from './displayText';

const cycle: Record<string, unknown> = {};
// The self-reference makes JSON.stringify throw, which sends displayText into its catch branch.
cycle.self = cycle;

test.each<[string, unknown, string]>([
  ['text as it is', 'علی کیانی', 'علی کیانی'],
  ['absent', undefined, ''],
  ['null', null, ''],
  ['a number', 5007, '5007'],
  ['false', false, 'false'],
  ['a record as JSON', { first: 'علی' }, '{"first":"علی"}'],
  ['a list as JSON, not run together', ['علی', 'کیانی'], '["علی","کیانی"]'],
  ['a record that cannot be written as JSON', cycle, '[object Object]'],
])('%s', (_name, value, expected) => {
  expect(displayText(value)).toBe(expected);
});
