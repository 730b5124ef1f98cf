/**
 * Resolves after the work that is waiting now has had its turn: a key, a tap, a timer or a
 * drawing that is due. For long work done in short steps, where waiting for a frame after every
 * step would make it last several times longer. On the device: a timer of no delay.
 */
export function afterPendingWork(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
