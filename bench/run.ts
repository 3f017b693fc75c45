// npm run bench: builds the app, serves it with the demo catalogue, measures it in headless Chromium,
// prints one table and writes bench/results.json. Figures only; nothing here judges them.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Browser } from 'playwright-core';

import { RunningApp, startApp } from '../e2e/support/harness';
import type { CatalogueFile } from '../server/src/server';
import { launchBenchBrowser } from './browser';
import { Metafile } from './bundle';
import { DeployedLayout, startDeployedLayout } from './deployed-layout';
import { buildShareFixture } from './fixture';
import { backendFigures } from './figures/backend';
import { bannersFigure } from './figures/banners';
import { bundleFigures } from './figures/bundle';
import { BenchContext } from './figures/context';
import { floorFigures, withFloors } from './figures/floors';
import { homeFigure } from './figures/home';
import { idleFigure } from './figures/idle';
import { lighthouseFigures, wantedLighthousePages } from './figures/lighthouse';
import { lookupFigures } from './figures/lookup';
import { memoryFigure } from './figures/memory';
import { phoneRoomFigures } from './figures/phone-room';
import { roomFigures } from './figures/room';
import { SCALE_FIGURES, scaleFigures } from './figures/scale';
import { shareFigures } from './figures/share';
import { BrokenFlowError } from './flows';
import { costsOf, Figure, tableOf, writeResults } from './report';
import { RUNS } from './settings';

const ROOT = resolve(__dirname, '..');
const WORK = join(ROOT, '.runtime/bench');
const BUILD = join(WORK, 'app');
const APP_DIR = join(BUILD, 'browser');
const DEPLOYED_BUILD = join(WORK, 'app-deployed');
const DEPLOYED_APP_DIR = join(DEPLOYED_BUILD, 'browser');
const RESULTS = join(ROOT, 'bench/results.json');
const DEMO = join(ROOT, 'catalogue/demo/catalogue.json');

const log = (line: string) => console.log(`bench: ${line}`);

