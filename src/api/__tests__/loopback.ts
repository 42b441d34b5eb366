// A tiny HTTP service on loopback for the client and cache tests: it records what it was asked and
// answers from a table the test fills in.
import http from 'http';
import type { AddressInfo } from 'net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  body?: string;
}

export interface Loopback {
  url: string;
  /**
   * The live array the server appends to. Empty it in place, as with splice(0); the server would
   * not see a replacement.
   */
  requests: RecordedRequest[];
  /**
   * The path is matched as sent, still encoded and with any query, but without the leading
   * "/portal". A later answer for the same path replaces the earlier one.
   */
  answer(path: string, answer: Answer | ((request: RecordedRequest) => Answer)): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, Answer | ((request: RecordedRequest) => Answer)>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the lookup, so a request for a path without an answer, which gets a 404,
      // is counted too.
      requests.push(request);
      const path = (req.url ?? '').replace(/^\/portal/, '');
      const entry = answers.get(path);
      const answer = typeof entry === 'function' ? entry(request) : (entry ?? { status: 404, body: '' });
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
