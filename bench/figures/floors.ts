// home.floor_ms and banners.floor_ms: the same measurements on bare pages in the same run, browser and
// settings, served by the same local backend (compressed): what the first screen and the banners would
// take with nothing of the app around them.

import { join } from 'node:path';

import { PROFILES, startApp } from '../../e2e/support/harness';
import { openBenchPage } from '../browser';
import { promotionsOf } from '../catalogue-facts';
import { PAGE_DELAY_MS, PER_PAGE } from '../../src/app/pages/promotions/promotions.rules';
import { BANNERS_PAGE, buildFloorPage, writeBannersPage } from '../floor-page/build';
import { step } from '../flows';
import { Figure } from '../report';
import { BANNER_PROMOTIONS, DEFAULT_SETTINGS, describeSettings, FLOW_TIMEOUT_MS } from '../settings';
import { summarise } from '../stats';
import { BenchContext } from './context';
import { watchButtonScript } from './home';

const ROOT = join(__dirname, '../..');

/** Builds both floor pages and serves them with the demo catalogue's images; `measure` runs against it. */
async function withFloorPages<T>(ctx: BenchContext, measure: (url: string) => Promise<T>): Promise<T> {
  const dir = buildFloorPage(ROOT, join(ROOT, '.runtime/bench/floor-page'));
  const images = promotionsOf(ctx.demoCatalogue)
    .slice(0, BANNER_PROMOTIONS)
    // What the app's widget fetches: the banner's modern copy where the catalogue names one.
    .map((promotion) => promotion.banner)
    .filter((image): image is string => typeof image === 'string');
  writeBannersPage(dir, images, { perPage: PER_PAGE, pauseMs: PAGE_DELAY_MS });
  const demoFile = join(ROOT, 'catalogue/demo/catalogue.json');
  const app = await startApp({ catalogue: demoFile, appDir: dir });
  try {
    return await measure(app.url);
  } finally {
    await app.close();
  }
}

async function timeTo(ctx: BenchContext, url: string, mark: string, what: string, initScript?: string): Promise<number> {
  const bench = await openBenchPage(ctx.browser, PROFILES.tablet, DEFAULT_SETTINGS);
  try {
    if (initScript) await bench.page.addInitScript({ content: initScript });
    await step(`${what}: opening the page`, () => bench.page.goto(url, { waitUntil: 'commit' }));
    const handle = await step(`${what}: waiting`, () =>
      bench.page.waitForFunction((name) => (window as unknown as Record<string, number | undefined>)[name] ?? false, mark, {
        polling: 50,
        timeout: FLOW_TIMEOUT_MS,
      }),
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await bench.close();
  }
}

export async function floorFigures(ctx: BenchContext, which: { home: boolean; banners: boolean }): Promise<Figure[]> {
  if (!which.home && !which.banners) return [];
  return withFloorPages(ctx, async (url) => {
    const figures: Figure[] = [];
    if (which.home) {
      const runs: number[] = [];
      for (let i = 0; i < ctx.runs; i++)
        runs.push(await timeTo(ctx, url, '__loginInteractive', 'home floor', watchButtonScript('ion-button.login')));
      const summary = summarise(runs);
      ctx.log(`home.floor_ms ${summary.median.toFixed(0)} ms`);
      figures.push({
        name: 'home.floor_ms',
        settings: `bare Angular + Ionic page, one ion-button, same build and serving; tablet, cold cache, ${describeSettings(DEFAULT_SETTINGS)}`,
        summary,
      });
    }
    if (which.banners) {
      const runs: number[] = [];
      for (let i = 0; i < ctx.runs; i++) runs.push(await timeTo(ctx, `${url}${BANNERS_PAGE}`, '__bannersDecoded', 'banners floor'));
      const summary = summarise(runs);
      ctx.log(`banners.floor_ms ${summary.median.toFixed(0)} ms`);
      figures.push({
        name: 'banners.floor_ms',
        settings: `bare page, the same ${BANNER_PROMOTIONS} banner files as <img> (the copies the app takes), ${PER_PAGE} a page with the list's ${PAGE_DELAY_MS} ms pause before each further page, navigation to all decoded; tablet, ${describeSettings(DEFAULT_SETTINGS)}`,
        summary,
      });
    }
    return figures;
  });
}

/** The figure a floor belongs to: home.floor_ms -> home.interactive_ms, banners.floor_ms -> banners.ms. */
export function figureOfFloor(floor: string): string {
  return floor === 'home.floor_ms' ? 'home.interactive_ms' : floor.replace('.floor_ms', '.ms');
}

/** Each floor placed right after its figure, whose ratio becomes its median over the floor's. */
export function withFloors(figures: Figure[], floors: Figure[]): Figure[] {
  const result = [...figures];
  for (const floor of floors) {
    const at = result.findIndex((entry) => entry.name === figureOfFloor(floor.name));
    const figure = at < 0 ? undefined : result[at];
    if (figure?.summary && floor.summary) figure.ratio = figure.summary.median / floor.summary.median;
    result.splice(at < 0 ? result.length : at + 1, 0, floor);
  }
  return result;
}
