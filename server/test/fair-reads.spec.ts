import { Agent, request } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RunningServer, startServer } from '../src/server';

// A catalogue big enough for a query to hold the backend's thread for a while: 2,000 materials.
const CATALOGUE = {
  roomvane: {
    'projects/P1': { roomvaneId: 'ALBA' },
    ...Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`materials/M${i}`, { name: `Material ${i}`, code: i }])),
  },
};

const ROOT = '/v1/projects/demo-roomvane/databases/(default)/documents:runQuery';

/** 1,150 equalities in an OR that none matches: every material is tested against all of them. */
const HEAVY = JSON.stringify({
  structuredQuery: {
    from: [{ collectionId: 'materials' }],
    where: {
      compositeFilter: {
        op: 'OR',
        filters: Array.from({ length: 1150 }, (_, i) => ({
          fieldFilter: { field: { fieldPath: 'name' }, op: 'EQUAL', value: { stringValue: `none ${i}` } },
        })),
      },
    },
  },
});

/** The app's code lookup. */
const LOOKUP = JSON.stringify({
  structuredQuery: {
    from: [{ collectionId: 'projects' }],
    where: { fieldFilter: { field: { fieldPath: 'roomvaneId' }, op: 'EQUAL', value: { stringValue: 'ALBA' } } },
  },
});

/** One client: its own keep-alive connection, one request at a time. */
function client(port: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return {
    post: (body: string) =>
      new Promise<number>((resolve, reject) => {
        const call = request(
          { host: '127.0.0.1', port, path: ROOT, method: 'POST', agent, headers: { 'content-type': 'text/plain' } },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        call.on('error', reject);
        call.end(body);
      }),
    close: () => agent.destroy(),
  };
}

describe('reads of several clients at once', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ catalogue: CATALOGUE, port: 0, log: () => undefined });
  });
  afterAll(() => server.close());

  it('answers one client’s lookups between the heavy queries eight others keep sending, not after all of them', async () => {
    const heavy = Array.from({ length: 8 }, () => client(server.port));
    const light = client(server.port);
    let running = true;
    let heavyAnswered = 0;
    const hammering = heavy.map(async (each) => {
      while (running) {
        expect(await each.post(HEAVY)).toBe(200);
        heavyAnswered++;
      }
    });
    try {
      // Let every heavy client have a query in line first.
      while (heavyAnswered < 8) await light.post(LOOKUP);
      const before = heavyAnswered;
      for (let i = 0; i < 10; i++) expect(await light.post(LOOKUP)).toBe(200);
      const during = heavyAnswered - before;
      // In turn with the others, a lookup waits for about one heavy query; behind all of them, for eight.
      expect(during).toBeLessThan(10 * 3);
    } finally {
      running = false;
      await Promise.all(hammering);
      [...heavy, light].forEach((each) => each.close());
    }
  });
});
