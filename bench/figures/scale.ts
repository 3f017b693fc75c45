// scale.*: the app on a catalogue of a real sales network's size (the demo plus 10,000 promotions,
// one room of 3 points with 500 materials each), generated here and served by the local backend.
// Documents are counted as the cloud bills them: every document in the answers the app got.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Page } from 'playwright-core';

import { DocumentReads, watchDocumentReads } from '../../e2e/support/document-reads';
import { RECHECK_DELAY_MS } from '../../src/app/services/project.service';
import { PROFILES, RunningApp, startApp } from '../../e2e/support/harness';
import { ScaleCatalogue, writeScaleCatalogue } from '../../test-support/scale-catalogue';
import { BenchPage, openBenchPage } from '../browser';
import { deviceStorage, lastTap, settle, step, STORAGE_PREFIX, waitRoomPainted } from '../flows';
import { Figure } from '../report';
import { DEFAULT_SETTINGS, describeSettings, FLOW_TIMEOUT_MS } from '../settings';
import { summarise } from '../stats';
import { BenchContext } from './context';

const ROOT = resolve(__dirname, '../..');
const DEMO = join(ROOT, 'catalogue/demo/catalogue.json');
const WORK = join(ROOT, '.runtime/bench/scale');

export const SCALE = { promotions: 10_000, materialsPerPoint: 500 };
export const SCALE_FIGURES = [
  'scale.launch_docs',
  'scale.unlock_docs',
  'scale.admin_first_card_ms',
  'scale.protected_admin_first_card_ms',
  'scale.protected_admin_complete_ms',
  'scale.admin_relaunch_docs',
  'scale.admin_relaunch_quiet_ms',
  'scale.protected_admin_relaunch_docs',
  'scale.protected_admin_relaunch_quiet_ms',
  'scale.protected_admin_changed_relaunch_docs',
  'scale.room_docs',
  'scale.room_reopen_docs',
  'scale.panel_ms',
  'scale.panel_scroll_thumbnails',
  'scale.panel_thumbnails_shown_ms',
  'scale.panel_scroll_shown_ms',
];
// The protected build of the app (the administrator's list comes from the server), beside the bench's own.
const PROTECTED_BUILD = join(ROOT, '.runtime/bench/app-protected');
const PROTECTED_APP_DIR = join(PROTECTED_BUILD, 'browser');
// The e2e flows' administrator credentials of the default build.
const ADMIN = { user: 'ROOMVANE-ADMIN', password: 'DEMO-2026' };
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** How long the network stays quiet before a launch counts as over (not counted in its time). */
const RELAUNCH_QUIET_MS = 3000;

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

interface AdminRun {
  firstCardMs: number;
  alertMs: number;
  /** LOGIN tap to the stored list holding every promotion. */
  completeMs: number;
  /** Longest main-thread task from the tap until the list is stored and the network quiet. */
  task: number;
  /** The device launched again with that list (first run only): its longest task, documents read and time until idle. */
  relaunch?: { task: number; docs: number; idleMs: number };
  /** The launch after that one. */
  again?: { task: number; docs: number; idleMs: number };
  /** A launch after one promotion of the catalogue changed. */
  changed?: { task: number; docs: number; idleMs: number };
}

/**
 * Whether the device's catalogue cache holds a copy of at least `count` promotions, or with
 * `versioned` copies that name the version they were read under (run in the page).
 */
function savedPromotionsAtLeast({ count, versioned }: { count: number; versioned: boolean }): Promise<boolean> {
  return new Promise((resolve) => {
    const request = indexedDB.open('roomvane-catalogue-cache');
    request.onerror = () => resolve(false);
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('records')) {
        db.close();
        resolve(false);
        return;
      }
      const records = db.transaction('records').objectStore('records').getAll();
      records.onsuccess = () => {
        db.close();
        const kept = (records.result as { key: string; value: { readUnder?: unknown } }[]).filter(
          (record) => record.key === 'promotion' && (!versioned || typeof record.value.readUnder === 'string'),
        );
        resolve(kept.length >= count);
      };
      records.onerror = () => resolve(false);
    };
  });
}

