// lighthouse.<page>: Lighthouse's mobile Performance score (its default preset: a mid-range phone,
// simulated slow 4G and a 4x slower processor) of the production build, each page opened cold in a
// fresh browser, as a buyer opening a link would.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumPath } from '../../e2e/support/harness';
import { firstScreensOf, imageSize, largestRoom, promotionsOf } from '../catalogue-facts';
import type { DeployedLayout } from '../deployed-layout';
import { deviceStorage, step } from '../flows';
import { describeLcp, LcpCandidate, LcpNode, lcpElementOf, lcpRecorderScript } from '../lcp-element';
import { Figure } from '../report';
import { BANNER_PROMOTIONS, LIGHTHOUSE_RUNS } from '../settings';
import { summarise } from '../stats';
import { BenchContext } from './context';

/** A folder to keep each run's whole report in (BENCH_LIGHTHOUSE_REPORTS), to read its audits. */
const REPORTS = process.env['BENCH_LIGHTHOUSE_REPORTS'];
const DEMO_IMAGES = join(__dirname, '../../catalogue/demo/images');

/** Lighthouse's own mobile screen, turned sideways for the room. */
const PHONE = { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false };
const PHONE_LANDSCAPE = { ...PHONE, width: 823, height: 412 };

export interface LighthousePage {
  name: string;
  path: string;
  /** What the device store holds before the page opens. */
  storage: Record<string, string>;
  landscape?: boolean;
}

/**
 * The pages Lighthouse opens. The device has the promotions unlocked and has shown My promotions,
 * the room's promotion and the room before, so it holds what the app keeps of them (first_screens).
 * `imagesDir` is where the demo's pictures are, to read the room photograph's size; `imageBase` where
 * the pages read them from (by default the demo's own origin).
 */
export function lighthousePages(
  ctx: Pick<BenchContext, 'demoCatalogue'> & { demo: { url: string } },
  imagesDir = DEMO_IMAGES,
  imageBase = new URL('images/', ctx.demo.url).href,
): LighthousePage[] {
  const room = largestRoom(ctx.demoCatalogue);
  const unlocked = [{ projectId: room.projectId, code: room.code }];
  const listed = promotionsOf(ctx.demoCatalogue)
    .slice(0, BANNER_PROMOTIONS)
    .map(({ projectId, code }) => ({ projectId, code }));
  // The photograph as the room showed it: its size is read from its file (a catalogue without its pictures has none).
  const photoFile = join(imagesDir, room.base);
  const shownRooms = existsSync(photoFile) ? [{ ...room, ...imageSize(readFileSync(photoFile)) }] : [];
  const seen = (refs: typeof listed) =>
    deviceStorage(refs, true, firstScreensOf(ctx.demoCatalogue, imageBase, refs, [room.code], shownRooms));
  return [
    { name: 'home', path: '', storage: {} },
    { name: 'promotions', path: 'promotions', storage: seen(listed) },
    { name: 'promotion', path: `promotions/${room.code}`, storage: seen(unlocked) },
    { name: 'room', path: `promotions/${room.code}/scenes/${room.sceneId}`, storage: seen(unlocked), landscape: true },
  ];
}

interface LighthouseRun {
  score: number;
  metrics: Record<string, number>;
  lcpNode?: LcpNode;
}

/** Today's browser: every name but 127.0.0.1 unresolvable, so nothing leaves the machine. */
const LOCAL_ONLY = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

/** Where the pages are served: the preview's one origin, or the deployment-like layout behind TLS. */
interface Layout {
  /** Figure name suffix. */
  suffix: string;
  base: string;
  imageBase?: string;
  browserFlags: string[];
  words: string;
}

/** The most frequent of `values` and how often it came. */
export function mostFrequent(values: string[]): { value: string; count: number } | undefined {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best: { value: string; count: number } | undefined;
  for (const [value, count] of counts) if (!best || count > best.count) best = { value, count };
  return best;
}

const METRICS = {
  'first-contentful-paint': 'fcp',
  'largest-contentful-paint': 'lcp',
  'total-blocking-time': 'tbt',
  'cumulative-layout-shift': 'cls',
  'speed-index': 'si',
} as const;

