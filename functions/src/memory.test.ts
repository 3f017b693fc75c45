import { ChildProcess, spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, createGzip, deflateSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { ENDPOINT_NODE_FLAGS, FUNCTION_CONCURRENCY, FUNCTION_MEMORY, FUNCTION_MEMORY_BYTES } from './api';
import { DECODING_SLOTS, MAX_REQUEST_BYTES, READING_BUDGET_BYTES } from './send-scene-email';
import { MAX_BODY_CHARS, MAX_IMAGE_BYTES } from './scene-email/validate';
import { pngDataUrl, pngFromRows } from './testing/png-fixture';
import { Smtp, startSmtp } from './testing/smtp';

const MB = 1024 * 1024;

/**
 * What the endpoint holds at once by design, however many requests come and however busy the machine:
 * the bodies its reading budget admits (each kept until it is decoded) and, in each decoding slot, one
 * decoded picture (kept until its answer).
 */
const HELD_BY_DESIGN = READING_BUDGET_BYTES + DECODING_SLOTS * MAX_IMAGE_BYTES;
/** Beside those, the requests' small state: parsed members, sockets' buffers, the message stream's pieces. */
const SMALL_STATE_MARGIN = 16 * MB;

/**
 * Loaded into the endpoint's process: every 100 ms a full collection, then what is still reachable (V8's
 * heap and the buffers outside it), one line per sample. Unlike the resident size, which keeps garbage
 * and freed memory the allocator has not given back, for as long as the machine's load makes it, this
 * is what the endpoint holds. Buffers are freed within the collection, not on a thread of their own.
 */
const SAMPLER = `import { appendFileSync } from 'node:fs';
setInterval(() => {
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  appendFileSync(process.env.ROOMVANE_MEMORY_SAMPLES, heapUsed + arrayBuffers + '\\n');
}, 100).unref();`;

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
async function startEndpointProcess(mode: 'plain' | 'framework', smtpPort: number, outbox: string, samplesFile?: string) {
  const sampler = samplesFile
    ? ['--expose-gc', '--no-concurrent-array-buffer-sweeping', '--import', `data:text/javascript,${encodeURIComponent(SAMPLER)}`]
    : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [...ENDPOINT_NODE_FLAGS, ...sampler, '--import', 'tsx', join(__dirname, 'testing/memory-server.ts'), mode, String(smtpPort), outbox],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ROOMVANE_MEMORY_SAMPLES: samplesFile } },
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

  it('holds no more than its reading budget and decoding slots allow for 10 concurrent maximum-size requests from 10 clients, and sends all 10', async () => {
    const samplesFile = join(outbox, 'samples.txt');
    const samples = () => {
      try {
        return readFileSync(samplesFile, 'utf8').trim().split('\n').map(Number);
      } catch {
        return [];
      }
    };
    const endpoint = await startEndpointProcess('plain', smtp.port, outbox, samplesFile);
    try {
      smtp.received.length = 0;
      await vi.waitFor(() => expect(samples().length).toBeGreaterThan(1), { timeout: 10_000 });
      const before = await endpoint.memory();
      const atRest = samples();
      const statuses = await endpoint.send(body, 10);
      const answered = samples().length;
      // Two more collections: the second begins after every answer went out.
      await vi.waitFor(() => expect(samples().length).toBeGreaterThan(answered + 1), { timeout: 10_000 });
      const after = await endpoint.memory();
      const all = samples();
      const rest = atRest[atRest.length - 1];
      const held = Math.max(...all.slice(atRest.length, answered)) - rest;
      const left = all[all.length - 1] - rest;
      console.info(
        `endpoint memory (local backend): ${mb(before.now)} MB at rest (${mb(rest)} MB reachable), peak ${mb(after.peak)} MB for 10 concurrent requests of ${(body.length / MB).toFixed(1)} MB; reachable at most ${mb(held)} MB more (by design at most ${mb(HELD_BY_DESIGN)} MB), ${mb(left)} MB more once answered (V8 heap ${mb(after.usage.heapUsed)} of ${mb(after.usage.heapTotal)} MB reserved; Node ${process.versions.node})`,
      );
      expect(statuses).toEqual(Array(10).fill(200));
      expect(smtp.received).toHaveLength(10);
      expect(after.logs).toHaveLength(10);
      expect(after.logs.join('\n')).not.toContain('@');
      expect(held).toBeLessThan(HELD_BY_DESIGN + SMALL_STATE_MARGIN);
      expect(left).toBeLessThan(SMALL_STATE_MARGIN);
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
