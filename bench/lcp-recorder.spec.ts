// @vitest-environment jsdom
import { runInNewContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

import { lcpElementOf, lcpPathOf, lcpRecorderScript, lcpSelectorOf } from './lcp-element';

// The host page's frame of a promotion and a screen of the app, as the pages lay them out.
document.body.innerHTML =
  '<script></script>' +
  '<div id="first-paint" class="frame promotion"><div class="column"><div class="rooms">' +
  '<div class="scene-card"><div class="preview"><picture><source><img class="picture"></picture></div></div>' +
  '</div></div></div>' +
  '<div id="first-paint"><picture><img class="logo"></picture></div>' +
  '<app-root><ion-app><app-promotion><app-scene-card><div class="preview"><img class="picture"></div></app-scene-card></app-promotion></ion-app></app-root>';
const [frameImage, logo, appImage] = document.querySelectorAll('img');

describe('the LCP recorder', () => {
  it('names the node as Lighthouse does, deep enough to tell the screens apart', () => {
    expect(lcpSelectorOf(frameImage)).toBe('div.scene-card > div.preview > picture > img.picture');
    expect(lcpSelectorOf(logo)).toBe('div#first-paint > picture > img.logo');
    expect(lcpPathOf(frameImage)).toBe('1,BODY,1,DIV,0,DIV,0,DIV,0,DIV,0,DIV,0,PICTURE,1,IMG');
    expect(lcpElementOf('promotion', { selector: lcpSelectorOf(frameImage), path: lcpPathOf(frameImage) })).toMatchObject({
      drawnBy: 'host page',
      kind: 'content',
    });
    expect(lcpElementOf('promotion', { selector: lcpSelectorOf(appImage), path: lcpPathOf(appImage) })).toMatchObject({
      drawnBy: 'app',
      kind: 'content',
    });
  });

  it('names nothing for a candidate whose element is gone', () => {
    expect(lcpSelectorOf(null)).toBe('');
    expect(lcpElementOf('home', { selector: lcpSelectorOf(null), path: lcpPathOf(null) })).toBeUndefined();
  });

  it('is a script that runs on its own', () => {
    const observed: string[] = [];
    class FakeObserver {
      observe(options: { type: string }) {
        observed.push(options.type);
      }
    }
    const page = {} as { __lcp?: unknown[] };
    runInNewContext(lcpRecorderScript(), { PerformanceObserver: FakeObserver, window: page });
    expect(observed).toEqual(['largest-contentful-paint']);
    expect(page.__lcp).toEqual([]);
  });
});
