// Work written as a generator that yields between its pieces: run at once where the caller needs
// the result now, or piece by piece with a pause between pieces, so that a large job (a list's
// parse, its search index) lets the screen draw and take keys and taps while it goes on.

/** Runs every piece at once and gives the result. */
export function runSteps<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * Runs the pieces with `pause` awaited between them and gives the result; undefined when
 * `keepGoing` answers false at a pause (the work is no longer wanted and is left where it stopped).
 */
export async function runStepsPaced<T>(
  steps: Generator<void, T, void>,
  pause: () => Promise<void>,
  keepGoing: () => boolean = () => true,
): Promise<T | undefined> {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    await pause();
    if (!keepGoing()) return undefined;
  }
}

/**
 * Runs the pieces in slices of about `sliceMs` milliseconds with `pause` awaited between slices,
 * and gives the result; undefined when `keepGoing` answers false at a pause. For work of many
 * short pieces, where a pause after every piece would cost more time than the pieces themselves
 * (a zero-delay timer waits a few milliseconds once timers nest).
 */
export async function runStepsInSlices<T>(
  steps: Generator<void, T, void>,
  pause: () => Promise<void>,
  keepGoing: () => boolean,
  sliceMs: number,
  now: () => number = Date.now,
): Promise<T | undefined> {
  let sliceStart = now();
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    if (now() - sliceStart < sliceMs) continue;
    await pause();
    if (!keepGoing()) return undefined;
    sliceStart = now();
  }
}
