import { randomFillSync } from 'node:crypto';
import { connect } from 'node:net';
import { deflateSync, gzipSync } from 'node:zlib';

import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { quietClientFaults } from './api';
import { expectNoAddresses, post, RunningFunction, startFunction } from './testing/function-server';
import { makePngHeader, pngDataUrl, pngFromRows } from './testing/png-fixture';
import { Smtp, SMTP_PASSWORD, SMTP_USER, startSmtp } from './testing/smtp';
import { waitFor } from './testing/wait';

const RECIPIENT = 'buyer@example.com';

/** A 4000 x 3000 photograph-like PNG (noisy RGB) of about 19.5 MB: over the old 15 MB cap. */
function largePhoto(): Buffer {
  const width = 4000;
  const height = 3000;
  const rows = Buffer.alloc(height * (1 + width * 3));
  randomFillSync(rows);
  for (let i = 0; i < rows.length; i++) rows[i] = (rows[i] & 0x0f) + 96;
  for (let y = 0; y < height; y++) rows[y * (1 + width * 3)] = 0;
  return pngFromRows(width, height, 2, deflateSync(rows, { level: 1 }));
}

describe('the deployed function through the functions framework', () => {
  let smtp: Smtp;
  let fn: RunningFunction;
  const smtpSettings = () => ({ host: '127.0.0.1', port: smtp.port, secure: false, user: SMTP_USER, password: SMTP_PASSWORD });

  beforeAll(async () => {
    smtp = await startSmtp();
  });
  afterAll(() => smtp.close());
  beforeEach(() => {
    smtp.received.length = 0;
  });
  afterEach(async () => {
    expectNoAddresses(fn.logs);
    await fn.close();
  });

  it('counts a client that rotates X-Forwarded-For as one client: the address the platform appended', async () => {
    fn = await startFunction({ smtp: smtpSettings(), rateLimit: { max: 2, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The platform's front end appends the address it saw; everything left of it is the client's writing.
      const forwarded = `10.9.${i}.1, 192.0.2.${i + 1}, 203.0.113.7`;
      statuses.push((await post(fn.url, { to: RECIPIENT, body: `n${i}`, image: '' }, { 'X-Forwarded-For': forwarded })).status);
    }
    expect(statuses).toEqual([200, 200, 429, 429, 429]);
    expect(smtp.received).toHaveLength(2);
    const other = await post(fn.url, { to: RECIPIENT, body: 'other', image: '' }, { 'X-Forwarded-For': '10.9.0.1, 203.0.113.8' });
    expect(other.status).toBe(200);
  });

  it('skips the platform proxies it is told of', async () => {
    fn = await startFunction({ smtp: smtpSettings(), rateLimit: { max: 1, windowMs: 60_000 }, trustedProxies: ['35.191.0.0/16'] });
    const send = (forwarded: string) => post(fn.url, { to: RECIPIENT, body: '', image: '' }, { 'X-Forwarded-For': forwarded });
    expect((await send('1.1.1.1, 203.0.113.7, 35.191.3.4')).status).toBe(200);
    expect((await send('2.2.2.2, 203.0.113.7, 35.191.9.9')).status).toBe(429);
  });

  it('answers 503 without mail settings, logging why at start and on every request, and writes nothing', async () => {
    fn = await startFunction({ smtp: null });
    const response = await post(fn.url, { to: RECIPIENT, body: 'x', image: '' });
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ field: 'server' });
    const errors = fn.logs.filter((line) => line.startsWith('error '));
    expect(errors).toHaveLength(2);
    expect(errors.every((line) => line.includes('ROOMVANE_SMTP_HOST is not set'))).toBe(true);
  });

  it('sends a 4000 x 3000 photograph of about 19.5 MB whole', async () => {
    const photo = largePhoto();
    expect(photo.length).toBeGreaterThan(17 * 1024 * 1024);
    fn = await startFunction({ smtp: smtpSettings() });
    const response = await post(fn.url, { to: RECIPIENT, body: 'foto', image: pngDataUrl(photo) });
    expect(response.status).toBe(200);
    const mail = await simpleParser(smtp.received[0].raw);
    expect(mail.attachments[0].content.equals(photo)).toBe(true);
  });

  it('refuses a small PNG that declares 30000 x 30000 pixels without sending it', async () => {
    fn = await startFunction({ smtp: smtpSettings() });
    const bomb = makePngHeader(30_000, 30_000);
    expect(bomb.length).toBeLessThan(64 * 1024);
    const response = await post(fn.url, { to: RECIPIENT, body: '', image: pngDataUrl(bomb) });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ field: 'image', error: expect.stringContaining('30000 x 30000') });
    expect(smtp.received).toHaveLength(0);
  });

  it('logs one short line per request the client abandons mid-body, and no stack trace', async () => {
    fn = await startFunction({ smtp: smtpSettings() });
    const lines: string[] = [];
    const target = { error: (...args: unknown[]) => lines.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' ')) };
    const saved = console.error;
    quietClientFaults(target);
    console.error = target.error;
    try {
      const { hostname, port } = new URL(fn.url);
      for (let i = 0; i < 20; i++) {
        await new Promise<void>((resolve) => {
          const socket = connect(Number(port), hostname, () => {
            socket.write(
              `POST /api/sendSceneEmail HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"to":"a`,
            );
            setTimeout(() => {
              socket.destroy();
              setTimeout(resolve, 30);
            }, 20);
          });
        });
      }
      const broken = await fetch(fn.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"to": ' });
      expect(broken.status).toBe(400);
    } finally {
      console.error = saved;
    }
    // The endpoint reads the bodies itself: the framework has nothing to report.
    expect(lines).toEqual([]);
    await waitFor(() => fn.logs.length >= 21);
    expect(fn.logs.filter((line) => line === 'info sendSceneEmail: the client went away before its request was read')).toHaveLength(20);
    expect(fn.logs.filter((line) => line === 'info sendSceneEmail: refused 400 (request): request is not valid JSON')).toHaveLength(1);
    expect(fn.logs).toHaveLength(21);
  });
});

