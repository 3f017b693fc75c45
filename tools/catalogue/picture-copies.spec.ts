/*
 * Checks the AVIF and WebP copies made of catalogue pictures, on small images that sharp encodes
 * in memory. First modernCopies is tried alone, for which formats it returns. Then PictureCopies
 * is taken through its order of calls: add makes the copies under a picture's key, place puts them
 * among the outputs once the picture's path is known, and placedFor tells which formats were
 * written.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { frame } from '../../test-support/catalogue-source';
import { COPY_ROLES, modernCopies, PictureCopies, type CopiesOption } from './picture-copies';
import type { ImageRole } from './source-images';

/**
 * Noise compresses badly, so at quality 95 the source is large enough for a copy to come out
 * smaller. Returns an unfinished sharp pipeline, and each case picks its own format.
 */
const grain = () =>
  sharp({ create: { width: 320, height: 200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 24 } } });

describe('modern copies', () => {
  it.each<[string, () => Promise<Buffer>, string[]]>([
    ['a photograph gets both', () => grain().jpeg({ quality: 95 }).toBuffer(), ['avif', 'webp']],
    // An AVIF file alone is bigger than this whole PNG: not worth it.
    [
      'a tiny flat PNG only a WebP copy',
      () =>
        frame(8, 8, () => '#336699')
          .png({ palette: true })
          .toBuffer(),
      ['webp'],
    ],
    ['a WebP picture no WebP copy', () => grain().webp({ quality: 95 }).toBuffer(), ['avif']],
  ])('%s', async (_name, picture, expected) => {
    const data = await picture();
    const copies = await modernCopies(data);
    // The order counts as well: AVIF comes before WebP.
    expect([...copies.keys()]).toEqual(expected);
    // A copy is only worth having when it is smaller than the picture it stands for.
    for (const copy of copies.values()) expect(copy.length).toBeLessThan(data.length);
  });
});

describe('PictureCopies', () => {
  let photo: Buffer;
  beforeAll(async () => {
    photo = await grain().jpeg({ quality: 95 }).toBuffer();
  });

  const roles: ImageRole[] = ['banner', 'base', 'preview', 'thumbnail', 'layer'];

  describe('add', () => {
    // The columns are the options, whether copies are enabled at all, and the roles that should
    // get them. An explicit copies option wins over optimise, and a disabled instance makes none
    // whatever the options say. COPY_ROLES is spread into a new array because the check below
    // sorts its expected list in place.
    it.each<[string, { copies?: CopiesOption; optimise?: boolean }, boolean, ImageRole[]]>([
      ['every role that may have them with --optimise', { optimise: true }, true, [...COPY_ROLES]],
      ['none without --optimise', {}, true, []],
      ['none when turned off', { copies: false, optimise: true }, true, []],
      ['every role that may have them when turned on', { copies: true }, true, [...COPY_ROLES]],
      ['the roles listed only, never a layer', { copies: ['base', 'layer'] }, true, ['base']],
      ['none for a folder with errors', { optimise: true }, false, []],
    ])('makes copies for %s', async (_case, options, enabled, expected) => {
      const copies = new PictureCopies(options, enabled);
      // The role doubles as the key, so the same photo counts as a separate picture for each role;
      // under one shared key only the first would be made.
      for (const role of roles) await copies.add(role, photo, role);
      expect(roles.filter((role) => copies.listOf(role) !== undefined).sort()).toEqual(expected.sort());
    });

    it('makes the copies of a picture once, from the first of its uses', async () => {
      const copies = new PictureCopies({ optimise: true }, true);
      await copies.add('h', photo, 'base');
      // The same picture as a flat one would get a WebP copy only: it is not made again.
      await copies.add(
        'h',
        await frame(8, 8, () => '#336699')
          .png({ palette: true })
          .toBuffer(),
        'thumbnail',
      );
      // Starts empty, without the picture itself, so the outputs hold just the copies. Both
      // formats are there, which proves they come from the photo and not from the flat picture
      // added second.
      const outputs = new Map<string, Buffer>();
      copies.place(new Map([['h', 'salon/base.jpg']]), outputs);
      expect([...outputs.keys()]).toEqual(['salon/base.avif', 'salon/base.webp']);
    });
  });

  describe('place', () => {
    it('writes copies beside the path chosen for their picture and names what it wrote', async () => {
      const copies = new PictureCopies({ optimise: true }, true);
      await copies.add('h', photo, 'base');
      // The list stands in for the copies before their paths are known; isList tells it from an
      // ordinary path, and placedFor later turns it into the formats written.
      const list = copies.listOf('h')!;
      expect(copies.isList(list)).toBe(true);
      expect(copies.isList('salon/base.jpg')).toBe(false);
      // Only the last extension is swapped, so the number in base.2.jpg carries over to
      // base.2.avif and base.2.webp.
      const outputs = new Map([['salon/base.2.jpg', photo]]);
      copies.place(new Map([['h', 'salon/base.2.jpg']]), outputs);
      expect([...outputs.keys()]).toEqual(['salon/base.2.jpg', 'salon/base.2.avif', 'salon/base.2.webp']);
      expect(copies.placedFor(list)).toEqual(['avif', 'webp']);
    });

    it("never takes another picture's path: that copy is left out, and out of the list", async () => {
      const copies = new PictureCopies({ optimise: true }, true);
      await copies.add('h', photo, 'base');
      const other = Buffer.from('another picture');
      const outputs = new Map([['salon/base.webp', other]]);
      copies.place(new Map([['h', 'salon/base.jpg']]), outputs);
      // Compared by identity: the other picture's own buffer must still be there, not merely one
      // of equal content.
      expect(outputs.get('salon/base.webp')).toBe(other);
      expect(outputs.has('salon/base.avif')).toBe(true);
      expect(copies.placedFor(copies.listOf('h')!)).toEqual(['avif']);
    });

    // The result is undefined rather than an empty list, so a caller can tell by one check that
    // there are no copies to name.
    it('lists nothing for a picture none of whose copies could be placed', async () => {
      const copies = new PictureCopies({ optimise: true }, true);
      await copies.add('h', photo, 'base');
      const outputs = new Map([
        ['base.avif', photo],
        ['base.webp', photo],
      ]);
      copies.place(new Map([['h', 'base.jpg']]), outputs);
      expect(copies.placedFor(copies.listOf('h')!)).toBeUndefined();
    });
  });
});
