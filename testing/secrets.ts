// The secrets that the tests hand to the app (passwords typed or sent, webhook addresses and their
// tokens), and the check that none of them reached what the app wrote to the console. Shared by
// the jest setup (every unit and component test) and the browser-test harness (every page).

/** Passwords and webhook tokens that tests type, send or configure. */
export const KNOWN_TEST_SECRETS: readonly string[] = [
  // Demo accounts of the stand-in.
  'collector123',
  'admin123',
  // Passwords typed in login tests.
  'collector124',
  'ADMIN123',
  'Wr0ng-Pass-4821',
  'Tehran#Pw-9931',
  'S3cret-Pa55!',
  'typed-secret-1',
  'other-password',
  // Webhook tokens and addresses used by tests and by the build defaults.
  'standin-webhook-token',
  'boot-token-93d1',
  'default-token-7f3a9c',
];

// A webhook path whose token was not replaced by the logger's "[redacted]".
const OPEN_HOOK_PATH = /\/hooks\/(?!\[redacted\])[^\s"'`/?#)\]]+/;

/**
 * The secrets found in the text: every known or extra secret it contains (extras shorter than 4
 * characters are ignored, they would match ordinary words), and any webhook path that still
 * carries its token.
 */
export function findLeakedSecrets(text: string, extra: Iterable<string | null | undefined> = []): string[] {
  const found = new Set<string>();
  for (const secret of [...KNOWN_TEST_SECRETS, ...extra]) {
    if (typeof secret === 'string' && secret.length >= 4 && text.includes(secret)) found.add(secret);
  }
  const hook = OPEN_HOOK_PATH.exec(text);
  if (hook) found.add(hook[0]);
  return [...found];
}

/** Every argument of a console call as text, joined with blanks. */
export function consoleArgsText(args: readonly unknown[]): string {
  return args
    .map((value) => {
      if (typeof value === 'string') return value;
      if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`;
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
    })
    .join(' ');
}

/**
 * Pairs of (secure key, persistent key) where a value kept in the secure store also stands in the
 * persistent store, under its name or inside a value. Values shorter than 8 characters are not
 * compared: such texts turn up in ordinary records by chance.
 */
export function secureValuesInPersistent(
  secure: Iterable<[string, string]>,
  persistent: Iterable<[string, string]>,
): string[] {
  const found: string[] = [];
  const entries = [...persistent];
  for (const [secureKey, value] of secure) {
    if (typeof value !== 'string' || value.length < 8) continue;
    for (const [key, text] of entries) {
      if (key.includes(value) || (typeof text === 'string' && text.includes(value))) found.push(`${secureKey} in ${key}`);
    }
  }
  return found;
}