describe('the deployed function refuses in JSON, and counts every refusal', () => {
  let fn: RunningFunction;
  afterEach(async () => {
    expectNoAddresses(fn.logs);
    await fn.close();
  });

  const json = { 'Content-Type': 'application/json' };
  const valid = JSON.stringify({ to: RECIPIENT, body: 'x', image: '' });
  it.each<[string, Record<string, string>, string | Buffer, number, string]>([
    ['malformed JSON', json, '{"to": ', 400, 'request'],
    ['JSON null', json, 'null', 400, 'request'],
    ['a JSON string', json, '"buyer@example.com"', 400, 'request'],
    ['a latin-1 charset', { 'Content-Type': 'application/json; charset=latin1' }, valid, 400, 'content-type'],
    ['an unknown Content-Encoding', { ...json, 'Content-Encoding': 'x-unknown' }, valid, 415, 'content-encoding'],
    ['a gzip-compressed body', { ...json, 'Content-Encoding': 'gzip' }, gzipSync(valid), 415, 'content-encoding'],
    ['a deflate-compressed body', { ...json, 'Content-Encoding': 'deflate' }, deflateSync(valid), 415, 'content-encoding'],
    ['no Content-Type', {}, valid, 400, 'content-type'],
  ])('answers %s with JSON naming the field, counted toward the limit', async (_case, headers, body, status, field) => {
    fn = await startFunction({
      smtp: { host: '127.0.0.1', port: 1, secure: false, user: '', password: '' },
      rateLimit: { max: 2, windowMs: 60_000 },
    });
    const send = () => fetch(fn.url, { method: 'POST', headers: { ...headers, 'X-Forwarded-For': '203.0.113.5' }, body });
    const answers = [await send(), await send(), await send()];
    expect(answers.map((answer) => answer.status)).toEqual([status, status, 429]);
    for (const answer of answers) {
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await answer.json()).toMatchObject({ field: answers.indexOf(answer) < 2 ? field : 'request', error: expect.any(String) });
    }
  });

  it('keys IPv6 clients by their /64: 15 addresses of one /64 are one client', async () => {
    fn = await startFunction({ smtp: null, rateLimit: { max: 3, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 15; i++) {
      const forwarded = `2001:db8:7:8:${(i * 4099).toString(16)}::${i + 1}`;
      statuses.push((await post(fn.url, { to: RECIPIENT, body: '', image: '' }, { 'X-Forwarded-For': forwarded })).status);
    }
    // Unconfigured: 503 for the counted ones, 429 once the /64 is over its limit.
    expect(statuses).toEqual([503, 503, 503, ...Array<number>(12).fill(429)]);
    const neighbour = await post(fn.url, { to: RECIPIENT, body: '', image: '' }, { 'X-Forwarded-For': '2001:db8:7:9::1' });
    expect(neighbour.status).toBe(503);
  });

  it('holds the /64s of one /48 together to five times a client’s limit', async () => {
    fn = await startFunction({ smtp: null, rateLimit: { max: 3, windowMs: 60_000 } });
    const from = async (forwarded: string) =>
      (await post(fn.url, { to: RECIPIENT, body: '', image: '' }, { 'X-Forwarded-For': forwarded })).status;
    const statuses: number[] = [];
    // 16 subscribers' networks of one site, one request each; 15 is the site's limit.
    for (let i = 0; i < 16; i++) statuses.push(await from(`2001:db8:7:${(i + 1).toString(16)}::1`));
    expect(statuses).toEqual([...Array<number>(15).fill(503), 429]);
    expect(await from('2001:db8:8:1::1')).toBe(503);
    expect(await from('198.51.100.7')).toBe(503);
  });

  it('refuses a foreign origin whatever X-Forwarded-Host claims', async () => {
    fn = await startFunction({ smtp: null });
    const response = await post(
      fn.url,
      { to: RECIPIENT, body: '', image: '' },
      { Origin: 'https://elsewhere.test', 'X-Forwarded-Host': 'elsewhere.test' },
    );
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ field: 'origin' });
  });
});

