// How many catalogue queries a second one client gets from the local backend, alone and while another
// client rotates X-Forwarded-Host on every request. Plain HTTP, no browser: it measures the backend.
// Also runnable on its own against any backend: npx tsx bench/backend-load.ts http://127.0.0.1:PORT/

import { request, Agent } from 'node:http';

import type { CatalogueFile } from '../server/src/server';

export interface LoadRun {
  /** Queries a second the measured client got. */
  queriesPerSecond: number;
  /** Requests a second the rotating client sent meanwhile (0 alone). */
  rotatingPerSecond: number;
}

/** The app's materials-at-a-point read, for the first material of the catalogue that is offered somewhere. */
export function materialsQuery(catalogue: CatalogueFile): { path: string; body: string } {
  const roomvane = catalogue['roomvane'] ?? {};
  const material = Object.entries(roomvane).find(([path, fields]) => path.startsWith('materials/') && Array.isArray(fields['points']));
  const point = material ? (material[1]['points'] as string[])[0] : 'P1-S1-Q1';
  return {
    path: '/v1/projects/demo-roomvane/databases/(default)/documents:runQuery',
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'materials' }],
        where: { fieldFilter: { field: { fieldPath: 'points' }, op: 'ARRAY_CONTAINS', value: { stringValue: point } } },
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      },
    }),
  };
}

function post(base: URL, agent: Agent, path: string, body: string, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, path, method: 'POST', agent, headers: { 'Content-Type': 'text/plain', ...headers } },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode} for ${path}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs `workers` loops of requests until `until`; resolves to how many completed. */
async function loop(workers: number, until: number, send: (i: number) => Promise<void>): Promise<number> {
  let done = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (Date.now() < until) {
        await send(done);
        done++;
      }
    }),
  );
  return done;
}

/** One measurement of `seconds`: the measured client's queries, with or without a rotating client. */
export async function loadRun(baseUrl: string, catalogue: CatalogueFile, seconds: number, rotating: boolean): Promise<LoadRun> {
  const base = new URL(baseUrl);
  const query = materialsQuery(catalogue);
  const measured = new Agent({ keepAlive: true, maxSockets: 4 });
  const other = new Agent({ keepAlive: true, maxSockets: 4 });
  try {
    const until = Date.now() + seconds * 1000;
    const [queries, rotations] = await Promise.all([
      loop(4, until, () => post(base, measured, query.path, query.body, {})),
      rotating
        ? loop(4, until, (i) => post(base, other, query.path, query.body, { 'X-Forwarded-Host': `host-${i % 40}.example.test` }))
        : Promise.resolve(0),
    ]);
    return { queriesPerSecond: queries / seconds, rotatingPerSecond: rotations / seconds };
  } finally {
    measured.destroy();
    other.destroy();
  }
}

if (require.main === module) {
  const [url, file] = [process.argv[2], process.argv[3] ?? 'catalogue/demo/catalogue.json'];
  void (async () => {
    const { readFileSync } = await import('node:fs');
    const catalogue = JSON.parse(readFileSync(file, 'utf8')) as CatalogueFile;
    for (const rotating of [false, true, false, true, false, true]) {
      const run = await loadRun(url, catalogue, 5, rotating);
      console.log(
        `${rotating ? 'rotating' : 'alone   '} ${run.queriesPerSecond.toFixed(0)} queries/s (other client ${run.rotatingPerSecond.toFixed(0)} requests/s)`,
      );
    }
  })();
}
