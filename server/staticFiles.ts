// Serves the exported web app from one folder. A request path is decoded once, must stay inside
// the folder after resolving (links included), and may not name hidden files; a path without a
// file extension that names no file gets index.html, so the app's own routes load the app.

import { promises as fs } from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The content type for a file name, by its extension. */
export function contentTypeFor(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/** What a static request resolves to. */
export type StaticResult =
  | { kind: 'file'; filePath: string; contentType: string; isIndex: boolean }
  | { kind: 'bad-request'; message: string }
  | { kind: 'not-found' };

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

async function regularFile(filePath: string): Promise<boolean> {
  try {
    return (await fs.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Resolves a request path (still URL-encoded, without query) to a file of the folder. */
export async function resolveStatic(rootDir: string, rawPath: string): Promise<StaticResult> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'bad-request', message: 'Malformed percent-encoding in the path' };
  }
  if (decoded.includes('\0')) return { kind: 'bad-request', message: 'NUL in the path' };
  // Backslashes are separators on some systems; treat them as such so "..\\" cannot slip through.
  const segments = decoded.split(/[/\\]+/).filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '..' || segment.startsWith('.'))) return { kind: 'not-found' };

  const root = await fs.realpath(rootDir);
  const index = path.join(root, 'index.html');
  const wanted = path.resolve(root, ...segments);
  if (!isInside(root, wanted)) return { kind: 'not-found' };

  if (segments.length > 0 && (await regularFile(wanted))) {
    const real = await fs.realpath(wanted);
    if (!isInside(root, real)) return { kind: 'not-found' };
    return { kind: 'file', filePath: real, contentType: contentTypeFor(real), isIndex: real === index };
  }
  const last = segments[segments.length - 1] ?? '';
  if (path.extname(last) !== '') return { kind: 'not-found' };
  if (!(await regularFile(index))) return { kind: 'not-found' };
  return { kind: 'file', filePath: index, contentType: contentTypeFor(index), isIndex: true };
}
