import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

import { closure, lazyRoutes, preloadFirstScreen, routePattern, staticImports, withPreloads } from '../../scripts/preload-first-screen.mjs';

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
    createElement: () => {
      const link: Record<string, unknown> = {};
      link['setAttribute'] = (name: string, value: string) => (link[name] = value);
      return link;
    },
    head: {
      appendChild: (link: Record<string, unknown>) =>
        added.push((link['rel'] === 'modulepreload' ? [link['href']] : [link['href'], link['type'], link['fetchpriority']]).join(' ')),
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
      ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK, 'http://h/a.jpg  high', '/b.avif image/avif high'],
    ],
    [
      'only fetched addresses, at most three',
      JSON.stringify({
        pictures: { promotions: ['x', { href: 'javascript:x' }, { href: 1 }, ...['1', '2', '3', '4'].map((n) => ({ href: `/${n}.jpg` }))] },
      }),
      ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK, '/1.jpg  high', '/2.jpg  high', '/3.jpg  high'],
    ],
    ['nothing for a text that is not JSON', '{"pictures"', ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK]],
    ['nothing when nothing is kept', null, ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK]],
    ['nothing where the store cannot be read', undefined, ['chunk-PPPPPPPP.js', 'chunk-IIIIIIII.js', ...SDK]],
  ])('opened at /promotions, adds %s', (_what, firstScreens, expected) => {
    const dir = build();
    preloadFirstScreen(dir);
    expect(linksAdded(readFileSync(join(dir, 'index.html'), 'utf8'), '/promotions', firstScreens)).toEqual(expected);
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
