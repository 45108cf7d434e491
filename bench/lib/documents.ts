/** A loopback server for documents the benchmarks make themselves (static twins). */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DocumentServer {
  url: string;
  /** Stores `html` under `name` and returns its address. */
  put(name: string, html: string): string;
  close(): Promise<void>;
}

export async function startDocumentServer(): Promise<DocumentServer> {
  // Keyed by the decoded name; putting the same name again replaces the earlier document.
  const documents = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    // Undoes the encoding done in put, so "a b.html" is requested as "a%20b.html" and still found;
    // a query string is ignored.
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname.slice(1));
    const body = documents.get(name);
    // An empty document is still a Buffer and so truthy; only an unknown name gets the 404.
    if (!body) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    server.listen(0, '127.0.0.1', resolve);
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    put(name, html) {
      documents.set(name, Buffer.from(html));
      return `${url}/${encodeURIComponent(name)}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
