import { Browser } from 'playwright-core';

import type { RunningApp } from '../../e2e/support/harness';
import type { CatalogueFile } from '../../server/src/server';
import type { Metafile } from '../bundle';
import type { ShareFixture } from '../fixture';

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

export function pageTimeOf(wallMs: number, timeOrigin: number): number {
  return wallMs - timeOrigin;
}
