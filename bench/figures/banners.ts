// banners.ms: from the tap on My promotions (seven stored) to all seven banners shown.

import { PROFILES } from '../../e2e/support/harness';
import { NetworkLog, openBenchPage, profiled } from '../browser';
import { promotionsOf } from '../catalogue-facts';
import { CpuProfile, formatTop, topSelfTime } from '../cpu-profile';
import { deviceStorage, lastTap, settle, step } from '../flows';
import { BenchRecord } from '../instrument';
import { Figure } from '../report';
import { BANNER_PROMOTIONS, DEFAULT_SETTINGS, describeSettings, FLOW_TIMEOUT_MS } from '../settings';
import { summarise } from '../stats';
import { TraceEvent } from '../trace';
import { BenchContext, traceSummary, traceTop } from './context';

/** Notes each picture widget the moment its picture element is put in, already decoded. */
function watchBanners(): void {
  const shown = new WeakSet<Element>();
  Object.defineProperty(window, '__bannersShown', { value: shown });
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        // The image alone, or inside the picture element that offers its modern copies.
        const image = node instanceof HTMLPictureElement ? node.querySelector('img.picture') : node;
        if (!(image instanceof HTMLImageElement) || !image.classList.contains('picture')) continue;
        const frame = image.closest('.main-wrapper');
        if (frame) shown.add(frame);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

interface BannersRun {
  ms: number;
  scrolls: number;
  /** Requests for banner files from the home screen's opening until they are kept, those the cache did not answer, and the files. */
  reads?: { requests: number; network: number; files: number };
  encodeMs: number;
  drawMs: number;
  encodes: number;
  profile?: CpuProfile;
  trace?: TraceEvent[];
}

async function bannersRun(ctx: BenchContext, withProfile: boolean): Promise<BannersRun> {
  const promotions = promotionsOf(ctx.demoCatalogue).slice(0, BANNER_PROMOTIONS);
  if (promotions.length < BANNER_PROMOTIONS)
    throw new Error(`the demo catalogue has ${promotions.length} promotions; the banners figure needs ${BANNER_PROMOTIONS}`);
  const bench = await openBenchPage(ctx.browser, PROFILES.tablet, DEFAULT_SETTINGS, deviceStorage(promotions));
  const { page } = bench;
  try {
    await page.addInitScript({ content: `(${watchBanners.toString()})();` });
    // Home fetches the first banners ahead: they count from there.
    const mark = bench.network.mark();
    await step('banners: opening the home screen', async () => {
      await page.goto(ctx.demo.url);
      await page.locator('.promotions-link').first().waitFor({ state: 'visible', timeout: FLOW_TIMEOUT_MS });
    });
    await settle(bench.network, 'banners: waiting for the catalogue update and route preloading');
    const open = async () => {
      await step('banners: tapping My promotions', () => page.locator('.promotions-link').first().tap());
      const tap = await lastTap(page);
      const handle = await step(`banners: waiting for ${BANNER_PROMOTIONS} banners`, () =>
        page.waitForFunction(
          (wanted) => {
            const state = window as unknown as { __bannerScrolls?: number; __bannerScrolledAt?: number; __bannersShown: WeakSet<Element> };
            const cards = [...document.querySelectorAll('app-promotions app-promotion-card')];
            const shown = cards.filter((card) => {
              const wrapper = card.querySelector('app-image .main-wrapper');
              return !!wrapper && state.__bannersShown.has(wrapper) && !card.querySelector('app-image ion-spinner');
            }).length;
            if (shown >= wanted) return { at: performance.now(), scrolls: state.__bannerScrolls ?? 0 };
            // A person scrolls on once the shown banners are in; the list adds the next page at the end.
            if (cards.length > 0 && shown === cards.length && state.__bannerScrolledAt !== cards.length) {
              state.__bannerScrolledAt = cards.length;
              state.__bannerScrolls = (state.__bannerScrolls ?? 0) + 1;
              void (
                document.querySelector('app-promotions ion-content') as unknown as { scrollToBottom(ms: number): Promise<void> } | null
              )?.scrollToBottom(0);
            }
            return false;
          },
          BANNER_PROMOTIONS,
          { polling: 'raf', timeout: FLOW_TIMEOUT_MS },
        ),
      );
      const done = (await handle.jsonValue()) as { at: number; scrolls: number };
      const encodes = await page.evaluate(
        (from) => (window as unknown as { __bench: BenchRecord }).__bench.compositions.filter((entry) => entry.start >= from),
        tap,
      );
      return {
        ms: done.at - tap,
        scrolls: done.scrolls,
        encodes: encodes.length,
        encodeMs: encodes.reduce((sum, entry) => sum + entry.encodeMs, 0),
        drawMs: encodes.reduce((sum, entry) => sum + entry.drawMs, 0),
      };
    };
    if (!withProfile) {
      const result = await open();
      return { ...result, reads: await bannerReads(bench.network, mark) };
    }
    const { result, profile, trace } = await profiled(bench.cdp, open);
    return { ...result, profile: profile as CpuProfile, trace };
  } finally {
    await bench.close();
  }
}

/** Keeping starts once no picture has been asked for during 1.5 s: quiet a while longer, it is done. */
const KEPT_QUIET_MS = 2500;

async function bannerReads(network: NetworkLog, mark: number): Promise<NonNullable<BannersRun['reads']>> {
  await network.quiet(KEPT_QUIET_MS, FLOW_TIMEOUT_MS);
  const banners = [...network.entries.values()].slice(mark).filter((entry) => new URL(entry.url).pathname.startsWith('/images/banners/'));
  return {
    requests: banners.length,
    network: banners.filter((entry) => !entry.fromCache && !entry.failed).length,
    files: new Set(banners.map((entry) => new URL(entry.url).pathname.replace(/\.[a-z0-9]+$/i, ''))).size,
  };
}

export async function bannersFigure(ctx: BenchContext): Promise<Figure> {
  const runs: BannersRun[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await bannersRun(ctx, false));
  const profiledRun = await bannersRun(ctx, true);
  const top = topSelfTime(profiledRun.profile!);
  const summary = summarise(runs.map((run) => run.ms));
  const median = (values: number[]) => summarise(values).median;
  ctx.log(`banners.ms ${summary.median.toFixed(0)} ms`);
  return {
    name: 'banners.ms',
    settings: `tablet, ${describeSettings(DEFAULT_SETTINGS)}, ${BANNER_PROMOTIONS} promotions, scrolling on as each page is in`,
    summary,
    cost:
      `${median(runs.map((run) => run.encodes))} PNG re-encodings ${median(runs.map((run) => run.encodeMs)).toFixed(0)} ms + their draws ${median(runs.map((run) => run.drawMs)).toFixed(0)} ms; ` +
      `${median(runs.map((run) => run.scrolls))} page turns with their 300 ms pause; ` +
      `banner files until kept: ${median(runs.map((run) => run.reads?.requests ?? 0))} requests ` +
      `(${median(runs.map((run) => run.reads?.network ?? 0))} not from the cache) for ${median(runs.map((run) => run.reads?.files ?? 0))} pictures; profiled run: ${formatTop(top)}; ${traceSummary(profiledRun.trace)}`,
    details: { profileTop: top.top, encodes: median(runs.map((run) => run.encodes)), trace: traceTop(profiledRun.trace) },
  };
}
