// room.ready_ms, room.requests, room.floor_ms and swap.ms (cold and cached), on the demo's largest room.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from 'playwright-core';

import { PROFILES, startApp } from '../../e2e/support/harness';
import { BenchPage, openBenchPage, profiled, ResponseEntry } from '../browser';
import { largestRoom, loaderReads, RoomFacts } from '../catalogue-facts';
import { CpuProfile, formatTop, topSelfTime } from '../cpu-profile';
import { roomDependencyDepth } from '../floor';
import {
  BASE_AFTER_ROUND,
  LAYERS_AFTER_ROUND,
  resendable,
  ROOM_FLOOR_PAGE,
  RoomFloorPlan,
  roundsOf,
  writeRoomFloorPage,
} from '../room-floor';
import { BrokenFlowError, deviceStorage, lastTap, settle, step, waitRoomPainted } from '../flows';
import { Figure } from '../report';
import { DEFAULT_SETTINGS, describeSettings, FLOW_TIMEOUT_MS } from '../settings';
import { summarise } from '../stats';
import { TraceEvent } from '../trace';
import { BenchContext, traceSummary, traceTop } from './context';

const isCatalogueRead = (entry: ResponseEntry) => entry.method === 'POST' && /:(runQuery|batchGet)$/.test(new URL(entry.url).pathname);
const isPreflight = (entry: ResponseEntry) => entry.method === 'OPTIONS';
const isImage = (entry: ResponseEntry) => new URL(entry.url).pathname.startsWith('/images/');

interface RoomRun {
  readyMs: number;
  reads: number;
  preflights: number;
  bytes: number;
  /** Page times of the first catalogue read sent and the last one done, and of the last image done. */
  readsSpan: [number, number];
  imagesDoneMs: number;
  swapColdMs: number;
  swapCachedMs: number;
  swapColdBytes: number;
  offlineMs: number;
  /** The same reads and pictures, for the bare page. */
  floorPlan: RoomFloorPlan;
  profiles?: { room: CpuProfile; cold: CpuProfile; cached: CpuProfile };
  traces?: { room: TraceEvent[]; cold: TraceEvent[]; cached: TraceEvent[] };
}

/** The point to swap on: the first with two materials that both have a layer here. */
function swapPoint(room: RoomFacts): { name: string; current: string; other: string; currentLayer: string; otherLayer: string } {
  const point = room.points.find((entry) => entry.materials.filter((id) => entry.layers[id]).length >= 2);
  if (!point) throw new Error(`room ${room.code}/${room.sceneId} has no point with two materials to swap between`);
  const [current, other] = point.materials.filter((id) => point.layers[id]);
  return { name: point.name, current, other, currentLayer: point.layers[current], otherLayer: point.layers[other] };
}

async function tapMaterial(page: Page, pointName: string, material: string): Promise<void> {
  const item = page.locator(`app-scene-controls [data-material="${material}"]`);
  if (!(await item.isVisible())) {
    await page.locator(`app-scene-controls:not(.hidden) .marker[data-point="${pointName}"]`).tap({ timeout: 30_000 });
    await item.waitFor({ state: 'visible', timeout: 30_000 });
  }
  await item.tap({ timeout: 30_000 });
}

function spanOf(entries: ResponseEntry[], timeOrigin: number): [number, number] {
  const start = Math.min(...entries.map((entry) => entry.sentWallMs - timeOrigin));
  const end = Math.max(
    ...entries.map((entry) => entry.sentWallMs - timeOrigin + ((entry.finishedAt ?? entry.sentAt) - entry.sentAt) * 1000),
  );
  return [start, end];
}

