import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

import { firstFrame } from '../../scripts/first-frame.mjs';
import {
  closure,
  lazyRoutes,
  NETWORK_WAITED_ATTRIBUTE,
  preloadFirstScreen,
  routePattern,
  staticImports,
  withFrame,
  withPreloads,
} from '../../scripts/preload-first-screen.mjs';

describe('staticImports', () => {
  it.each<[string, string[]]>([
    ['import{a as b}from"./chunk-AAAAAAAA.js";', ['chunk-AAAAAAAA.js']],
    ['import"./chunk-BBBBBBBB.js";import{c}from "./chunk-CCCCCCCC.js"', ['chunk-BBBBBBBB.js', 'chunk-CCCCCCCC.js']],
    ['const m=import("./chunk-DDDDDDDD.js");', []],
    ['export{x}from"./chunk-EEEEEEEE.js";', ['chunk-EEEEEEEE.js']],
    ['import{y}from"@angular/core";', []],
  ])('%s', (code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

describe('closure', () => {
  const files: Record<string, string> = {
    'main.js': 'import"./a.js";import{x}from"./b.js";const r=import("./lazy.js")',
    'a.js': 'import{y}from"./c.js"',
    'b.js': 'import{y}from"./c.js"',
    'c.js': '',
    'lazy.js': 'import"./d.js"',
    'd.js': 'import"./a.js"',
  };
  it('follows static imports once each, not dynamic ones', () => {
    expect(closure(['main.js'], (file: string) => files[file])).toEqual(['main.js', 'a.js', 'c.js', 'b.js']);
    expect(closure(['main.js', 'lazy.js'], (file: string) => files[file])).toEqual(['main.js', 'a.js', 'c.js', 'b.js', 'lazy.js', 'd.js']);
  });
});

interface TwoSteps {
  /** Links added as the page starts. */
  atOnce: string[];
  /** Links added once the first frame is drawn. */
  later: string[];
}

/**
 * The links index.html's inline scripts (`which` picks them) add to the head when the page opens at
 * `pathname`, at once and once the first frame is drawn. `firstScreens` is what the store holds
 * under first_screens; undefined leaves the page without a store.
 */
function linksInTwoSteps(html: string, pathname: string, firstScreens?: string | null, which = (_script: string) => true): TwoSteps {
  const added: string[] = [];
  const document = {
    // No first frame of the page's own is drawn here, and the app's entry script is not run.
    querySelector: () => null,
    querySelectorAll: () => [],
    body: { appendChild: () => undefined },
    createElement: () => {
      const link: Record<string, unknown> = {};
      link['setAttribute'] = (name: string, value: string) => (link[name] = value);
      return link;
    },
    head: {
      appendChild: (link: Record<string, unknown>) =>
        added.push(
          (link['rel'] === 'modulepreload'
            ? [link['href']]
            : [link['href'], link['type'], link['fetchpriority'], ...(link['crossOrigin'] ? [link['crossOrigin']] : [])]
          ).join(' '),
        ),
    },
  };
  const queued: (() => void)[] = [];
  const localStorage = { getItem: (name: string) => (name === 'CapacitorStorage.first_screens' ? (firstScreens ?? null) : null) };
  const context = {
    document,
    location: { pathname },
    requestAnimationFrame: (callback: () => void) => queued.push(callback),
    setTimeout: (callback: () => void) => queued.push(callback),
    ...(firstScreens === undefined ? {} : { localStorage }),
  };
  for (const [, script] of html.matchAll(/<script>(.*?)<\/script>/gs)) if (which(script)) runInNewContext(script, context);
  const atOnce = [...added];
  // The first frame and every timer, the 50 ms fallback included, until none is left.
  while (queued.length > 0) queued.shift()!();
  return { atOnce, later: added.slice(atOnce.length) };
}

/** What the route table's script adds for `pathname`: the screen's scripts, then its pictures. */
function linksAdded(html: string, pathname: string, firstScreens?: string | null): string[] {
  const { atOnce, later } = linksInTwoSteps(html, pathname, firstScreens, (script) => script.includes('pickPreloads'));
  return [...later, ...atOnce];
}

describe('withPreloads', () => {
  const html = '<html><head><link rel="modulepreload" href="a.js"></head><body><script src="main.js" type="module"></script></body></html>';
  it('preloads only the scripts index.html does not name, once, after the first frame', () => {
    const once = withPreloads(html, ['main.js', 'a.js', 'b.js', 'c.js']);
    expect(linksInTwoSteps(once, '/')).toEqual({ atOnce: [], later: ['b.js', 'c.js'] });
    expect(once.match(/href="a\.js"/g)).toHaveLength(1);
    expect(withPreloads(once, ['main.js', 'a.js', 'b.js', 'c.js', 'e.js'])).toBe(once);
    expect(withPreloads(html, ['main.js', 'a.js'])).toBe(html);
  });
});

describe('lazyRoutes and routePattern', () => {
  it('reads every lazy route of a built table, and matches the addresses of each', () => {
    const code =
      'const r=[{path:"",redirectTo:"home",pathMatch:"full"},{path:"home",loadChildren:()=>import("./h.js").then(e=>e.H)},' +
      '{path:"promotions/:code/scenes/:id",loadChildren:()=>import("./s.js").then(e=>e.S)},{path:"**",redirectTo:"home"}]';
    expect(lazyRoutes(code)).toEqual([
      { path: 'home', file: 'h.js' },
      { path: 'promotions/:code/scenes/:id', file: 's.js' },
    ]);
    const scene = new RegExp(routePattern('promotions/:code/scenes/:id'));
    expect(['promotions/A-1/scenes/cocina', 'promotions/A/scenes/b'].every((path) => scene.test(path))).toBe(true);
    expect(['promotions/A', 'promotions/A/scenes', 'promotions/A/scenes/b/c'].some((path) => scene.test(path))).toBe(false);
  });
});

describe('preloadFirstScreen', () => {
  /** A build with a home, a list and a room route, the catalogue SDK behind a dynamic import, and the home pictures. */
  function build(): string {
    const dir = mkdtempSync(join(tmpdir(), 'preload-'));
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>');
    writeFileSync(join(dir, 'main-AAAAAAAA.js'), 'import"./chunk-BBBBBBBB.js";');
    writeFileSync(
      join(dir, 'chunk-BBBBBBBB.js'),
      'const r=[{path:"home",loadChildren:()=>import("./chunk-HHHHHHHH.js").then(e=>e.HomePageModule)},{path:"promotions",loadChildren:()=>import("./chunk-PPPPPPPP.js")},' +
        '{path:"promotions/:code/scenes/:id",loadChildren:()=>import("./chunk-SSSSSSSS.js")}];' +
        'e=this.after.then(()=>import("./chunk-FFFFFFFF.js")).then(({makeConnections:r})=>r(this.settings,t));',
    );
    writeFileSync(join(dir, 'chunk-HHHHHHHH.js'), 'import{i}from"./chunk-IIIIIIII.js";');
    writeFileSync(join(dir, 'chunk-IIIIIIII.js'), '');
    writeFileSync(join(dir, 'chunk-PPPPPPPP.js'), 'import{i}from"./chunk-IIIIIIII.js";import"./chunk-BBBBBBBB.js";');
    writeFileSync(join(dir, 'chunk-SSSSSSSS.js'), 'import{i}from"./chunk-RRRRRRRR.js";');
    writeFileSync(join(dir, 'chunk-RRRRRRRR.js'), '');
    writeFileSync(join(dir, 'chunk-FFFFFFFF.js'), 'import"./chunk-GGGGGGGG.js";');
    writeFileSync(join(dir, 'chunk-GGGGGGGG.js'), '');
    mkdirSync(join(dir, 'assets/images'), { recursive: true });
    for (const picture of ['home-background.avif', 'logo-white.webp']) writeFileSync(join(dir, 'assets/images', picture), '');
    return dir;
  }

  const SDK = ['chunk-FFFFFFFF.js', 'chunk-GGGGGGGG.js'];
  it("preloads the start's scripts and the screen's after the first frame, its pictures at once", () => {
    const dir = build();
    expect(preloadFirstScreen(dir)).toBe(4);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain('<link rel="modulepreload"');
    expect(linksInTwoSteps(html, '/')).toEqual({
      atOnce: ['assets/images/home-background.avif image/avif high', 'assets/images/logo-white.webp image/webp high'],
      later: ['chunk-BBBBBBBB.js', 'chunk-HHHHHHHH.js', 'chunk-IIIIIIII.js'],
    });
    expect(linksInTwoSteps(html, '/promotions').later).toEqual(['chunk-BBBBBBBB.js', 'chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK]);
  });

  const HOME = [
    'chunk-HHHHHHHH.js',
    'chunk-IIIIIIII.js',
    'assets/images/home-background.avif image/avif high',
    'assets/images/logo-white.webp image/webp high',
  ];
  it.each<[string, string[]]>([
    ['/', HOME],
    ['/home', HOME],
    ['/home/', HOME],
    ['/a-mistyped/address', HOME],
    ['/promotions', ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK]],
    ['/promotions/ALTAMIRA/scenes/cocina', ['chunk-SSSSSSSS.js', 'chunk-RRRRRRRR.js', ...SDK]],
  ])("opened at %s, adds that screen's scripts and first pictures", (pathname, expected) => {
    const dir = build();
    preloadFirstScreen(dir);
    expect(linksAdded(readFileSync(join(dir, 'index.html'), 'utf8'), pathname)).toEqual(expected);
  });

  it.each<[string, string[]]>([
    ['/', HOME.slice(2)],
    ['/a-mistyped/address', HOME.slice(2)],
    ['/promotions', ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK]],
  ])('with the home screen bundled into the start, opened at %s, adds only what the start lacks', (pathname, expected) => {
    const dir = build();
    writeFileSync(
      join(dir, 'chunk-BBBBBBBB.js'),
      'var H=class{};const r=[{path:"home",loadChildren:()=>H},{path:"promotions",loadChildren:()=>import("./chunk-PPPPPPPP.js")}];' +
        'e=this.after.then(()=>import("./chunk-FFFFFFFF.js")).then(({makeConnections:r})=>r(this.settings,t));',
    );
    preloadFirstScreen(dir);
    expect(linksAdded(readFileSync(join(dir, 'index.html'), 'utf8'), pathname)).toEqual(expected);
  });

  it('refuses a build whose catalogue SDK loader it cannot find', () => {
    const dir = build();
    writeFileSync(join(dir, 'chunk-BBBBBBBB.js'), 'const r=[{path:"home",loadChildren:()=>import("./chunk-HHHHHHHH.js")}];');
    expect(() => preloadFirstScreen(dir)).toThrow(/catalogue connections/);
  });

  it.each<[string, string | null | undefined, string[]]>([
    [
      'the pictures its screen showed first, after its scripts',
      JSON.stringify({ pictures: { promotions: [{ href: 'http://h/a.jpg' }, { href: '/b.avif', type: 'image/avif' }] } }),
      ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK, 'http://h/a.jpg  high anonymous', '/b.avif image/avif high anonymous'],
    ],
    [
      'only fetched addresses, at most three',
      JSON.stringify({
        pictures: { promotions: ['x', { href: 'javascript:x' }, { href: 1 }, ...['1', '2', '3', '4'].map((n) => ({ href: `/${n}.jpg` }))] },
      }),
      ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK, '/1.jpg  high anonymous', '/2.jpg  high anonymous', '/3.jpg  high anonymous'],
    ],
    ['nothing for a text that is not JSON', '{"pictures"', ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK]],
    ['nothing when nothing is kept', null, ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK]],
    ['nothing where the store cannot be read', undefined, ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK]],
  ])('opened at /promotions, adds %s', (_what, firstScreens, expected) => {
    const dir = build();
    preloadFirstScreen(dir);
    expect(linksAdded(readFileSync(join(dir, 'index.html'), 'utf8'), '/promotions', firstScreens)).toEqual(expected);
  });

  it.each<[string, string[]]>([
    ['/promotions', ['/a.jpg  high anonymous']],
    ['/promotions/A', ['/p.avif image/avif high anonymous']],
    ['/promotions/A/scenes/r', ['/base.jpg  high anonymous']],
  ])('opened at %s, fetches the pictures in the mode its first frame shows them in', (pathname, expected) => {
    const dir = build();
    preloadFirstScreen(dir);
    const path = pathname.slice(1);
    const pictures = { [path]: [{ href: expected[0].split(' ')[0], ...(expected[0].includes('avif') ? { type: 'image/avif' } : {}) }] };
    const links = linksAdded(readFileSync(join(dir, 'index.html'), 'utf8'), pathname, JSON.stringify({ pictures }));
    expect(links.filter((link) => !link.endsWith('.js') && !link.startsWith('assets/'))).toEqual(expected);
  });

  it("keeps the service worker's hash of index.html true", () => {
    const dir = mkdtempSync(join(tmpdir(), 'preload-'));
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body><script src="main.js" type="module"></script></body></html>');
    writeFileSync(
      join(dir, 'main.js'),
      'import"./a.js";const r={path:"home",loadChildren:()=>import("./h.js")};c.then(()=>import("./f.js")).then(({makeConnections:m})=>m());',
    );
    writeFileSync(join(dir, 'a.js'), '');
    writeFileSync(join(dir, 'h.js'), '');
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'stale', '/main.js': 'kept' } }));
    preloadFirstScreen(dir);
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    expect(manifest.hashTable['/index.html']).toBe(
      createHash('sha1')
        .update(readFileSync(join(dir, 'index.html')))
        .digest('hex'),
    );
    expect(manifest.hashTable['/main.js']).toBe('kept');
  });

  it('refuses a build whose route table it cannot read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'preload-'));
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body><script src="main.js" type="module"></script></body></html>');
    writeFileSync(join(dir, 'main.js'), '');
    expect(() => preloadFirstScreen(dir)).toThrow(/home route/);
    expect(preloadFirstScreen(dir, { withoutRoute: true })).toBe(1);
  });
});

