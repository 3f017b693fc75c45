// home.interactive_ms, and the files the home route fetched on the way (for bundle.initial_kb).

import { PROFILES } from '../../e2e/support/harness';
import { openBenchPage, profiled } from '../browser';
import { CpuProfile, formatTop, topSelfTime } from '../cpu-profile';
import { step } from '../flows';
import { Figure } from '../report';
import { DEFAULT_SETTINGS, describeSettings, FLOW_TIMEOUT_MS } from '../settings';
import { summarise } from '../stats';
import { scriptAndStyleFiles } from '../bundle';
import { TraceEvent } from '../trace';
import { BenchContext, traceSummary, traceTop } from './context';

/** Marks (`__loginInteractive`) the first frame in which a tap on the button's centre would reach the button. */
function watchButton(selector: string): void {
  const check = (): void => {
    const button = document.querySelector(selector);
    if (button && button.classList.contains('hydrated')) {
      const box = button.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit && (hit === button || button.contains(hit))) {
          Object.assign(window, { __loginInteractive: performance.now() });
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The page script that runs `watchButton` for `selector`; the app and the bare floor page share it. */
export function watchButtonScript(selector: string): string {
  return `(${watchButton.toString()})(${JSON.stringify(selector)});`;
}

interface HomeRun {
  interactiveMs: number;
  /** JS and CSS files fetched before that moment. */
  files: string[];
  lastScriptMs: number;
  scriptBytes: number;
  profile?: CpuProfile;
  trace?: TraceEvent[];
}

async function homeRun(ctx: BenchContext, withProfile: boolean): Promise<HomeRun> {
  const bench = await openBenchPage(ctx.browser, PROFILES.tablet, DEFAULT_SETTINGS);
  try {
    await bench.page.addInitScript({ content: watchButtonScript('app-promotion-form ion-button.login') });
    const load = async () => {
      await step('home: opening the app', () => bench.page.goto(ctx.demo.url, { waitUntil: 'commit' }));
      const handle = await step('home: waiting for the LOGIN button to take a click', () =>
        bench.page.waitForFunction(() => (window as unknown as { __loginInteractive?: number }).__loginInteractive ?? false, null, {
          polling: 50,
          timeout: FLOW_TIMEOUT_MS,
        }),
      );
      return (await handle.jsonValue()) as number;
    };
    const {
      result: interactiveMs,
      profile,
      trace,
    } = withProfile ? await profiled(bench.cdp, load) : { result: await load(), profile: undefined, trace: undefined };
    const timeOrigin = await bench.page.evaluate(() => performance.timeOrigin);
    const origin = new URL(ctx.demo.url).origin;
    const before = bench.network.all().filter((entry) => entry.sentWallMs - timeOrigin <= interactiveMs);
    const scripts = before.filter((entry) => scriptAndStyleFiles([entry.url], origin).length > 0);
    const lastScriptMs = Math.max(
      0,
      ...scripts.map((entry) => entry.sentWallMs - timeOrigin + ((entry.finishedAt ?? entry.sentAt) - entry.sentAt) * 1000),
    );
    return {
      interactiveMs,
      files: scriptAndStyleFiles(
        before.map((entry) => entry.url),
        origin,
      ),
      lastScriptMs,
      scriptBytes: scripts.reduce((sum, entry) => sum + entry.encodedBytes, 0),
      profile: profile as CpuProfile | undefined,
      trace,
    };
  } finally {
    await bench.close();
  }
}

export async function homeFigure(ctx: BenchContext): Promise<{ figure: Figure; files: string[] }> {
  const runs: HomeRun[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await homeRun(ctx, false));
  const summary = summarise(runs.map((run) => run.interactiveMs));
  const profiledRun = await homeRun(ctx, true);
  const top = topSelfTime(profiledRun.profile!);
  const median = (values: number[]) => summarise(values).median;
  const lastScript = median(runs.map((run) => run.lastScriptMs));
  ctx.log(`home.interactive_ms ${summary.median.toFixed(0)} ms`);
  return {
    files: runs[0].files,
    figure: {
      name: 'home.interactive_ms',
      settings: `tablet, cold cache, ${describeSettings(DEFAULT_SETTINGS)}`,
      summary,
      cost:
        `the last JS/CSS before the button arrives at ${lastScript.toFixed(0)} ms (${(median(runs.map((run) => run.scriptBytes)) / 1024).toFixed(0)} kB on the wire, ` +
        `${runs[0].files.length} files); main thread busy ${top.busyMs.toFixed(0)} ms of ${profiledRun.interactiveMs.toFixed(0)} ms (profiled run): ${formatTop(top)}; ${traceSummary(profiledRun.trace)}`,
      details: {
        lastScriptMs: lastScript,
        files: runs[0].files,
        profileTop: top.top,
        busyMs: top.busyMs,
        trace: traceTop(profiledRun.trace),
      },
    },
  };
}