describe('the deployed function reports what the mail server did', () => {
  let fn: RunningFunction;
  let smtp: Smtp;
  afterEach(async () => {
    expectNoAddresses(fn.logs);
    await fn.close();
    await smtp.close();
  });

  it('answers sent when the server took the whole message but never answered the final dot, and keeps nothing', async () => {
    smtp = await startSmtp({ finalAnswerDelayMs: 60_000 });
    const keeper = { kept: 0, keep: async () => `kept ${++keeper.kept}` };
    fn = await startFunction(
      { smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: SMTP_USER, password: SMTP_PASSWORD }, sendDeadlineMs: 1500 },
      { keeper },
    );
    const response = await post(fn.url, { to: RECIPIENT, body: 'llegó', image: '' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'sent' });
    expect(smtp.received).toHaveLength(1);
    expect(keeper.kept).toBe(0);
    expect(fn.logs.some((line) => line.startsWith('error ') && line.includes('did not confirm it'))).toBe(true);
  });

  it('answers a permanent refusal of the address with 422 and its own text, and keeps nothing', async () => {
    smtp = await startSmtp();
    smtp.reject.on = true;
    const keeper = { kept: 0, keep: async () => `kept ${++keeper.kept}` };
    fn = await startFunction(
      { smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: SMTP_USER, password: SMTP_PASSWORD } },
      { keeper },
    );
    const response = await post(fn.url, { to: RECIPIENT, body: 'x', image: '' });
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ error: 'the address was refused', field: 'to' });
    expect(keeper.kept).toBe(0);
  });

  it('answers four concurrent requests to a trickling mail server within the 60 s timeout, kept messages written first', async () => {
    // Each reply 12 s late: a delivery would take 48 s, over the 40 s send deadline.
    smtp = await startSmtp({ stepDelayMs: 12_000 });
    const kept: number[] = [];
    const started = Date.now();
    const keeper = {
      keep: async () => {
        kept.push(Date.now() - started);
        return `kept ${kept.length}`;
      },
    };
    // The deployed settings: budget, send deadline, slots.
    fn = await startFunction(
      { smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: SMTP_USER, password: SMTP_PASSWORD } },
      { keeper },
    );
    const answers = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => {
        const response = await post(fn.url, { to: RECIPIENT, body: `n${i}`, image: '' }, { 'X-Forwarded-For': `198.51.100.${i + 1}` });
        return { status: response.status, answer: await response.json(), ms: Date.now() - started };
      }),
    );
    console.info(
      `four requests to a trickling mail server: ${answers.map((a) => `${a.status} after ${(a.ms / 1000).toFixed(1)} s`).join(', ')}`,
    );
    for (const { status, answer, ms } of answers) {
      expect(ms).toBeLessThan(60_000);
      expect([200, 502, 503]).toContain(status);
      expect(answer).toEqual(expect.objectContaining(status === 200 ? { status: 'sent' } : { field: expect.any(String) }));
    }
    expect(kept.length).toBe(answers.filter((a) => a.status === 502).length);
    expect(kept.every((ms) => ms < 60_000)).toBe(true);
  }, 90_000);
});
