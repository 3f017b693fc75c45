// room.rss_mb: the renderer's resident memory once the 4000 x 3000 room is ready on a phone in
// landscape with a device pixel ratio of 3.

import { PROFILES } from '../../e2e/support/harness';
import { openBenchPage } from '../browser';
import { BENCH_CODE, BENCH_PROJECT, BENCH_SCENE } from '../fixture';
import { deviceStorage, step, waitRoomPainted } from '../flows';
import { rendererPids, rendererResidentMiB } from '../processes';
import { Figure } from '../report';
import { describeSettings, MOBILE_NETWORK, RunSettings, SHARE_ROOM } from '../settings';
import { summarise } from '../stats';
import { BenchContext } from './context';

const SETTINGS: RunSettings = { network: MOBILE_NETWORK, cpuSlowdown: 1 };
const PROFILE = { ...PROFILES.phoneLandscape, name: 'phone-landscape-3x', deviceScaleFactor: 3 };
/** After ready: the fade and a margin, so late work has settled. */
const SETTLE_MS = 3000;

async function rssRun(ctx: BenchContext): Promise<{ mib: number; renderers: number }> {
  if (!ctx.share || !ctx.shareFixture) throw new Error('room.rss_mb needs the 4000 x 3000 room served');
  const before = new Set(rendererPids());
  const bench = await openBenchPage(ctx.browser, PROFILE, SETTINGS, deviceStorage([{ projectId: BENCH_PROJECT, code: BENCH_CODE }]));
  try {
    const { page, cdp } = bench;
    await step('rss: opening the 4000 x 3000 room', () =>
      page.goto(new URL(`promotions/${BENCH_CODE}/scenes/${BENCH_SCENE}`, ctx.share!.url).href),
    );
    await waitRoomPainted(page, ctx.shareFixture.layers, 0, 'rss: waiting for the 4000 x 3000 room');
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
    // The page's renderer is one that started with it; a spare one may have started too.
    const fresh = rendererPids().filter((pid) => !before.has(pid));
    const candidates = fresh.length > 0 ? fresh : rendererPids();
    if (candidates.length === 0) throw new Error('rss: no renderer process found under this process');
    return { mib: Math.max(...candidates.map(rendererResidentMiB)), renderers: candidates.length };
  } finally {
    await bench.close();
  }
}

export async function memoryFigure(ctx: BenchContext): Promise<Figure> {
  const runs: { mib: number; renderers: number }[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await rssRun(ctx));
  const summary = summarise(runs.map((run) => run.mib));
  ctx.log(`room.rss_mb ${summary.median.toFixed(0)} MiB`);
  const pixels = (SHARE_ROOM.width * SHARE_ROOM.height * 4) / (1024 * 1024);
  return {
    name: 'room.rss_mb',
    settings: `phone landscape ${PROFILE.viewport.width} x ${PROFILE.viewport.height} at DPR 3, ${describeSettings(SETTINGS)}, ${SHARE_ROOM.width} x ${SHARE_ROOM.height} room with ${ctx.shareFixture?.layers.length} pictures, VmRSS of the renderer (MiB)`,
    summary,
    cost: `one ${SHARE_ROOM.width} x ${SHARE_ROOM.height} picture decoded is ${pixels.toFixed(0)} MiB of pixels; largest of ${Math.max(...runs.map((run) => run.renderers))} new renderer(s) per run`,
  };
}
