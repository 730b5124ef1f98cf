import http from 'node:http';

// A small company-server and webhook stand-in for component tests: records every request and
// answers from a handler the test can swap. Bound to 127.0.0.1 on a free port.

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  json: unknown;
}

export interface FixtureAnswer {
  status?: number;
  body?: string;
  contentType?: string;
  /** Accept the request and never answer. */
  noAnswer?: boolean;
  /** Name the whole body's length, send only this many bytes of it and drop the connection. */
  cutAfterBytes?: number;
  /** Name the whole body's length, send only this many bytes of it and keep the connection open. */
  holdAfterBytes?: number;
  /** Name the body's length in Content-Length (otherwise it goes out chunked). */
  announceLength?: boolean;
}

export type FixtureHandler = (request: RecordedRequest) => FixtureAnswer | Promise<FixtureAnswer>;

export interface FixtureServer {
  url: string;
  requests: RecordedRequest[];
  /** Requests whose path starts with the given prefix. */
  requestsTo(prefix: string): RecordedRequest[];
  setHandler(handler: FixtureHandler): void;
  close(): Promise<void>;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Starts the fixture server; the default handler answers 200 with an empty body. */
export async function startFixtureServer(initial?: FixtureHandler): Promise<FixtureServer> {
  let handler: FixtureHandler = initial ?? (() => ({ status: 200, body: '' }));
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        json: parseJson(body),
      };
      requests.push(recorded);
      Promise.resolve(handler(recorded)).then(
        (answer) => {
          if (answer.noAnswer) return;
          if (answer.cutAfterBytes !== undefined) {
            const bytes = Buffer.from(answer.body ?? '', 'utf8');
            res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json', 'Content-Length': bytes.length });
            res.write(bytes.subarray(0, answer.cutAfterBytes), () => res.socket?.destroy());
            return;
          }
          if (answer.holdAfterBytes !== undefined) {
            const bytes = Buffer.from(answer.body ?? '', 'utf8');
            res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json', 'Content-Length': bytes.length });
            res.write(bytes.subarray(0, answer.holdAfterBytes));
            return;
          }
          const length = answer.announceLength ? { 'Content-Length': Buffer.byteLength(answer.body ?? '', 'utf8') } : {};
          res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json', ...length });
          res.end(answer.body ?? '');
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (prefix) => requests.filter((request) => request.path.startsWith(prefix)),
    setHandler: (next) => {
      handler = next;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
