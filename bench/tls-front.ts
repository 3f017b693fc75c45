// A local HTTP/2 TLS front for the deployment-like layout: one listener per origin (the app, the
// catalogue, the pictures), each with a certificate of its own made at run time, every request passed
// on to the local backend. Separate listeners and certificates, so the browser cannot pool two
// origins on one connection, as it cannot with the real hosts either.

import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createSecureServer, Http2SecureServer, Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  host: string;
  key: string;
  cert: string;
}

/** A self-signed certificate for `host` (its key a P-256 one), valid for a day, made with openssl. */
export function makeCertificate(host: string): TestCertificate {
  if (!/^[a-z0-9.-]+$/i.test(host)) throw new Error(`not a host name: ${host}`);
  const dir = mkdtempSync(join(tmpdir(), 'bench-tls-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${host}`,
        '-addext',
        `subjectAltName=DNS:${host}`,
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return { host, key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Base64 SHA-256 of the certificate's public key (SPKI), as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** Chromium's --host-resolver-rules: each host to its local listener, every other name unresolvable. */
export function hostResolverRules(ports: Record<string, number>): string {
  const maps = Object.entries(ports).map(([host, port]) => {
    if (!/^[a-z0-9.-]+$/i.test(host) || !Number.isInteger(port) || port <= 0) throw new Error(`bad host rule ${host} -> ${port}`);
    return `MAP ${host} 127.0.0.1:${port}`;
  });
  return [...maps, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'].join(', ');
}

/** The browser flags that make it trust the front's certificates and reach its listeners by name. */
export function frontBrowserFlags(front: Pick<TlsFront, 'ports' | 'spkiHashes'>): string[] {
  return [`--host-resolver-rules=${hostResolverRules(front.ports)}`, `--ignore-certificate-errors-spki-list=${front.spkiHashes.join(',')}`];
}

/** HTTP/1.1 connection headers, which HTTP/2 forbids. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'host']);

/** The headers to send on (or back): without HTTP/2 pseudo-headers and connection headers. */
export function forwardedHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(':') || HOP_BY_HOP.has(name.toLowerCase())) continue;
    out[name] = value;
  }
  return out;
}

export interface TlsFront {
  /** Host name -> the port its listener took on 127.0.0.1. */
  ports: Record<string, number>;
  spkiHashes: string[];
  /** https://HOST/ of each host, in the order given. */
  urls: string[];
  close(): Promise<void>;
}

/** Starts one HTTP/2 (and HTTP/1.1) TLS listener per host on 127.0.0.1, each passing requests to `backend`. */
export async function startTlsFront(hosts: string[], backend: string): Promise<TlsFront> {
  const target = new URL(backend);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const servers: Http2SecureServer[] = [];
  const ports: Record<string, number> = {};
  const spkiHashes: string[] = [];
  const pass = (req: Http2ServerRequest, res: Http2ServerResponse) => {
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        agent,
        headers: { ...forwardedHeaders(req.headers), host: req.authority },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, forwardedHeaders(answer.headers));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.stream.close();
    });
    req.pipe(upstream);
  };
  try {
    for (const host of hosts) {
      const { key, cert } = makeCertificate(host);
      spkiHashes.push(spkiHash(cert));
      const server = createSecureServer({ key, cert, allowHTTP1: true }, pass);
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
      ports[host] = (server.address() as AddressInfo).port;
    }
  } catch (error) {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    agent.destroy();
    throw error;
  }
  // Open connections (HTTP/2 sessions and HTTP/1.1 keep-alive ones alike) must not hold the close.
  const sockets = new Set<{ destroy(): void }>();
  for (const server of servers) server.on('secureConnection', (socket: { destroy(): void }) => sockets.add(socket));
  return {
    ports,
    spkiHashes,
    urls: hosts.map((host) => `https://${host}/`),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
      agent.destroy();
    },
  };
}
