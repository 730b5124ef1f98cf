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
