// Progress lines that stay readable. A flow that moves on at once (nothing to send, a fast store)
// would replace its line in the same frame it was set, so the person at the screen never sees
// it: "4 unsent payments found" is exactly the line they need to read. The pacer shows the first
// line at once and holds every later one until the line before it has been on the screen for the
// minimum time; a flow that awaits it waits that long, and no longer.

/** How long each progress line stays on the screen at least, in milliseconds. */
export const MIN_PROGRESS_VISIBLE_MS = 300;

/** The clock the pacer measures and waits with. */
export interface PacerClock {
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Resolves once what was just set is drawn; a line's time starts then, not when it was set. */
  drawn?: () => Promise<void>;
}

/** Sets a progress line; `settled` waits until the line shown last has had its minimum time. */
export interface PacedProgress {
  (line: string): Promise<void>;
  settled: () => Promise<void>;
}

/** A progress setter that shows each line once the previous one was shown for `minVisibleMs`; lines keep their order. */
export function pacedProgress(
  show: (line: string) => void,
  clock: PacerClock,
  minVisibleMs: number = MIN_PROGRESS_VISIBLE_MS,
): PacedProgress {
  let shownAt: number | undefined;
  let queue: Promise<void> = Promise.resolve();
  const readable = async () => {
    if (shownAt === undefined) return;
    const wait = shownAt + minVisibleMs - clock.now();
    if (wait > 0) await clock.sleep(wait);
  };
  const enqueue = (step: () => Promise<void>): Promise<void> => {
    const run = queue.then(step);
    queue = run;
    return run;
  };
  let started = false;
  const shown = async () => {
    if (clock.drawn) await clock.drawn();
    shownAt = clock.now();
  };
  const setProgress = (line: string) => {
    // The first line goes up in the same turn it is set: nothing before it needs its time.
    if (!started) {
      started = true;
      show(line);
      return enqueue(shown);
    }
    return enqueue(async () => {
      await readable();
      show(line);
      await shown();
    });
  };
  return Object.assign(setProgress, { settled: () => enqueue(readable) });
}
