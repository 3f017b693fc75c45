/*
 * Runs the picture service against a fake decoder and a fake network, so each test decides when a
 * decode finishes and sees which files were read. Layers are decoded at the photograph's display
 * size and wait for it, so most tests go through `begin`, which finishes the photograph first.
 * Closing shows on the `FakeBitmap` that `finish` returns, usually after a `flush`, since the
 * service releases layer pictures in promise callbacks.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { PictureFormatsService } from '../../../common/ui/picture/picture-formats.service';
import { LayerPicture } from '../../../models/data/SceneLayer';
import { PictureFormat } from '../../../models/picture-formats';
import { PictureCacheService } from '../../../services/offline/picture-cache.service';
import { SavedReadsService } from '../../../services/offline/saved-reads.service';
import { DecodedPicture, PictureDecoderService } from '../../../services/pictures/picture-decoder.service';
import { PictureService } from '../../../services/pictures/picture.service';
import { fakePlatform } from '../../../testing/fake-platform';
import { ScenePicturesService, photoElementFits } from './scene-pictures.service';

/** A decoded bitmap that says whether its pixels were freed. */
class FakeBitmap {
  closed = false;
  constructor(readonly src: string) {}
  close(): void {
    this.closed = true;
  }
}

/** A decode the spec finishes by hand. */
interface PendingDecode {
  src: string;
  /**
   * Returns the very bitmap the service receives, so a test can later ask whether it was closed.
   */
  finish(): FakeBitmap;
  fail(): void;
}

