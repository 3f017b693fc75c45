// scale.*: the app on a catalogue of a real sales network's size (the demo plus 10,000 promotions,
// one room of 3 points with 500 materials each), generated here and served by the local backend.
// Documents are counted as the cloud bills them: every document in the answers the app got.

import { join, resolve } from 'node:path';

import { Page } from 'playwright-core';

import { DocumentReads, watchDocumentReads } from '../../e2e/support/document-reads';
import { PROFILES, RunningApp, startApp } from '../../e2e/support/harness';
import { ScaleCatalogue, writeScaleCatalogue } from '../../test-support/scale-catalogue';
import { BenchPage, openBenchPage } from '../browser';
import { deviceStorage, lastTap, settle, step, waitRoomPainted } from '../flows';
import { Figure } from '../report';
import { DEFAULT_SETTINGS, describeSettings, FLOW_TIMEOUT_MS } from '../settings';
import { summarise } from '../stats';
import { BenchContext } from './context';

const ROOT = resolve(__dirname, '../..');
const DEMO = join(ROOT, 'catalogue/demo/catalogue.json');
const WORK = join(ROOT, '.runtime/bench/scale');

export const SCALE = { promotions: 10_000, materialsPerPoint: 500 };
export const SCALE_FIGURES = ['scale.launch_docs', 'scale.unlock_docs', 'scale.admin_first_card_ms', 'scale.room_docs', 'scale.panel_ms'];
// The e2e flows' administrator credentials of the default build.
const ADMIN = { user: 'ROOMVANE-ADMIN', password: 'DEMO-2026' };

/** Records main-thread tasks of 50 ms and more (Long Tasks API), for the cost column. */
function watchLongTasks(): void {
  const tasks: { start: number; duration: number }[] = [];
  Object.defineProperty(window, '__longTasks', { value: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

function longestTask(page: Page, since = 0): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((task) => task.start + task.duration >= from)
          .map((task) => task.duration),
      ),
    since,
  );
}

async function open(ctx: BenchContext, storage: Record<string, string>): Promise<{ bench: BenchPage; reads: DocumentReads }> {
  const bench = await openBenchPage(ctx.browser, PROFILES.tablet, DEFAULT_SETTINGS, storage);
  await bench.page.addInitScript({ content: `(${watchLongTasks.toString()})();` });
  return { bench, reads: watchDocumentReads(bench.page) };
}

async function typeAccess(page: Page, user: string, password = user): Promise<void> {
  await page.locator('app-promotion-form input[name="username"]').fill(user);
  await page.locator('app-promotion-form input[name="password"]').fill(password);
}

async function openHome(bench: BenchPage, app: RunningApp, what: string): Promise<void> {
  await step(what, async () => {
    await bench.page.goto(app.url);
    await bench.page.locator('app-promotion-form ion-button.login.hydrated').waitFor({ timeout: FLOW_TIMEOUT_MS });
  });
}

/** scale.launch_docs and scale.unlock_docs: one device with one promotion, launched, then a second unlocked. */
async function launchAndUnlock(ctx: BenchContext, app: RunningApp, scale: ScaleCatalogue): Promise<Figure[]> {
  const [stored, unlocked] = [scale.generated[Math.floor(scale.generated.length / 2)], scale.generated[1]];
  const { bench, reads } = await open(ctx, deviceStorage([stored]));
  try {
    await openHome(bench, app, 'scale: launching with one promotion unlocked');
    await settle(bench.network, 'scale: waiting for the home screen to be idle');
    await reads.settled();
    const launch = reads.all.length;
    const launchTask = await longestTask(bench.page);

    const mark = reads.mark();
    const typedAt = await bench.page.evaluate(() => performance.now());
    await step(`scale: unlocking ${unlocked.code}`, async () => {
      await typeAccess(bench.page, unlocked.code);
      await bench.page.locator('app-promotion-form ion-button.login').tap();
      await bench.page.locator('ion-alert .alert-title').waitFor({ timeout: FLOW_TIMEOUT_MS });
    });
    await settle(bench.network, 'scale: waiting for the unlock to be read');
    await reads.settled();
    const unlock = reads.since(mark).length;
    const unlockTask = await longestTask(bench.page, typedAt);
    const settings = `tablet, ${describeSettings(DEFAULT_SETTINGS)}`;
    return [
      {
        name: 'scale.launch_docs',
        settings: `${settings}, one promotion unlocked, from the launch to the home screen idle`,
        value: launch,
        cost: `longest main-thread task ${launchTask.toFixed(0)} ms`,
        details: { catalogue: scale.promotions.length, documents: countByCollection(reads.all.slice(0, launch)) },
      },
      {
        name: 'scale.unlock_docs',
        settings: `${settings}, a second promotion unlocked by its code, to the alert and the list read`,
        value: unlock,
        cost: `longest main-thread task from typing the code ${unlockTask.toFixed(0)} ms`,
        details: { documents: countByCollection(reads.since(mark)) },
      },
    ];
  } finally {
    reads.stop();
    await bench.close();
  }
}