describe('firstFrame', () => {
  const texts = {
    es: { title: 'Mis promociones', search: 'Busque', advice: 'Seleccione' },
    en: { title: 'My promotions', advice: 'Select' },
  };
  const unlocked = JSON.stringify([{ projectId: 'a', code: 'A' }]);
  const kept = {
    promotions: [
      {
        id: 'a',
        name: 'Torres <b>',
        promoter: 'P & Co',
        image: '/images/a.jpg',
        imageFormats: ['avif'],
        address: 'Calle 1',
        zipCode: 46010,
      },
      { id: 'gone', name: 'Removed', image: '/images/gone.jpg' },
    ],
    promotion: [
      {
        code: 'A',
        model: { id: 'a', name: 'Altamira', promoter: 'P' },
        scenes: [{ id: 'r', name: 'Baño', nameEN: 'Bathroom', scenePreview: '/p.jpg' }],
      },
    ],
    rooms: [
      { path: 'promotions/A/scenes/r', promotion: 'a', photo: '/images/r/base.jpg', width: 1600, height: 1000, layers: ['/l/1.png', 'x'] },
    ],
  };
  const frame = (pathname: string, store: Record<string, unknown> = {}, viewport = { width: 823, height: 412 }, search = '') =>
    firstFrame(
      (key: string) => {
        const value = ({ promotions: unlocked, first_screens: JSON.stringify(kept), ...store } as Record<string, string | null>)[key];
        return value ?? null;
      },
      pathname,
      texts,
      viewport,
      search,
    );

  it('draws My promotions: the cards of promotions still unlocked, their texts escaped, the first banner asked for first', () => {
    const html = frame('/promotions/');
    expect(html).toContain('<h1 class="title">Mis promociones</h1>');
    expect(html).toContain(
      '<source type="image/avif" srcset="/images/a.avif" /><img src="/images/a.jpg" alt="" class="picture" fetchpriority="high" crossorigin="anonymous" />',
    );
    expect(html).toContain(
      '<h2 class="name">Torres &lt;b&gt;</h2></div><div class="promoter">P &amp; Co</div><div class="address">Calle 1, 46010</div>',
    );
    expect(html).not.toContain('Removed');
  });

  it.each<[string, string]>([
    ['My promotions', '/promotions'],
    ['a promotion page', '/promotions/A'],
    ["a room's photograph", '/promotions/A/scenes/r'],
  ])('draws the pictures of %s in the mode the page preloads them in', (_screen, pathname) => {
    const images = [...frame(pathname).matchAll(/<img [^>]*>/g)].map(([img]) => img).filter((img) => !img.includes('logo'));
    expect(images.length).toBeGreaterThan(0);
    expect(images.every((img) => img.includes('crossorigin="anonymous"'))).toBe(true);
  });

  it("draws a promotion's page in the language chosen last, and a room's photograph at the canvas's size", () => {
    const page = frame('/promotions/A', { language: '"en"' });
    expect(page).toContain('<h1 class="name">Altamira</h1>');
    expect(page).toContain('<p class="advice">Select</p>');
    expect(page).toContain('<div class="caption">Bathroom</div>');
    // 823 x 412: the whole height (1600 x 1000 at 0.412 is 659 wide); 390 x 844: the whole width.
    expect(frame('/promotions/A/scenes/r')).toContain('class="photo" fetchpriority="high" width="659" height="412"');
    expect(frame('/promotions/A/scenes/r', {}, { width: 390, height: 844 })).toContain('width="390" height="244"');
    // The starting layers it names for the page to fetch, fetched addresses only.
    expect(frame('/promotions/A/scenes/r')).toContain('data-layers="[&quot;/l/1.png&quot;]"');
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['home', '/', {}],
    ['an address of no such screen', '/promotions/A/other', {}],
  ])('draws nothing at %s', (_what, pathname, store) => {
    expect(frame(pathname, store)).toBe('');
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['nothing kept', '/promotions/A/scenes/r', { first_screens: null }],
    ['a store that is not JSON', '/promotions/A/scenes/r', { first_screens: '{' }],
    ['a promotion no longer unlocked', '/promotions/A/scenes/r', { promotions: '[]' }],
    ['a room not shown before', '/promotions/A/scenes/other', {}],
  ])("draws only the screen's empty frame with %s", (_what, pathname, store) => {
    expect(frame(pathname, store)).toBe('<div id="first-paint" class="frame room" aria-hidden="true"></div>');
  });

  it.each(['?look=eyJ4IjoxfQ', '?a=1&look=eyJ4IjoxfQ'])(
    'draws a room shown before without its photograph or starting layers for a look link (%s)',
    (search) => {
      expect(frame('/promotions/A/scenes/r', {}, undefined, search)).toBe(
        '<div id="first-paint" class="frame room" aria-hidden="true"></div>',
      );
      expect(frame('/promotions/A/scenes/r', {}, undefined, '?looks=1')).toContain('class="photo"');
    },
  );

  it('draws the empty frames of My promotions and a promotion page with nothing kept', () => {
    expect(frame('/promotions', { first_screens: null })).toContain('<div class="cards"></div>');
    const page = frame('/promotions/B', { first_screens: null });
    expect(page).toContain('<h1 class="name"></h1>');
    expect(page).not.toContain('strip');
  });
});

