import { ChildProcess, spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, createGzip, deflateSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ENDPOINT_NODE_FLAGS, FUNCTION_CONCURRENCY, FUNCTION_MEMORY, FUNCTION_MEMORY_BYTES } from './api';
import { MAX_REQUEST_BYTES } from './send-scene-email';
import { MAX_BODY_CHARS, MAX_IMAGE_BYTES } from './scene-email/validate';
import { pngDataUrl, pngFromRows } from './testing/png-fixture';
import { Smtp, startSmtp } from './testing/smtp';

const MB = 1024 * 1024;

/** A valid grey PNG of random pixels just under the size cap (stored, so its size is exact). */
function maximumPicture(): Buffer {
  const width = 5000;
  // As many rows as fit under the cap, whatever it is.
  const height = Math.floor((MAX_IMAGE_BYTES * 0.985) / (1 + width));
  const rows = Buffer.alloc(height * (1 + width));
  randomFillSync(rows);
  for (let y = 0; y < height; y++) rows[y * (1 + width)] = 0;
  const png = pngFromRows(width, height, 0, deflateSync(rows, { level: 0 }));
  expect(png.length).toBeLessThanOrEqual(MAX_IMAGE_BYTES);
  expect(png.length).toBeGreaterThan(MAX_IMAGE_BYTES * 0.97);
  return png;
}

interface Memory {
  peak: number;
  now: number;
  usage: NodeJS.MemoryUsage;
  logs: string[];
}

/** The endpoint in a process of its own (`plain`: as the local backend runs it; `framework`: as deployed). */
async function startEndpointProcess(mode: 'plain' | 'framework', smtpPort: number, outbox: string) {
  const child: ChildProcess = spawn(
    process.execPath,
    [...ENDPOINT_NODE_FLAGS, '--import', 'tsx', join(__dirname, 'testing/memory-server.ts'), mode, String(smtpPort), outbox],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /port (\d+)/.exec(chunk.toString());
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the endpoint process exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    memory: async () => (await (await fetch(`${base}/memory`)).json()) as Memory,
    post: async (body: Buffer, headers: Record<string, string>) => {
      const response = await fetch(`${base}/api/sendSceneEmail`, { method: 'POST', headers, body });
      return { status: response.status, answer: await response.json() };
    },
    send: (body: string, count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          fetch(`${base}/api/sendSceneEmail`, {
            method: 'POST',
            // Ten clients: behind the loopback proxy locally, appended by the "platform" when deployed.
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `198.51.100.${i + 1}` },
            body,
          }).then((response) => response.status),
        ),
      ),
    async close() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const mb = (bytes: number) => (bytes / MB).toFixed(0);

/** A JSON request of `inflatedMb` MB, gzip-compressed to about a thousandth of that. */
async function gzipBomb(inflatedMb: number): Promise<Buffer> {
  const gzip = createGzip({ level: constants.Z_BEST_COMPRESSION });
  const chunks: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise((resolve) => gzip.on('end', resolve));
  gzip.write('{"to":"buyer@example.com","image":"","body":"');
  const filler = Buffer.alloc(MB, 'a');
  for (let i = 0; i < inflatedMb; i++) {
    if (!gzip.write(filler)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end('"}');
  await done;
  return Buffer.concat(chunks);
}

describe('memory of the endpoint under maximum-size requests', () => {
  let smtp: Smtp;
  let outbox: string;
  let body: string;

  beforeAll(async () => {
    smtp = await startSmtp({ discard: true });
    outbox = mkdtempSync(join(tmpdir(), 'roomvane-memory-outbox-'));
    body = JSON.stringify({ to: 'buyer@example.com', body: 'ñ'.repeat(MAX_BODY_CHARS), image: pngDataUrl(maximumPicture()) });
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(MAX_REQUEST_BYTES);
    expect(Buffer.byteLength(body)).toBeGreaterThan(MAX_REQUEST_BYTES * 0.95);
  }, 60_000);
  afterAll(async () => {
    await smtp?.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  it('adds under 320 MB for 10 concurrent maximum-size requests from 10 clients, and sends all 10', async () => {
    const endpoint = await startEndpointProcess('plain', smtp.port, outbox);
    try {
      smtp.received.length = 0;
      const before = await endpoint.memory();
      const statuses = await endpoint.send(body, 10);
      const after = await endpoint.memory();
      console.info(
        `endpoint memory (local backend): ${mb(before.now)} MB at rest, peak ${mb(after.peak)} MB for 10 concurrent requests of ${(body.length / MB).toFixed(1)} MB, ${mb(after.now)} MB right after (V8 heap ${mb(after.usage.heapUsed)} of ${mb(after.usage.heapTotal)} MB reserved; Node ${process.versions.node})`,
      );
      expect(statuses).toEqual(Array(10).fill(200));
      expect(smtp.received).toHaveLength(10);
      expect(after.logs).toHaveLength(10);
      expect(after.logs.join('\n')).not.toContain('@');
      // What the requests add to the process: its resting size is the runtime's (86–104 MB, by Node line and run).
      expect(after.peak - before.now).toBeLessThan(320 * MB);
    } finally {
      await endpoint.close();
    }
  }, 180_000);

  it('refuses a gzip bomb through the framework without inflating it', async () => {
    const bomb = await gzipBomb(400);
    expect(bomb.length).toBeLessThan(MB);
    const endpoint = await startEndpointProcess('framework', smtp.port, outbox);
    try {
      const before = await endpoint.memory();
      const answers = await Promise.all(
        Array.from({ length: FUNCTION_CONCURRENCY }, () =>
          endpoint.post(bomb, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }),
        ),
      );
      const after = await endpoint.memory();
      console.info(
        `endpoint memory (functions framework): peak ${mb(after.peak)} MB after ${FUNCTION_CONCURRENCY} gzip requests of ${(bomb.length / MB).toFixed(2)} MB inflating to 400 MB each (${mb(before.peak)} MB before)`,
      );
      expect(answers).toEqual(
        Array(FUNCTION_CONCURRENCY).fill({ status: 415, answer: expect.objectContaining({ field: 'content-encoding' }) }),
      );
      expect(after.peak - before.peak).toBeLessThan(64 * MB);
    } finally {
      await endpoint.close();
    }
  }, 120_000);

  it(`stays within the function's memory for as many maximum-size requests as one instance takes, through the framework`, async () => {
    const endpoint = await startEndpointProcess('framework', smtp.port, outbox);
    try {
      smtp.received.length = 0;
      const statuses = await endpoint.send(body, FUNCTION_CONCURRENCY);
      const after = await endpoint.memory();
      console.info(
        `endpoint memory (functions framework): peak ${mb(after.peak)} MB for ${FUNCTION_CONCURRENCY} concurrent requests (the function has ${FUNCTION_MEMORY}; Node ${process.versions.node})`,
      );
      expect(statuses).toEqual(Array(FUNCTION_CONCURRENCY).fill(200));
      expect(after.logs.join('\n')).not.toContain('@');
      // With room to spare for the runtime and Firestore's client.
      expect(after.peak).toBeLessThan(0.8 * FUNCTION_MEMORY_BYTES);
    } finally {
      await endpoint.close();
    }
  }, 180_000);
});
