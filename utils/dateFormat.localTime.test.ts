// The shortcut through day and hour starts must give exactly what a Date built from the fields gives, in
// zones with and without changes of offset, at those changes, and for texts Date carries over.
// Each zone is checked in a process of its own started with that zone.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

const two = (n: number): string => String(n).padStart(2, '0');

// Every 7 minutes and 13 seconds of local time over the given days, as the result screen writes dates.
function textsAround(days: [number, number, number][]): string[] {
  const texts: string[] = [];
  for (const [year, month, day] of days) {
    for (let seconds = 0; seconds < 2 * 86_400; seconds += 433) {
      const hour = Math.floor(seconds / 3600);
      const minute = Math.floor((seconds % 3600) / 60);
      const date = new Date(Date.UTC(year, month - 1, day + Math.floor(hour / 24)));
      texts.push(
        `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ${two(hour % 24)}:${two(minute)}:${two(seconds % 60)}`,
      );
    }
  }
  return texts;
}

// Texts that Date carries over or that are no date text at all.
const ODD_TEXTS = [
  '2024-02-30 10:00:00',
  '2023-02-29 23:59:59',
  '2024-13-01 00:00:00',
  '2024-00-10 00:00:00',
  '2024-01-00 12:00:00',
  '2024-01-01 24:00:00',
  '2024-01-01 10:75:00',
  '2024-01-01 10:00:60',
  '0099-01-01 00:00:00',
  '0000-01-01 00:00:00',
  '9999-12-31 23:59:59',
  '2024-01-01 10:00:00 ',
  ' 2024-01-01 10:00:00',
  '2024-01-01T10:00:00',
  '2024/01/01 10:00:00',
  '۲۰۲۴-۰۱-۰۱ ۱۰:۰۰:۰۰',
  '2024-01-01 1a:00:00',
  '',
];

// Days on which the zone's offset changes (and one on which it does not), with the next day, and
// the zone's offset from UTC on 1 January 2024 in minutes (west positive), to show that the
// process really ran in the zone.
const ZONES: [string, number, [number, number, number][]][] = [
  ['UTC', 0, [[2024, 5, 1]]],
  ['Asia/Tehran', -210, [[2022, 3, 21], [2022, 9, 20], [2024, 5, 1]]],
  ['America/New_York', 300, [[2024, 3, 10], [2024, 11, 3]]],
  ['Australia/Lord_Howe', -660, [[2024, 4, 7], [2024, 10, 6]]],
  ['Europe/London', 0, [[2024, 3, 31], [2024, 10, 27]]],
  // Changes at a quarter to the hour, so that an hour holds two offsets.
  ['Pacific/Chatham', -825, [[2024, 4, 7], [2024, 9, 29]]],
  // Changes at midnight, so that a day's first hour is the one that moves.
  ['America/Santiago', 180, [[2024, 4, 6], [2024, 9, 7]]],
];

describe('a date text read as local time', () => {
  test.each(ZONES)('in %s, around its changes of offset and for odd texts, is the time a local Date gives', (zone, offsetInJanuary, days) => {
    const output = execFileSync(TSX, [path.join(ROOT, 'testing', 'localTimeInZone.ts')], {
      cwd: ROOT,
      env: { ...process.env, TZ: zone },
      input: JSON.stringify([...textsAround(days), ...ODD_TEXTS]),
      encoding: 'utf8',
    });
    expect(JSON.parse(output)).toEqual({ offsetInJanuary, wrong: [] });
  });
});
