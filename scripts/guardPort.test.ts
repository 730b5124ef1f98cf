/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { guardPort } from './guardPort';

// The listener that CI keeps on the stand-in's default port while the tests run.

const ROOT = path.join(__dirname, '..');
/**
 * Exits with 0 on an answer and on an error alike, so the exit code never shows that the port was
 * reached; only the guard's record does. The path carries a token and a query for the redaction to
 * remove.
 */
const REQUEST = 'require("http").get("http://127.0.0.1:" + process.env.GUARDED_PORT + "/hooks/tok?x=1", (r) => { r.resume(); r.on("end", () => process.exit(0)); }).on("error", () => process.exit(0))';
/**
 * Connects and leaves without sending a request, so the connection count rises while the request
 * list stays empty.
 */
const CONNECT = 'require("net").connect(Number(process.env.GUARDED_PORT), "127.0.0.1").on("connect", function () { this.end(); process.exit(0); })';

describe('the guarded port', () => {
  test.each<[string, string[], { exitCode: number; requests: string[]; connections: number }]>([
    ['a command that leaves the port alone', ['-e', 'process.exit(0)'], { exitCode: 0, requests: [], connections: 0 }],
    ['a failing command keeps its exit code', ['-e', 'process.exit(3)'], { exitCode: 3, requests: [], connections: 0 }],
    ['a request is recorded without the webhook token', ['-e', REQUEST], { exitCode: 0, requests: ['GET /hooks/[redacted]'], connections: 1 }],
    ['a bare connection counts too', ['-e', CONNECT], { exitCode: 0, requests: [], connections: 1 }],
  ])('%s', async (_label, args, expected) => {
    // Port 0 takes any free port, so the test does not depend on what else runs on the machine.
    await expect(guardPort(0, [process.execPath, ...args])).resolves.toEqual(expected);
  });

  test('the script fails when a request reached the port, and passes the command through otherwise', () => {
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    const script = path.join(ROOT, 'scripts', 'guardPort.ts');
    // Run as a process of its own, because the exit status and the printed report come from the
    // script's main function. The inner command exits with 0, so the status 1 is the guard's.
    const reached = spawnSync(tsx, [script, '0', '--', process.execPath, '-e', REQUEST], { encoding: 'utf8' });
    expect(reached.status).toBe(1);
    expect(reached.stderr).toContain('GET /hooks/[redacted]');
    expect(reached.stderr).not.toContain('tok');
    const quiet = spawnSync(tsx, [script, '0', '--', process.execPath, '-e', 'process.exit(0)'], { encoding: 'utf8' });
    expect(quiet.status).toBe(0);
  });

  test('CI runs the tests under the guard on 127.0.0.1:8080', () => {
    const ci = readFileSync(path.join(ROOT, '.ci', 'run'), 'utf8');
    // With the m flag, ^ and $ match at line ends: the guarded command must be a whole line, and a
    // bare npm test line beside it fails the next check.
    expect(ci).toMatch(/^npx tsx scripts\/guardPort\.ts 8080 -- npm test$/m);
    expect(ci).not.toMatch(/^npm test$/m);
  });
});