/** Resolves with the page time at which the stored list first holds `count` records (checked every 100 ms, cheaply). */
async function storedListComplete(page: Page, count: number): Promise<number> {
  const handle = await step('scale: waiting for the whole list to be stored', () =>
    page.waitForFunction(
      ({ key, count }) => {
        const text = localStorage.getItem(key);
        // Each record is at least this long: parse only once it can hold them all.
        if (text === null || text.length < count * 15) return false;
        return (JSON.parse(text) as unknown[]).length >= count ? performance.now() : false;
      },
      { key: `${STORAGE_PREFIX}promotions`, count },
      { polling: 100, timeout: FLOW_TIMEOUT_MS * 4 },
    ),
  );
  return (await handle.jsonValue()) as number;
}

/**
 * One administrator login on a fresh device: LOGIN tap to the first card of My promotions drawn, then
 * to the whole list stored; then the device launched again with it.
 */
async function adminRun(
  ctx: BenchContext,
  app: RunningApp,
  promotions: number,
  relaunch: boolean,
  change?: () => Promise<void>,
): Promise<AdminRun> {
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
    const stored = await storedListComplete(page, promotions);
    await settle(bench.network, 'scale: waiting for the whole list to be read');
    const task = await longestTask(page, tap);

    const run: AdminRun = { firstCardMs: drawn - tap, alertMs: alertAt - tap, completeMs: stored - tap, task };
    if (!relaunch) return run;
    // A later launch: by then the device has kept its copies of the promotions.
    await step('scale: waiting for the promotions to be kept on the device', () =>
      page.waitForFunction(
        savedPromotionsAtLeast,
        { count: promotions, versioned: false },
        { polling: 1000, timeout: FLOW_TIMEOUT_MS * 4 },
      ),
    );
    const launch = async (label: string) => {
      await reads.settled();
      const mark = reads.mark();
      const started = Date.now();
      await openHome(bench, app, label);
      // Protected mode reads each promotion by id: minutes, not seconds, on a connection of six at a
      // time. The device works on its saved copies between reads: quiet means quiet for a while.
      await step('scale: waiting for the launch to be idle', () => bench.network.quiet(RELAUNCH_QUIET_MS, 10 * 60_000));
      const idleMs = Date.now() - started - RELAUNCH_QUIET_MS;
      await reads.settled();
      // A new document: its tasks are all since the launch.
      return { task: await longestTask(page), docs: reads.since(mark).length, idleMs };
    };
    const first = await launch('scale: launching the administrator device again');
    // Once it has kept its copies with their versions (a build without versions never does: a minute).
    await page
      .waitForFunction(savedPromotionsAtLeast, { count: promotions, versioned: true }, { polling: 1000, timeout: 60_000 })
      .catch(() => ctx.log('scale: the copies were not kept with versions within a minute'));
    const again = await launch('scale: launching it once more');
    if (!change) return { ...run, relaunch: first, again };
    await change();
    return { ...run, relaunch: first, again, changed: await launch('scale: launching it after one promotion changed') };
  } finally {
    reads.stop();
    await bench.close();
  }
}

