import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';

import { CatalogueCacheService } from './catalogue-cache.service';
import { KEEP_AHEAD_DELAY_MS, KEEP_DELAY_MS, PictureCacheService, REFRESH_DELAY_MS, isCacheableAddress } from './picture-cache.service';
import { dropCatalogueCache, storeUnlocked } from './testing/cache-fixtures';

const URL_A = 'http://127.0.0.1/images/a.png';
const bytes = (...values: number[]) => new Uint8Array(values).buffer;
const text = async (blob: Blob | undefined) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : undefined);

describe('isCacheableAddress', () => {
  it.each([
    ['http://cdn.example/x.png', true],
    ['https://cdn.example/x.png', true],
    ['images/x.png', true],
    ['data:image/png;base64,AAAA', false],
    ['blob:http://127.0.0.1/1234', false],
    ['', false],
  ])('%s: %s', (url, expected) => expect(isCacheableAddress(url)).toBe(expected));
});

describe('PictureCacheService', () => {
  let pictures: PictureCacheService;
  let cache: CatalogueCacheService;
  let fetched: string[];

  beforeEach(async () => {
    await dropCatalogueCache();
    localStorage.clear();
    storeUnlocked([{ projectId: 'P1', code: 'ALBA' }]);
    fetched = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([9, 9]), { headers: { 'content-type': 'image/png' } });
    });
    TestBed.resetTestingModule();
    pictures = TestBed.inject(PictureCacheService);
    cache = TestBed.inject(CatalogueCacheService);
  });

  afterEach(async () => {
    // Each test ends what it started: the service goes, and the background work under way ends.
    TestBed.resetTestingModule();
    await pictures.settled();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('begins no background work once it has gone, and ends the work that was waiting', async () => {
    const URL_B = 'http://127.0.0.1/images/b.png';
    await cache.putPicture(URL_B, 'P1', bytes(1), 'image/png');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Kept a moment after being read, once the screen is quiet; the kept one is refreshed later on.
    await pictures.bytesFor(URL_A, 'P1', async () => new Blob([new Uint8Array([5])], { type: 'image/png' }));
    await pictures.keptBlob(URL_B, 'P1');
    pictures.keepAhead(['http://127.0.0.1/images/ahead.png'], 'P1');
    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS + KEEP_DELAY_MS);
    await pictures.settled();
    expect(fetched).toEqual([]);
    // Read by the next launch's cache: the one that went reads nothing.
    expect(await TestBed.inject(CatalogueCacheService).getPicture(URL_A)).toBeUndefined();
  });

  it.each([
    ['kept, for an unlocked promotion: the device copy', 'P1', true, [1, 2]],
    ['kept, for a promotion not unlocked here: nothing', 'P2', true, undefined],
    ['not kept: nothing (the caller loads the address)', 'P1', false, undefined],
    ['no promotion: nothing', undefined, true, undefined],
  ])('%s', async (_name, owner, kept, expected) => {
    if (kept) await cache.putPicture(URL_A, 'P1', bytes(1, 2), 'image/png');
    expect(await text(await pictures.keptBlob(URL_A, owner))).toEqual(expected);
  });

  it("keeps the network's bytes of an unlocked promotion once read, without reading them again", async () => {
    const network = vi.fn(async () => new Blob([new Uint8Array([5, 6])], { type: 'image/png' }));
    expect(await text(await pictures.bytesFor(URL_A, 'P1', network))).toEqual([5, 6]);
    // Kept once the screen has asked for nothing for a moment.
    await vi.waitFor(async () => expect(await cache.getPicture(URL_A)).toBeDefined(), { timeout: 5000 });
    expect(await text(await pictures.bytesFor(URL_A, 'P1', network))).toEqual([5, 6]);
    expect(network).toHaveBeenCalledTimes(1);
    expect(fetched).toEqual([]);
  });

  it('keeps pictures while the screen is idle, in order, until the budget is reached', async () => {
    const urls = ['a', 'b', 'c', 'd'].map((name) => `http://127.0.0.1/images/${name}.png`);
    // Already kept: counts towards the budget without a fetch.
    await cache.putPicture(urls[0], 'P1', bytes(1, 2), 'image/png');
    // Only the service's timers are skipped. The database's tasks stay real: run by a fake clock's
    // tick, several in one go with no promise callbacks between them, they would end a transaction
    // under its next request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    pictures.keepWhileIdle(urls, 'P1', 4);
    // Background work runs one piece at a time: once this later piece is done, the one above has ended.
    const later = 'http://127.0.0.1/images/later.png';
    pictures.keepAhead([later], 'P1');
    await vi.advanceTimersByTimeAsync(KEEP_AHEAD_DELAY_MS);
    await vi.waitFor(async () => expect(await cache.getPicture(later)).toBeDefined(), { timeout: 4000 });
    // 2 bytes kept, then 2 fetched for b: the budget of 4 is reached before c.
    expect(fetched).toEqual([urls[1], later]);
    expect(await cache.getPicture(urls[1])).toBeDefined();
    expect(await cache.getPicture(urls[2])).toBeUndefined();
  });

  it('keeps nothing for a promotion this device has not unlocked', async () => {
    await pictures.bytesFor(URL_A, 'P2', async () => new Blob([new Uint8Array([5])]));
    pictures.keep(URL_A, 'P2');
    await pictures.settled();
    expect(await cache.getPicture(URL_A)).toBeUndefined();
    expect(fetched).toEqual([]);
  });

  it('gives the same address each time it shows a kept picture', async () => {
    await cache.putPicture(URL_A, 'P1', bytes(1), 'image/png');
    const first = await pictures.keptUrl(URL_A, 'P1');
    expect(first).toMatch(/^blob:/);
    expect(await pictures.keptUrl(URL_A, 'P1')).toBe(first);
  });
  it('revokes no address it has handed out, or is handing out, when a promotion is freed', async () => {
    const URL_B = 'http://127.0.0.1/images/b.png';
    storeUnlocked([
      { projectId: 'P1', code: 'ALBA' },
      { projectId: 'P2', code: 'BRUMA' },
    ]);
    await cache.putPicture(URL_A, 'P2', bytes(1), 'image/png');
    await cache.putPicture(URL_B, 'P1', bytes(2), 'image/png');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const shown = await pictures.keptUrl(URL_A, 'P2');
    // A widget of P1 asks while P1 is being removed.
    const handing = pictures.keptUrl(URL_B, 'P1');
    storeUnlocked([{ projectId: 'P2', code: 'BRUMA' }]);
    await cache.removePromotion('P1');
    pictures.forgetKept();
    await handing;
    expect(revoked).not.toHaveBeenCalled();
    expect(await pictures.keptUrl(URL_A, 'P2')).toBe(shown);
    await vi.waitFor(async () => expect(await pictures.keptUrl(URL_B, 'P2')).toBeUndefined());
  });

  describe('a promotion removed while a background write is under way', () => {
    // Removal takes the promotion off the unlocked list, then frees what the device keeps for it.
    const removeP1 = async () => {
      storeUnlocked([{ projectId: 'P2', code: 'BRUMA' }]);
      await cache.removePromotion('P1');
    };

    it('does not keep a picture read from the network for it', async () => {
      let written: Promise<boolean> | undefined;
      const put = cache.putPicture.bind(cache);
      vi.spyOn(cache, 'putPicture').mockImplementationOnce((...args) => {
        written = removeP1().then(() => put(...args));
        return written;
      });
      await pictures.bytesFor(URL_A, 'P1', async () => new Blob([new Uint8Array([5])], { type: 'image/png' }));
      await vi.waitFor(() => expect(written).toBeDefined(), { timeout: 5000 });
      await written;
      await vi.waitFor(async () => expect(await cache.getPicture(URL_A)).toBeUndefined());
    });

    it("does not stay a keeper of another promotion's picture it was shown", async () => {
      storeUnlocked([
        { projectId: 'P1', code: 'ALBA' },
        { projectId: 'P2', code: 'BRUMA' },
      ]);
      await cache.putPicture(URL_A, 'P2', bytes(1), 'image/png');
      const read = cache.getPicture.bind(cache);
      vi.spyOn(cache, 'getPicture').mockImplementationOnce(async (url) => {
        const saved = await read(url);
        await removeP1();
        return saved;
      });
      let owned: Promise<boolean> | undefined;
      const add = cache.addPictureOwner.bind(cache);
      vi.spyOn(cache, 'addPictureOwner').mockImplementationOnce((...args) => (owned = add(...args)));
      expect(await text(await pictures.keptBlob(URL_A, 'P1'))).toEqual([1]);
      await owned;
      await vi.waitFor(async () => expect((await read(URL_A))?.owners).toEqual(['P2']));
    });
  });

  describe('showing a picture it does not keep yet', () => {
    // Addresses of their own: the database of an earlier test may still be closing.
    const SHOWN_A = 'http://127.0.0.1/images/shown-a.png';
    const SHOWN_B = 'http://127.0.0.1/images/shown-b.png';
    const keptBytes = async (url: string) => {
      const saved = await cache.getPicture(url);
      return saved && [...new Uint8Array(saved.bytes)];
    };

    it('reads it once for the screen and keeps those bytes for an unlocked promotion', async () => {
      const [first, again] = await Promise.all([pictures.shownUrl(SHOWN_A, 'P1'), pictures.shownUrl(SHOWN_A, 'P1')]);
      expect(first).toMatch(/^blob:/);
      expect(again).toBe(first);
      await vi.waitFor(async () => expect(await keptBytes(SHOWN_A)).toEqual([9, 9]), { timeout: 5000 });
      expect(await pictures.shownUrl(SHOWN_A, 'P1')).toBe(first);
      expect(fetched).toEqual([SHOWN_A]);
    });

    it('shows it and keeps nothing for a promotion this device has not unlocked', async () => {
      expect(await pictures.shownUrl(SHOWN_A, 'P2')).toMatch(/^blob:/);
      // Background keeping runs in turn: once a later picture is kept, this one has had its turn.
      await pictures.shownUrl(SHOWN_B, 'P1');
      await vi.waitFor(async () => expect(await keptBytes(SHOWN_B)).toEqual([9, 9]), { timeout: 5000 });
      expect(await cache.getPicture(SHOWN_A)).toBeUndefined();
      expect(fetched).toEqual([SHOWN_A, SHOWN_B]);
    });

    it('gives nothing when the read fails, and reads again the next time', async () => {
      vi.stubGlobal('fetch', async (url: string) => {
        fetched.push(url);
        return new Response('', { status: 404 });
      });
      expect(await pictures.shownUrl(SHOWN_A, 'P1')).toBeUndefined();
      expect(await pictures.shownUrl(SHOWN_A, 'P1')).toBeUndefined();
      expect(fetched).toEqual([SHOWN_A, SHOWN_A]);
    });

    it.each([
      ['no promotion', URL_A, undefined],
      ['an address that is already bytes', 'data:image/png;base64,AAAA', 'P1'],
    ])('%s: nothing, and no read', async (_name, url, owner) => {
      expect(await pictures.shownUrl(url, owner)).toBeUndefined();
      expect(fetched).not.toContain(url);
    });
  });
});
