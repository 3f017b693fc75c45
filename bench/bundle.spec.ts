import { describe, expect, it } from 'vitest';

import { filesForRoute, Metafile, scriptAndStyleFiles, shellFiles, staticClosure } from './bundle';

const metafile: Metafile = {
  outputs: {
    'main.js': {
      entryPoint: 'src/main.ts',
      imports: [
        { path: 'core.js', kind: 'import-statement' },
        { path: 'home.js', kind: 'dynamic-import' },
      ],
    },
    'core.js': { imports: [] },
    'home.js': { entryPoint: 'src/app/pages/home/home.module.ts', imports: [{ path: 'form.js', kind: 'import-statement' }] },
    'form.js': { imports: [{ path: 'core.js', kind: 'import-statement' }] },
    'scene.js': {
      entryPoint: 'src/app/pages/scene/scene.module.ts',
      imports: [
        { path: 'canvas.js', kind: 'import-statement' },
        { path: 'form.js', kind: 'import-statement' },
      ],
    },
    'canvas.js': { imports: [] },
    'icon.js': { entryPoint: 'node_modules/ionicons/icon.entry.js', imports: [] },
  },
};

describe('route bundles', () => {
  it('follows static imports only', () => {
    expect([...staticClosure(metafile, ['main.js'])].sort()).toEqual(['core.js', 'main.js']);
  });

  it("keeps what the route needs and what no other route imports, drops other routes' preloaded chunks", () => {
    const fetched = ['main.js', 'core.js', 'home.js', 'form.js', 'icon.js', 'scene.js', 'canvas.js'];
    expect(filesForRoute(metafile, fetched, 'home', ['main.js'])).toEqual(['core.js', 'form.js', 'home.js', 'icon.js', 'main.js']);
    expect(filesForRoute(metafile, fetched, 'scene', ['main.js'])).toEqual([
      'canvas.js',
      'core.js',
      'form.js',
      'icon.js',
      'main.js',
      'scene.js',
    ]);
  });

  it('counts a route bundled with the start by the start file that holds its module', () => {
    const bundled: Metafile = {
      outputs: {
        'main.js': {
          entryPoint: 'src/main.ts',
          imports: [
            { path: 'core.js', kind: 'import-statement' },
            { path: 'scene.js', kind: 'dynamic-import' },
          ],
        },
        'core.js': { imports: [], inputs: { 'src/app/pages/home/home.module.ts': {}, 'node_modules/x/index.js': {} } },
        'scene.js': { entryPoint: 'src/app/pages/scene/scene.module.ts', imports: [{ path: 'canvas.js', kind: 'import-statement' }] },
        'canvas.js': { imports: [] },
        'alerts.js': { entryPoint: 'node_modules/alerts/index.js', imports: [] },
      },
    };
    const fetched = ['main.js', 'core.js', 'alerts.js', 'scene.js', 'canvas.js'];
    expect(filesForRoute(bundled, fetched, 'home', ['main.js'])).toEqual(['alerts.js', 'core.js', 'main.js']);
    expect(filesForRoute(bundled, fetched, 'scene', ['main.js'])).toEqual(['alerts.js', 'canvas.js', 'core.js', 'main.js', 'scene.js']);
  });

  it('names a route the build does not have', () => {
    expect(() => filesForRoute(metafile, [], 'promotions', [])).toThrow(/promotions/);
  });

  it('reads the scripts, module preloads and style sheets of index.html', () => {
    const html =
      '<link rel="stylesheet" href="styles-A.css" media="print"><link rel="modulepreload" href="chunk-B.js">' +
      '<link rel="icon" href="favicon.ico"><script src="main-C.js" type="module"></script>';
    expect(shellFiles(html)).toEqual(['chunk-B.js', 'main-C.js', 'styles-A.css']);
  });

  it('keeps JS and CSS of the app origin only', () => {
    const urls = [
      'http://127.0.0.1:9/main.js',
      'http://127.0.0.1:9/assets/i18n/es.json',
      'http://other:9/x.js',
      'http://127.0.0.1:9/s.css?v=1',
    ];
    expect(scriptAndStyleFiles(urls, 'http://127.0.0.1:9')).toEqual(['main.js', 's.css']);
  });
});
