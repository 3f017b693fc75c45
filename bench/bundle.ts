// Gzip bytes of the JS and CSS a route needs, from the build's metafile and what the browser fetched.

import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Metafile {
  outputs: Record<string, { entryPoint?: string; imports?: { path: string; kind: string }[]; inputs?: Record<string, unknown> }>;
}

/** Output files reachable from `start` through static imports. */
export function staticClosure(metafile: Metafile, start: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const stack = [...start];
  while (stack.length > 0) {
    const file = stack.pop()!;
    if (seen.has(file) || !Object.hasOwn(metafile.outputs, file)) continue;
    seen.add(file);
    for (const imported of metafile.outputs[file].imports ?? []) if (imported.kind === 'import-statement') stack.push(imported.path);
  }
  return seen;
}

const ROUTE_MODULE = /^src\/app\/pages\/([^/]+)\/\1\.module\.ts$/;

/**
 * Route module name ("home", "scene", ...) -> its lazy chunk, or, for a route the start bundles
 * with it, the start's file that holds its module.
 */
export function routeChunks(metafile: Metafile): Map<string, string> {
  const chunks = new Map<string, string>();
  for (const [file, output] of Object.entries(metafile.outputs)) {
    const match = output.entryPoint ? ROUTE_MODULE.exec(output.entryPoint) : null;
    if (match) chunks.set(match[1], file);
  }
  for (const [file, output] of Object.entries(metafile.outputs)) {
    for (const input of Object.keys(output.inputs ?? {})) {
      const match = ROUTE_MODULE.exec(input);
      if (match && !chunks.has(match[1])) chunks.set(match[1], file);
    }
  }
  return chunks;
}

/**
 * Of the JS and CSS files fetched while a route came up, those that route needs: route preloading
 * also fetches the other routes' chunks meanwhile, so files only those other routes import are left out.
 */
export function filesForRoute(metafile: Metafile, fetched: Iterable<string>, route: string, shell: Iterable<string>): string[] {
  const chunks = routeChunks(metafile);
  const own = chunks.get(route);
  if (!own) throw new Error(`the build has no chunk for the "${route}" route`);
  const needed = staticClosure(metafile, [...shell, own]);
  const others = staticClosure(
    metafile,
    [...chunks.entries()].filter(([name]) => name !== route).map(([, file]) => file),
  );
  return [...new Set(fetched)].filter((file) => needed.has(file) || !others.has(file)).sort();
}

/** Files named by index.html: scripts, module preloads and style sheets. */
export function shellFiles(indexHtml: string): string[] {
  const files = new Set<string>();
  for (const match of indexHtml.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) files.add(basename(match[1]));
  return [...files].sort();
}

export function gzipBytes(appDir: string, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length;
  return total;
}

/** JS and CSS file names among fetched addresses of the app's own origin. */
export function scriptAndStyleFiles(urls: Iterable<string>, origin: string): string[] {
  const files: string[] = [];
  for (const url of urls) {
    const parsed = new URL(url);
    if (parsed.origin !== origin) continue;
    if (/\.(js|css)$/.test(parsed.pathname)) files.push(basename(parsed.pathname));
  }
  return files;
}
