/**
 * Resolves once the next frame has been drawn, so that what was just set on a screen is on the
 * display before the next piece of work starts; where there are no frames, after a zero-delay timer.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const afterDraw = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterDraw);
    else afterDraw();
  });
}

/**
 * Resolves after the work that is waiting now has had its turn: a key, a tap, a timer or a
 * drawing that is due. For long work done in short steps, where waiting for a frame after every
 * step would make it last several times longer.
 */
export function afterPendingWork(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
