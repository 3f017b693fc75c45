// share.compose_ms and share.peak_mb: imageResult on the 4000 x 3000 room with four layers;
// share.floor_ms: the same pictures drawn and encoded by a bare page in the same browser.

import { Page } from 'playwright-core';

import { PROFILES } from '../../e2e/support/harness';
import { openBenchPage, profiled, traced } from '../browser';
import { CpuProfile, formatTop, topSelfTime } from '../cpu-profile';
import { BENCH_CODE, BENCH_PROJECT, BENCH_SCENE } from '../fixture';
import { deviceStorage, step, waitRoomPainted } from '../flows';
import { BenchRecord } from '../instrument';
import { Figure } from '../report';
import { DEFAULT_SETTINGS, describeSettings, FLOW_TIMEOUT_MS, SHARE_ROOM } from '../settings';
import { summarise } from '../stats';
import { longestTask, mainThreadOf, TraceEvent } from '../trace';
import { BenchContext, traceSummary, traceTop } from './context';

type Composition = BenchRecord['compositions'][number];

function shareApp(ctx: BenchContext) {
  if (!ctx.share) throw new Error('the share figures need the 4000 x 3000 room served');
  return ctx.share;
}

function shareFixture(ctx: BenchContext) {
  if (!ctx.shareFixture) throw new Error('the share figures need the 4000 x 3000 room');
  return ctx.shareFixture;
}

const MB = 1024 * 1024;

function compositionOfSize(page: Page, since: number): Promise<Composition> {
  return step('share: waiting for the composed image', async () => {
    const handle = await page.waitForFunction(
      ([from, size]) => {
        const record = (window as unknown as { __bench: BenchRecord }).__bench;
        return (
          record.compositions.find((entry) => entry.end >= from && entry.width === size.width && entry.height === size.height) ?? false
        );
      },
      [since, SHARE_ROOM] as const,
      { polling: 100, timeout: FLOW_TIMEOUT_MS },
    );
    return (await handle.jsonValue()) as Composition;
  });
}

interface Alternatives {
  jpegMs: number;
  jpegChars: number;
  toBlobMs: number;
  toBlobBlockedMs: number;
  pngBytes: number;
}

interface ShareRun {
  composition: Composition;
  heapBefore: number;
  /** The longest main-thread task from the press to the composed image, and its trace name. */
  longestTask: { ms: number; name?: string };
  profile?: CpuProfile;
  trace?: TraceEvent[];
}

async function shareRun(ctx: BenchContext, withProfile: boolean): Promise<ShareRun> {
  const fixture = shareFixture(ctx);
  const bench = await openBenchPage(
    ctx.browser,
    PROFILES.tablet,
    DEFAULT_SETTINGS,
    deviceStorage([{ projectId: BENCH_PROJECT, code: BENCH_CODE }]),
  );
  const { page } = bench;
  try {
    await step('share: opening the 4000 x 3000 room', () =>
      page.goto(new URL(`promotions/${BENCH_CODE}/scenes/${BENCH_SCENE}`, shareApp(ctx).url).href),
    );
    await waitRoomPainted(page, fixture.layers, 0, 'share: waiting for the 4000 x 3000 room');
    await page.waitForTimeout(2500);
    await bench.cdp.send('HeapProfiler.enable');
    await bench.cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
    const since = await page.evaluate(() => performance.now());
    await step('share: revealing the header', async () => {
      const box = (await page.locator('app-scene app-scene-canvas canvas').boundingBox())!;
      await page.touchscreen.tap(box.x + 8, box.y + box.height - 8);
      await page.locator('app-scene ion-button.share').waitFor({ state: 'visible', timeout: 10_000 });
    });
    const press = async () => {
      await step('share: pressing share', () => page.locator('app-scene ion-button.share').tap());
      return compositionOfSize(page, since);
    };
    const {
      result: composition,
      profile,
      trace,
    } = withProfile ? await profiled(bench.cdp, press) : { ...(await traced(bench.cdp, press)), profile: undefined };
    const thread = mainThreadOf(trace);
    if (!thread) throw new Error('share: the trace holds no renderer main thread');
    return { composition, heapBefore, longestTask: longestTask(trace, thread), profile: profile as CpuProfile | undefined, trace };
  } finally {
    await bench.close();
  }
}