/** One administrator login on a fresh device: LOGIN tap to the first card of My promotions drawn. */
async function adminRun(ctx: BenchContext, app: RunningApp): Promise<{ firstCardMs: number; alertMs: number; task: number }> {
  const { bench, reads } = await open(ctx, {});
  const { page } = bench;
  try {
    await openHome(bench, app, 'scale: opening the home screen for the administrator');
    await settle(bench.network, 'scale: waiting for the home screen to be idle');
    await typeAccess(page, ADMIN.user, ADMIN.password);
    await step('scale: pressing LOGIN as the administrator', () => page.locator('app-promotion-form ion-button.login').tap());
    const tap = await lastTap(page);
    const alert = page.locator('ion-alert').last();
    await step('scale: waiting for the administrator alert', () =>
      alert.locator('button.alert-button').first().waitFor({ state: 'visible', timeout: FLOW_TIMEOUT_MS }),
    );
    const alertAt = await page.evaluate(() => performance.now());
    await step('scale: accepting the alert', () => alert.locator('button.alert-button').last().tap());
    const handle = await step('scale: waiting for the first card', () =>
      page.waitForFunction(
        () => {
          const name = document.querySelector('app-promotions app-promotion-card .name');
          if (!name || name.textContent.trim() === '') return false;
          const box = name.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || document.querySelector('app-promotions app-loading-spinner')) return false;
          return performance.now();
        },
        null,
        { polling: 'raf', timeout: FLOW_TIMEOUT_MS },
      ),
    );
    const drawn = (await handle.jsonValue()) as number;
    return { firstCardMs: drawn - tap, alertMs: alertAt - tap, task: await longestTask(page, tap) };
  } finally {
    reads.stop();
    await bench.close();
  }
}

async function adminFigure(ctx: BenchContext, app: RunningApp): Promise<Figure> {
  const runs = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await adminRun(ctx, app));
  const median = (values: number[]) => summarise(values).median;
  return {
    name: 'scale.admin_first_card_ms',
    settings: `tablet, ${describeSettings(DEFAULT_SETTINGS)}, administrator login on a fresh device, LOGIN tap to the first card drawn (alert accepted at once)`,
    summary: summarise(runs.map((run) => run.firstCardMs)),
    cost: `alert after ${median(runs.map((run) => run.alertMs)).toFixed(0)} ms; longest main-thread task ${median(runs.map((run) => run.task)).toFixed(0)} ms`,
  };
}

const marker = (name: string) => `app-scene-controls:not(.hidden) .marker[data-point="${name}"]`;

/** Waits for the panel of the tapped point to be laid out with its current item; resolves with the page time. */
async function panelDrawn(page: Page): Promise<number> {
  const handle = await step('scale: waiting for the material panel', () =>
    page.waitForFunction(
      () => {
        const current = document.querySelector('app-scene-controls .panel .list [data-material][aria-pressed="true"]');
        if (!current) return false;
        const box = current.getBoundingClientRect();
        return box.width > 0 && box.height > 0 ? performance.now() : false;
      },
      null,
      { polling: 'raf', timeout: FLOW_TIMEOUT_MS },
    ),
  );
  return (await handle.jsonValue()) as number;
}

const isThumbnail = (url: string) => new URL(url).pathname.startsWith('/images/scale/');