/** Waits until the device keeps the room's model and every picture ending in one of `suffixes`. */
async function waitKept(page: Page, projectId: string, sceneId: string, suffixes: string[]): Promise<void> {
  // Polled from here: waitForFunction takes the promise an async check returns for a yes.
  const deadline = Date.now() + FLOW_TIMEOUT_MS;
  const isKept = () =>
    page.evaluate(
      async ([id, scene, wanted]) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('roomvane-catalogue-cache');
          request.onsuccess = () => resolve(request.result);
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the request's own error, as IndexedDB gives it
          request.onerror = () => reject(request.error);
        });
        try {
          const read = <T>(request: IDBRequest<T>) =>
            new Promise<T>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result);
              // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the request's own error, as IndexedDB gives it
              request.onerror = () => reject(request.error);
            });
          const tx = db.transaction(['records', 'pictures']);
          if (!(await read(tx.objectStore('records').get([id, `scene/${scene}`])))) return false;
          const kept = ((await read(tx.objectStore('pictures').getAllKeys())) as string[]).map((key) => decodeURI(key));
          return wanted.every((suffix) => kept.some((key) => key.endsWith(`/${suffix}`)));
        } finally {
          db.close();
        }
      },
      [projectId, sceneId, suffixes] as const,
    );
  while (!(await isKept())) {
    if (Date.now() > deadline) throw new Error(`the device did not keep room ${sceneId} and its pictures in time`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * The same room opened again with the network off: back on the promotion page (online), then the
 * network cut and the room card tapped; everything comes from the device.
 */
async function offlineReopen(bench: BenchPage, ctx: BenchContext, room: RoomFacts): Promise<number> {
  const { page, context } = bench;
  const pictures = [room.base, ...room.initialLayers];
  // The device keeps the file it fetched; draws carry the photograph's own address.
  const kept = [room.fetchedBase, ...room.initialLayers];
  await step('offline: waiting for the room to be kept on the device', () => waitKept(page, room.projectId, room.sceneId, kept));
  await step(`offline: back on promotion ${room.code}`, async () => {
    await page.goto(new URL(`promotions/${room.code}`, ctx.demo.url).href);
    await page.locator('app-scene-card', { hasText: room.name }).first().waitFor({ timeout: FLOW_TIMEOUT_MS });
  });
  // No wait for network silence here: the page keeps and refreshes pictures in the background, and
  // with the network off nothing of that reaches the measured window.
  await context.setOffline(true);
  await page.waitForTimeout(300);
  try {
    await step(`offline: tapping the room card "${room.name}"`, () => page.locator('app-scene-card', { hasText: room.name }).first().tap());
    const tap = await lastTap(page);
    return (await waitRoomPainted(page, pictures, tap, `offline: waiting for ${room.code}/${room.sceneId} from the device`)) - tap;
  } finally {
    await context.setOffline(false);
  }
}

/** The room's reads and starting pictures as the app fetched them, and the size its canvas draws at. */
async function floorPlanOf(page: Page, room: RoomFacts, reads: ResponseEntry[], images: ResponseEntry[]): Promise<RoomFloorPlan> {
  const address = (url: string) => {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  };
  const pictureOf = (suffix: string, afterRound: number) => {
    const entry = images.find((image) => decodeURI(new URL(image.url).pathname).endsWith(`/${suffix}`));
    if (!entry) throw new BrokenFlowError(`room floor: the app fetched no picture ending in ${suffix}`);
    return { path: address(entry.url), afterRound };
  };
  const size = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('app-scene app-scene-canvas canvas');
    return { width: canvas?.width ?? 0, height: canvas?.height ?? 0 };
  });
  return {
    rounds: roundsOf(reads.map((read) => ({ url: address(read.url), body: read.postData ?? '', headers: resendable(read.headers ?? {}) }))),
    pictures: [pictureOf(room.fetchedBase, BASE_AFTER_ROUND), ...room.initialLayers.map((layer) => pictureOf(layer, LAYERS_AFTER_ROUND))],
    ...size,
  };
}

/** room.floor_ms: the bare page run on the plan of a room run, in fresh pages under the same settings. */
async function roomFloorRuns(ctx: BenchContext, plan: RoomFloorPlan): Promise<number[]> {
  const dir = join(__dirname, '../../.runtime/bench/room-floor');
  mkdirSync(dir, { recursive: true });
  writeRoomFloorPage(dir);
  const app = await startApp({ catalogue: join(__dirname, '../../catalogue/demo/catalogue.json'), appDir: dir });
  try {
    const runs: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      const bench = await openBenchPage(ctx.browser, PROFILES.tablet, DEFAULT_SETTINGS);
      try {
        await step('room floor: opening the bare page', () => bench.page.goto(new URL(ROOM_FLOOR_PAGE, app.url).href));
        runs.push(
          await step('room floor: reads and pictures', () =>
            bench.page.evaluate((given) => (window as unknown as { __roomFloor(plan: unknown): Promise<number> }).__roomFloor(given), plan),
          ),
        );
      } finally {
        await bench.close();
      }
    }
    return runs;
  } finally {
    await app.close();
  }
}

