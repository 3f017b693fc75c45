// room.phone_ready_ms: the demo's largest room opened cold from its address on a phone in landscape,
// under Lighthouse's mobile network and CPU profile (applied, not simulated), from navigation to the
// frame in which the room is ready as room.ready_ms counts it: no spinner, the base photograph and
// every initial layer drawn on the room canvas. The room's honest "largest paint": its LCP is only
// ever a stand-in (see lcp-element.ts).

import { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/harness';
import { openBenchPage, ResponseEntry } from '../browser';
import type { DeployedLayout } from '../deployed-layout';
import { largestRoom } from '../catalogue-facts';
import { step, waitRoomPainted } from '../flows';
import { describeLcp, LcpCandidate, lcpElementOf, lcpRecorderScript } from '../lcp-element';
import { lighthouseMobile } from '../lighthouse-profile';
import { Figure } from '../report';
import { summarise } from '../stats';
import { BenchContext } from './context';
import { wantedLighthousePages } from './lighthouse';

interface PhoneRoomRun {
  readyMs: number;
  /** The page's own LCP (last candidate before the room was ready), and its element. */
  lcpMs: number;
  lcpNode?: { selector: string; path: string };
  /** When the base photograph was first drawn on the canvas. */
  baseDrawnMs: number;
  requests: number;
  kilobytes: number;
  /** Page times: the first catalogue read sent, the last one done, the last picture of the room done. */
  readsStartMs: number;
  readsEndMs: number;
  picturesEndMs: number;
}

/**
 * room.phone_ready_ms on the preview and, with `deployed`, room.phone_ready_ms (deployed) in the
 * deployment-like layout, in a browser of its own that trusts the front.
 */
export async function phoneRoomFigures(ctx: BenchContext, deployed?: DeployedLayout): Promise<Figure[]> {
  const figures = [await phoneRoomFigure(ctx, ctx.browser, ctx.demo.url, '', undefined)];
  if (deployed) {
    const browser = await launchBrowser(deployed.browserFlags);
    try {
      figures.push(await phoneRoomFigure(ctx, browser, deployed.url, ' (deployed)', deployed.imageBase));
    } finally {
      await browser.close();
    }
  }
  return figures;
}

async function phoneRoomFigure(ctx: BenchContext, browser: Browser, base: string, suffix: string, imageBase?: string): Promise<Figure> {
  const room = largestRoom(ctx.demoCatalogue);
  // The device as Lighthouse's room page has it: the promotion unlocked, the room shown before.
  const entry = wantedLighthousePages(ctx, () => true, imageBase).find((page) => page.name === 'room');
  if (!entry) throw new Error('no room page to open');
  const { settings, profile } = await lighthouseMobile();
  const pictures = [room.base, ...room.initialLayers];
  const runs: PhoneRoomRun[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const bench = await openBenchPage(browser, profile, settings, entry.storage);
    try {
      await bench.context.addInitScript({ content: lcpRecorderScript() });
      await step(`room.phone_ready_ms: opening /${entry.path}`, () =>
        bench.page.goto(new URL(entry.path, base).href, { waitUntil: 'commit' }),
      );
      const readyMs = await waitRoomPainted(bench.page, pictures, 0, `room.phone_ready_ms: waiting for ${room.code}/${room.sceneId}`);
      const seen = await bench.page.evaluate(
        ([base, ready]) => {
          const draws = (window as unknown as { __bench: { lastDraw: Map<string, number> } }).__bench.lastDraw;
          const baseDrawnMs = [...draws].find(([src]) => decodeURI(src).endsWith(`/${base}`))?.[1] ?? Number.NaN;
          const candidates = (window as unknown as { __lcp: LcpCandidate[] }).__lcp.filter((candidate) => candidate.ms <= ready);
          const last = candidates.at(-1);
          return { lcpMs: last?.ms ?? Number.NaN, lcpNode: last && { selector: last.selector, path: last.path }, baseDrawnMs };
        },
        [room.base, readyMs] as const,
      );
      const timeOrigin = await bench.page.evaluate(() => performance.timeOrigin);
      const before = bench.network.all().filter((response) => response.sentWallMs - timeOrigin <= readyMs);
      const sent = (response: ResponseEntry) => response.sentWallMs - timeOrigin;
      const done = (response: ResponseEntry) => sent(response) + ((response.finishedAt ?? response.sentAt) - response.sentAt) * 1000;
      const reads = before.filter((response) => response.method === 'POST' && /:(runQuery|batchGet)$/.test(new URL(response.url).pathname));
      const roomPictures = before.filter((response) => pictures.some((picture) => decodeURI(response.url).includes(`/${picture}`)));
      runs.push({
        readyMs,
        ...seen,
        requests: before.length,
        kilobytes: before.reduce((sum, response) => sum + response.encodedBytes, 0) / 1024,
        readsStartMs: Math.min(...reads.map(sent)),
        readsEndMs: Math.max(...reads.map(done)),
        picturesEndMs: Math.max(...roomPictures.map(done)),
      });
    } finally {
      await bench.close();
    }
  }
  const summary = summarise(runs.map((run) => run.readyMs));
  const median = (values: number[]) => summarise(values.filter((value) => Number.isFinite(value))).median.toFixed(0);
  const lcp = describeLcp(lcpElementOf('room', runs.at(-1)?.lcpNode));
  const name = `room.phone_ready_ms${suffix}`;
  ctx.log(`${name} ${summary.median.toFixed(0)}`);
  const network = settings.network!;
  return {
    name,
    settings:
      `/${entry.path}${suffix === '' ? '' : ', deployment-like layout'}, phone ${profile.viewport.width}x${profile.viewport.height} cold, Lighthouse's mobile profile applied: ` +
      `${network.latencyMs} ms RTT, ${(network.downloadBitsPerS / 1e6).toFixed(2)} Mbit/s down, CPU ${settings.cpuSlowdown}x slowdown`,
    summary,
    cost:
      `median ms from navigation: the page's own LCP ${median(runs.map((run) => run.lcpMs))} (${lcp}), ` +
      `catalogue reads from ${median(runs.map((run) => run.readsStartMs))} to ${median(runs.map((run) => run.readsEndMs))}, ` +
      `the room's pictures in by ${median(runs.map((run) => run.picturesEndMs))}, ` +
      `base photograph on the canvas ${median(runs.map((run) => run.baseDrawnMs))}, every layer drawn ${summary.median.toFixed(0)}; ` +
      `${median(runs.map((run) => run.requests))} requests sent by then, ${median(runs.map((run) => run.kilobytes))} kB`,
    details: { runs },
  };
}
