// The floor pages: a bare Angular + Ionic page with one button (built like the app, from this folder's
// workspace) and a bare page with the banners as plain <img> elements.

import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const WORKSPACE = resolve(__dirname);

/** Builds the bare Ionic page into `outDir` (its browser files land in `outDir/browser`); returns that folder. */
export function buildFloorPage(root: string, outDir: string): string {
  execFileSync(process.execPath, [require.resolve('@angular/cli/bin/ng.js', { paths: [root] }), 'build', `--output-path=${outDir}`], {
    cwd: WORKSPACE,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = join(outDir, 'browser');
  if (!existsSync(join(browser, 'index.html'))) throw new Error(`the floor page build left no index.html in ${browser}`);
  // Built like the app: every script its start needs named as a module preload.
  execFileSync(process.execPath, [join(root, 'scripts/preload-first-screen.mjs'), browser, '--without-route'], { stdio: 'ignore' });
  return browser;
}

export const BANNERS_PAGE = 'banners.html';

/** How the list shows its banners: a page at a time, with a pause before each further page. */
export interface BannerPaging {
  perPage: number;
  pauseMs: number;
}

/**
 * Writes the bare banners page next to the floor build: the pictures as <img> elements laid out like
 * the cards (full width, 250 px high, cropped to cover), all fetched at once, shown a page at a time
 * with the list's pause before each further page, marking the moment the last one is decoded.
 */
export function writeBannersPage(dir: string, imagePaths: string[], paging: BannerPaging): void {
  const images = imagePaths.map((path) => `<img src="/images/${encodeURI(path)}" alt="" decoding="async" />`).join('\n    ');
  writeFileSync(
    join(dir, BANNERS_PAGE),
    `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Banners</title>
    <style>
      body { margin: 0 auto; width: 90%; }
      img { display: block; width: 100%; height: 250px; object-fit: cover; border-radius: 5px; margin-bottom: 75px; }
    </style>
  </head>
  <body>
    ${images}
    <script>
      (async () => {
        const images = [...document.images];
        for (let from = 0; from < images.length; from += ${paging.perPage}) {
          if (from > 0) await new Promise((resolve) => setTimeout(resolve, ${paging.pauseMs}));
          await Promise.all(images.slice(from, from + ${paging.perPage}).map((image) => image.decode()));
        }
        window.__bannersDecoded = performance.now();
      })();
    </script>
  </body>
</html>
`,
  );
}
