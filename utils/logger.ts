import { defaultMattermostHookUrl } from '../config';

// The one logger of the app: console only, three levels. Failures are written by kind, message
// and (for HTTP failures) status and body, never as whole objects, because an HTTP client's
// failure carries its request: the address (a webhook token) and the body (a password).

// Every form in which a registered secret may turn up in a log line: as it is, JSON-escaped (an
// answer that echoes a JSON request writes `"` as `\"`, may write "/" as "\/" and may write every
// character outside ASCII as \uXXXX) and URL-encoded (an echoed address or form body).
const secretForms = new Set<string>();
// A form this short also stands inside ordinary words and numbers; it is scrubbed only where it
// stands on its own, not inside a longer run of letters or digits.
const SHORT_FORM = 4;

function jsonEscapedForms(text: string): string[] {
  const escaped = JSON.stringify(text).slice(1, -1);
  const withSlash = escaped.replace(/\//g, '\\/');
  const forms: string[] = [];
  for (const form of [escaped, withSlash]) {
    forms.push(form);
    let ascii = '';
    for (let i = 0; i < form.length; i += 1) {
      const code = form.charCodeAt(i);
      ascii += code > 0x7f ? '\\u' + code.toString(16).padStart(4, '0') : form[i];
    }
    forms.push(ascii, ascii.replace(/\\u[0-9a-f]{4}/g, (code) => '\\u' + code.slice(2).toUpperCase()));
  }
  return forms;
}

function urlEncodedForms(text: string): string[] {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A text with half a surrogate pair has no URL-encoded form.
    return [];
  }
  // A form body writes a blank as "+" and also encodes the marks that encodeURIComponent leaves.
  const formBody = encoded.replace(/%20/g, '+').replace(/[!'()~]/g, (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase());
  const forms = [encoded, formBody];
  for (const form of [encoded, formBody]) forms.push(form.replace(/%[0-9A-F]{2}/g, (code) => code.toLowerCase()));
  return forms;
}

/** Registers a text (a webhook address, a password) that must never reach the log, in any of the forms it may take there. */
export function registerSecret(text: string | null | undefined): void {
  if (typeof text !== 'string' || text === '') return;
  for (const form of [text, ...jsonEscapedForms(text), ...urlEncodedForms(text)]) secretForms.add(form);
}

registerSecret(defaultMattermostHookUrl);

const HOOK_PATH = /\/hooks\/[^\s"'/?#]+/g;
const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;
const REDACTED = '[redacted]';

// The code point that ends just before `index`, or starts at it.
function charBefore(text: string, index: number): string {
  if (index <= 0) return '';
  const low = text.charCodeAt(index - 1);
  const start = low >= 0xdc00 && low <= 0xdfff && index >= 2 ? index - 2 : index - 1;
  return String.fromCodePoint(text.codePointAt(start) ?? 0);
}

function charAt(text: string, index: number): string {
  return index < text.length ? String.fromCodePoint(text.codePointAt(index) ?? 0) : '';
}

function standsAlone(text: string, start: number, end: number): boolean {
  return !WORD_CHAR.test(charBefore(text, start)) && !WORD_CHAR.test(charAt(text, end));
}

function withoutForm(text: string, form: string): string {
  if (form.length >= SHORT_FORM) return text.split(form).join(REDACTED);
  let out = '';
  let last = 0;
  for (let at = text.indexOf(form); at !== -1; at = text.indexOf(form, at + form.length)) {
    if (!standsAlone(text, at, at + form.length)) continue;
    out += text.slice(last, at) + REDACTED;
    last = at + form.length;
  }
  return out + text.slice(last);
}

function scrub(text: string): string {
  let out = text;
  // Longest first: a form that holds a shorter one goes whole.
  const forms = [...secretForms].sort((a, b) => b.length - a.length);
  for (const form of forms) {
    if (out.includes(form)) out = withoutForm(out, form);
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
