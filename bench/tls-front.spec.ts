import { execFileSync } from 'node:child_process';
import { createServer, Server } from 'node:http';
import { connect } from 'node:http2';
import { AddressInfo } from 'node:net';
import { TLSSocket } from 'node:tls';

import { afterEach, describe, expect, it } from 'vitest';

import { forwardedHeaders, frontBrowserFlags, hostResolverRules, makeCertificate, spkiHash, startTlsFront, TlsFront } from './tls-front';

describe('makeCertificate and spkiHash', () => {
  it('makes a certificate for the host whose SPKI hash is what openssl computes', () => {
    const { cert, key } = makeCertificate('catalogue.example.test');
    expect(key).toContain('PRIVATE KEY');
    const text = execFileSync('openssl', ['x509', '-noout', '-ext', 'subjectAltName'], { input: cert }).toString();
    expect(text).toContain('DNS:catalogue.example.test');
    const publicKey = execFileSync('openssl', ['x509', '-pubkey', '-noout'], { input: cert });
    const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
    const digest = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
    expect(spkiHash(cert)).toBe(digest);
  });

  it('gives each certificate a key of its own', () => {
    expect(spkiHash(makeCertificate('a.test').cert)).not.toBe(spkiHash(makeCertificate('a.test').cert));
  });

  it('refuses what is not a host name', () => {
    expect(() => makeCertificate('a.test/CN=b')).toThrow(/not a host name/);
  });
});

describe('hostResolverRules', () => {
  it('maps each host to its port and nothing else anywhere', () => {
    expect(hostResolverRules({ 'app.test': 4431, 'firestore.googleapis.com': 4432 })).toBe(
      'MAP app.test 127.0.0.1:4431, MAP firestore.googleapis.com 127.0.0.1:4432, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    );
  });

  it.each([[{ 'a.test, MAP *': 1 }], [{ 'a.test': 0 }], [{ 'a.test': 1.5 }]])('refuses %j', (ports) => {
    expect(() => hostResolverRules(ports)).toThrow(/bad host rule/);
  });

  it('goes with the certificates to trust in the browser flags', () => {
    expect(frontBrowserFlags({ ports: { 'a.test': 9 }, spkiHashes: ['x=', 'y='] })).toEqual([
      '--host-resolver-rules=MAP a.test 127.0.0.1:9, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      '--ignore-certificate-errors-spki-list=x=,y=',
    ]);
  });
});

describe('forwardedHeaders', () => {
  it('drops pseudo-headers and connection headers and keeps the rest', () => {
    expect(
      forwardedHeaders({
        ':path': '/x',
        ':authority': 'a.test',
        Connection: 'keep-alive',
        'keep-alive': 'timeout=5',
        'transfer-encoding': 'chunked',
        host: 'b',
        'content-encoding': 'br',
        'set-cookie': ['a=1', 'b=2'],
        missing: undefined,
      }),
    ).toEqual({ 'content-encoding': 'br', 'set-cookie': ['a=1', 'b=2'] });
  });
});

describe('startTlsFront', () => {
  let backend: Server | undefined;
  let front: TlsFront | undefined;
  afterEach(async () => {
    await front?.close();
    await new Promise((resolve) => (backend ? backend.close(resolve) : resolve(undefined)));
    front = backend = undefined;
  });

  it('answers each host over HTTP/2 with its own certificate and passes requests on', async () => {
    backend = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () =>
        res
          .writeHead(201, { 'content-type': 'application/json', connection: 'keep-alive', 'x-seen-host': req.headers.host ?? '' })
          .end(JSON.stringify({ method: req.method, url: req.url, body })),
      );
    });
    await new Promise<void>((resolve) => backend!.listen(0, '127.0.0.1', resolve));
    front = await startTlsFront(['app.test', 'pictures.test'], `http://127.0.0.1:${(backend.address() as AddressInfo).port}/`);
    expect(front.urls).toEqual(['https://app.test/', 'https://pictures.test/']);
    expect(new Set(front.spkiHashes).size).toBe(2);

    for (const [index, host] of ['app.test', 'pictures.test'].entries()) {
      const session = connect(`https://127.0.0.1:${front.ports[host]}`, { servername: host, rejectUnauthorized: false });
      try {
        const answer = await new Promise<{ status: number; host: string; body: string; spki: string }>((resolve, reject) => {
          const stream = session.request({ ':method': 'POST', ':path': '/v1/doc?key=k', ':authority': host });
          stream.end('query');
          let body = '';
          let status = 0;
          let seen = '';
          stream.on('response', (headers) => {
            status = Number(headers[':status']);
            seen = String(headers['x-seen-host']);
          });
          stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
          stream.on('end', () => {
            const peer = (session.socket as TLSSocket).getPeerX509Certificate();
            resolve({ status, host: seen, body, spki: peer ? spkiHash(peer.toString()) : '' });
          });
          stream.on('error', reject);
        });
        expect(answer.status).toBe(201);
        expect(answer.host).toBe(host);
        expect(JSON.parse(answer.body)).toEqual({ method: 'POST', url: '/v1/doc?key=k', body: 'query' });
        expect(answer.spki).toBe(front.spkiHashes[index]);
      } finally {
        session.close();
      }
    }
  });

  it('answers 502 when the backend is gone', async () => {
    backend = createServer();
    await new Promise<void>((resolve) => backend!.listen(0, '127.0.0.1', resolve));
    const port = (backend.address() as AddressInfo).port;
    await new Promise((resolve) => backend!.close(resolve));
    backend = undefined;
    front = await startTlsFront(['app.test'], `http://127.0.0.1:${port}/`);
    const session = connect(`https://127.0.0.1:${front.ports['app.test']}`, { servername: 'app.test', rejectUnauthorized: false });
    try {
      const status = await new Promise<number>((resolve, reject) => {
        const stream = session.request({ ':path': '/' });
        stream.on('response', (headers) => resolve(Number(headers[':status'])));
        stream.on('error', reject);
        stream.end();
      });
      expect(status).toBe(502);
    } finally {
      session.close();
    }
  });
});