async function roomRun(ctx: BenchContext, room: RoomFacts, withProfile: boolean): Promise<RoomRun> {
  const bench: BenchPage = await openBenchPage(
    ctx.browser,
    PROFILES.tablet,
    DEFAULT_SETTINGS,
    deviceStorage([{ projectId: room.projectId, code: room.code }]),
  );
  const { page, network } = bench;
  const maybeProfiled = async <T>(flow: () => Promise<T>): Promise<{ result: T; profile?: CpuProfile; trace?: TraceEvent[] }> => {
    if (!withProfile) return { result: await flow() };
    const { result, profile, trace } = await profiled(bench.cdp, flow);
    return { result, profile: profile as CpuProfile, trace };
  };
  try {
    await step(`room: opening promotion ${room.code}`, async () => {
      await page.goto(new URL(`promotions/${room.code}`, ctx.demo.url).href);
      await page.locator('app-scene-card', { hasText: room.name }).first().waitFor({ timeout: 60_000 });
    });
    await settle(network, 'room: waiting for the promotion page and route preloading to finish');
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);

    const mark = network.mark();
    const opened = await maybeProfiled(async () => {
      await step(`room: tapping the room card "${room.name}"`, () => page.locator('app-scene-card', { hasText: room.name }).first().tap());
      const tap = await lastTap(page);
      const painted = await waitRoomPainted(
        page,
        [room.base, ...room.initialLayers],
        tap,
        `room: waiting for ${room.code}/${room.sceneId} to be ready`,
      );
      return painted - tap;
    });
    const entries = network.after(mark);
    const reads = entries.filter(isCatalogueRead);
    const images = entries.filter(isImage);
    const floorPlan = await floorPlanOf(page, room, reads, images);

    const swap = swapPoint(room);
    await step('swap: waiting for the markers', () =>
      page.locator('app-scene-controls:not(.hidden) .marker').first().waitFor({ timeout: 30_000 }),
    );
    const swapMark = network.mark();
    const cold = await maybeProfiled(async () => {
      await step(`swap: tapping ${swap.other} at ${swap.name}`, () => tapMaterial(page, swap.name, swap.other));
      const tap = await lastTap(page);
      return (await waitRoomPainted(page, [swap.otherLayer], tap, `swap: waiting for ${swap.other} on the canvas`)) - tap;
    });
    const swapColdBytes = network.after(swapMark).reduce((sum, entry) => sum + entry.encodedBytes, 0);
    const cached = await maybeProfiled(async () => {
      await step(`swap: tapping ${swap.current} at ${swap.name}`, () => tapMaterial(page, swap.name, swap.current));
      const tap = await lastTap(page);
      return (await waitRoomPainted(page, [swap.currentLayer], tap, `swap: waiting for ${swap.current} on the canvas`)) - tap;
    });
    const offlineMs = await offlineReopen(bench, ctx, room);
    return {
      readyMs: opened.result,
      reads: reads.length,
      preflights: entries.filter(isPreflight).length,
      bytes: entries.reduce((sum, entry) => sum + entry.encodedBytes, 0),
      readsSpan: reads.length > 0 ? spanOf(reads, timeOrigin) : [0, 0],
      imagesDoneMs: images.length > 0 ? spanOf(images, timeOrigin)[1] : 0,
      swapColdMs: cold.result,
      swapCachedMs: cached.result,
      swapColdBytes,
      offlineMs,
      floorPlan,
      profiles: withProfile ? { room: opened.profile!, cold: cold.profile!, cached: cached.profile! } : undefined,
      traces: withProfile ? { room: opened.trace!, cold: cold.trace!, cached: cached.trace! } : undefined,
    };
  } finally {
    await bench.close();
  }
}

