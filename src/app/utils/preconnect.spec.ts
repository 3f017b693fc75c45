import { CLOUD_CATALOGUE_ORIGIN, preconnect } from './preconnect';

describe('preconnect', () => {
  afterEach(() => document.head.querySelectorAll('link[rel=preconnect]').forEach((link) => link.remove()));

  it('opens one connection to the origin, without credentials, however often it is asked', () => {
    preconnect(document, CLOUD_CATALOGUE_ORIGIN);
    preconnect(document, CLOUD_CATALOGUE_ORIGIN);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preconnect]')];
    expect(links.map((link) => [link.href, link.crossOrigin])).toEqual([[`${CLOUD_CATALOGUE_ORIGIN}/`, 'anonymous']]);
  });
});
