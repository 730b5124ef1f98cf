// Run by storage/localTime.test.ts in a process of its own, with the time zone under test in TZ
// (jest gives each test file a copy of the environment, so a zone set there never reaches Date).
// Reads the texts given as a JSON list on stdin, twice, and prints as a JSON list those whose
// time differs from what a local Date built from their fields gives.
import { readFileSync } from 'node:fs';

import { localDateTextTime } from '../storage/localTime';

// The plain reading: the fields of the text as a local Date.
function plainTime(text: string): number {
  const parts = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (parts === null) return NaN;
  const [, year, month, day, hour, minute, second] = parts.map(Number);
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

const texts = JSON.parse(readFileSync(0, 'utf8')) as string[];
const wrong: string[] = [];
// The second reading comes from the hour starts already worked out.
for (let round = 0; round < 2; round += 1) {
  for (const text of texts) if (!Object.is(localDateTextTime(text), plainTime(text))) wrong.push(text);
}
process.stdout.write(JSON.stringify({ offsetInJanuary: new Date(2024, 0, 1).getTimezoneOffset(), wrong }));