function build(): void {
  if (process.env['BENCH_SKIP_BUILD'] === '1' && existsSync(join(APP_DIR, 'index.html'))) return log('reusing the last production build');
  log('production build');
  // A folder of its own, so that browser tests running meanwhile keep their build.
  execFileSync(
    process.execPath,
    [require.resolve('@angular/cli/bin/ng.js', { paths: [ROOT] }), 'build', `--output-path=${BUILD}`, '--stats-json'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // As every production build: the first screen's scripts named in index.html as module preloads.
  execFileSync(process.execPath, [join(ROOT, 'scripts/preload-first-screen.mjs'), APP_DIR], { cwd: ROOT, stdio: 'ignore' });
}

/** The demo built as a cloud deployment builds it (no local backend address), for the deployment-like layout. */
function buildDeployed(): void {
  if (process.env['BENCH_SKIP_BUILD'] === '1' && existsSync(join(DEPLOYED_APP_DIR, 'index.html')))
    return log('reusing the last deployment-like build');
  log('deployment-like build');
  execFileSync(
    process.execPath,
    [
      require.resolve('@angular/cli/bin/ng.js', { paths: [ROOT] }),
      'build',
      '--configuration',
      'production,deployed-demo',
      `--output-path=${DEPLOYED_BUILD}`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  execFileSync(process.execPath, [join(ROOT, 'scripts/preload-first-screen.mjs'), DEPLOYED_APP_DIR], { cwd: ROOT, stdio: 'ignore' });
}

/** Only the figures named in BENCH_ONLY (comma-separated prefixes), or all. */
function wanted(name: string): boolean {
  const only = process.env['BENCH_ONLY'];
  return !only || only.split(',').some((prefix) => name.startsWith(prefix.trim()));
}

async function main(): Promise<void> {
  const started = Date.now();
  build();
  if (!existsSync(DEMO)) throw new Error(`no demo catalogue at ${DEMO}: run npm run catalogue:demo first`);
  const demoCatalogue = JSON.parse(readFileSync(DEMO, 'utf8')) as CatalogueFile;
  const metafile = JSON.parse(readFileSync(join(BUILD, 'stats.json'), 'utf8')) as Metafile;
  const shareFixture = wanted('share') || wanted('room.rss') ? buildShareFixture(ROOT, DEMO, join(WORK, 'share')) : undefined;

  let demo: RunningApp | undefined;
  let share: RunningApp | undefined;
  let browser: Browser | undefined;
  let deployed: DeployedLayout | undefined;
  const figures: Figure[] = [];
  try {
    demo = await startApp({ catalogue: DEMO, appDir: APP_DIR });
    if (shareFixture) share = await startApp({ catalogue: shareFixture.catalogue, imagesDir: shareFixture.imagesDir, appDir: APP_DIR });
    browser = await launchBenchBrowser();
    const ctx: BenchContext = { browser, demo, demoCatalogue, appDir: APP_DIR, metafile, share, shareFixture, runs: RUNS, log };

    let homeFiles: string[] = [];
    if (wanted('home') || wanted('bundle')) {
      const home = await homeFigure(ctx);
      homeFiles = home.files;
      if (wanted('bundle')) figures.push(...(await bundleFigures(ctx, homeFiles)));
      if (wanted('home')) figures.push(home.figure);
    }
    if (wanted('room') || wanted('swap') || wanted('offline'))
      figures.push(...(await roomFigures(ctx)).filter((figure) => wanted(figure.name)));
    // The deployment-like layout, for the figures that measure it too.
    if (wanted('room.phone_ready_ms') || wantedLighthousePages(ctx, wanted).length > 0) {
      buildDeployed();
      deployed = await startDeployedLayout(DEMO, DEPLOYED_APP_DIR);
    }
    if (wanted('room.phone_ready_ms')) figures.push(...(await phoneRoomFigures(ctx, deployed)));
    if (wanted('share')) figures.push(...(await shareFigures(ctx)));
    if (wanted('room.rss')) figures.push(await memoryFigure(ctx));
    if (wanted('idle')) figures.push(await idleFigure(ctx));
    if (wanted('banners')) figures.push(await bannersFigure(ctx));
    if (wanted('backend')) figures.push(...(await backendFigures(ctx)));
    if (['protected.lookup_ms', 'protected.direct_read_ms', 'protected.guesses_answered', 'protected.direct_reads_per_s'].some(wanted))
      figures.push(...(await lookupFigures(ctx)).filter((figure) => wanted(figure.name)));
    if (SCALE_FIGURES.some(wanted)) figures.push(...(await scaleFigures(ctx, wanted)));
    // By page: BENCH_ONLY=lighthouse.promotion runs the promotion pages' only.
    figures.push(...(await lighthouseFigures(ctx, wanted, deployed)));
    const floors = await floorFigures(ctx, { home: wanted('home'), banners: wanted('banners') });
    figures.splice(0, figures.length, ...withFloors(figures, floors));
  } finally {
    await browser?.close();
    await deployed?.close();
    await demo?.close();
    await share?.close();
  }

  const seconds = (Date.now() - started) / 1000;
  console.log('');
  console.log(tableOf(figures));
  console.log('');
  console.log('Where the cost is:');
  console.log(costsOf(figures));
  writeResults(RESULTS, figures, {
    date: new Date().toISOString(),
    seconds,
    runs: RUNS,
    chromium: browser.version(),
    shareRoomRenderedSeconds: shareFixture?.generatedSeconds,
  });
  console.log('');
  log(`figures written to ${RESULTS} in ${seconds.toFixed(0)} s`);
}

main().catch((error: unknown) => {
  if (error instanceof BrokenFlowError) console.error(`bench stopped, a flow is broken: ${error.message}`);
  else console.error('bench stopped:', error);
  process.exit(1);
});
