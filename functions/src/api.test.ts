import { randomFillSync } from 'node:crypto';
import { connect } from 'node:net';
import { deflateSync } from 'node:zlib';

import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { quietClientFaults } from './api';
import { expectNoAddresses, post, RunningFunction, startFunction } from './testing/function-server';
import { makePngHeader, pngDataUrl, pngFromRows } from './testing/png-fixture';
import { Smtp, SMTP_PASSWORD, SMTP_USER, startSmtp } from './testing/smtp';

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

  it('logs one short line per request the client abandons mid-body', async () => {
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
    expect(lines).toHaveLength(21);
    expect(lines.filter((line) => line === 'sendSceneEmail: the client went away before its request was read')).toHaveLength(20);
    expect(lines[20]).toBe('sendSceneEmail: refused 400 (request): request is not valid JSON');
  });
});
