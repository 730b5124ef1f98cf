// A browser holds a timer set from within a timer's own callback, five deep or more, for at least
// 4 ms: work in steps of 8 ms paused by timers of no delay lasted half as long again as the work
// itself (100 steps: 1.2 s, against 0.8 s through a message). A message posted to a channel of
// its own comes back as a task of its own, without that floor, and keys, taps and due drawings
// still go between two such tasks.

/**
 * Resolves after the work that is waiting now has had its turn: a key, a tap, a timer or a
 * drawing that is due. For long work done in short steps, where waiting for a frame after every
 * step would make it last several times longer.
 */
export function afterPendingWork(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // A port that listens keeps a Node process alive: closed once it has answered.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