describe('withFrame', () => {
  const html = '<html><head></head><body><app-root></app-root><script src="main-X.js" type="module"></script></body></html>';

  /** What the entry's loader has started, before and after the frame's pictures arrive and the next frame is drawn. */
  function started(page: string, pictures: { complete: boolean }[], layers?: string) {
    const appended: string[] = [];
    const root = new Map<string, string>();
    const fetched: string[] = [];
    const listeners: (() => void)[] = [];
    const frames: (() => void)[] = [];
    const timers: { fn: () => void; ms: number }[] = [];
    const images = pictures.map((picture) => ({
      ...picture,
      decode: () => Promise.resolve(),
      addEventListener: (name: string, fn: () => void) => name === 'load' && listeners.push(fn),
    }));
    const script = /<script>(\(function afterFramePictures.*?)<\/script>/.exec(page)![1];
    runInNewContext(script, {
      document: {
        querySelectorAll: () => images,
        querySelector: () => images[0] ?? null,
        getElementById: () => ({ getAttribute: () => layers ?? null }),
        createElement: () => ({}),
        documentElement: { setAttribute: (name: string, value: string) => root.set(name, value) },
        body: { appendChild: (element: { src: string; type: string }) => appended.push(`${element.type} ${element.src}`) },
      },
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      setTimeout: (fn: () => void, ms = 0) => timers.push({ fn, ms }),
      fetch: (url: string, init: RequestInit) => {
        fetched.push(`${url} ${init.mode} ${init.credentials}`);
        return Promise.resolve();
      },
    });
    const atOnce = [...appended];
    // Each picture arrives, then is decoded.
    const arrive = async () => {
      listeners.splice(0).forEach((fn) => fn());
      await new Promise((resolve) => setImmediate(resolve));
    };
    const drawFrame = () => frames.splice(0).forEach((fn) => fn());
    return { atOnce, appended, fetched, arrive, drawFrame, timers, root };
  }

  it('draws the frame before the root view, once', () => {
    const once = withFrame(html, '<script>frame()</script>');
    expect(withFrame(once, '<script>frame()</script>')).toBe(once);
    expect(once).toContain('<script>frame()</script><app-root></app-root>');
    expect(once).not.toContain('<script src="main-X.js"');
  });

  it("starts the app at once without a frame's pictures, else once they have arrived and been painted", async () => {
    const page = withFrame(html, '');
    expect(started(page, []).atOnce).toEqual(['module main-X.js']);

    const waiting = started(page, [{ complete: false }, { complete: true }]);
    expect(waiting.atOnce).toEqual([]);
    waiting.drawFrame();
    expect(waiting.appended).toEqual([]);
    await waiting.arrive();
    waiting.drawFrame();
    expect(waiting.appended).toEqual([]);
    waiting.drawFrame();
    expect(waiting.appended).toEqual(['module main-X.js']);
    waiting.drawFrame();
    expect(waiting.appended).toEqual(['module main-X.js']);
    expect(waiting.root).toEqual(new Map());
  });

  it("fetches the room's starting layers the frame names as the app does, once the app starts", async () => {
    const room = started(withFrame(html, ''), [{ complete: false }], '["/l/1.png","/l/2.png"]');
    expect(room.fetched).toEqual([]);
    await room.arrive();
    room.drawFrame();
    room.drawFrame();
    expect(room.fetched).toEqual(['/l/1.png cors omit', '/l/2.png cors omit']);
    expect(started(withFrame(html, ''), [], 'not JSON').appended).toEqual(['module main-X.js']);
  });

  it("starts the app after 3 s all the same when a picture does not come, telling it the network's silence", () => {
    const slow = started(withFrame(html, ''), [{ complete: false }]);
    const limit = slow.timers.find((timer) => timer.ms === 3000)!;
    limit.fn();
    expect(slow.appended).toEqual(['module main-X.js']);
    expect(slow.root).toEqual(new Map([[NETWORK_WAITED_ATTRIBUTE, '3000']]));
    // The app reads it under the same name.
    const app = readFileSync(new URL('../../src/app/services/offline/connectivity.service.ts', import.meta.url), 'utf8');
    expect(app).toContain(`NETWORK_WAITED_ATTRIBUTE = '${NETWORK_WAITED_ATTRIBUTE}'`);
  });
});