export async function roomFigures(ctx: BenchContext): Promise<Figure[]> {
  const room = largestRoom(ctx.demoCatalogue);
  ctx.log(
    `room: ${room.code}/${room.sceneId} (${room.points.length} points, ${room.children} children, ${loaderReads(room)} loader reads)`,
  );
  const runs: RoomRun[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await roomRun(ctx, room, false));
  const profiledRun = await roomRun(ctx, room, true);
  const profiles = profiledRun.profiles!;
  const traces = profiledRun.traces!;

  const settings = `tablet, ${describeSettings(DEFAULT_SETTINGS)}`;
  const depth = roomDependencyDepth({ points: room.points.length, layers: room.initialLayers.length, children: room.children });
  const median = (values: number[]) => summarise(values).median;
  const ready = summarise(runs.map((run) => run.readyMs));
  const floor = summarise(await roomFloorRuns(ctx, runs[0].floorPlan));
  const readsMs = median(runs.map((run) => run.readsSpan[1] - run.readsSpan[0]));
  const reads = median(runs.map((run) => run.reads));
  const preflights = median(runs.map((run) => run.preflights));
  const roomTop = topSelfTime(profiles.room);
  const swap = swapPoint(room);

  ctx.log(
    `room.ready_ms ${ready.median.toFixed(0)} ms, floor ${floor.median.toFixed(0)} ms; swap cold ${median(runs.map((r) => r.swapColdMs)).toFixed(0)} ms`,
  );
  const roomDetails = {
    room: `${room.code}/${room.sceneId}`,
    points: room.points.length,
    children: room.children,
    dependencyDepth: depth,
    bytes: median(runs.map((run) => run.bytes)),
    preflights,
    readsSpanMs: readsMs,
  };
  return [
    {
      name: 'room.ready_ms',
      settings: `${settings}, from the room card tap`,
      summary: ready,
      cost:
        `${reads} catalogue reads one after another plus ${preflights} CORS preflights take ${readsMs.toFixed(0)} ms ` +
        `(${((readsMs / ready.median) * 100).toFixed(0)}% of the median), then the layer images; ` +
        `main thread busy ${roomTop.busyMs.toFixed(0)} ms (profiled run): ${formatTop(roomTop)}; ${traceSummary(traces.room)}`,
      ratio: ready.median / floor.median,
      details: { ...roomDetails, ratioToFloor: ready.median / floor.median, profileTop: roomTop.top, trace: traceTop(traces.room) },
    },
    {
      name: 'room.requests',
      settings: 'catalogue reads (runQuery / batchGet) from the tap to ready',
      summary: summarise(runs.map((run) => run.reads)),
      details: { expectedLoaderReads: loaderReads(room), preflights },
    },
    {
      name: 'room.floor_ms',
      settings: `bare page in the same run: the room's ${reads} reads with fetch in ${runs[0].floorPlan.rounds.length} rounds, then its ${runs[0].floorPlan.pictures.length} pictures fetched, decoded and drawn at ${runs[0].floorPlan.width} x ${runs[0].floorPlan.height}; ${settings}`,
      summary: floor,
      cost: `room.ready_ms / room.floor_ms = ${(ready.median / floor.median).toFixed(1)}; ${(roomDetails.bytes / 1024).toFixed(0)} kB in the window`,
      details: roomDetails,
    },
    {
      name: 'offline.room_ms',
      settings: `${settings}, network off, the same room opened once before in the run (kept on the device), from the room card tap`,
      summary: summarise(runs.map((run) => run.offlineMs)),
      cost: `room.ready_ms / offline.room_ms = ${(ready.median / median(runs.map((run) => run.offlineMs))).toFixed(1)}: no reads or pictures from the network`,
    },
    {
      name: 'swap.ms (cold)',
      settings: `${settings}, ${swap.name}: ${swap.current} -> ${swap.other}, layer not yet fetched`,
      summary: summarise(runs.map((run) => run.swapColdMs)),
      cost: `${(median(runs.map((run) => run.swapColdBytes)) / 1024).toFixed(0)} kB fetched; main thread (profiled run): ${formatTop(topSelfTime(profiles.cold))}; ${traceSummary(traces.cold)}`,
    },
    {
      name: 'swap.ms (cached)',
      settings: `${settings}, ${swap.name}: ${swap.other} -> ${swap.current}, layer already fetched`,
      summary: summarise(runs.map((run) => run.swapCachedMs)),
      cost: `main thread (profiled run): ${formatTop(topSelfTime(profiles.cached))}; ${traceSummary(traces.cached)}`,
    },
  ];
}
