// After a production build: index.html names, as module preloads, every script the first screen
// (the home route) needs, so the browser fetches them side by side at once instead of discovering
// them one import level at a time after the app has started. The build itself names at most ten,
// and none of a lazy route's. Usage: node scripts/preload-first-screen.mjs [BROWSER_DIR]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const STATIC_IMPORT = /\bfrom\s*["']\.\/([\w.-]+\.js)["']|\bimport\s*["']\.\/([\w.-]+\.js)["']/g;
const FIRST_ROUTE = /path:\s*["']home["'],\s*loadChildren:\s*\(\)\s*=>\s*import\(\s*["']\.\/([\w.-]+\.js)["']\s*\)/;
const MARK = '<!-- first screen -->';

/** Static imports of a built script (`import … from "./x.js"` and `import "./x.js"`), not dynamic ones. */
export function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((match) => match[1] ?? match[2]);
}

/** Every script reachable from `start` through static imports, `start` first, in discovery order. */
export function closure(start, read) {
  const seen = new Set();
  const stack = [...start].reverse();
  while (stack.length > 0) {
    const file = stack.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = read(file);
    if (code !== undefined) stack.push(...staticImports(code).reverse());
  }
  return [...seen];
}

/** index.html with module preloads for `files` not yet named in it; unchanged when every one is. */
export function withPreloads(indexHtml, files) {
  const named = new Set([...indexHtml.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));
  const missing = files.filter((file) => !named.has(file));
  if (missing.length === 0 || indexHtml.includes(MARK)) return indexHtml;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  return indexHtml.replace('</head>', `${MARK}${links}</head>`);
}

/** `options.withoutRoute`: a page without routes (the bench's floor page) preloads what its start needs. */
export function preloadFirstScreen(dir, options = {}) {
  const indexFile = join(dir, 'index.html');
  const indexHtml = readFileSync(indexFile, 'utf8');
  const read = (file) => (existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8') : undefined);
  const scripts = readdirSync(dir).filter((file) => file.endsWith('.js'));
  const route = scripts.map((file) => FIRST_ROUTE.exec(read(file) ?? '')?.[1]).find((file) => file !== undefined);
  if (!route && !options.withoutRoute) throw new Error(`no script in ${dir} loads the home route: the route table changed shape`);
  const entries = [...indexHtml.matchAll(/<script src="([^"]+\.js)"/g)].map((match) => match[1]);
  const files = closure(route ? [...entries, route] : entries, read);
  const updated = withPreloads(indexHtml, files);
  writeFileSync(indexFile, updated);
  // The service worker checks every file against the build's hash table: index.html changed here.
  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    if (manifest.hashTable?.['/index.html'] !== undefined) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
      writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
    }
  }
  return files.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const args = process.argv.slice(2);
  const dir = args.find((arg) => !arg.startsWith('--')) ?? join(root, 'dist/roomvane/browser');
  const count = preloadFirstScreen(dir, { withoutRoute: args.includes('--without-route') });
  console.log(`first screen: ${count} scripts preloaded from ${join(dir, 'index.html')}`);
}
