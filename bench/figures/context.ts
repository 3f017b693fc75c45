import { Browser } from 'playwright-core';

import type { RunningApp } from '../../e2e/support/harness';
import type { CatalogueFile } from '../../server/src/server';
import type { Metafile } from '../bundle';
import type { ShareFixture } from '../fixture';
import { formatTrace, mainThreadOf, selfTimes, TraceEvent } from '../trace';

export interface BenchContext {
  browser: Browser;
  /** The built app with the demo catalogue. */
  demo: RunningApp;
  demoCatalogue: CatalogueFile;
  /** The built app's files and its build metafile. */
  appDir: string;
  metafile: Metafile;
  /** The built app with the 4000 x 3000 room. */
  share?: RunningApp;
  shareFixture?: ShareFixture;
  runs: number;
  log(line: string): void;
}

/** The page's main thread in a timeline trace: busy time and the event names with most self time. */
export function traceSummary(trace: TraceEvent[] | undefined): string {
  const thread = trace && mainThreadOf(trace);
  if (!trace || !thread) return 'no main-thread trace';
  const result = selfTimes(trace, thread);
  return `trace of the main thread, busy ${result.busyMs.toFixed(0)} ms: ${formatTrace(result)}`;
}

export function traceTop(trace: TraceEvent[] | undefined): unknown {
  const thread = trace && mainThreadOf(trace);
  return trace && thread ? selfTimes(trace, thread) : undefined;
}
