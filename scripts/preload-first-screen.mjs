// After a production build: index.html preloads, once its first frame is drawn, every script the
// start needs, and carries a small script that adds, for the address being opened, the scripts of
// that address's own screen (and, for a screen that reads the catalogue at once, the catalogue SDK's)
// and, at once, the pictures it shows first. The browser then fetches them side by side instead of
// discovering them one import level at a time after the app has started, and the page's first paint
// (the home screen's picture and logo) does not share the network with them; a promotion or room
// opened from a link does not wait for the home screen's. The build itself names none
// (`preloadInitial` is off in angular.json).
// Usage: node scripts/preload-first-screen.mjs [BROWSER_DIR]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { firstFrame, frameTexts } from './first-frame.mjs';

const STATIC_IMPORT = /\bfrom\s*["']\.\/([\w.-]+\.js)["']|\bimport\s*["']\.\/([\w.-]+\.js)["']/g;
const ROUTE = /path:\s*["']([\w/:.-]+)["'],\s*loadChildren:\s*\(\)\s*=>\s*import\(\s*["']\.\/([\w.-]+\.js)["']\s*\)/g;
const CONNECTIONS = /import\(\s*["']\.\/([\w.-]+\.js)["']\s*\)\s*\)\s*\.then\(\s*\(\s*\{\s*makeConnections\b/;
const MARK = '<!-- first screen -->';
const FRAME_MARK = '<!-- first frame -->';
const ROOT_VIEW = '<app-root></app-root>';
const LANGUAGES = ['es', 'en', 'pt'];
const FIRST_ROUTE = 'home';
// The first screen bundled with the start: its route loads a module the start already holds.
const BUNDLED_FIRST = /path:\s*["']home["'],\s*loadChildren:\s*\(\)\s*=>\s*[\w$]+\s*[,}]/;

/**
 * What the home screen shows first, in the format every browser that takes it fetches (a browser
 * without AVIF or WebP skips a preload of that type and fetches the fallback the page names).
 */
export const HOME_PICTURES = [
  { href: 'assets/images/home-background.avif', type: 'image/avif' },
  { href: 'assets/images/logo-white.webp', type: 'image/webp' },
];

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

/** The lazily loaded routes of a built route table: each path with the script that loads its screen. */
export function lazyRoutes(code) {
  return [...code.matchAll(ROUTE)].map((match) => ({ path: match[1], file: match[2] }));
}

/** A route path as a pattern of the address it matches (`promotions/:code` matches `promotions/ABC`). */
export function routePattern(path) {
  const segments = path.split('/').map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.]/g, '\\.')));
  return `^${segments.join('/')}$`;
}

/**
 * Picks the preloads for an address path from the table; runs in the page too (as source text), so
 * it uses nothing but the language. The first screen (home) also takes every address no route has,
 * as the route table's fallback does.
 */
export function pickPreloads(table, pathname) {
  const path = pathname.replace(/^\/+|\/+$/g, '');
  return table.find((route) => new RegExp(route.pattern).test(path)) ?? table.find((route) => route.fallback);
}

/** Where the app keeps what My promotions and the promotion pages showed first (the store key `first_screens`). */
export const FIRST_SCREENS_ITEM = 'CapacitorStorage.first_screens';
/** The prefix of every item the app keeps in the page's store. */
const STORE_PREFIX = 'CapacitorStorage.';

/**
 * The pictures the screen at an address path showed first on the device's last visit, as the app
 * keeps them ({ pictures: { path: [{ href, type? }] } }); none for a text of any other shape. They
 * are fetched in CORS mode (`crossOrigin`), as the first frame's images are (see first-frame.mjs).
 * Runs in the page too (as source text), so it uses nothing but the language.
 */
export function rememberedPictures(text, pathname) {
  let kept;
  try {
    kept = JSON.parse(text);
  } catch {
    return [];
  }
  const path = pathname.replace(/^\/+|\/+$/g, '');
  const pictures = kept && typeof kept === 'object' && kept.pictures && kept.pictures[path];
  if (!Array.isArray(pictures)) return [];
  return pictures
    .filter(
      (picture) =>
        picture &&
        typeof picture.href === 'string' &&
        /^(https?:\/\/|\/)/i.test(picture.href) &&
        (picture.type === undefined || typeof picture.type === 'string'),
    )
    .slice(0, 3)
    .map((picture) => ({ href: picture.href, type: picture.type, crossOrigin: 'anonymous' }));
}

/** The pictures the page's own first frame asks for first: the app's scripts leave the network to them. */
const FRAME_PICTURES = '#first-paint.frame img[fetchpriority=high]';
/** The longest the scripts wait for them (pictures that are slow to come). */
const PICTURES_WAIT_MS = 3000;
/**
 * Set on the root element when the app started only because that wait ran out: how long the network
 * had not answered. The app's first reads count it against their own wait for the network.
 */
export const NETWORK_WAITED_ATTRIBUTE = 'data-network-waited';

/**
 * Page source that runs `fn` at once where the page's first frame asks for no pictures (or has
 * none), else once they have arrived and been painted (or 3 s have passed, when `fn` is told
 * `true`): on a phone's network they would otherwise share it with two dozen scripts, which only
 * draw the same pictures later.
 */
const AFTER_FRAME_PICTURES =
  'function afterFramePictures(fn){var done=false;function go(late){if(!done){done=true;fn(late===true);}}' +
  `var pictures=[].slice.call(document.querySelectorAll(${JSON.stringify(FRAME_PICTURES)}));if(pictures.length===0)return go();` +
  // Two frames after the last is decoded: the browser has painted it (a hidden tab paints nothing).
  'function painted(){requestAnimationFrame(function(){requestAnimationFrame(go);});setTimeout(go,250);}' +
  'var left=pictures.length;function one(){if(--left===0)painted();}' +
  'pictures.forEach(function(img){function decoded(){(img.decode?img.decode():Promise.resolve()).then(one,one);}' +
  "if(img.complete)decoded();else{img.addEventListener('load',decoded);img.addEventListener('error',one);}});" +
  `setTimeout(function(){go(true);},${PICTURES_WAIT_MS});}`;

/**
 * Page source that runs `fn` once the first frame is drawn (or after 50 ms, in a tab that draws
 * none), after the pictures of the page's own first frame (`AFTER_FRAME_PICTURES`): the scripts'
 * preloads come after the pictures and the page's own first paint, which would otherwise share the
 * network with two dozen scripts.
 */
const AFTER_FIRST_FRAME =
  'function afterFirstFrame(fn){var done=false;function go(){if(!done){done=true;fn();}}' +
  `function drawn(){(${AFTER_FRAME_PICTURES})(go);}` +
  'requestAnimationFrame(function(){setTimeout(drawn);});setTimeout(drawn,50);}';

/** Page source that adds a module preload for each of `hrefs` after the first frame. */
function modulePreloads(hrefs) {
  return (
    `(${AFTER_FIRST_FRAME})(function(){${hrefs}.forEach(function(href){var link=document.createElement('link');` +
    `link.rel='modulepreload';link.href=href;document.head.appendChild(link);});});`
  );
}

/**
 * The inline script that adds the chosen route's preloads to the head as the page starts, and the
 * pictures its screen showed first last time, so that they are fetched beside the scripts.
 */
export function preloadScript(table) {
  const add =
    `function(table){var chosen=(${pickPreloads.toString()})(table,location.pathname);if(!chosen)return;` +
    modulePreloads('chosen.scripts') +
    `var remembered=[];try{remembered=(${rememberedPictures.toString()})(localStorage.getItem(${JSON.stringify(FIRST_SCREENS_ITEM)}),location.pathname);}catch(error){}` +
    `chosen.images.concat(remembered).forEach(function(image){var link=document.createElement('link');link.rel='preload';link.as='image';link.href=image.href;if(image.type)link.type=image.type;if(image.crossOrigin)link.crossOrigin=image.crossOrigin;link.setAttribute('fetchpriority','high');document.head.appendChild(link);});}`;
  return `<script>(${add})(${JSON.stringify(table)});</script>`;
}

/**
 * index.html with a script that adds module preloads for `files` not yet named in it once the first
 * frame is drawn, and `script`; unchanged when done before.
 */
export function withPreloads(indexHtml, files, script = '') {
  if (indexHtml.includes(MARK)) return indexHtml;
  const named = new Set([...indexHtml.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));
  const missing = files.filter((file) => !named.has(file));
  if (missing.length === 0 && !script) return indexHtml;
  const links = missing.length > 0 ? `<script>${modulePreloads(JSON.stringify(missing))}</script>` : '';
  return indexHtml.replace('</head>', `${MARK}${links}${script}</head>`);
}

/**
 * The inline script, just before the root view, that draws the first frame of the screen at the
 * page's address from what the device kept (see first-frame.mjs), with the chrome's `texts`.
 */
export function frameScript(texts) {
  const store = `function(key){try{return localStorage.getItem(${JSON.stringify(STORE_PREFIX)}+key);}catch(error){return null;}}`;
  return (
    `<script>(function(){var html='';try{html=(${firstFrame.toString()})(${store},location.pathname,${JSON.stringify(texts)},` +
    `{width:innerWidth,height:innerHeight},location.search);}catch(error){}if(!html)return;document.currentScript.insertAdjacentHTML('beforebegin',html);` +
    `var frame=document.getElementById('first-paint');` +
    // A host that refuses CORS: the picture loads again without it (removing the attribute refetches it).
    `frame.addEventListener('error',function(event){var img=event.target;if(img&&img.hasAttribute&&img.hasAttribute('crossorigin'))img.removeAttribute('crossorigin');},true);` +
    `function faceIn(){frame.classList.add('face-in');}` +
    `if(!document.fonts)return faceIn();Promise.all([document.fonts.load('16px FrameFigtree'),document.fonts.load('bold 16px FrameFigtree')]).then(faceIn,faceIn);})();</script>`
  );
}

/**
 * index.html with `script` just before the root view and its entry script started by `withPicturesFirst`;
 * unchanged when done before or without a root view.
 */
export function withFrame(indexHtml, script) {
  if (indexHtml.includes(FRAME_MARK) || !indexHtml.includes(ROOT_VIEW)) return indexHtml;
  return withPicturesFirst(indexHtml.replace(ROOT_VIEW, `${FRAME_MARK}${script}${ROOT_VIEW}`));
}

/** index.html whose entry script starts after the pictures of the page's own first frame (`AFTER_FRAME_PICTURES`). */
export function withPicturesFirst(indexHtml) {
  return indexHtml.replace(/<script src="([^"]+\.js)" type="module"><\/script>/, (_tag, src) => {
    // With it, the room's starting layers the frame names, as the app fetches them (so it finds them in
    // the cache): they need not wait for the app to have read the room.
    const layers =
      `try{var frame=document.getElementById('first-paint');var layers=frame&&frame.getAttribute('data-layers');` +
      `if(layers)JSON.parse(layers).forEach(function(layer){fetch(layer,{mode:'cors',credentials:'omit',priority:'low'})` +
      `.catch(function(){});});}catch(error){}`;
    // Started by the wait's end, the app's reads have had the network's silence already.
    const start =
      `function(late){if(late)document.documentElement.setAttribute(${JSON.stringify(NETWORK_WAITED_ATTRIBUTE)},'${PICTURES_WAIT_MS}');` +
      `var script=document.createElement('script');script.type='module';` +
      `script.src=${JSON.stringify(src)};document.body.appendChild(script);${layers}}`;
    return `<script>(${AFTER_FRAME_PICTURES})(${start});</script>`;
  });
}

