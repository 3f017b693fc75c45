/*
 * Checks which addresses are read for a room's photograph, and in what order, from the formats a
 * document names and those the browser decodes. It also checks which formats are remembered. The
 * document's formats are passed as unknown values, so wrong shapes are tried too.
 */
import { PictureFormat } from '../../models/picture-formats';
import { photographReads, rememberedFormats } from './room-photograph';

const BASE = 'https://img.test/altamira/cocina/base.3f9a0c12de.jpg';
const AT = (format: string) => BASE.replace(/\.jpg$/, `.${format}`);

describe('photographReads', () => {
  // AVIF wins whichever list puts WebP first, and the photograph stays last as the fallback. The
  // bare string 'avif' must not pass for a list.
  it.each<[string, unknown, PictureFormat[], string[]]>([
    ['AVIF first where the browser takes both', ['webp', 'avif'], ['avif', 'webp'], [AT('avif'), BASE]],
    ['WebP where the browser takes no AVIF', ['avif', 'webp'], ['webp'], [AT('webp'), BASE]],
    ['only a copy the document names', ['webp'], ['avif', 'webp'], [AT('webp'), BASE]],
    ['the photograph where the browser takes no named copy', ['avif'], ['webp'], [BASE]],
    ['the photograph where the document names none', undefined, ['avif', 'webp'], [BASE]],
    ['the photograph where the list is no list', 'avif', ['avif', 'webp'], [BASE]],
    ['unknown formats ignored', ['jxl', 'webp'], ['avif', 'webp'], [AT('webp'), BASE]],
  ])('%s', (_, formats, decodes, expected) => {
    expect(photographReads(BASE, formats, new Set(decodes))).toEqual(expected);
  });

  // When no different copy address results, the address appears once, not twice; a query stays
  // behind the swapped extension.
  it.each([
    ['a picture already of the format', 'https://img.test/base.avif', ['avif'], ['https://img.test/base.avif']],
    ['a blob address', 'blob:https://app.test/1234', ['avif'], ['blob:https://app.test/1234']],
    [
      'an address with a query',
      'https://img.test/base.jpg?alt=media',
      ['avif'],
      ['https://img.test/base.avif?alt=media', 'https://img.test/base.jpg?alt=media'],
    ],
  ])('%s', (_, address, formats, expected) => {
    expect(photographReads(address, formats, new Set<PictureFormat>(['avif', 'webp']))).toEqual(expected);
  });
});

describe('rememberedFormats', () => {
  // With no known format the key is absent, not an empty list.
  it.each<[unknown, object]>([
    [['webp', 'avif'], { photoFormats: ['avif', 'webp'] }],
    [['jxl'], {}],
    [undefined, {}],
    ['avif', {}],
  ])('%j', (formats, expected) => {
    expect(rememberedFormats(formats)).toEqual(expected);
  });
});
