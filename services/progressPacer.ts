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

/** A progress setter that shows each line once the previous one was shown for `minVisibleMs`; lines keep their order. */
export function pacedProgress(
  show: (line: string) => void,
  clock: PacerClock,
  minVisibleMs: number = MIN_PROGRESS_VISIBLE_MS,
): (line: string) => Promise<void> {
  let shownAt: number | undefined;
  let queue: Promise<void> = Promise.resolve();
  return (line) => {
    const run = queue.then(async () => {
      if (shownAt !== undefined) {
        const wait = shownAt + minVisibleMs - clock.now();
        if (wait > 0) await clock.sleep(wait);
      }
      show(line);
      if (clock.drawn) await clock.drawn();
      shownAt = clock.now();
    });
    queue = run;
    return run;
  };
}