async function adminFigures(
  ctx: BenchContext,
  app: RunningApp,
  promotions: number,
  mode: 'open' | 'protected',
  change?: () => Promise<void>,
): Promise<Figure[]> {
  const runs: AdminRun[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await adminRun(ctx, app, promotions, i === 0, i === 0 ? change : undefined));
  const median = (values: number[]) => summarise(values).median;
  const prefix = mode === 'open' ? 'scale.admin' : 'scale.protected_admin';
  const settings = `tablet, ${describeSettings(DEFAULT_SETTINGS)}, ${mode} access, administrator login on a fresh device`;
  const tasks = `longest main-thread task ${median(runs.map((run) => run.task)).toFixed(0)} ms (login to list stored, network quiet)`;
  const again = runs[0].relaunch;
  const relaunch = again
    ? `the device launched again (one run): longest task ${again.task.toFixed(0)} ms, ${again.docs} documents read, idle after ${(again.idleMs / 1000).toFixed(1)} s`
    : '';
  const relaunched: Figure[] = again
    ? [
        {
          name: `${prefix}_relaunch_docs`,
          settings: `${settings}, then the device launched again with all ${promotions} promotions stored and the catalogue unchanged: documents read`,
          value: again.docs,
        },
        {
          name: `${prefix}_relaunch_quiet_ms`,
          settings: `${settings}, then the device launched again: navigation until its last request ended (the network then quiet for ${RELAUNCH_QUIET_MS} ms)`,
          summary: summarise([again.idleMs]),
          cost: `longest main-thread task ${again.task.toFixed(0)} ms from the launch${
            runs[0].again
              ? `; the launch after it: ${runs[0].again.docs} documents read, idle after ${(runs[0].again.idleMs / 1000).toFixed(1)} s, longest task ${runs[0].again.task.toFixed(0)} ms`
              : ''
          }`,
        },
      ]
    : [];
  const changed = runs[0].changed;
  if (changed)
    relaunched.push({
      name: `${prefix}_changed_relaunch_docs`,
      settings: `${settings}, then the device launched again after one promotion of the catalogue changed: documents read`,
      value: changed.docs,
      cost: `idle after ${(changed.idleMs / 1000).toFixed(1)} s, longest main-thread task ${changed.task.toFixed(0)} ms`,
    });
  return [
    {
      name: `${prefix}_first_card_ms`,
      settings: `${settings}, LOGIN tap to the first card drawn (alert accepted at once)`,
      summary: summarise(runs.map((run) => run.firstCardMs)),
      cost: `alert after ${median(runs.map((run) => run.alertMs)).toFixed(0)} ms; ${tasks}`,
    },
    {
      name: `${prefix}_complete_ms`,
      settings: `${settings}, LOGIN tap to the stored list holding all ${promotions} promotions`,
      summary: summarise(runs.map((run) => run.completeMs)),
      cost: `${tasks}; ${relaunch}`,
    },
    ...relaunched,
  ];
}

