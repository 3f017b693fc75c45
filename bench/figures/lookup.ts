// protected.lookup_ms: one code lookup through the endpoint (POST /api/promotionByCode) against the
// local backend in protected mode, beside protected.direct_read_ms, one document read by id as the
// device made it before the index was closed (the SDK's batchGet of one document). protected.guesses:
// what one client gets answered in a burst of lookups under the default limit, beside the direct
// reads a second the same client gets when nothing counts them.

import { CodeLookupSettings, DEFAULT_LOOKUP_RATE_LIMIT, DEFAULT_LOOKUP_RATE_WINDOW_SECONDS } from '../../functions/src/code-lookup';
import { startServer } from '../../server/src/server';
import { Figure } from '../report';
import { summarise } from '../stats';
import { BenchContext } from './context';

const SAMPLES = 60;
const BURST = 120;
const DIRECT_SECONDS = 3;
const IN_FLIGHT = 8;
const quiet = { info: () => undefined, error: () => undefined };

function lookupSettings(max: number): CodeLookupSettings {
  return { rateLimit: { max, windowMs: DEFAULT_LOOKUP_RATE_WINDOW_SECONDS * 1000 }, allowedOrigins: [], log: quiet };
}

function firstCode(ctx: BenchContext): { code: string; projectId: string } {
  for (const [path, fields] of Object.entries(ctx.demoCatalogue['roomvane'] ?? {})) {
    const code = fields['roomvaneId'];
    if (/^projects\/[^/]+$/.test(path) && typeof code === 'string') return { code, projectId: path.split('/')[1] };
  }
  throw new Error('the demo catalogue has no access code');
}

function median(values: number[]): number {
  return summarise(values).median;
}

export async function lookupFigures(ctx: BenchContext): Promise<Figure[]> {
  const { code, projectId } = firstCode(ctx);
  const demo = ctx.demoCatalogue;
  const [unlimited, limited] = await Promise.all([
    startServer({ catalogue: demo, port: 0, log: () => undefined, access: 'protected', lookup: lookupSettings(0) }),
    startServer({ catalogue: demo, port: 0, log: () => undefined, access: 'protected', lookup: lookupSettings(DEFAULT_LOOKUP_RATE_LIMIT) }),
  ]);
  const lookup = (base: string, value: string) =>
    fetch(`${base}api/promotionByCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: value }),
    });
  const root = 'projects/demo-roomvane/databases/(default)/documents';
  const directRead = (base: string) =>
    fetch(`${base}v1/${root}:batchGet`, { method: 'POST', body: JSON.stringify({ documents: [`${root}/projects/${projectId}`] }) });
  const timed = async (call: () => Promise<Response>) => {
    const started = performance.now();
    const response = await call();
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`the bench's request was answered ${response.status}`);
    return performance.now() - started;
  };
  try {
    const lookups: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run < ctx.runs; run++) {
      ctx.log(`protected.lookup: run ${run + 1} of ${ctx.runs}`);
      const runLookups: number[] = [];
      const runReads: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        runLookups.push(await timed(() => lookup(unlimited.url, code)));
        runReads.push(await timed(() => directRead(unlimited.url)));
      }
      lookups.push(median(runLookups));
      reads.push(median(runReads));
    }

    // Guesses from one client: a burst of unknown codes under the default limit...
    const statuses: number[] = [];
    const burstStarted = performance.now();
    for (let i = 0; i < BURST; i++) {
      const response = await lookup(limited.url, `GUESS-${i}`);
      await response.arrayBuffer();
      statuses.push(response.status);
    }
    const burstSeconds = (performance.now() - burstStarted) / 1000;
    const answered = statuses.filter((status) => status !== 429).length;
    // ...and the reads a second the same client gets when each guess is a read nothing counts.
    let directCount = 0;
    const until = performance.now() + DIRECT_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (performance.now() < until) {
          await (await directRead(unlimited.url)).arrayBuffer();
          directCount++;
        }
      }),
    );
    const settings = `local backend in protected mode, one client on loopback, median of ${SAMPLES} sequential requests a run`;
    return [
      {
        name: 'protected.lookup_ms',
        settings: `${settings}: POST /api/promotionByCode, found, with its document`,
        summary: summarise(lookups),
      },
      {
        name: 'protected.direct_read_ms',
        settings: `${settings}: one document by id (batchGet), as the index was read`,
        summary: summarise(reads),
      },
      {
        name: 'protected.guesses_answered',
        settings: `${BURST} lookups of unknown codes from one address in ${(burstSeconds * 1000).toFixed(0)} ms, default limit ${DEFAULT_LOOKUP_RATE_LIMIT} per ${DEFAULT_LOOKUP_RATE_WINDOW_SECONDS} s: the rest 429`,
        value: answered,
      },
      {
        name: 'protected.direct_reads_per_s',
        settings: `one client, ${IN_FLIGHT} in flight for ${DIRECT_SECONDS} s: document reads by id, which nothing counts`,
        value: directCount / DIRECT_SECONDS,
      },
    ];
  } finally {
    await Promise.all([unlimited.close(), limited.close()]);
  }
}
