/** @jest-environment node */
// Every Persian digit, thousands separator and date text the app shows is written by its own
// code (utils/e2p.ts, utils/number.ts, utils/dateFormat.ts): Hermes on a terminal uses the
// device's locale data, which differs between Android versions. This check keeps the locale
// formatters out of the app's source.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const APP_FOLDERS = ['pages', 'components', 'services', 'storage', 'utils', 'platform'];
const ROOT_FILES = ['index.ts', 'App.tsx', 'AppNavigator.tsx', 'config.ts'];
const SOURCE = /\.(ts|tsx|js|jsx)$/;
const TEST = /\.test\.(ts|tsx)$/;

const LOCALE_CALLS = /\btoLocale[A-Za-z]*\s*\(|\bIntl\b|\blocaleCompare\s*\(|\.to(Date|Time)String\s*\(/;

function appSources(): string[] {
  const files = ROOT_FILES.map((name) => path.join(root, name)).filter((file) => fs.existsSync(file));
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (SOURCE.test(entry.name) && !TEST.test(entry.name)) files.push(full);
    }
  };
  for (const folder of APP_FOLDERS) walk(path.join(root, folder));
  return files;
}

// Comments may name the formatters (to say why they are not used); only code counts.
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** The lines of a source text that call a locale formatter, as "line: text". */
function localeCalls(source: string): string[] {
  return withoutComments(source)
    .split('\n')
    .map((line, index) => [index + 1, line] as const)
    .filter(([, line]) => LOCALE_CALLS.test(line))
    .map(([number, line]) => `${number}: ${line.trim()}`);
}

test('the scan finds the locale formatters it is meant to keep out', () => {
  expect(
    localeCalls(
      [
        'const a = n.toLocaleString("fa-IR");',
        'const b = new Intl.NumberFormat("fa-IR").format(n);',
        'const c = d.toLocaleDateString();',
        'const e = d.toTimeString();',
        "// n.toLocaleString() is not used: the device's data differs",
        '/* Intl */ const f = e2p(n);',
        "const url = 'http://host'; // Intl",
      ].join('\n'),
    ),
  ).toEqual([
    '1: const a = n.toLocaleString("fa-IR");',
    '2: const b = new Intl.NumberFormat("fa-IR").format(n);',
    '3: const c = d.toLocaleDateString();',
    '4: const e = d.toTimeString();',
  ]);
});

test('no app source writes numbers or dates through the device locale', () => {
  const sources = appSources();
  expect(sources.length).toBeGreaterThan(20);
  const found = sources.flatMap((file) =>
    localeCalls(fs.readFileSync(file, 'utf8')).map((hit) => `${path.relative(root, file)}:${hit}`),
  );
  expect(found).toEqual([]);
});