/** scale.room_docs (first and second open in one launch) and scale.panel_ms, on the big room. */
async function roomFigures(ctx: BenchContext, app: RunningApp, scale: ScaleCatalogue): Promise<Figure[]> {
  const { room } = scale;
  const { bench, reads } = await open(ctx, deviceStorage([{ projectId: room.projectId, code: room.code }]));
  const { page, network } = bench;
  const pictures = [room.base, ...room.initialLayers];
  const card = () => page.locator('app-scene-card', { hasText: room.name }).first();
  const wallNow = () => page.evaluate(() => performance.timeOrigin + performance.now());
  try {
    await step(`scale: opening promotion ${room.code}`, async () => {
      await page.goto(new URL(`promotions/${room.code}`, app.url).href);
      await card().waitFor({ timeout: FLOW_TIMEOUT_MS });
    });
    await settle(network, 'scale: waiting for the promotion page to be idle');

    const openRoom = async (what: string) => {
      await reads.settled();
      const mark = reads.mark();
      const netMark = network.mark();
      await step(`scale: ${what}: tapping the room card`, () => card().tap());
      const tap = await lastTap(page);
      const painted = await waitRoomPainted(page, pictures, tap, `scale: ${what}: waiting for the room`);
      const shownAt = await wallNow();
      await settle(network, `scale: ${what}: waiting for the room to be idle`);
      await reads.settled();
      const all = reads.since(mark);
      const thumbnails = network.after(netMark).filter((entry) => isThumbnail(entry.url)).length;
      return { ms: painted - tap, before: all.filter((read) => read.at <= shownAt).length, all: all.length, thumbnails };
    };

    const first = await openRoom('first open');
    const panelRuns: number[] = [];
    let panelThumbnails = 0;
    for (let i = 0; i < ctx.runs; i++) {
      const point = room.points[i % room.points.length];
      const netMark = network.mark();
      await step(`scale: tapping the marker of ${point.name}`, () => page.locator(marker(point.name)).tap({ timeout: FLOW_TIMEOUT_MS }));
      const tap = await lastTap(page);
      panelRuns.push((await panelDrawn(page)) - tap);
      await settle(network, 'scale: waiting for the panel to be idle');
      panelThumbnails = Math.max(panelThumbnails, network.after(netMark).filter((entry) => isThumbnail(entry.url)).length);
      await step('scale: closing the panel', async () => {
        await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 20 } });
        await page.locator('app-scene-controls .panel').waitFor({ state: 'detached', timeout: FLOW_TIMEOUT_MS });
      });
    }

    await step('scale: back to the promotion page', async () => {
      await page.goBack();
      await card().waitFor({ timeout: FLOW_TIMEOUT_MS });
    });
    await settle(network, 'scale: waiting for the promotion page to be idle again');
    const second = await openRoom('second open');

    const settings = `tablet, ${describeSettings(DEFAULT_SETTINGS)}`;
    const materials = room.points.map((point) => point.materials.length).join(' + ');
    return [
      {
        name: 'scale.room_docs (first)',
        settings: `${settings}, room of ${materials} materials, documents read from the room card tap to the room idle`,
        value: first.all,
        cost: `${first.before} before the room showed (${first.ms.toFixed(0)} ms); ${first.thumbnails} thumbnails fetched by the open`,
        details: first,
      },
      {
        name: 'scale.room_docs (second)',
        settings: `${settings}, the same room opened again in the same launch, documents read before it showed`,
        value: second.before,
        cost: `${second.all} read in all (the quiet re-read after it showed); shown in ${second.ms.toFixed(0)} ms`,
        details: second,
      },
      {
        name: 'scale.panel_ms',
        settings: `${settings}, marker tap to the panel of ${room.points[0].materials.length} materials laid out, each run another point`,
        summary: summarise(panelRuns),
        cost: `up to ${panelThumbnails} thumbnails fetched for one panel`,
      },
    ];
  } finally {
    reads.stop();
    await bench.close();
  }
}

function countByCollection(reads: { path: string }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { path } of reads) {
    const segments = path.split('/');
    const collection = segments.filter((_, index) => index % 2 === 0).join('/');
    counts[collection] = (counts[collection] ?? 0) + 1;
  }
  return counts;
}

export async function scaleFigures(ctx: BenchContext, wanted: (name: string) => boolean): Promise<Figure[]> {
  const started = Date.now();
  const scale = writeScaleCatalogue(DEMO, WORK, SCALE);
  ctx.log(`scale: catalogue of ${scale.promotions.length} promotions written in ${Date.now() - started} ms`);
  const app = await startApp({ catalogue: scale.catalogue, imagesDir: scale.imagesDir, appDir: ctx.appDir });
  const figures: Figure[] = [];
  try {
    if (wanted('scale.launch_docs') || wanted('scale.unlock_docs')) figures.push(...(await launchAndUnlock(ctx, app, scale)));
    if (wanted('scale.admin')) figures.push(await adminFigure(ctx, app));
    if (wanted('scale.room') || wanted('scale.panel')) figures.push(...(await roomFigures(ctx, app, scale)));
  } finally {
    await app.close();
  }
  return figures;
}