/** The protected production build, in its own folder; BENCH_SKIP_BUILD=1 reuses the last one. */
function buildProtected(ctx: BenchContext): string {
  if (process.env['BENCH_SKIP_BUILD'] === '1' && existsSync(join(PROTECTED_APP_DIR, 'index.html'))) {
    ctx.log('scale: reusing the last protected build');
    return PROTECTED_APP_DIR;
  }
  ctx.log('scale: protected production build');
  execFileSync(
    process.execPath,
    [
      require.resolve('@angular/cli/bin/ng.js', { paths: [ROOT] }),
      'build',
      '--configuration',
      'production,protected',
      `--output-path=${PROTECTED_BUILD}`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  execFileSync(process.execPath, [join(ROOT, 'scripts/preload-first-screen.mjs'), PROTECTED_APP_DIR], { cwd: ROOT, stdio: 'ignore' });
  return PROTECTED_APP_DIR;
}

async function protectedAdminFigures(ctx: BenchContext, scale: ScaleCatalogue): Promise<Figure[]> {
  const appDir = buildProtected(ctx);
  const serve = (catalogue: string, port: number) =>
    startApp({
      catalogue,
      imagesDir: scale.imagesDir,
      appDir,
      port,
      access: 'protected',
      admin: {
        // The server checks the same credentials as the open build's device does.
        digests: { magicCode: sha256(ADMIN.user), magicCodePassword: sha256(ADMIN.password) },
        rateLimit: { max: 0, windowMs: 60_000 },
        allowedOrigins: [],
        log: { info: () => undefined, error: (line) => ctx.log(line) },
      },
    });
  let app = await serve(scale.catalogue, 0);
  // The catalogue imported again with one promotion renamed, served on the same address.
  const change = async () => {
    const file = JSON.parse(readFileSync(scale.catalogue, 'utf8')) as Record<string, Record<string, Record<string, unknown>>>;
    const { projectId } = scale.generated[42];
    file['backend'][`projects/${projectId}`]['name'] = 'Residencial renombrado';
    const changed = join(WORK, 'catalogue-changed.json');
    writeFileSync(changed, JSON.stringify(file));
    const port = Number(new URL(app.url).port);
    await app.close();
    app = await serve(changed, port);
  };
  try {
    return await adminFigures(ctx, app, scale.promotions.length, 'protected', change);
  } finally {
    await app.close();
  }
}

const marker = (name: string) => `app-scene-controls:not(.hidden) .marker[data-point="${name}"]`;

/** Waits for the panel of the tapped point to be laid out with its current item; resolves with the page time. */
/** Page time of the first frame where every thumbnail inside the panel's list has its picture decoded. */
async function panelThumbnailsShown(page: Page): Promise<number> {
  const handle = await step('scale: waiting for the panel thumbnails in view', () =>
    page.waitForFunction(
      () => {
        const list = document.querySelector('app-scene-controls .panel .list');
        if (!list) return false;
        const view = list.getBoundingClientRect();
        const inView = [...list.querySelectorAll('img')].filter((img) => {
          const box = img.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom && box.right > view.left && box.left < view.right;
        });
        return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0) ? performance.now() : false;
      },
      null,
      { polling: 'raf', timeout: FLOW_TIMEOUT_MS },
    ),
  );
  return (await handle.jsonValue()) as number;
}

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

/** Longer than the device waits after the last picture asked for before it keeps what was shown (1.5 s). */
const KEEP_QUIET_MS = 4000;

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

    const openRoom = async (what: string, recheck = false) => {
      await reads.settled();
      const mark = reads.mark();
      const netMark = network.mark();
      await step(`scale: ${what}: tapping the room card`, () => card().tap());
      const tap = await lastTap(page);
      const painted = await waitRoomPainted(page, pictures, tap, `scale: ${what}: waiting for the room`);
      const shownAt = await wallNow();
      await settle(network, `scale: ${what}: waiting for the room to be idle`);
      await reads.settled();
      // A room shown from memory is checked a few seconds after it shows, once the browser is idle.
      if (recheck) {
        const deadline = Date.now() + RECHECK_DELAY_MS + 10_000;
        while (reads.since(mark).length === 0 && Date.now() < deadline) await page.waitForTimeout(250);
        await settle(network, `scale: ${what}: waiting for the quiet check to end`);
        await reads.settled();
      }
      const all = reads.since(mark);
      const thumbnails = network.after(netMark).filter((entry) => isThumbnail(entry.url)).length;
      return { ms: painted - tap, before: all.filter((read) => read.at <= shownAt).length, all: all.length, thumbnails };
    };

    const first = await openRoom('first open');
    const panelRuns: number[] = [];
    const thumbnailRuns: number[] = [];
    let panelThumbnails = 0;
    for (let i = 0; i < ctx.runs; i++) {
      const point = room.points[i % room.points.length];
      const netMark = network.mark();
      await step(`scale: tapping the marker of ${point.name}`, () => page.locator(marker(point.name)).tap({ timeout: FLOW_TIMEOUT_MS }));
      const tap = await lastTap(page);
      panelRuns.push((await panelDrawn(page)) - tap);
      thumbnailRuns.push((await panelThumbnailsShown(page)) - tap);
      await settle(network, 'scale: waiting for the panel to be idle');
      panelThumbnails = Math.max(panelThumbnails, network.after(netMark).filter((entry) => isThumbnail(entry.url)).length);
      await step('scale: closing the panel', async () => {
        await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 20 } });
        await page.locator('app-scene-controls .panel').waitFor({ state: 'detached', timeout: FLOW_TIMEOUT_MS });
      });
    }

    // One panel scrolled from top to bottom: each thumbnail shown should be fetched once.
    const scrollMark = network.mark();
    await step(`scale: tapping the marker of ${room.points[0].name}`, () =>
      page.locator(marker(room.points[0].name)).tap({ timeout: FLOW_TIMEOUT_MS }),
    );
    await panelDrawn(page);
    // With the wheel, as a person scrolls, a screen at a time until the list no longer moves on.
    const scrollSteps = await step('scale: scrolling the panel to its end', async () => {
      const list = page.locator('app-scene-controls .panel .list');
      const box = await list.boundingBox();
      if (!box) throw new Error('no material list');
      const metrics = () =>
        list.evaluate((element) => {
          const vertical = element.scrollHeight - element.clientHeight >= element.scrollWidth - element.clientWidth;
          return vertical
            ? { vertical, at: element.scrollTop, end: element.scrollHeight - element.clientHeight, screen: element.clientHeight }
            : { vertical, at: element.scrollLeft, end: element.scrollWidth - element.clientWidth, screen: element.clientWidth };
        });
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      let now = await metrics();
      let steps = 0;
      const scrollShown: number[] = [];
      for (let stalls = 0; steps < 200 && stalls < 5 && now.at < now.end - 1; steps++) {
        const before = now.at;
        const wheeled = await page.evaluate(() => performance.now());
        await page.mouse.wheel(now.vertical ? 0 : now.screen, now.vertical ? now.screen : 0);
        await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))));
        // Now and then, a screen far from those kept ahead: how soon its thumbnails show.
        if (steps % 20 === 10) scrollShown.push((await panelThumbnailsShown(page)) - wheeled);
        now = await metrics();
        stalls = now.at <= before ? stalls + 1 : 0;
      }
      return { steps, shown: scrollShown, ...now };
    });
    // Pictures shown are kept on the device once the screen has asked for none for a while: wait for that too.
    await step('scale: waiting for the scrolled panel to be idle', () => network.quiet(KEEP_QUIET_MS, FLOW_TIMEOUT_MS * 2));
    const scrolled = network.after(scrollMark).filter((entry) => isThumbnail(entry.url));
    const scrollFiles = new Set(scrolled.map((entry) => entry.url)).size;
    const scrollNetwork = scrolled.filter((entry) => !entry.fromCache).length;
    await step('scale: closing the panel', async () => {
      await page.locator('app-scene-controls .mask').click({ position: { x: 20, y: 20 } });
      await page.locator('app-scene-controls .panel').waitFor({ state: 'detached', timeout: FLOW_TIMEOUT_MS });
    });

    await step('scale: back to the promotion page', async () => {
      await page.goBack();
      await card().waitFor({ timeout: FLOW_TIMEOUT_MS });
    });
    await settle(network, 'scale: waiting for the promotion page to be idle again');
    const second = await openRoom('second open', true);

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
        cost: `${second.all} read in all (the quiet check after it showed); shown in ${second.ms.toFixed(0)} ms`,
        details: second,
      },
      {
        name: 'scale.room_reopen_docs',
        settings: `${settings}, the same room opened again in the same launch, documents read from the tap until idle (the check that it is current included)`,
        value: second.all,
        cost: `${second.before} before it showed (${second.ms.toFixed(0)} ms)`,
        details: second,
      },
      {
        name: 'scale.panel_scroll_thumbnails',
        settings: `${settings}, the panel of ${room.points[0].materials.length} materials scrolled from top to end, thumbnail requests`,
        value: scrolled.length,
        cost: `${scrollFiles} thumbnail files among them; ${scrollNetwork} requests not answered from the browser's cache; scrolled ${scrollSteps.steps} screens of ${scrollSteps.screen.toFixed(0)} px ${scrollSteps.vertical ? 'down' : 'across'}, to ${scrollSteps.at.toFixed(0)} of ${scrollSteps.end.toFixed(0)} px`,
      },
      {
        name: 'scale.panel_scroll_shown_ms',
        settings: `${settings}, the same scroll: from the wheel to every thumbnail in view decoded, every 20th screen from the 10th`,
        summary: summarise(scrollSteps.shown),
        cost: 'screens far from the thumbnails kept ahead, read from the network',
      },
      {
        name: 'scale.panel_ms',
        settings: `${settings}, marker tap to the panel of ${room.points[0].materials.length} materials laid out, each run another point`,
        summary: summarise(panelRuns),
        cost: `up to ${panelThumbnails} thumbnails fetched for one panel`,
      },
      {
        name: 'scale.panel_thumbnails_shown_ms',
        settings: `${settings}, marker tap until every thumbnail in view of the panel of ${room.points[0].materials.length} materials is decoded, each run another point`,
        summary: summarise(thumbnailRuns),
        cost: "each point's first thumbnails are kept ahead when the room opens; the rest in view come from the network",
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
    if (wanted('scale.admin')) figures.push(...(await adminFigures(ctx, app, scale.promotions.length, 'open')));
    if (wanted('scale.protected_admin')) figures.push(...(await protectedAdminFigures(ctx, scale)));
    if (wanted('scale.room') || wanted('scale.panel'))
      figures.push(...(await roomFigures(ctx, app, scale)).filter((figure) => wanted(figure.name)));
  } finally {
    await app.close();
  }
  return figures;
}
