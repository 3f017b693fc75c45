// bundle.initial_kb and bundle.scene_kb: exact gzip sizes of the files each route needs.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROFILES } from '../../e2e/support/harness';
import { openBenchPage } from '../browser';
import { filesForRoute, gzipBytes, scriptAndStyleFiles, shellFiles } from '../bundle';
import { largestRoom } from '../catalogue-facts';
import { deviceStorage, step, waitRoomPainted } from '../flows';
import { Figure } from '../report';
import { DEFAULT_SETTINGS } from '../settings';
import { BenchContext } from './context';

/** JS and CSS the browser fetches on a cold, direct load of the room route until the room is ready. */
async function sceneFetched(ctx: BenchContext): Promise<string[]> {
  const room = largestRoom(ctx.demoCatalogue);
  const bench = await openBenchPage(
    ctx.browser,
    PROFILES.tablet,
    DEFAULT_SETTINGS,
    deviceStorage([{ projectId: room.projectId, code: room.code }]),
  );
  try {
    await step('bundle: opening the room route directly', () =>
      bench.page.goto(new URL(`promotions/${room.code}/scenes/${room.sceneId}`, ctx.demo.url).href),
    );
    await waitRoomPainted(bench.page, [room.base, ...room.initialLayers], 0, 'bundle: waiting for the room');
    return scriptAndStyleFiles(
      bench.network.all().map((entry) => entry.url),
      new URL(ctx.demo.url).origin,
    );
  } finally {
    await bench.close();
  }
}

export async function bundleFigures(ctx: BenchContext, homeFetched: string[]): Promise<Figure[]> {
  const shell = shellFiles(readFileSync(join(ctx.appDir, 'index.html'), 'utf8'));
  // What index.html names is fetched before the app starts, whatever the order of arrival.
  const home = [...new Set([...filesForRoute(ctx.metafile, homeFetched, 'home', shell), ...shell])].sort();
  const scene = filesForRoute(ctx.metafile, await sceneFetched(ctx), 'scene', shell).filter((file) => !home.includes(file));
  const initialBytes = gzipBytes(ctx.appDir, home);
  const sceneBytes = gzipBytes(ctx.appDir, scene);
  const largest = (files: string[]) =>
    files
      .map((file) => ({ file, bytes: gzipBytes(ctx.appDir, [file]) }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 3)
      .map((entry) => `${entry.file} ${(entry.bytes / 1024).toFixed(1)} kB`)
      .join(', ');
  const cost = (files: string[]) => `largest files ${largest(files)}; minified bytes by source: ${packagesOf(ctx, files)}`;
  return [
    {
      name: 'bundle.initial_kb',
      settings: `gzip -9 of the JS and CSS the home route fetched before LOGIN took clicks (${home.length} files)`,
      value: initialBytes / 1024,
      cost: cost(home),
      details: { files: home, bytes: initialBytes },
    },
    {
      name: 'bundle.scene_kb',
      settings: `gzip -9 of the further JS and CSS the room route needs (${scene.length} files)`,
      value: sceneBytes / 1024,
      cost: cost(scene),
      details: { files: scene, bytes: sceneBytes },
    },
  ];
}

/** Raw bytes by source package (or app folder) across files, largest first, as shares. */
function packagesOf(ctx: BenchContext, files: string[]): string {
  const byPackage = new Map<string, number>();
  for (const file of files) {
    const inputs = (ctx.metafile.outputs[file] as { inputs?: Record<string, { bytesInOutput: number }> }).inputs ?? {};
    for (const [path, { bytesInOutput }] of Object.entries(inputs)) {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
      const owner = match ? match[1] : path.split('/').slice(0, 4).join('/');
      byPackage.set(owner, (byPackage.get(owner) ?? 0) + bytesInOutput);
    }
  }
  const total = [...byPackage.values()].reduce((sum, bytes) => sum + bytes, 0);
  return [...byPackage.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([owner, bytes]) => `${owner} ${((bytes / total) * 100).toFixed(0)}%`)
    .join(', ');
}
