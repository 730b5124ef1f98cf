/*
 * Checks the local and UTC date texts against fixed values and, for local time, against the fields
 * Intl writes for the same moment.
 */
import { formatLocalDateTime, formatUtcTimestamp } from './dateFormat';

describe('formatLocalDateTime', () => {
  test.each([
    [new Date(2024, 2, 15, 9, 30, 15), '2024-03-15 09:30:15'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2001, 0, 1, 0, 0, 0), '2001-01-01 00:00:00'],
  ])('%p is written %p in local time', (date, expected) => {
    expect(formatLocalDateTime(date)).toBe(expected);
  });

  // Parts are picked by type, so the locale's order and separators do not matter. The single-digit
  // month, day and time fields show the padding.
  test('matches the same fields the locale writes, whatever the time zone', () => {
    const date = new Date(2025, 6, 4, 5, 6, 7);
    const parts = new Intl.DateTimeFormat('en-CA', {
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    }).formatToParts(date);
    const get = (type: string) => parts.find((p) => p.type === type)?.value;
    expect(formatLocalDateTime(date)).toBe(`${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`);
  });
});

test('UTC time stamps carry milliseconds', () => {
  // Seven milliseconds must come out as three digits, .007.
  expect(formatUtcTimestamp(new Date(Date.UTC(2024, 2, 15, 6, 0, 15, 7)))).toBe('2024-03-15T06:00:15.007Z');
});
