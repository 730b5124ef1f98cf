// A plain HTTP client for the stand-in's tests: sends the path exactly as given (no "..")
// clean-up, as a hostile client could), and reports the status, headers and body text.

import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  ms: number;
}

export interface TestRequest {
  method?: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Sends the body in chunks without a Content-Length header. */
  chunked?: boolean;
  /** Gives up (rejecting with "timeout") when no answer came in this time. */
  timeoutMs?: number;
}

/** Sends one request to 127.0.0.1:port and collects the whole answer. */
export function call(port: number, rawPath: string, request: TestRequest = {}): Promise<TestAnswer> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...request.headers };
    const body = request.body === undefined ? undefined : Buffer.from(request.body);
    if (body && !request.chunked) headers['Content-Length'] = String(body.length);
    const req = http.request(
      { host: '127.0.0.1', port, path: rawPath, method: request.method ?? 'GET', headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - started }),
        );
        res.on('error', reject);
      },
    );
    if (request.timeoutMs !== undefined) {
      req.setTimeout(request.timeoutMs, () => {
        req.destroy(new Error('timeout'));
      });
    }
    req.on('error', reject);
    if (body && request.chunked) {
      for (let offset = 0; offset < body.length; offset += 64 * 1024) req.write(body.subarray(offset, offset + 64 * 1024));
    } else if (body) {
      req.write(body);
    }
    req.end();
  });
}

/** POSTs a JSON value (or raw text) with the JSON content type. */
export function postJson(port: number, rawPath: string, value: unknown, extra: TestRequest = {}): Promise<TestAnswer> {
  return call(port, rawPath, {
    method: 'POST',
    body: typeof value === 'string' ? value : JSON.stringify(value),
    ...extra,
    headers: { 'Content-Type': 'application/json', ...extra.headers },
  });
}

/** A fresh temporary folder and its removal. */
export function tempDir(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
