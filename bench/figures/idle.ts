// idle.cpu_pct: main-thread busy time while a room sits on a 1920 x 1080 screen, CPU not slowed.

import { DeviceProfile } from '../../e2e/support/harness';
import { openBenchPage, profiled } from '../browser';
import { largestRoom } from '../catalogue-facts';
import { CpuProfile, formatTop, topSelfTime } from '../cpu-profile';
import { deviceStorage, step, waitRoomPainted } from '../flows';
import { BenchRecord } from '../instrument';
import { Figure } from '../report';
import { describeSettings, IDLE_VIEWPORT, IDLE_WINDOW_MS, MOBILE_NETWORK, RunSettings } from '../settings';
import { summarise } from '../stats';
import { TraceEvent } from '../trace';
import { BenchContext, traceSummary, traceTop } from './context';

const IDLE_SETTINGS: RunSettings = { network: MOBILE_NETWORK, cpuSlowdown: 1 };
const SCREEN: DeviceProfile = { name: 'screen-1080', viewport: IDLE_VIEWPORT };
/** After ready: the room screen's 2000 ms fade and a margin. */
const SETTLE_MS = 3000;

interface IdleRun {
  cpuPct: number;
  drawsPerSecond: number;
  msPerDraw: number;
  profile?: CpuProfile;
  trace?: TraceEvent[];
}

function metric(metrics: { name: string; value: number }[], name: string): number {
  const found = metrics.find((entry) => entry.name === name);
  if (!found) throw new Error(`Chromium reports no ${name} metric`);
  return found.value;
}

async function idleRun(ctx: BenchContext, withProfile: boolean, windowMs = IDLE_WINDOW_MS): Promise<IdleRun> {
  const room = largestRoom(ctx.demoCatalogue);
  const bench = await openBenchPage(ctx.browser, SCREEN, IDLE_SETTINGS, deviceStorage([{ projectId: room.projectId, code: room.code }]));
  const { page, cdp } = bench;
  try {
    await step('idle: opening the room', () => page.goto(new URL(`promotions/${room.code}/scenes/${room.sceneId}`, ctx.demo.url).href));
    await waitRoomPainted(page, [room.base, ...room.initialLayers], 0, 'idle: waiting for the room');
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const draws = () =>
      page.evaluate(() => {
        const record = (window as unknown as { __bench: BenchRecord }).__bench;
        return { count: record.screenDraws, ms: record.screenDrawMs };
      });
    const measure = async () => {
      const before = (await cdp.send('Performance.getMetrics')).metrics;
      const drawsBefore = await draws();
      await new Promise((resolve) => setTimeout(resolve, windowMs));
      const after = (await cdp.send('Performance.getMetrics')).metrics;
      const drawsAfter = await draws();
      const elapsed = metric(after, 'Timestamp') - metric(before, 'Timestamp');
      const busy = metric(after, 'TaskDuration') - metric(before, 'TaskDuration');
      const count = drawsAfter.count - drawsBefore.count;
      return {
        cpuPct: (busy / elapsed) * 100,
        drawsPerSecond: count / elapsed,
        msPerDraw: count > 0 ? (drawsAfter.ms - drawsBefore.ms) / count : 0,
      };
    };
    if (!withProfile) return await measure();
    const { result, profile, trace } = await profiled(cdp, measure);
    return { ...result, profile: profile as CpuProfile, trace };
  } finally {
    await bench.close();
  }
}

export async function idleFigure(ctx: BenchContext): Promise<Figure> {
  const runs: IdleRun[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await idleRun(ctx, false));
  const profiledRun = await idleRun(ctx, true, IDLE_WINDOW_MS / 2);
  const top = topSelfTime(profiledRun.profile!);
  const summary = summarise(runs.map((run) => run.cpuPct));
  const median = (values: number[]) => summarise(values).median;
  ctx.log(`idle.cpu_pct ${summary.median.toFixed(1)} %`);
  return {
    name: 'idle.cpu_pct',
    settings: `${IDLE_VIEWPORT.width} x ${IDLE_VIEWPORT.height}, ${describeSettings(IDLE_SETTINGS)}, ${IDLE_WINDOW_MS / 1000} s window`,
    summary,
    cost:
      `${median(runs.map((run) => run.drawsPerSecond)).toFixed(1)} layer draws/s at ${median(runs.map((run) => run.msPerDraw)).toFixed(2)} ms each (drawImage call time); ` +
      `profiled ${IDLE_WINDOW_MS / 2000} s: busy ${top.busyMs.toFixed(0)} ms: ${formatTop(top)}; ${traceSummary(profiledRun.trace)}`,
    details: {
      drawsPerSecond: median(runs.map((run) => run.drawsPerSecond)),
      msPerDraw: median(runs.map((run) => run.msPerDraw)),
      profileTop: top.top,
      trace: traceTop(profiledRun.trace),
    },
  };
}