/** The same pictures, drawn on one surface of the same size and encoded as PNG by a page with nothing else in it. */
async function floorRuns(ctx: BenchContext): Promise<{ runs: Composition[]; alternatives: Alternatives }> {
  const bench = await openBenchPage(ctx.browser, PROFILES.tablet, DEFAULT_SETTINGS);
  try {
    const { page } = bench;
    // The app's own origin, on a page it does not serve, so nothing but this runs there.
    await page.goto(new URL('images/room/preview.jpg', shareApp(ctx).url).href);
    const urls = shareFixture(ctx).layers.map((path) => new URL(`images/${path}`, shareApp(ctx).url).href);
    await step('share floor: loading the pictures', () =>
      page.evaluate(async (sources) => {
        const images = await Promise.all(
          sources.map(async (src) => {
            const image = new Image();
            image.crossOrigin = 'Anonymous';
            image.src = src;
            await image.decode();
            return image;
          }),
        );
        Object.assign(window, { __images: images });
        // One small draw each, as the room canvas has done before sharing: pictures are decoded.
        const warm = document.createElement('canvas');
        warm.width = 64;
        warm.height = 48;
        for (const image of images) warm.getContext('2d')!.drawImage(image, 0, 0, 64, 48);
      }, urls),
    );
    const runs: Composition[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      const since = await page.evaluate(() => performance.now());
      await page.evaluate((size) => {
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d')!;
        for (const image of (window as unknown as { __images: HTMLImageElement[] }).__images)
          context.drawImage(image, 0, 0, size.width, size.height);
        canvas.toDataURL('image/png');
      }, SHARE_ROOM);
      runs.push(await compositionOfSize(page, since));
    }
    // Two other ways to end the same composition, for comparison: JPEG instead of PNG, and the
    // asynchronous PNG encoding (the main thread is free while it runs).
    const alternatives = await page.evaluate(async (size) => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d')!;
      for (const image of (window as unknown as { __images: HTMLImageElement[] }).__images)
        context.drawImage(image, 0, 0, size.width, size.height);
      context.getImageData(0, 0, 1, 1);
      let start = performance.now();
      const jpeg = canvas.toDataURL('image/jpeg', 0.92);
      const jpegMs = performance.now() - start;
      start = performance.now();
      let blocked = 0;
      const blob = await new Promise<Blob | null>((resolve) => {
        canvas.toBlob(resolve, 'image/png');
        blocked = performance.now() - start;
      });
      return { jpegMs, jpegChars: jpeg.length, toBlobMs: performance.now() - start, toBlobBlockedMs: blocked, pngBytes: blob?.size ?? 0 };
    }, SHARE_ROOM);
    return { runs, alternatives };
  } finally {
    await bench.close();
  }
}

export async function shareFigures(ctx: BenchContext): Promise<Figure[]> {
  const runs: ShareRun[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await shareRun(ctx, false));
  const { runs: floor, alternatives } = await floorRuns(ctx);
  const profiledRun = await shareRun(ctx, true);
  const top = topSelfTime(profiledRun.profile!);

  const compose = summarise(runs.map((run) => run.composition.end - run.composition.start));
  const peak = summarise(runs.map((run) => run.composition.heapAfter / MB));
  const floorSummary = summarise(floor.map((entry) => entry.end - entry.start));
  const median = (values: number[]) => summarise(values).median;
  // The app's own measure (composition off the main thread) has no split into drawing and encoding.
  const onPage = runs.every((run) => Number.isFinite(run.composition.encodeMs));
  const encode = onPage ? median(runs.map((run) => run.composition.encodeMs)) : Number.NaN;
  const draw = onPage ? median(runs.map((run) => run.composition.drawMs)) : Number.NaN;
  const split = onPage
    ? `PNG encoding (toDataURL) ${encode.toFixed(0)} ms, drawing ${draw.toFixed(0)} ms (${runs[0].composition.draws} draws)`
    : 'from the press to the data URL, re-reading the pictures, decoding, drawing and encoding off the main thread';
  const chars = runs[0].composition.chars;
  const longest = summarise(runs.map((run) => run.longestTask.ms));
  const longestNames = [...new Set(runs.map((run) => run.longestTask.name ?? 'none'))].join(', ');
  const settings = `tablet, ${describeSettings(DEFAULT_SETTINGS)}, ${SHARE_ROOM.width} x ${SHARE_ROOM.height}, ${shareFixture(ctx).layers.length} pictures`;
  ctx.log(`share.compose_ms ${compose.median.toFixed(0)} ms, floor ${floorSummary.median.toFixed(0)} ms`);
  return [
    {
      name: 'share.compose_ms',
      settings,
      summary: compose,
      cost:
        `${split}; ` +
        `profiled run: ${formatTop(top)}; ${traceSummary(profiledRun.trace)}; compose / floor = ${(compose.median / floorSummary.median).toFixed(2)}`,
      ratio: compose.median / floorSummary.median,
      details: { encodeMs: encode, drawMs: draw, dataUrlChars: chars, profileTop: top.top, trace: traceTop(profiledRun.trace) },
    },
    {
      name: 'share.longest_task_ms',
      settings: `${settings}, longest main-thread task from the share press to the composed image (timeline trace)`,
      summary: longest,
      cost: `longest task in the trace: ${longestNames}; profiled run's longest ${profiledRun.longestTask.ms.toFixed(0)} ms`,
    },
    {
      name: 'share.peak_mb',
      settings: 'JS heap (usedJSHeapSize, precise) right after the encoding, MiB',
      summary: peak,
      cost:
        `heap before pressing share ${(median(runs.map((run) => run.heapBefore)) / MB).toFixed(1)} MiB; the data URL is ${(chars / MB).toFixed(1)} M characters; ` +
        `the ${SHARE_ROOM.width} x ${SHARE_ROOM.height} surface (${((SHARE_ROOM.width * SHARE_ROOM.height * 4) / MB).toFixed(0)} MiB of pixels) is outside the JS heap`,
      details: { heapBeforeMiB: median(runs.map((run) => run.heapBefore)) / MB },
    },
    {
      name: 'share.floor_ms',
      settings: `bare page, same pictures, ${describeSettings(DEFAULT_SETTINGS)}`,
      summary: floorSummary,
      cost:
        `PNG encoding ${median(floor.map((entry) => entry.encodeMs)).toFixed(0)} ms, drawing ${median(floor.map((entry) => entry.drawMs)).toFixed(0)} ms; ` +
        `same surface as JPEG 0.92: ${alternatives.jpegMs.toFixed(0)} ms (${(alternatives.jpegChars / MB).toFixed(1)} M characters); ` +
        `as PNG through toBlob: ${alternatives.toBlobMs.toFixed(0)} ms, of which ${alternatives.toBlobBlockedMs.toFixed(0)} ms on the main thread`,
      details: { ...alternatives },
    },
  ];
}
