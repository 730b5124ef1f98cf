// Captures what the logger writes to the console during a test, in order and by level, so that
// tests can check the exact log lines and that no secret reached them.

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  args: unknown[];
}

export interface ConsoleCapture {
  lines: LogLine[];
  /** The first argument (the fixed message) of each line, optionally of one level only. */
  messages(level?: LogLevel): unknown[];
  /** Everything written, every argument as text, one line per call. */
  text(): string;
  restore(): void;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Replaces console.log, console.warn and console.error with recorders until restore() is called. */
export function captureConsole(): ConsoleCapture {
  const lines: LogLine[] = [];
  const record =
    (level: LogLevel) =>
    (...args: unknown[]): void => {
      lines.push({ level, args });
    };
  const spies = [
    jest.spyOn(console, 'log').mockImplementation(record('info')),
    jest.spyOn(console, 'warn').mockImplementation(record('warn')),
    jest.spyOn(console, 'error').mockImplementation(record('error')),
  ];
  return {
    lines,
    messages(level) {
      return lines.filter((line) => level === undefined || line.level === level).map((line) => line.args[0]);
    },
    text() {
      return lines.map((line) => line.args.map(asText).join(' ')).join('\n');
    },
    restore() {
      for (const spy of spies) spy.mockRestore();
    },
  };
}

/**
 * Registers a test file's (or describe block's) hooks around a console capture: started before
 * each test and restored after it. Answers the current test's capture, usable in its tests.
 */
export function consoleForFile(): ConsoleCapture {
  let current: ConsoleCapture | undefined;
  beforeEach(() => {
    current = captureConsole();
  });
  afterEach(() => {
    current?.restore();
    current = undefined;
  });
  return new Proxy({} as ConsoleCapture, {
    get(_target, member) {
      if (!current) throw new Error('The console is not captured: the capture starts in the before-each hook');
      const value: unknown = Reflect.get(current, member);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(current) : value;
    },
  });
}
