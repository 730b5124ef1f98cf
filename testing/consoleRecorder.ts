import { consoleArgsText } from './secrets';

// Sees the console through a proxy whose writing methods record each call, as text, before they
// run, whatever function the console holds at that moment: the real one, or a test's spy that
// swallows the output. A spy read back from the proxy is still usable as that spy.

const METHODS = new Set<PropertyKey>(['log', 'info', 'warn', 'error', 'debug', 'trace']);

export interface RecordedConsole {
  console: Console;
  /** One text per call, every argument written out. */
  writes: string[];
}

/** Wraps a console; calls through the returned proxy are recorded in `writes`. */
export function recordConsole(target: Console): RecordedConsole {
  const writes: string[] = [];
  const recorders = new WeakMap<object, unknown>();
  const proxy: Console = new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (!METHODS.has(key) || typeof value !== 'function') return value;
      let recorder = recorders.get(value);
      if (recorder === undefined) {
        recorder = new Proxy(value, {
          apply(fn, thisArg, args: unknown[]) {
            writes.push(consoleArgsText(args));
            return Reflect.apply(fn, thisArg === proxy ? object : thisArg, args);
          },
        });
        recorders.set(value, recorder);
      }
      return recorder;
    },
  });
  return { console: proxy, writes };
}
