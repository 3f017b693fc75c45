import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { closure, preloadFirstScreen, staticImports, withPreloads } from '../../scripts/preload-first-screen.mjs';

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

describe('withPreloads', () => {
  const html = '<html><head><link rel="modulepreload" href="a.js"></head><body><script src="main.js" type="module"></script></body></html>';
  it('adds only the scripts index.html does not name, once', () => {
    const once = withPreloads(html, ['main.js', 'a.js', 'b.js', 'c.js']);
    expect(once).toContain('<link rel="modulepreload" href="b.js"><link rel="modulepreload" href="c.js"></head>');
    expect(once.match(/href="a\.js"/g)).toHaveLength(1);
    expect(withPreloads(once, ['main.js', 'a.js', 'b.js', 'c.js', 'e.js'])).toBe(once);
    expect(withPreloads(html, ['main.js', 'a.js'])).toBe(html);
  });
});

describe('preloadFirstScreen', () => {
  it("names the home route's scripts and the start's in index.html", () => {
    const dir = mkdtempSync(join(tmpdir(), 'preload-'));
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>');
    writeFileSync(join(dir, 'main-AAAAAAAA.js'), 'import"./chunk-BBBBBBBB.js";');
    writeFileSync(
      join(dir, 'chunk-BBBBBBBB.js'),
      'const r=[{path:"home",loadChildren:()=>import("./chunk-HHHHHHHH.js").then(e=>e.HomePageModule)},{path:"promotions",loadChildren:()=>import("./chunk-PPPPPPPP.js")}];',
    );
    writeFileSync(join(dir, 'chunk-HHHHHHHH.js'), 'import{i}from"./chunk-IIIIIIII.js";');
    writeFileSync(join(dir, 'chunk-IIIIIIII.js'), '');
    writeFileSync(join(dir, 'chunk-PPPPPPPP.js'), '');
    expect(preloadFirstScreen(dir)).toBe(4);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    for (const file of ['chunk-BBBBBBBB.js', 'chunk-HHHHHHHH.js', 'chunk-IIIIIIII.js'])
      expect(html).toContain(`<link rel="modulepreload" href="${file}">`);
    expect(html).not.toContain('chunk-PPPPPPPP.js');
  });

  it("keeps the service worker's hash of index.html true", () => {
    const dir = mkdtempSync(join(tmpdir(), 'preload-'));
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body><script src="main.js" type="module"></script></body></html>');
    writeFileSync(join(dir, 'main.js'), 'import"./a.js";const r={path:"home",loadChildren:()=>import("./h.js")}');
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
