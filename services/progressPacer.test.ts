/*
 * Runs pacedProgress on a virtual clock, so its waits can be checked to the millisecond without
 * real waiting. Tests advance the clock to stand for work done between two lines, then compare the
 * recorded sleeps or the times at which lines were shown or drawn. The clock starts at 1000, so a
 * line held for one full minimum after the first is due at 1300.
 */
import { MIN_PROGRESS_VISIBLE_MS, pacedProgress, type PacerClock } from './progressPacer';

// A clock of its own: time moves only when the pacer or the flow sleeps, or a step takes time.
function virtualClock(): PacerClock & { advance: (ms: number) => void; sleeps: number[] } {
  let time = 1000;
  const sleeps: number[] = [];
  return {
    now: () => time,
    sleep: async (ms) => {
      // The time moves before the promise resolves, so a now() read after the wait already sees it
      // as over.
      sleeps.push(ms);
      time += ms;
    },
    advance: (ms) => {
      time += ms;
    },
    sleeps,
  };
}

test('the minimum is 300 ms', () => {
  expect(MIN_PROGRESS_VISIBLE_MS).toBe(300);
});

// Each step: the time the flow spends before it sets the next line, then the line.
test.each<[string, number[], number[]]>([
  ['lines set at once are each held for the full minimum', [0, 0, 0], [300, 300]],
  ['a step that took part of the minimum waits only for the rest', [0, 120, 0], [180, 300]],
  ['a step longer than the minimum sets its line at once', [0, 450, 300], []],
  ['a step of exactly the minimum waits nothing', [0, 300, 299], [1]],
])('%s', async (_label, steps, expectedSleeps) => {
  // For steps 0, 120, 0 the first line goes up at 1000; at 1120 the second still needs 1000 + 300
  // - 1120 = 180, and the third, set at 1300, needs the full 300. For 0, 300, 299 the last line
  // comes at 1599 and waits 1.
  const clock = virtualClock();
  const shown: [string, number][] = [];
  const setProgress = pacedProgress((line) => shown.push([line, clock.now()]), clock);
  for (const [index, took] of steps.entries()) {
    clock.advance(took);
    await setProgress(`line ${index}`);
  }
  expect(clock.sleeps).toEqual(expectedSleeps);
  expect(shown.map(([line]) => line)).toEqual(steps.map((_, index) => `line ${index}`));
  for (let i = 1; i < shown.length; i += 1) expect(shown[i][1] - shown[i - 1][1]).toBeGreaterThanOrEqual(300);
});

test('lines set without waiting for the previous one keep their order and their spacing', async () => {
  const clock = virtualClock();
  const shown: [string, number][] = [];
  const setProgress = pacedProgress((line) => shown.push([line, clock.now()]), clock);
  await Promise.all([setProgress('a'), setProgress('b'), setProgress('c')]);
  expect(shown).toEqual([
    ['a', 1000],
    ['b', 1300],
    ['c', 1600],
  ]);
});

test('time on screen counts from the draw when the screen draws late', async () => {
  const clock = virtualClock();
  const drawn: [string, number][] = [];
  // A busy screen draws the first line 40 ms after it was set, the later ones at once.
  const drawDelays = [40, 0, 0];
  // NaN holds the place of the draw time: if the pacer did not call drawn, it would stay there and
  // fail the comparison at the end.
  const setProgress = pacedProgress((line) => drawn.push([line, Number.NaN]), {
    ...clock,
    drawn: async () => {
      await Promise.resolve();
      // The line just pushed picks its own delay. The first is drawn at 1040, so the second is due
      // at 1340; counted from the set time it would go up at 1300, only 260 ms after the draw.
      clock.advance(drawDelays[drawn.length - 1]);
      drawn[drawn.length - 1][1] = clock.now();
    },
  });
  await setProgress('a');
  await setProgress('b');
  await setProgress('c');
  expect(drawn.map(([line]) => line)).toEqual(['a', 'b', 'c']);
  for (let i = 1; i < drawn.length; i += 1) expect(drawn[i][1] - drawn[i - 1][1]).toBeGreaterThanOrEqual(300);
});

test('settled waits out the last line, and nothing when no line was shown', async () => {
  const clock = virtualClock();
  const setProgress = pacedProgress(() => undefined, clock);
  await setProgress.settled();
  expect(clock.sleeps).toEqual([]);
  await setProgress('a');
  clock.advance(120);
  await setProgress.settled();
  expect(clock.sleeps).toEqual([180]);
});
