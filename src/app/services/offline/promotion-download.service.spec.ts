/*
 * Checks which pictures of a room are listed and how a promotion's download keeps them, using
 * rooms made by `room()`, a stubbed project service and `fetch`, and a real cache over an
 * in-memory database. The list tests are plain function calls. The download tests start `download`
 * and compare its outcome with the addresses in `requests` and the cache's counts and mark, while
 * `failures` makes chosen addresses fail a set number of times. The tests that interrupt a
 * download first wait until it has reached a known point, so that the interruption lands in the
 * middle of the work.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { SceneModel } from '../../models/data/SceneModel';
import { PictureFormat } from '../../models/picture-formats';
import { PictureFormatsService } from '../../common/ui/picture/picture-formats.service';
import { ProjectService } from '../project.service';
import { STORAGE_KEYS } from '../storage.keys';
import { CatalogueCacheService } from './catalogue-cache.service';
import { DOWNLOAD_CONCURRENCY, PromotionDownloadService } from './promotion-download.service';
import { roomLayers, roomPictures, roomThumbnails } from './room-pictures';
import { dropCatalogueCache, storeUnlocked } from './testing/cache-fixtures';

const IMG = 'http://127.0.0.1/images/';

/**
 * Two rooms made here share their thumbnails but not their base, preview or own layers, whose
 * names hold the id. Each thumbnail is named twice, in `previews` and as a `materialPreview`, so a
 * list that does not merge repeats would show it.
 */
function room(id: string): SceneModel {
  const oak = {
    id: 'OAK',
    materials: [],
    previews: [`${IMG}oak-thumb.png`],
    materialPreview: `${IMG}oak-thumb.png`,
    children: [],
    layers: { [`P1-${id}-Q1`]: `${IMG}${id}-floor-oak.png` },
  };
  const combo = {
    id: 'MIX',
    combination: true,
    materials: ['A'],
    previews: [`${IMG}a-thumb.png`],
    children: [{ id: 'A', children: [] as [], materialPreview: `${IMG}a-thumb.png` }],
    layers: { [`P1-${id}-Q1`]: `${IMG}${id}-floor-mix.png`, 'P1-OTHER-Q1': `${IMG}not-this-room.png` },
  };
  return {
    id,
    sceneBase: `${IMG}${id}-base.png`,
    scenePreview: `${IMG}${id}-preview.png`,
    projectId: 'P1',
    points: [{ id: 'Q1', name: 'Suelo', namePT: '', nameEN: '', coordX: 0, coordY: 0, material: oak }],
    materials: new Map([['Suelo', [oak, combo]]]),
  };
}

describe('roomPictures', () => {
  it('lists the preview, the base, every layer of this room and every thumbnail, nothing of other rooms', () => {
    // The listed room's own preview is a `data:` address and must not appear, while the preview
    // named by the model does. The set and the sorting leave repeats and order out of the check.
    const pictures = new Set(roomPictures({ id: 'S1', scenePreview: 'data:image/png;base64,AAAA' }, room('S1')));
    expect([...pictures].sort()).toEqual(
      [
        `${IMG}S1-base.png`,
        `${IMG}S1-preview.png`,
        `${IMG}S1-floor-oak.png`,
        `${IMG}S1-floor-mix.png`,
        `${IMG}oak-thumb.png`,
        `${IMG}a-thumb.png`,
      ].sort(),
    );
  });
});

describe('roomLayers', () => {
  it("takes every point's first material, then every point's second, and only this room's layers", () => {
    const model = room('S1');
    const wall = { id: 'PAINT', materials: [], previews: [], children: [], layers: { 'P1-S1-Q2': `${IMG}S1-wall-paint.png` } };
    const withWall: SceneModel = {
      ...model,
      points: [...model.points, { ...model.points[0], id: 'Q2', name: 'Pared', material: wall }],
      materials: new Map([...model.materials, ['Pared', [wall]]]),
    };
    // Taken in rounds over the points: the floor has oak then mix and the wall only paint, so
    // round one gives oak and paint and round two gives mix. Finishing the floor first would put
    // mix before paint.
    expect(roomLayers(withWall)).toEqual([`${IMG}S1-floor-oak.png`, `${IMG}S1-wall-paint.png`, `${IMG}S1-floor-mix.png`]);
  });
});