/** The frames' texts of each language whose translation file the build holds. */
export function builtFrameTexts(dir) {
  const texts = {};
  for (const language of LANGUAGES) {
    const file = join(dir, 'assets/i18n', `${language}.json`);
    if (existsSync(file)) texts[language] = frameTexts(JSON.parse(readFileSync(file, 'utf8')));
  }
  return texts;
}

/**
 * The preloads of each route: its screen's scripts beyond the start's (none for a screen the start
 * bundles, which has no `file`), the catalogue SDK's
 * for every screen but the first (which shows before the catalogue is read), and the first
 * screen's pictures.
 */
export function routeTable(routes, start, read, options = {}) {
  const startFiles = new Set(start);
  const beyond = (files) => files.filter((file) => !startFiles.has(file));
  const sdk = options.connections ? closure([options.connections], read) : [];
  return routes.map(({ path, file }) => {
    const first = path === FIRST_ROUTE;
    const own = file ? closure([file], read) : [];
    return {
      pattern: first ? `^(${FIRST_ROUTE})?$` : routePattern(path),
      ...(first ? { fallback: true } : {}),
      scripts: beyond(first ? own : [...new Set([...own, ...sdk])]),
      images: first ? (options.firstPictures ?? []) : [],
    };
  });
}

/** `options.withoutRoute`: a page without routes (the bench's floor page) preloads what its start needs. */
export function preloadFirstScreen(dir, options = {}) {
  const indexFile = join(dir, 'index.html');
  const indexHtml = readFileSync(indexFile, 'utf8');
  const read = (file) => (existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8') : undefined);
  const scripts = readdirSync(dir).filter((file) => file.endsWith('.js'));
  const routes = scripts.flatMap((file) => lazyRoutes(read(file) ?? ''));
  if (!routes.some((route) => route.path === FIRST_ROUTE) && scripts.some((file) => BUNDLED_FIRST.test(read(file) ?? '')))
    routes.unshift({ path: FIRST_ROUTE });
  if (!routes.some((route) => route.path === FIRST_ROUTE) && !options.withoutRoute)
    throw new Error(`no script in ${dir} loads the home route: the route table changed shape`);
  const connections = scripts.map((file) => CONNECTIONS.exec(read(file) ?? '')?.[1]).find((file) => file !== undefined);
  if (routes.length > 0 && !connections)
    throw new Error(`no script in ${dir} loads the catalogue connections: the SDK's loader changed shape`);
  const entries = [...indexHtml.matchAll(/<script src="([^"]+\.js)"/g)].map((match) => match[1]);
  const start = closure(entries, read);
  const firstPictures = HOME_PICTURES.filter((picture) => existsSync(join(dir, picture.href)));
  const table = routeTable(routes, start, read, { connections, firstPictures });
  const preloaded = withPreloads(indexHtml, start, table.length > 0 ? preloadScript(table) : '');
  const updated = options.withoutRoute ? preloaded : withFrame(preloaded, frameScript(builtFrameTexts(dir)));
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
  const home = table.find((route) => route.fallback);
  return start.length + (home?.scripts.length ?? 0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const args = process.argv.slice(2);
  const dir = args.find((arg) => !arg.startsWith('--')) ?? join(root, 'dist/roomvane/browser');
  const count = preloadFirstScreen(dir, { withoutRoute: args.includes('--without-route') });
  console.log(`first screen: ${count} scripts preloaded from ${join(dir, 'index.html')}`);
}
