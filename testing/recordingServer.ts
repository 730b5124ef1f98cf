import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 for the tests of the server calls and the chat reporter. It
// records every request it receives and answers each path as the test tells it to: a status
// and body, no answer at all, or a dropped connection.

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query, exactly as sent. */
  url: string;
  /** The path without the query. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** When the request's body had arrived (Date.now()). */
  at: number;
}

/** How the server answers a path. */
export type Reply =
  | { status?: number; body?: string; contentType?: string; headers?: Record<string, string> }
  /** Keep the connection open and never answer. */
  | 'hang'
  /** Close the connection without answering. */
  | 'drop';

export type Route = Reply | ((request: RecordedRequest) => Reply);

export interface RecordingServer {
  /** "http://127.0.0.1:{port}" */
  origin: string;
  requests: RecordedRequest[];
  /** Sets how the server answers a path (without query); unrouted paths answer 404. */
  route(path: string, reply: Route): void;
  /** The recorded requests to one path. */
  requestsTo(path: string): RecordedRequest[];
  /** Forgets the routes and the recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

/** Starts a recording server on 127.0.0.1, on a port the system picks. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const queryAt = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: queryAt === -1 ? url : url.slice(0, queryAt),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at: Date.now(),
      };
      requests.push(recorded);
      const route = routes.get(recorded.path) ?? { status: 404, body: 'not found', contentType: 'text/plain' };
      const reply = typeof route === 'function' ? route(recorded) : route;
      if (reply === 'hang') return;
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const body = reply.body ?? '';
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        ...reply.headers,
      });
      res.end(body);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route(path, reply) {
      routes.set(path, reply);
    },
    requestsTo(path) {
      return requests.filter((request) => request.path === path);
    },
    reset() {
      routes.clear();
      requests.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