describe('roomThumbnails', () => {
  it('lists the thumbnails of every offered material and its children, once each', () => {
    expect(roomThumbnails(room('S1')).sort()).toEqual([`${IMG}a-thumb.png`, `${IMG}oak-thumb.png`]);
  });

  it.each([
    [1, [`${IMG}oak-thumb.png`]],
    [2, [`${IMG}oak-thumb.png`, `${IMG}a-thumb.png`]],
  ])('lists only the first %i of each point when asked', (perPoint, expected) => {
    // Compared without sorting, unlike the test above, so the order counts here: oak comes first
    // in the point's list, and the combination's thumbnail joins once the limit is 2.
    expect(roomThumbnails(room('S1'), perPoint)).toEqual(expected);
  });
});

describe('PromotionDownloadService', () => {
  let downloads: PromotionDownloadService;
  let cache: CatalogueCacheService;
  let requests: string[];
  let failures: Map<string, number>;

  beforeEach(async () => {
    await dropCatalogueCache();
    localStorage.clear();
    storeUnlocked([{ projectId: 'P1', code: 'ALBA' }]);
    requests = [];
    failures = new Map();
    // HEAD requests are answered apart: they are neither recorded nor made to fail, so `requests`
    // holds picture reads only. An address is recorded before it may fail, which lets the tests
    // count attempts.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (init?.method === 'HEAD') return new Response(null, { headers: { 'content-length': '3' } });
      requests.push(url);
      const left = failures.get(url) ?? 0;
      if (left > 0) {
        failures.set(url, left - 1);
        throw new TypeError('Failed to fetch');
      }
      return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
    });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ProjectService,
          useValue: {
            get: async (id: string) => ({ id, image: `${IMG}banner.png` }),
            getScenes: async () => [{ id: 'S1' }, { id: 'S2' }],
            getScene: (_code: string, id: string) => of(room(id)),
          },
        },
      ],
    });
    downloads = TestBed.inject(PromotionDownloadService);
    cache = TestBed.inject(CatalogueCacheService);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // Also puts back `IDBObjectStore.prototype.put`, which the tests share, should the test that
    // replaces it fail before doing so itself.
    vi.restoreAllMocks();
  });

  it('keeps every picture of every room once, counts files and bytes, and marks the promotion', async () => {
    const outcome = await downloads.download({ id: 'P1', promotionalCode: 'ALBA' });
    // Banner, two rooms of (preview, base, two layers), two shared thumbnails.
    expect(outcome).toEqual({ state: 'done', filesDone: 11, filesTotal: 11, bytesDone: 33, bytesTotal: 33, failed: 0 });
    // Eleven pictures of 3 bytes make the 33 above. Both rooms name the two thumbnails, so equal
    // sizes here show that neither was fetched twice.
    expect(new Set(requests).size).toBe(requests.length);
    expect(await cache.counts('P1')).toEqual({ records: 0, pictures: 11, marked: true });

    // A second download finds everything kept and fetches nothing.
    requests = [];
    expect((await downloads.download({ id: 'P1', promotionalCode: 'ALBA' })).state).toBe('done');
    expect(requests).toEqual([]);
  });

  it('keeps the copies of banners and previews the browser will ask for, and the room its own preview', async () => {
    vi.spyOn(TestBed.inject(PictureFormatsService), 'formats').mockResolvedValue(new Set<PictureFormat>(['webp']));
    const projects = TestBed.inject(ProjectService);
    vi.spyOn(projects, 'get').mockResolvedValue({ id: 'P1', image: `${IMG}banner.png`, imageFormats: ['avif', 'webp'] });
    vi.spyOn(projects, 'getScenes').mockResolvedValue([
      { id: 'S1', scenePreview: `${IMG}S1-preview.png`, scenePreviewFormats: ['avif', 'webp'] },
    ]);
    expect((await downloads.download({ id: 'P1', promotionalCode: 'ALBA' })).state).toBe('done');
    expect(requests).toContain(`${IMG}banner.webp`);
    expect(requests).toContain(`${IMG}S1-preview.webp`);
    // The same preview is kept twice: as webp for the list of rooms, which names its formats, and
    // as png because the model from `room()` names none.
    expect(requests).toContain(`${IMG}S1-preview.png`);
    expect(requests.filter((url) => url.includes('banner') || url.endsWith('.avif'))).toEqual([`${IMG}banner.webp`]);
  });

  it("keeps the copy of a room's photograph the room reads, and the photograph where it names none", async () => {
    vi.spyOn(TestBed.inject(PictureFormatsService), 'formats').mockResolvedValue(new Set<PictureFormat>(['avif', 'webp']));
    vi.spyOn(TestBed.inject(ProjectService), 'getScene').mockImplementation((_code: string, id: string) =>
      of(id === 'S1' ? { ...room(id), sceneBaseFormats: ['webp'] } : room(id)),
    );
    expect((await downloads.download({ id: 'P1', promotionalCode: 'ALBA' })).state).toBe('done');
    // The browser is said to show avif too, but S1 names only webp, so its copy is webp; S2 names
    // no formats and falls back to the png.
    expect(requests.filter((url) => url.includes('-base.')).sort()).toEqual([`${IMG}S1-base.webp`, `${IMG}S2-base.png`]);
  });

  it('retries a failing picture, then reports it as failed and goes on with the rest', async () => {
    failures.set(`${IMG}S1-base.png`, 1);
    failures.set(`${IMG}S2-base.png`, 99);
    const outcome = await downloads.download({ id: 'P1', promotionalCode: 'ALBA' });
    // One lost picture makes the outcome `failed`, yet the other ten are kept: S1's base recovers
    // on its second read and S2's is given up after its third.
    expect(outcome).toMatchObject({ state: 'failed', filesDone: 10, filesTotal: 11, failed: 1 });
    expect(requests.filter((url) => url === `${IMG}S1-base.png`)).toHaveLength(2);
    expect(requests.filter((url) => url === `${IMG}S2-base.png`)).toHaveLength(3);
    // Unlike a cancelled download, one that ran to its end with failures is still marked, together
    // with the number that failed.
    expect(await cache.getMark('P1')).toMatchObject({ files: 11, failed: 1 });
  });

  it('stops when cancelled and leaves the promotion unmarked', async () => {
    failures.set(`${IMG}banner.png`, 99);
    const running = downloads.download({ id: 'P1', promotionalCode: 'ALBA' });
    // Makes sure the cancel meets a download that has begun to read. The banner fails on each
    // attempt, so the run cannot end as `done` in the meantime.
    await vi.waitFor(() => expect(requests.length).toBeGreaterThan(0));
    downloads.cancel('P1');
    expect((await running).state).toBe('cancelled');
    expect(await cache.getMark('P1')).toBeUndefined();
  });

  it('downloads nothing for a promotion this device has not unlocked, and forgets a removed one', async () => {
    expect((await downloads.download({ id: 'P2', promotionalCode: 'BRISA' })).state).toBe('failed');
    expect(requests).toEqual([]);
    await downloads.download({ id: 'P1', promotionalCode: 'ALBA' });
    await downloads.forget('P1');
    expect(await cache.counts('P1')).toEqual({ records: 0, pictures: 0, marked: false });
    expect(downloads.progress('P1')().state).toBe('idle');
  });

  it('starts afresh after a download that found the device full, once there is room again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaced on the prototype, so `put` throws for every object store while the cache's own code
    // stays real and has to recognise the error. `QuotaExceededError` is the name browsers use for
    // running out of room.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const full = await downloads.download({ id: 'P1', promotionalCode: 'ALBA' });
    expect(full).toMatchObject({ state: 'failed', problem: 'storage' });
    // The device said full once per picture being stored, not three times each.
    expect(requests.length).toBeLessThanOrEqual(DOWNLOAD_CONCURRENCY);
    // The flag outlives the download that raised it, so the next one has to start in spite of it;
    // the last check expects it lowered again.
    expect(cache.storageFull()).toBe(true);

    put.mockRestore();
    const again = await downloads.download({ id: 'P1', promotionalCode: 'ALBA' });
    expect(again).toEqual({ state: 'done', filesDone: 11, filesTotal: 11, bytesDone: 33, bytesTotal: 33, failed: 0 });
    expect(cache.storageFull()).toBe(false);
  });

  it('keeps nothing for a promotion removed while its download checks the pictures already kept', async () => {
    // Every picture is on the device already, kept for another promotion.
    storeUnlocked([
      { projectId: 'P1', code: 'ALBA' },
      { projectId: 'P2', code: 'BRISA' },
    ]);
    // P2 ends up owning all eleven pictures, the same addresses P1 needs, so P1's download finds
    // them on the device and has only to become one of their keepers.
    await downloads.download({ id: 'P2', promotionalCode: 'BRISA' });
    const owner = vi.spyOn(cache, 'addPictureOwner');
    let removal: Promise<void> | undefined;
    // `??=` below starts the removal on the first call only. A `function` is used for its `this`,
    // and going through the prototype reaches the real method without entering the spy again.
    owner.mockImplementation(async function (this: CatalogueCacheService, url, projectId) {
      // The user removes P1 while its first kept picture is being looked at.
      removal ??= downloads.forget('P1');
      return CatalogueCacheService.prototype.addPictureOwner.call(this, url, projectId);
    });
    const running = downloads.download({ id: 'P1', promotionalCode: 'ALBA' });
    await vi.waitFor(() => expect(removal).toBeDefined());
    await removal;
    expect((await running).state).toBe('cancelled');
    expect(await cache.counts('P1')).toEqual({ records: 0, pictures: 0, marked: false });
    expect(await cache.counts('P2')).toMatchObject({ pictures: 11, marked: true });
    expect(owner.mock.calls.length).toBe(1);
  });

  it('stops writing for a promotion removed while a picture is being fetched, and frees it', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetched = vi.fn();
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (init?.method === 'HEAD') return new Response(null, { headers: { 'content-length': '3' } });
      fetched(url);
      // The answer arrives, the picture is on its way into the device, then the removal comes.
      await held;
      return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
    });
    const running = downloads.download({ id: 'P1', promotionalCode: 'ALBA' });
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(DOWNLOAD_CONCURRENCY));
    const removal = downloads.forget('P1');
    // The stub ignores the abort signal, so the held reads end only here. The removal is started
    // before this and awaited after it, as waiting first could block on reads that never finish.
    release();
    await removal;
    expect((await running).state).toBe('cancelled');
    expect(await cache.counts('P1')).toEqual({ records: 0, pictures: 0, marked: false });
    expect(fetched).toHaveBeenCalledTimes(DOWNLOAD_CONCURRENCY);
  });

  /** Pictures that take their time: only a cancel ends them, as it ends a real fetch. */
  const slowPictures = () => {
    const fetched = vi.fn();
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (init?.method === 'HEAD') return new Response(null, { headers: { 'content-length': '3' } });
      fetched(url);
      // Never resolves, and rejects only through the signal. A download that passed none would
      // leave these tests waiting until they time out.
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
      );
    });
    return fetched;
  };

  it('stops a download under way once the service has gone, fetching nothing more', async () => {
    const fetched = slowPictures();
    const running = downloads.download({ id: 'P1', promotionalCode: 'ALBA' });
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(DOWNLOAD_CONCURRENCY));
    TestBed.resetTestingModule();
    expect((await running).state).toBe('cancelled');
    expect(fetched).toHaveBeenCalledTimes(DOWNLOAD_CONCURRENCY);
  });

  it('stops and frees a download whose promotion another tab removed', async () => {
    const fetched = slowPictures();
    const running = downloads.download({ id: 'P1', promotionalCode: 'ALBA' });
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(DOWNLOAD_CONCURRENCY));
    // The other tab writes the list without P1 (and frees what it sees kept); this tab hears of it.
    storeUnlocked([]);
    // Browsers send `storage` events to the other tabs, not to the one that wrote, so the test has
    // to dispatch it. The prefix is the one Capacitor's Preferences plugin puts on its keys on the
    // web.
    window.dispatchEvent(new StorageEvent('storage', { key: `CapacitorStorage.${STORAGE_KEYS.promotions}` }));
    expect((await running).state).toBe('cancelled');
    // The test makes no call to `forget`: the service frees the promotion by itself, and its
    // progress may return to idle a little after the download has ended.
    await vi.waitFor(() => expect(downloads.progress('P1')().state).toBe('idle'));
    expect(await cache.counts('P1')).toEqual({ records: 0, pictures: 0, marked: false });
    expect(fetched).toHaveBeenCalledTimes(DOWNLOAD_CONCURRENCY);
  });
});
