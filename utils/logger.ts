import { defaultMattermostHookUrl } from '../config';

// The one logger of the app: console only, three levels. Failures are written by kind, message
// and (for HTTP failures) status and body, never as whole objects, because an HTTP client's
// failure carries its request: the address (a webhook token) and the body (a password).

const secrets = new Set<string>();

/** Registers a text (a webhook address, a password) that must never reach the log. */
export function registerSecret(text: string | null | undefined): void {
  if (typeof text === 'string' && text.length >= 4) secrets.add(text);
}

registerSecret(defaultMattermostHookUrl);

const HOOK_PATH = /\/hooks\/[^\s"'/?#]+/g;

function scrub(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join('[redacted]');
  }
  return out.replace(HOOK_PATH, '/hooks/[redacted]');
}

interface HttpFailureShape {
  name?: unknown;
  message?: unknown;
  isAxiosError?: unknown;
  code?: unknown;
  response?: { status?: unknown; data?: unknown };
}

function describe(value: unknown): unknown {
  if (value instanceof Error || (value !== null && typeof value === 'object' && 'isAxiosError' in value)) {
    const failure = value as HttpFailureShape;
    let text = `${typeof failure.name === 'string' ? failure.name : 'Error'}: ${String(failure.message)}`;
    if (failure.isAxiosError === true) {
      if (typeof failure.code === 'string') text += ` [${failure.code}]`;
      if (failure.response) {
        const body = failure.response.data;
        const bodyText = typeof body === 'string' ? body : safeJson(body);
        text += ` (status ${String(failure.response.status)}, body ${bodyText.slice(0, 500)})`;
      }
    }
    return scrub(text);
  }
  if (typeof value === 'string') return scrub(value);
  if (value !== null && typeof value === 'object') return scrub(safeJson(value));
  return value;
}

function safeJson(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    // A value that JSON cannot write (a cycle) and whose own toString fails still gets a line.
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}

/** The log: information, warning and error lines of a fixed message and the values it concerns. */
export const logger = {
  info(...args: unknown[]): void {
    console.log(...args.map(describe));
  },
  warn(...args: unknown[]): void {
    console.warn(...args.map(describe));
  },
  error(...args: unknown[]): void {
    console.error(...args.map(describe));
  },
};
