// Run by utils/dateFormat.localTime.test.ts in a process of its own, with the time zone under test in TZ
// (jest gives each test file a copy of the environment, so a zone set there never reaches Date).
// Reads the texts given as a JSON list on stdin, twice, and prints as a JSON list those whose
// time differs from what a local Date built from their fields gives, by either reading: the
// store's, which takes fields Date carries over, and the app's, which refuses impossible dates.
import { readFileSync } from 'node:fs';

import { localDateTextTime, parseLocalDateTime, parseLocalDateTimeParts } from '../utils/dateFormat';

// The plain reading: the fields of the text as a local Date.
function plainTime(text: string): number {
  const parts = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (parts === null) return NaN;
  const [, year, month, day, hour, minute, second] = parts.map(Number);
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

const texts = JSON.parse(readFileSync(0, 'utf8')) as string[];
const wrong: string[] = [];
// The app's reading by its plain definition: a possible date's fields as a local Date.
function plainCheckedTime(text: string): number {
  const parts = parseLocalDateTimeParts(text);
  if (parts === undefined) return NaN;
  const { year, month, day, hour, minute, second } = parts;
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

// The second reading comes from the hour starts already worked out.
for (let round = 0; round < 2; round += 1) {
  for (const text of texts) {
    if (!Object.is(localDateTextTime(text), plainTime(text))) wrong.push(text);
    if (!Object.is(parseLocalDateTime(text), plainCheckedTime(text))) wrong.push(`checked: ${text}`);
  }
}
process.stdout.write(JSON.stringify({ offsetInJanuary: new Date(2024, 0, 1).getTimezoneOffset(), wrong }));
