import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { openDB } from 'idb';

import { CACHE_DB_NAME, CACHE_DB_VERSION, CatalogueCacheService, OPEN_TIMEOUT_MS } from './catalogue-cache.service';
import { dropCatalogueCache } from './testing/cache-fixtures';

const bytes = (...values: number[]) => new Uint8Array(values).buffer;

describe('CatalogueCacheService', () => {
  let cache: CatalogueCacheService;

  beforeEach(async () => {
    await dropCatalogueCache();
    TestBed.resetTestingModule();
    cache = TestBed.inject(CatalogueCacheService);
  });

  it('keeps records per promotion and read, structured values included', async () => {
    const model = { id: 'S1', points: [{ name: 'Suelo' }], materials: new Map([['Suelo', [{ id: 'M1' }]]]) };
    await cache.putRecord('P1', 'scene/S1', model);
    await cache.putRecord('P2', 'scene/S1', { id: 'other' });
    expect(await cache.getRecord('P1', 'scene/S1')).toEqual(model);
    expect(await cache.getRecord('P1', 'scene/S2')).toBeUndefined();
    expect(((await cache.getRecord('P1', 'scene/S1')) as typeof model).materials).toBeInstanceOf(Map);
  });

  it('frees a removed promotion and keeps a picture another promotion still shows', async () => {
    await cache.putRecord('P1', 'promotion', { id: 'P1', fields: {} });
    await cache.putRecord('P1', 'scenes', []);
    await cache.putRecord('P2', 'promotion', { id: 'P2', fields: {} });
    await cache.putPicture('http://x/own.png', 'P1', bytes(1), 'image/png');
    await cache.putPicture('http://x/shared.png', 'P1', bytes(2), 'image/png');
    await cache.putPicture('http://x/shared.png', 'P2', bytes(2), 'image/png');
    await cache.putMark({ projectId: 'P1', files: 2, failed: 0, bytes: 2, savedAt: 1 });
    expect(await cache.counts('P1')).toEqual({ records: 2, pictures: 2, marked: true });

    await cache.removePromotion('P1');

    expect(await cache.counts('P1')).toEqual({ records: 0, pictures: 0, marked: false });
    expect(await cache.counts('P2')).toEqual({ records: 1, pictures: 1, marked: false });
    expect(await cache.getPicture('http://x/own.png')).toBeUndefined();
    expect((await cache.getPicture('http://x/shared.png'))?.owners).toEqual(['P2']);
  });

  it('adds a keeper to a saved picture only', async () => {
    await cache.putPicture('http://x/a.png', 'P1', bytes(1, 2, 3), 'image/png');
    expect(await cache.addPictureOwner('http://x/a.png', 'P2')).toBe(true);
    expect(await cache.addPictureOwner('http://x/missing.png', 'P2')).toBe(false);
    const picture = await cache.getPicture('http://x/a.png');
    expect(picture?.owners).toEqual(['P1', 'P2']);
    expect(new Uint8Array(picture!.bytes)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('drops a database of the wrong shape and builds it again', async () => {
    const foreign = await openDB(CACHE_DB_NAME, CACHE_DB_VERSION, { upgrade: (db) => void db.createObjectStore('something-else') });
    foreign.close();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await cache.putRecord('P1', 'scenes', [{ id: 'S1' }]);
    expect(await cache.getRecord('P1', 'scenes')).toEqual([{ id: 'S1' }]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('dropped and started again'), expect.anything());
    errors.mockRestore();
  });

  it('finds and keeps nothing, without failing, when the database cannot be opened at all', async () => {
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(cache.putRecord('P1', 'scenes', [])).resolves.toBeUndefined();
    expect(await cache.getRecord('P1', 'scenes')).toBeUndefined();
    expect(await cache.putPicture('http://x/a.png', 'P1', bytes(1), 'image/png')).toBe(false);
    expect(await cache.counts('P1')).toEqual({ records: 0, pictures: 0, marked: false });
    open.mockRestore();
    errors.mockRestore();
  });

  it('goes on without the saved data when opening it never finishes (another tab holds it)', async () => {
    const realOpen = indexedDB.open.bind(indexedDB);
    const requests: IDBOpenDBRequest[] = [];
    const open = vi.spyOn(indexedDB, 'open').mockImplementation((name, version) => {
      // A real request whose answer never arrives, as when another tab blocks the open.
      const request = realOpen(name, version);
      request.addEventListener = () => undefined;
      requests.push(request);
      return request;
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = Date.now();
    expect(await cache.getRecord('P1', 'scenes')).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(OPEN_TIMEOUT_MS + 1000);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('held by another tab'), expect.anything());
    open.mockRestore();
    // The connection the stub hid from the service, closed so later tests can drop the database.
    for (const request of requests) if (request.readyState === 'done') request.result.close();
    errors.mockRestore();
  });

  it('reports a full device and goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await cache.putRecord('P1', 'scenes', []);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await cache.putPicture('http://x/a.png', 'P1', bytes(1), 'image/png')).toBe(false);
    expect(cache.storageFull()).toBe(true);
    put.mockRestore();
    expect(await cache.getRecord('P1', 'scenes')).toEqual([]);
    errors.mockRestore();
  });

  it.each([
    ['a later write succeeds', (cache: CatalogueCacheService) => cache.putPicture('http://x/b.png', 'P1', bytes(2), 'image/png')],
    ['a promotion is freed', (cache: CatalogueCacheService) => cache.removePromotion('P2')],
  ])('says the device is full only until %s', async (_case, clear) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await cache.putPicture('http://x/a.png', 'P1', bytes(1), 'image/png');
    expect(cache.storageFull()).toBe(true);
    // A read says nothing about room.
    await cache.getPicture('http://x/a.png');
    expect(cache.storageFull()).toBe(true);
    await clear(cache);
    expect(cache.storageFull()).toBe(false);
    put.mockRestore();
    errors.mockRestore();
  });
});
