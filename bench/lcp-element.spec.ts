import { describe, expect, it } from 'vitest';

import { describeLcp, lcpElementOf } from './lcp-element';

// Nodes as Lighthouse 12.8 reported them for the demo's screens.
const LOGO = {
  selector: 'div#first-paint > picture > img.logo',
  path: '1,PICTURE,1,IMG',
  snippet: '<img class="logo" src="/assets/images/logo-white.webp" alt="">',
};
const BANNER = {
  selector: 'div.card > div.banner > picture > img.picture',
  path: '1,DIV,1,DIV,0,DIV,0,DIV,0,PICTURE,2,IMG',
  snippet: '<img src="/images/banners/alameda.avif" class="picture">',
};
const ROOM_CARD = {
  selector: 'div.scene-card > div.preview > picture > img.picture',
  path: '1,DIV,2,DIV,1,DIV,0,DIV,0,DIV,0,PICTURE,2,IMG',
  snippet: '<img src="/images/altamira/bano/preview.avif" class="picture">',
};
const PHOTO = { selector: 'div.room > picture > img.photo', path: '1,DIV,0,DIV,1,PICTURE,1,IMG', snippet: '<img class="photo">' };
const APP_TITLE = {
  selector: 'ion-header > ion-toolbar > ion-title',
  path: '1,APP-ROOT,0,ION-APP,0,ION-ROUTER-OUTLET,0,APP-PROMOTIONS,0,ION-HEADER,0,ION-TOOLBAR,0,ION-TITLE',
  snippet: '<ion-title>My promotions</ion-title>',
};
const APP_CARD = {
  selector: 'app-promotion-card > div > img',
  path: '1,APP-ROOT,0,ION-APP,0,APP-PROMOTIONS,1,APP-PROMOTION-CARD,0,DIV,0,IMG',
  snippet: '<img>',
};

describe('lcpElementOf', () => {
  it.each([
    ['home', LOGO, 'host page', 'content', 'the logo'],
    ['promotions', BANNER, 'host page', 'content', "a promotion card's banner"],
    ['promotions', APP_CARD, 'app', 'content', "a promotion card's banner"],
    ['promotions', APP_TITLE, 'app', 'chrome', "not the screen's content (a title, text or frame around it)"],
    ['promotion', ROOM_CARD, 'host page', 'content', "a room card's preview"],
    ['promotion', LOGO, 'host page', 'chrome', "not the screen's content (a title, text or frame around it)"],
    ['room', PHOTO, 'host page', 'stand-in', "the room's photograph alone, before its layers"],
    ['room', APP_TITLE, 'app', 'stand-in', 'not the room: its canvas is no LCP candidate'],
  ])('%s with %j', (screen, node, drawnBy, kind, what) => {
    expect(lcpElementOf(screen, node)).toEqual({ element: node.selector, drawnBy, kind, what });
  });

  it.each([[undefined], [{}], [{ selector: '' }]])('names nothing for %j', (node) => {
    expect(lcpElementOf('home', node)).toBeUndefined();
    expect(describeLcp(lcpElementOf('home', node))).toMatch(/^unknown /);
  });

  it('says it in one line', () => {
    expect(describeLcp(lcpElementOf('room', PHOTO))).toBe(
      "div.room > picture > img.photo (host page): stand-in, the room's photograph alone, before its layers",
    );
  });
});
