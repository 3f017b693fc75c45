// A picture host of its own origin in front of the local backend's /images/, as a deployment's bucket
// is: it counts what reaches it, and answers CORS as Cloud Storage does (only to a request that names
// its origin, with `Vary: Origin`), so a picture read once without CORS and once with it is two reads.
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PictureHost {
  /** The host's base address, with a trailing slash: the backend's `publicUrl`. */
  readonly url: string;
  /** Where requests go on: the local backend's address, once it is known. */
  target: string;
  /** Requests per path, with the statuses answered (200, 304, ...). */
  readonly served: Map<string, number[]>;
  /** Paths answered without any CORS header, as a host that refuses the app's origin. */
  readonly refused: Set<string>;
  /** Paths answered 404, as a picture that is not there. */
  readonly missing: Set<string>;
  /** When set, every connection is dropped unanswered, as a host out of reach. */
  unreachable: boolean;
  close(): Promise<void>;
}

export async function startPictureHost(): Promise<PictureHost> {
  const served = new Map<string, number[]>();
  const host: Omit<PictureHost, 'url' | 'close'> = { target: '', served, refused: new Set(), missing: new Set(), unreachable: false };
  const server = createServer((req, res) => {
    if (host.unreachable) return void req.socket.destroy();
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    if (host.missing.has(path)) {
      served.set(path, [...(served.get(path) ?? []), 404]);
      res.writeHead(404, { 'content-type': 'text/plain', ...(req.headers.origin ? { 'access-control-allow-origin': '*' } : {}) });
      return void res.end('not found');
    }
    const origin = req.headers.origin;
    const headers = { ...req.headers, host: new URL(host.target).host };
    delete headers.origin;
    const upstream = forward(new URL(req.url ?? '/', host.target), { method: req.method, headers }, (answer) => {
      const status = answer.statusCode ?? 502;
      served.set(path, [...(served.get(path) ?? []), status]);
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers))
        if (value !== undefined && !name.startsWith('access-control-')) out[name] = value;
      out['vary'] = 'Origin';
      if (origin && !host.refused.has(path)) out['access-control-allow-origin'] = '*';
      res.writeHead(status, out);
      answer.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(host, {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