async function lighthouseRun(base: string, entry: LighthousePage, browserFlags: string[]): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const puppeteer = await import('puppeteer-core');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      ...browserFlags,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    // The store is filled on a file of the origin that starts no app, then the browser cache emptied:
    // the measured load is cold but for what the device holds.
    await page.goto(new URL('manifest.webmanifest', base).href);
    await page.evaluate((values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entry.storage);
    // Lighthouse names the LCP element only while it is in the page; a first frame the app replaced has left.
    await page.evaluateOnNewDocument('globalThis.__name = globalThis.__name || ((target) => target);');
    await page.evaluateOnNewDocument(lcpRecorderScript());
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const result = await lighthouse(
      new URL(entry.path, base).href,
      {
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance'],
        disableStorageReset: true,
        screenEmulation: entry.landscape ? PHONE_LANDSCAPE : PHONE,
      },
      undefined,
      page,
    );
    const lhr = result?.lhr;
    if (lhr && REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      writeFileSync(join(REPORTS, `${entry.name}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    const score = lhr?.categories['performance']?.score;
    if (!lhr || typeof score !== 'number')
      throw new Error(`no performance score for ${entry.name}: ${lhr?.runtimeError?.message ?? 'no report'}`);
    const metrics: Record<string, number> = {};
    for (const [audit, short] of Object.entries(METRICS)) {
      // Audits of a run that could not measure them are missing.
      const value = (lhr.audits[audit] as { numericValue?: number } | undefined)?.numericValue;
      if (typeof value === 'number') metrics[short] = value;
    }
    const lcp = (lhr.audits['largest-contentful-paint-element'] as { details?: unknown } | undefined)?.details as
      { items?: { items?: { node?: LcpNode }[] }[] } | undefined;
    const painted = await page.evaluate(() => (window as unknown as { __lcp?: LcpCandidate[] }).__lcp?.at(-1)).catch(() => undefined);
    await browser.disconnect();
    const node: LcpNode | undefined = lcp?.items?.[0]?.items?.[0]?.node ?? (painted && { selector: painted.selector, path: painted.path });
    return {
      score: Math.round(score * 100),
      metrics,
      lcpNode: node && { selector: node.selector, path: node.path, snippet: node.snippet },
    };
  } finally {
    chrome.kill();
  }
}

/** The pages whose figure names (`lighthouse.<page>`) `wanted` takes. */
export function wantedLighthousePages(
  ctx: Parameters<typeof lighthousePages>[0],
  wanted: (name: string) => boolean,
  imageBase?: string,
): LighthousePage[] {
  return lighthousePages(ctx, DEMO_IMAGES, imageBase).filter((entry) => wanted(`lighthouse.${entry.name}`));
}

/**
 * lighthouse.<page> on the preview (one origin, HTTP/1.1) and, with `deployed`, lighthouse.<page> (deployed)
 * in the deployment-like layout (HTTP/2 and TLS, the catalogue and pictures on origins of their own).
 */
export async function lighthouseFigures(
  ctx: BenchContext,
  wanted: (name: string) => boolean = () => true,
  deployed?: DeployedLayout,
): Promise<Figure[]> {
  const layouts: Layout[] = [{ suffix: '', base: ctx.demo.url, browserFlags: LOCAL_ONLY, words: 'one origin, HTTP/1.1' }];
  if (deployed)
    layouts.push({
      suffix: ' (deployed)',
      base: deployed.url,
      imageBase: deployed.imageBase,
      browserFlags: deployed.browserFlags,
      words: 'deployment build, HTTP/2 over TLS, catalogue and pictures on origins of their own',
    });
  const figures: Figure[] = [];
  for (const layout of layouts) figures.push(...(await layoutFigures(ctx, wanted, layout)));
  return figures;
}

async function layoutFigures(ctx: BenchContext, wanted: (name: string) => boolean, layout: Layout): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const entry of wantedLighthousePages(ctx, wanted, layout.imageBase)) {
    const name = `lighthouse.${entry.name}${layout.suffix}`;
    const runs: LighthouseRun[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++)
      runs.push(await step(`lighthouse: ${name}`, () => lighthouseRun(layout.base, entry, layout.browserFlags)));
    const summary = summarise(runs.map((run) => run.score));
    const medianOf = (short: string) => {
      const values = runs.flatMap((run) => (short in run.metrics ? [run.metrics[short]] : []));
      return values.length === 0 ? 'n/a' : summarise(values).median.toFixed(short === 'cls' ? 3 : 0);
    };
    const metrics = Object.values(METRICS).map((short) => `${short} ${medianOf(short)}`);
    // The element most runs named; a run that named none counts as unknown.
    const lcp = mostFrequent(runs.map((run) => describeLcp(lcpElementOf(entry.name, run.lcpNode))));
    ctx.log(`${name} ${summary.median}`);
    figures.push({
      name,
      settings: `Lighthouse mobile Performance score, /${entry.path}${entry.landscape ? ' (landscape)' : ''}, cold, simulated throttling, ${layout.words}`,
      summary,
      cost: `median ms: ${metrics.join(', ')}; LCP element (${lcp?.count ?? 0} of ${runs.length} runs) ${lcp?.value ?? 'unknown'}`,
      details: { runs, lcpElements: runs.map((run) => lcpElementOf(entry.name, run.lcpNode) ?? null) },
    });
  }
  return figures;
}