describe('ScenePicturesService', () => {
  let pictures: ScenePicturesService;
  let decodes: PendingDecode[];
  /** Addresses read from the network, in order, and those whose read fails. */
  let network: string[];
  let failing: Set<string>;
  /** The modern formats the browser takes. */
  let browserTakes: PictureFormat[];

  // Gives the first decode asked for at that address. Callers wait until it exists, as the cast
  // hides an undefined result.
  const decodeOf = (src: string) => decodes.find((entry) => entry.src === src) as PendingDecode;
  /** Lets every promise settled so far run its callbacks. */
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** A visit whose photograph has been decoded, so layers know their size. */
  async function begin(options?: { photoElement?: boolean }): Promise<FakeBitmap> {
    pictures = TestBed.inject(ScenePicturesService);
    pictures.begin('SALA', options);
    pictures.prepareStartingPicture('base.jpg', 'base');
    // The decode is asked for only after the promotion's id and the file have been read, each a
    // promise, so it is not there right after the call.
    await vi.waitFor(() => expect(decodes.map((entry) => entry.src)).toContain('base.jpg'));
    const photograph = decodeOf('base.jpg').finish();
    // Lets the service take in the decoded photograph and settle the layer size. Without that, no
    // layer reaches the decoder.
    await flush();
    return photograph;
  }

  /** Starts a load of `src` and waits until its decode has been asked for. */
  async function load(src: string, onload: (image: LayerPicture) => void = () => undefined, onerror?: () => void): Promise<void> {
    // Needs `begin` first: a layer's decode waits for the photograph's size, so the wait below
    // would run out without it.
    pictures.loadImage(src, onload, onerror);
    await vi.waitFor(() => expect(decodes.map((entry) => entry.src)).toContain(src));
  }

  beforeEach(() => {
    // The service closes a drawable only if it is an instance of the global `ImageBitmap`, so the
    // fake has to stand under that name or `close` would not be called.
    vi.stubGlobal('ImageBitmap', FakeBitmap);
    decodes = [];
    network = [];
    failing = new Set();
    browserTakes = ['avif', 'webp'];
    const decoder = {
      warm: () => undefined,
      decode: (src: string) =>
        new Promise<DecodedPicture>((resolve, reject) => {
          decodes.push({
            src,
            finish: () => {
              const drawable = new FakeBitmap(src);
              // Every picture claims 2000 x 1000, whatever its address; the photograph's size
              // decides whether it is also shown as an element.
              resolve({ drawable: drawable as unknown as CanvasImageSource, naturalWidth: 2000, naturalHeight: 1000 });
              return drawable;
            },
            fail: () => reject(new Error(`cannot decode ${src}`)),
          });
        }),
    };
    TestBed.configureTestingModule({
      providers: [
        ScenePicturesService,
        { provide: PictureDecoderService, useValue: decoder },
        {
          provide: PictureService,
          useValue: {
            // The bytes spell the address they were read from, so a test can tell a copy from the
            // photograph by its text.
            bytes: async (src: string) => {
              // Noted before the failure check, so failed reads are counted too.
              network.push(src);
              if (failing.has(src)) throw new Error(`cannot read ${src}`);
              return new Blob([src]);
            },
            promote: () => undefined,
          },
        },
        { provide: PictureCacheService, useValue: { bytesFor: (_src: string, _id: unknown, network: () => Promise<Blob>) => network() } },
        { provide: SavedReadsService, useValue: { unlockedId: async () => undefined } },
        { provide: Platform, useValue: fakePlatform(() => []) },
        { provide: PictureFormatsService, useValue: { formats: async () => new Set(browserTakes) } },
      ],
    });
  });

  afterEach(() => {
    // Ends the visit while the stubs are still in place, because ending it may revoke an address
    // through the stubbed `URL`. A test that has already ended its visit loses nothing by the
    // second call.
    pictures?.end();
    vi.unstubAllGlobals();
  });

  describe('letting go when a panel opens', () => {
    it('lets go of the pictures of another panel that no layer shows', async () => {
      await begin();
      pictures.preparePanel(['floor-oak.png', 'floor-tile.png'], new Set());
      // Three decodes: the photograph from `begin` and the panel's two pictures.
      await vi.waitFor(() => expect(decodes).toHaveLength(3));
      const oak = decodeOf('floor-oak.png').finish();
      const tile = decodeOf('floor-tile.png').finish();
      await flush();
      // Neither floor picture belongs to the new panel, but the tile is passed as shown, so only
      // the oak may be closed.
      pictures.preparePanel(['wall-white.png'], new Set(['floor-tile.png']));
      await flush();
      expect([oak.closed, tile.closed]).toEqual([true, false]);
    });

    it('keeps a picture that a load still waits for, and hands it over whole', async () => {
      await begin();
      let loaded: LayerPicture | undefined;
      await load('floor-oak.png', (image) => (loaded = image));
      // A marker tap opens another panel while the picture is on its way.
      pictures.preparePanel(['wall-white.png'], new Set());
      // The load under way holds this address, so the panel change skipped it although no layer
      // shows it yet.
      const oak = decodeOf('floor-oak.png').finish();
      await flush();
      expect(loaded?.drawable).toBe(oak);
      expect(oak.closed).toBe(false);
    });

    it('keeps a held picture until its holder lets go, once', async () => {
      await begin();
      // Two holds make a count of 2. The load below adds a third and gives it back when its
      // picture arrives. Calling `letGo` twice takes off only one, leaving 1, so the first panel
      // change keeps the picture; `again` brings the count to 0 and the next one closes it.
      const letGo = pictures.hold('floor-oak.png');
      const again = pictures.hold('floor-oak.png');
      await load('floor-oak.png');
      const oak = decodeOf('floor-oak.png').finish();
      await flush();
      letGo();
      letGo();
      pictures.preparePanel([], new Set());
      await flush();
      expect(oak.closed).toBe(false);
      again();
      pictures.preparePanel([], new Set());
      await flush();
      expect(oak.closed).toBe(true);
    });
  });

  describe("the photograph's image element", () => {
    it.each([
      ['the room has been drawn and the element painted', () => (pictures.letPhotoGo('painted'), pictures.letPhotoGo('drawn'))],
      ['the element has been painted and the room drawn', () => (pictures.letPhotoGo('drawn'), pictures.letPhotoGo('painted'))],
      ['the visit ends', () => pictures.end()],
    ])('shows the photograph’s file until %s, then frees its address once', async (_case, letGo) => {
      const revoked: string[] = [];
      // Makes the screen box at least as large as the 2000 x 1000 photograph. On a much smaller
      // screen the photograph could exceed twice the shown pixels and get no element.
      vi.stubGlobal('screen', { width: 2000, height: 1000 });
      // Extends the real `URL`, so code that builds addresses keeps working while the two object
      // address functions are replaced.
      vi.stubGlobal(
        'URL',
        Object.assign(class extends URL {}, { createObjectURL: () => 'blob:photo', revokeObjectURL: (url: string) => revoked.push(url) }),
      );
      await begin();
      expect(pictures.photoAddress()).toBe('blob:photo');
      letGo();
      // Finds no address left and returns before revoking, so the list below still has one entry.
      pictures.letPhotoGo('ended');
      expect(pictures.photoAddress()).toBeNull();
      expect(revoked).toEqual(['blob:photo']);
    });
  });

  it('never shows the photograph as an element in a visit that opens in other materials', async () => {
    // Screen and `URL` are set up as in the tests where the element appears, so the null below
    // comes from `photoElement: false` alone.
    vi.stubGlobal('screen', { width: 2000, height: 1000 });
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => 'blob:photo', revokeObjectURL: () => undefined }));
    await begin({ photoElement: false });
    expect(pictures.photoAddress()).toBeNull();
  });

  it.each([['drawn'], ['painted']] as const)('keeps the photograph’s element while only %s', async (reason) => {
    vi.stubGlobal('screen', { width: 2000, height: 1000 });
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => 'blob:photo', revokeObjectURL: () => undefined }));
    await begin();
    pictures.letPhotoGo(reason);
    // Repeating a reason changes nothing: the two waits are a set, and the other one is still in
    // it.
    pictures.letPhotoGo(reason);
    expect(pictures.photoAddress()).toBe('blob:photo');
  });

  // The limit is twice the shown pixels, and meeting it exactly still fits: 2000 x 1600 is 3.2
  // million, just twice 1600 x 1000. The phone shows 2532 x 1170, about 2.96 million, so 12
  // million is far over the limit of about 5.92 million.
  it.each([
    ['shown at its own size', { width: 1600, height: 1000 }, { width: 1600, height: 1000 }, true],
    ['twice the pixels it is shown at', { width: 2000, height: 1600 }, { width: 1600, height: 1000 }, true],
    ['a 4000 x 3000 photograph on a phone', { width: 4000, height: 3000 }, { width: 2532, height: 1170 }, false],
  ])('shows the photograph as an image element too, %s', (_case, natural, shown, fits) => {
    expect(photoElementFits(natural, shown)).toBe(fits);
  });

  describe('reading files', () => {
    // A file stays as long as its decoded picture does, so sharing a shown picture reads nothing
    // new. Opening another panel drops both, and the next use goes to the network again.
    it.each([
      ['a shown picture, read again to share', false, 1],
      ['a picture let go when another panel opened', true, 2],
    ])('%s: read %i time(s)', async (_case, letGo, reads) => {
      await begin();
      await load('floor-oak.png');
      decodeOf('floor-oak.png').finish();
      await flush();
      if (letGo) {
        pictures.preparePanel([], new Set());
        await flush();
      }
      await pictures.roomBytes('floor-oak.png');
      expect(network.filter((src) => src === 'floor-oak.png')).toHaveLength(reads);
    });

    it('reads a file again after its read failed', async () => {
      await begin();
      failing.add('floor-oak.png');
      // The rejected read is removed from the kept files. If it stayed, the call after
      // `failing.clear()` would get the same rejection back.
      await expect(pictures.roomBytes('floor-oak.png')).rejects.toThrow();
      failing.clear();
      expect(await (await pictures.roomBytes('floor-oak.png')).text()).toBe('floor-oak.png');
      expect(network.filter((src) => src === 'floor-oak.png')).toHaveLength(2);
    });
  });

  describe('when the visit ends', () => {
    it.each([
      ['the photograph', 'late.jpg', false, () => pictures.prepareStartingPicture('late.jpg', 'base')],
      ['a layer on its way', 'late.png', true, () => pictures.loadImage('late.png', () => undefined)],
      ['a panel picture', 'late.png', true, () => pictures.preparePanel(['late.png'], new Set())],
    ])('closes %s that arrives afterwards at once', async (_case, src, photographFirst, start) => {
      // Layer and panel pictures need the photograph's size before they reach the decoder. The
      // photograph itself does not, so its row only starts the visit.
      if (photographFirst) await begin();
      else {
        pictures = TestBed.inject(ScenePicturesService);
        pictures.begin('SALA');
      }
      start();
      await vi.waitFor(() => expect(decodes.map((entry) => entry.src)).toContain(src));
      // The decode has been asked for but not finished, so ending the visit finds no bitmap yet
      // and the late one has to be closed on arrival.
      pictures.end();
      const late = decodeOf(src).finish();
      await flush();
      expect(late.closed).toBe(true);
    });

    it('closes what it held and hands nothing to a load that was under way', async () => {
      const photograph = await begin();
      const onload = vi.fn();
      const onerror = vi.fn();
      await load('floor-oak.png', onload, onerror);
      pictures.end();
      // True without a `flush`: the photograph is in the held set, which `end` releases directly.
      expect(photograph.closed).toBe(true);
      decodeOf('floor-oak.png').finish();
      await flush();
      expect(onload).not.toHaveBeenCalled();
      expect(onerror).not.toHaveBeenCalled();
    });
  });

  describe("the photograph's modern copies", () => {
    /** Opens a room whose photograph names `formats`, as the loader and then the room do, and shares it. */
    async function open(formats: unknown): Promise<void> {
      pictures = TestBed.inject(ScenePicturesService);
      pictures.begin('SALA');
      pictures.prepareStartingPicture('base.jpg', 'base', formats);
      // The second call for the same address is ignored, so the read already started from the
      // first list of formats stands.
      pictures.photographCopies('base.jpg', formats);
      pictures.loadImage('base.jpg', () => undefined, undefined, true);
      // Preparing and loading the photograph share one decode, and sharing it reuses the file
      // already read.
      await vi.waitFor(() => expect(decodes).toHaveLength(1));
      await pictures.roomBytes('base.jpg');
    }

    it.each<[string, PictureFormat[], unknown, string[]]>([
      ['the AVIF copy', ['avif', 'webp'], ['avif', 'webp'], ['base.avif']],
      ['the WebP copy where the browser takes no AVIF', ['webp'], ['avif', 'webp'], ['base.webp']],
      ['the photograph where the browser takes no named copy', [], ['avif', 'webp'], ['base.jpg']],
      ['the photograph where the document names no copy', ['avif', 'webp'], undefined, ['base.jpg']],
    ])('reads one file for the photograph: %s', async (_, takes, formats, expected) => {
      // Set before the room opens, because the accepted formats are asked for as soon as the
      // copies are named.
      browserTakes = takes;
      await open(formats);
      expect(network).toEqual(expected);
    });

    it('reads the photograph itself where its copy cannot be read', async () => {
      failing.add('base.avif');
      await open(['avif']);
      // The copy is tried first and the photograph follows only after that read fails.
      expect(network).toEqual(['base.avif', 'base.jpg']);
      // The kept file is the one that could be read: its text names the photograph, not the copy.
      const bytes = await pictures.roomBytes('base.jpg');
      expect(await bytes.text()).toBe('base.jpg');
    });
  });
});
