import { describe, expect, it } from 'vitest';

import { copyAddress, namedFormats, pictureSources, preferredAddress, type PictureFormat } from './picture-formats';

describe('copyAddress', () => {
  it.each<[string, PictureFormat, string | undefined]>([
    ['banners/alba.3f9a0c12de.jpg', 'avif', 'banners/alba.3f9a0c12de.avif'],
    [
      'https://storage.googleapis.com/b/catalogue/alba/sal%C3%B3n/preview.JPG',
      'webp',
      'https://storage.googleapis.com/b/catalogue/alba/sal%C3%B3n/preview.webp',
    ],
    ['http://127.0.0.1:8181/images/a.png?v=2#top', 'avif', 'http://127.0.0.1:8181/images/a.avif?v=2#top'],
    // A dot in a folder name is no extension.
    ['http://127.0.0.1:8181/images.v2/banner', 'avif', undefined],
    ['thumbs/.hidden', 'webp', undefined],
    ['thumbs/roble.webp', 'webp', undefined],
    ['thumbs/roble.webp', 'avif', 'thumbs/roble.avif'],
    ['data:image/png;base64,iVBORw0KGgo=', 'avif', undefined],
    ['blob:http://localhost/1c0e-4f.jpg', 'webp', undefined],
  ])('%s as %s -> %s', (address, format, expected) => expect(copyAddress(address, format)).toBe(expected));
});

describe('namedFormats', () => {
  it.each<[unknown, PictureFormat[]]>([
    [undefined, []],
    ['avif', []],
    [
      ['webp', 'avif'],
      ['avif', 'webp'],
    ],
    [['heic', 'webp', 'webp', 7], ['webp']],
  ])('%j -> %j', (value, expected) => expect(namedFormats(value)).toEqual(expected));
});

describe('the address a browser takes', () => {
  const both = new Set<PictureFormat>(['avif', 'webp']);
  const webpOnly = new Set<PictureFormat>(['webp']);
  const none = new Set<PictureFormat>();
  it.each<[string, unknown, ReadonlySet<PictureFormat>, string]>([
    ['a.jpg', ['avif', 'webp'], both, 'a.avif'],
    ['a.jpg', ['avif', 'webp'], webpOnly, 'a.webp'],
    ['a.jpg', ['avif', 'webp'], none, 'a.jpg'],
    // Only the copies the document names: a browser that takes AVIF still gets the WebP one.
    ['a.jpg', ['webp'], both, 'a.webp'],
    ['a.jpg', undefined, both, 'a.jpg'],
    ['a.jpg', ['heic'], both, 'a.jpg'],
    ['a.webp', ['webp'], both, 'a.webp'],
  ])('%s with %j where %o decodes -> %s', (address, formats, decodes, expected) =>
    expect(preferredAddress(address, formats, decodes)).toBe(expected),
  );

  it('lists the sources a picture element offers, most preferred first, with their types', () => {
    expect(pictureSources('p/a.jpg', ['webp', 'avif'])).toEqual([
      { format: 'avif', type: 'image/avif', address: 'p/a.avif' },
      { format: 'webp', type: 'image/webp', address: 'p/a.webp' },
    ]);
    expect(pictureSources('data:image/png;base64,AAAA', ['avif'])).toEqual([]);
  });
});
