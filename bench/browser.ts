// Chromium under the bench's network and CPU settings, with a record of every response.

import { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { DeviceProfile, launchBrowser } from '../e2e/support/harness';
import { installInstrumentation } from './instrument';
import { TraceEvent } from './trace';
import { RunSettings } from './settings';

export function launchBenchBrowser(): Promise<Browser> {
  // Exact heap figures instead of coarse, cached buckets.
  return launchBrowser(['--enable-precise-memory-info']);
}

export interface ResponseEntry {
  requestId: string;
  url: string;
  method: string;
  type: string;
  /** Monotonic seconds (CDP timestamps). */
  sentAt: number;
  finishedAt?: number;
  /** Wall-clock milliseconds when sent, to line up with a page's performance.timeOrigin. */
  sentWallMs: number;
  /** Bytes on the wire, headers included. */
  encodedBytes: number;
  status?: number;
  fromCache: boolean;
  failed?: boolean;
  /** A POST's body and the request's headers, for a bare page to send the same reads. */
  postData?: string;
  headers?: Record<string, string>;
  /** A worker's script: its response and end are reported to the worker's own session, never here. */
  workerScript?: boolean;
}

export class NetworkLog {
  readonly entries = new Map<string, ResponseEntry>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      this.entries.set(event.requestId, {
        requestId: event.requestId,
        url: event.request.url,
        method: event.request.method,
        type: event.type ?? 'Other',
        sentAt: event.timestamp,
        sentWallMs: event.wallTime * 1000,
        encodedBytes: 0,
        fromCache: false,
        workerScript: event.type === 'Script' && event.loaderId === '',
        postData: event.request.postData,
        headers: event.request.headers,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const entry = this.entries.get(event.requestId);
      if (!entry) return;
      entry.status = event.response.status;
      entry.fromCache = !!event.response.fromDiskCache || !!event.response.fromPrefetchCache;
    });
    cdp.on('Network.requestServedFromCache', (event) => {
      const entry = this.entries.get(event.requestId);
      if (entry) entry.fromCache = true;
    });
    cdp.on('Network.loadingFailed', (event) => {
      const entry = this.entries.get(event.requestId);
      if (entry) entry.failed = true;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const entry = this.entries.get(event.requestId);
      if (!entry) return;
      entry.finishedAt = event.timestamp;
      entry.encodedBytes = event.encodedDataLength;
    });
  }

  /** A point in the log: what is sent later comes after it. */
  mark(): number {
    return this.entries.size;
  }

  /** Entries sent after `mark`. */
  after(mark: number): ResponseEntry[] {
    return [...this.entries.values()].slice(mark);
  }

  /** Resolves once no request has been in flight or started for `quietMs`. */
  async quiet(quietMs = 500, timeoutMs = 60_000): Promise<void> {
    const started = Date.now();
    let lastSize = -1;
    let calmSince = Date.now();
    while (Date.now() - started < timeoutMs) {
      const busy = [...this.entries.values()].some((entry) => entry.finishedAt === undefined && !entry.failed && !entry.workerScript);
      if (busy || this.entries.size !== lastSize) {
        lastSize = this.entries.size;
        calmSince = Date.now();
      } else if (Date.now() - calmSince >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`the network did not go quiet within ${timeoutMs} ms`);
  }

  all(): ResponseEntry[] {
    return [...this.entries.values()];
  }
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  network: NetworkLog;
  errors: string[];
  close(): Promise<void>;
}

/** A fresh context (empty cache and storage) whose first page already runs under `settings`. */
export async function openBenchPage(
  browser: Browser,
  profile: DeviceProfile,
  settings: RunSettings,
  storage: Record<string, string> = {},
): Promise<BenchPage> {
  const { name: _name, ...contextOptions } = profile;
  // No service worker: its fetches run outside the page's network emulation and its log, so a page it
  // controls would be measured on an unthrottled network with its bytes missing from the floor.
  const context = await browser.newContext({ ...contextOptions, serviceWorkers: 'block' });
  // The bench's scripts are compiled with name-keeping helpers; give pages the one they call.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((target) => target);' });
  await context.addInitScript({ content: `(${installInstrumentation.toString()})();` });
  if (Object.keys(storage).length > 0) {
    await context.addInitScript((entries) => {
      if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
      for (const [key, value] of Object.entries(entries)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  const network = new NetworkLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.clearBrowserCache');
  await applySettings(cdp, settings);
  return { context, page, cdp, network, errors, close: () => context.close() };
}

export async function applySettings(cdp: CDPSession, settings: RunSettings): Promise<void> {
  const network = settings.network;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network?.latencyMs ?? 0,
    downloadThroughput: network ? network.downloadBitsPerS / 8 : -1,
    uploadThroughput: network ? network.uploadBitsPerS / 8 : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
}

/** Runs `flow` with a light timeline trace on (task boundaries only); returns the trace. */
export async function traced<T>(cdp: CDPSession, flow: () => Promise<T>): Promise<{ result: T; trace: TraceEvent[] }> {
  const trace: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => trace.push(...(event.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: ['toplevel', 'devtools.timeline', '__metadata'].join(','), transferMode: 'ReportEvents' });
  const result = await flow();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { result, trace };
}

/** Runs `flow` with the V8 sampling profiler and a timeline trace on; returns both. */
export async function profiled<T>(cdp: CDPSession, flow: () => Promise<T>): Promise<{ result: T; profile: unknown; trace: TraceEvent[] }> {
  const trace: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => trace.push(...(event.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc', 'gpu'].join(','),
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await flow();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { result, profile, trace };
}
