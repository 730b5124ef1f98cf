// Runs a command while a listener holds a port on 127.0.0.1, and fails when anything reaches that
// port. CI runs the tests under it on the stand-in's default port (8080): a test that falls back
// to a built-in address would reach an app started beside the tests, and this makes it visible.
//
//   tsx scripts/guardPort.ts 8080 -- npm test
//
// Every connection counts, answered or not; the method and path of each request are printed
// (never a body: it may hold a password). Port 0 takes a free port; the command finds the port
// that was taken in the environment variable GUARDED_PORT.

import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface GuardResult {
  /** The command's exit code (1 when it could not run or ended by a signal). */
  exitCode: number;
  /** One line per request that reached the port: method and path. */
  requests: string[];
  /** Connections made to the port, also those that sent no request. */
  connections: number;
}

/** Holds the port while the command runs and reports what reached it. */
export async function guardPort(port: number, command: string[], env: NodeJS.ProcessEnv = process.env): Promise<GuardResult> {
  const requests: string[] = [];
  let connections = 0;
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // The path alone: a query or a webhook token may hold a secret.
    const pathOnly = (req.url ?? '').split(/[?#]/)[0].replace(/\/hooks\/.*/, '/hooks/[redacted]');
    requests.push(`${req.method ?? '?'} ${pathOnly}`);
    // An answer that fails the test's request at once.
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
    res.end('This port is guarded: tests must not reach a built-in address.');
  });
  server.on('connection', (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const taken = (server.address() as AddressInfo).port;
  try {
    const exitCode = await new Promise<number>((resolve) => {
      const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...env, GUARDED_PORT: String(taken) } });
      child.on('error', (error) => {
        process.stderr.write(`guardPort: ${command[0]} could not be started: ${error.message}\n`);
        resolve(1);
      });
      child.on('exit', (code) => resolve(code ?? 1));
    });
    return { exitCode, requests, connections };
  } finally {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const separator = args.indexOf('--');
  const port = Number(args[0]);
  const command = separator === -1 ? [] : args.slice(separator + 1);
  if (!Number.isInteger(port) || port < 0 || port > 65535 || command.length === 0) {
    process.stderr.write('Usage: tsx scripts/guardPort.ts <port> -- <command> [arguments]\n');
    return 2;
  }
  let result: GuardResult;
  try {
    result = await guardPort(port, command);
  } catch (error) {
    process.stderr.write(`guardPort: cannot listen on 127.0.0.1:${port} (${(error as Error).message}); stop what runs there first.\n`);
    return 1;
  }
  if (result.connections > 0) {
    process.stderr.write(`guardPort: ${result.connections} connection(s) reached 127.0.0.1:${port} while the command ran:\n`);
    for (const line of result.requests) process.stderr.write(`  ${line}\n`);
    return result.exitCode === 0 ? 1 : result.exitCode;
  }
  return result.exitCode;
}

if (require.main === module) {
  main().then((code) => process.exit(code));
}
