/*
 * Checks the catalogue cache against an IndexedDB emulated in memory: what it keeps per promotion,
 * how pictures are shared between owners, and how it goes on when the database is dropped, slow,
 * blocked, misshapen, full or refused. Each case starts from a dropped database and a newly
 * injected service. Some cases wrap or replace `indexedDB.open` to watch or hinder the opening,
 * others patch `put` on the object store prototype to fail or to end the service in the middle of
 * a write. Those patches are global, so they have to be undone before the next case.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { openDB } from 'idb';
import type { MockInstance } from 'vitest';

import { CACHE_DB_NAME, CACHE_DB_VERSION, CatalogueCacheService, READ_WAIT_MS } from './catalogue-cache.service';
import { dropCatalogueCache } from './testing/cache-fixtures';

const bytes = (...values: number[]) => new Uint8Array(values).buffer;

/**
 * Another tab creating the database, whose upgrade runs until `release`: an open behind it waits
 * for it, as on a slow device. `connection` is that tab's, open once the upgrade is done.
 */
function holdAnOpenUpgrade(): { release(): void; connection: Promise<IDBDatabase> } {
  let holding = true;
  const request = indexedDB.open(CACHE_DB_NAME, CACHE_DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    // The stores need the shape the service expects: a database of another shape is dropped with a
    // logged error, and the case using this helper expects no error.
    db.createObjectStore('records', { keyPath: ['projectId', 'key'] }).createIndex('byPromotion', 'projectId');
    // With `multiEntry` a picture owned by P1 and P2 is indexed once under each of them, not once
    // under the whole array.
    db.createObjectStore('pictures', { keyPath: 'url' }).createIndex('byOwner', 'owners', { multiEntry: true });
    db.createObjectStore('promotions', { keyPath: 'projectId' });
    const store = request.transaction!.objectStore('records');
    const spin = () => {
      // An upgrade transaction commits when no request is left in it, so each answered count
      // issues the next to keep it alive. Once `holding` is false no request follows, the upgrade
      // ends and the opens queued behind it go on.
      if (holding) store.count().onsuccess = spin;
    };
    spin();
  };
  // The caller has to close this connection when done, because a later drop of the database would
  // wait for it.
  const connection = new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  return { release: () => (holding = false), connection };
}

/** The connections opened from now on, as the service's database library opens them. */
function watchOpens(): { requests: IDBOpenDBRequest[]; open: MockInstance<IDBFactory['open']> } {
  // Taken before the spy replaces it, since calling `indexedDB.open` inside the mock would call
  // the mock again, and bound because the method needs its factory as `this`.
  const realOpen = indexedDB.open.bind(indexedDB);
  const requests: IDBOpenDBRequest[] = [];
  const open = vi.spyOn(indexedDB, 'open').mockImplementation((name, version) => {
    const request = realOpen(name, version);
    // Kept so that a case can count the opens and reach the service's own connection through
    // `result` once the request is done.
    requests.push(request);
    return request;
  });
  return { requests, open };
}

/** A closed connection refuses to begin a transaction; an open one begins it (and it ends unused). */
function isClosed(db: IDBDatabase): boolean {
  try {
    db.transaction('records');
    return false;
  } catch (error) {
    // Other errors count as open: a missing `records` store, for example, gives a `NotFoundError`,
    // which says nothing about the connection being closed.
    return (error as DOMException).name === 'InvalidStateError';
  }
}

describe('CatalogueCacheService', () => {
  let cache: CatalogueCacheService;

  beforeEach(async () => {
    // The emulated database outlives the service, so resetting the test bed alone would leave the
    // records of the case before.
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
    // A `Map` survives structured cloning, whereas a pass through JSON would have turned it into
    // an empty object.
    expect(((await cache.getRecord('P1', 'scene/S1')) as typeof model).materials).toBeInstanceOf(Map);
  });

  it('keeps and reads many promotions’ records at once, more than a transaction issues together', async () => {
    const ids = Array.from({ length: 450 }, (_, i) => `P${i}`);
    await cache.putRecords(
      'promotion',
      ids.map((id) => [id, { id, fields: { n: id } }] as const),
    );
    await cache.putRecord('P1', 'scenes', [{ id: 'S1' }]);
    // Asks for 451 promotions, P0 to P449 and the unknown P999. The 450 found include P449, the
    // last one written, and P999 is left out of the map instead of appearing with an undefined
    // value.
    const found = await cache.getRecords([...ids, 'P999'], 'promotion');
    expect(found.size).toBe(450);
    expect(found.get('P449')).toEqual({ id: 'P449', fields: { n: 'P449' } });
    expect(found.has('P999')).toBe(false);
    // P1 now has a record under `promotion` and another under `scenes`; reading the second shows
    // that the two keys do not overwrite each other.
    expect(await cache.getRecords(['P1'], 'scenes')).toEqual(new Map([['P1', [{ id: 'S1' }]]]));
  });

  it('frees a removed promotion and keeps a picture another promotion still shows', async () => {
    await cache.putRecord('P1', 'promotion', { id: 'P1', fields: {} });
    await cache.putRecord('P1', 'scenes', []);
    await cache.putRecord('P2', 'promotion', { id: 'P2', fields: {} });
    await cache.putPicture('http://x/own.png', 'P1', bytes(1), 'image/png');
    await cache.putPicture('http://x/shared.png', 'P1', bytes(2), 'image/png');
    // A second put of the same address has to add P2 to the owners, not replace P1: the count
    // below still gives P1 two pictures.
    await cache.putPicture('http://x/shared.png', 'P2', bytes(2), 'image/png');
    await cache.putMark({ projectId: 'P1', files: 2, failed: 0, bytes: 2, savedAt: 1 });
    expect(await cache.counts('P1')).toEqual({ records: 2, pictures: 2, marked: true });

    await cache.removePromotion('P1');

    expect(await cache.counts('P1')).toEqual({ records: 0, pictures: 0, marked: false });
    // P2 loses nothing: its own record stays, and the shared picture stays with P2 as the one
    // owner left.
    expect(await cache.counts('P2')).toEqual({ records: 1, pictures: 1, marked: false });
    expect(await cache.getPicture('http://x/own.png')).toBeUndefined();
    expect((await cache.getPicture('http://x/shared.png'))?.owners).toEqual(['P2']);
  });

  it('adds a keeper to a saved picture only', async () => {
    await cache.putPicture('http://x/a.png', 'P1', bytes(1, 2, 3), 'image/png');
    expect(await cache.addPictureOwner('http://x/a.png', 'P2')).toBe(true);
    // An address that was never saved gives false, so the caller can tell that the picture still
    // has to be fetched and put.
    expect(await cache.addPictureOwner('http://x/missing.png', 'P2')).toBe(false);
    const picture = await cache.getPicture('http://x/a.png');
    expect(picture?.owners).toEqual(['P1', 'P2']);
    expect(new Uint8Array(picture!.bytes)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('lets the data go when another tab drops it, and keeps the next write all the same', async () => {
    await cache.putRecord('P1', 'scenes', [{ id: 'S1' }]);
    // Deleting a database waits until its open connections are closed, so the service has to let
    // go of the one it used for the write above.
    await dropCatalogueCache();
    const errors = vi.spyOn(console, 'error');
    await cache.putRecord('P1', 'scenes', [{ id: 'S2' }]);
    expect(await cache.getRecord('P1', 'scenes')).toEqual([{ id: 'S2' }]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  describe('once it has gone', () => {
    afterEach(() => vi.restoreAllMocks());

    it('ends the save it had begun, keeps it, and then lets its connection go', async () => {
      const { requests } = watchOpens();
      await cache.putRecord('P1', 'scenes', []);
      const errors = vi.spyOn(console, 'error');
      const realPut = IDBObjectStore.prototype.put;
      // A plain function, not an arrow, because `this` has to be the object store on which the
      // real `put` is then applied.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
        // The app ends while the picture is being written.
        TestBed.resetTestingModule();
        return realPut.apply(this, args);
      });
      // True even though the service ended during the write: a save already begun is finished
      // before the connection is closed.
      expect(await cache.putPicture('http://x/a.png', 'P1', bytes(1), 'image/png')).toBe(true);
      await cache.settled();
      expect(requests).toHaveLength(1);
      expect(isClosed(requests[0].result)).toBe(true);
      expect(errors).not.toHaveBeenCalled();
      // Undone before the next service is used, as every `put` through this mock would reset the
      // test bed again.
      vi.mocked(IDBObjectStore.prototype.put).mockRestore();
      expect((await TestBed.inject(CatalogueCacheService).getPicture('http://x/a.png'))?.owners).toEqual(['P1']);
    });

    it('closes the connection an open still under way gives, keeping nothing through it', async () => {
      const { requests } = watchOpens();
      const errors = vi.spyOn(console, 'error');
      // Not awaited, so that the reset on the next line comes while the database is still being
      // opened.
      const saving = cache.putRecord('P1', 'scenes', [{ id: 'S1' }]);
      TestBed.resetTestingModule();
      await expect(saving).resolves.toBeUndefined();
      await cache.settled();
      expect(requests).toHaveLength(1);
      expect(isClosed(requests[0].result)).toBe(true);
      expect(errors).not.toHaveBeenCalled();
      // The pending write resolved without an error, yet it stored nothing, as a new service
      // confirms.
      expect(await TestBed.inject(CatalogueCacheService).getRecord('P1', 'scenes')).toBeUndefined();
    });

    it('opens, reads and writes nothing more, and fails at nothing', async () => {
      await cache.putRecord('P1', 'scenes', [{ id: 'S1' }]);
      // Watched only after the first write has opened the database, so the expectation of no calls
      // covers just what happens after the service has gone.
      const { open } = watchOpens();
      const errors = vi.spyOn(console, 'error');
      TestBed.resetTestingModule();
      await cache.settled();
      await expect(cache.putRecord('P1', 'scenes', [{ id: 'late' }])).resolves.toBeUndefined();
      expect(await cache.putPicture('http://x/a.png', 'P1', bytes(1), 'image/png')).toBe(false);
      await cache.putMark({ projectId: 'P1', files: 1, failed: 0, bytes: 1, savedAt: 1 });
      expect(await cache.getRecord('P1', 'scenes')).toBeUndefined();
      await cache.settled();
      expect(open).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
      // The new service opens a connection of its own, so the check on `open` has to come before
      // it. It finds S1 and no picture or mark, which shows that none of the late writes got
      // through.
      const next = TestBed.inject(CatalogueCacheService);
      expect(await next.getRecord('P1', 'scenes')).toEqual([{ id: 'S1' }]);
      expect(await next.counts('P1')).toEqual({ records: 1, pictures: 0, marked: false });
    });
  });

  it('drops a database of the wrong shape and builds it again', async () => {
    // Created at the same version number, so opening it triggers no upgrade and the service has to
    // notice the missing stores by itself.
    const foreign = await openDB(CACHE_DB_NAME, CACHE_DB_VERSION, { upgrade: (db) => void db.createObjectStore('something-else') });
    // Closed at once so that nothing blocks the drop; the case about another tab leaves such a
    // connection open instead.
    foreign.close();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await cache.putRecord('P1', 'scenes', [{ id: 'S1' }]);
    expect(await cache.getRecord('P1', 'scenes')).toEqual([{ id: 'S1' }]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('dropped and started again'), expect.anything());
    errors.mockRestore();
  });

  it('finds and keeps nothing, without failing, when the database cannot be opened at all', async () => {
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      // Thrown by the call itself, before there is any request whose error event could report the
      // refusal.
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

  it('goes on without the saved data when opening it never finishes, without blaming another tab', async () => {
    const realOpen = indexedDB.open.bind(indexedDB);
    const requests: IDBOpenDBRequest[] = [];
    const open = vi.spyOn(indexedDB, 'open').mockImplementation((name, version) => {
      // A real request whose answer never arrives, as when another tab blocks the open.
      const request = realOpen(name, version);
      // `idb` learns of the outcome through `addEventListener`, so with this stub its promise
      // stays pending although the request itself succeeds. The upgrade callback does not run
      // either.
      request.addEventListener = () => undefined;
      requests.push(request);
      return request;
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const started = Date.now();
    expect(await cache.getRecord('P1', 'scenes')).toBeUndefined();
    // The second on top is slack for a slow test machine; the read itself should give up after
    // about `READ_WAIT_MS`.
    expect(Date.now() - started).toBeLessThan(READ_WAIT_MS + 1000);
    // Nothing blocked the open: it is slow, and says so.
    expect(errors).not.toHaveBeenCalledWith(expect.stringContaining('another tab'));
    expect(info).toHaveBeenCalledWith(expect.stringContaining('slow to open'));
    info.mockRestore();
    open.mockRestore();
    // The connection the stub hid from the service, closed so later tests can drop the database.
    for (const request of requests) if (request.readyState === 'done') request.result.close();
    errors.mockRestore();
  });

  it('waits for a database slower to open than a read waits, and keeps what the launch wrote meanwhile', async () => {
    // Only the timeout functions are faked, so the long wait costs no real time while the other
    // schedulers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Started before the service first touches the database, so its request is ahead in the queue
    // and the service's open waits behind it.
    const other = holdAnOpenUpgrade();
    try {
      const saving = cache.putRecord('P1', 'scenes', [{ id: 'S1' }]);
      const reading = cache.getRecord('P1', 'scenes');
      // Well past the time a read waits, and past the 3 s the open used to be given.
      await vi.advanceTimersByTimeAsync(READ_WAIT_MS + 5000);
      // The read gives up and finds nothing while the write made just before it is still waiting;
      // that write completes only after the release.
      expect(await reading).toBeUndefined();
      other.release();
      await saving;
      expect(await cache.getRecord('P1', 'scenes')).toEqual([{ id: 'S1' }]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
      // Awaited and closed even when an expectation failed, or this connection would hold up the
      // drop before the next case.
      (await other.connection).close();
      errors.mockRestore();
      info.mockRestore();
    }
  });

  it('says another tab holds the data only when it truly blocks the open, reads going on meanwhile', async () => {
    // An older tab's connection to a database of the wrong shape, which never lets go when asked.
    const foreign = await openDB(CACHE_DB_NAME, CACHE_DB_VERSION, { upgrade: (db) => void db.createObjectStore('something-else') });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const saving = cache.putRecord('P1', 'scenes', [{ id: 'S1' }]);
    // By now the service has met the wrong shape and cannot replace the database while `foreign`
    // is open, which is what the message reports.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringContaining('held by another tab')));
    const started = Date.now();
    expect(await cache.getRecord('P1', 'scenes')).toBeUndefined();
    // Once the open is known to be blocked, a read answers without sitting out its full waiting
    // time.
    expect(Date.now() - started).toBeLessThan(READ_WAIT_MS);

    foreign.close();
    // The write has been pending all along and completes as soon as the other connection is
    // closed.
    await saving;
    expect(await cache.getRecord('P1', 'scenes')).toEqual([{ id: 'S1' }]);
    errors.mockRestore();
  });

  it('reports a full device and goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Written before `put` is made to fail, so that the read at the end has a record to find.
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

  // Each row holds the wording for the title and the action that should clear the flag. Freeing
  // P2, which has nothing saved, is enough: the flag follows a removal that succeeds, not the room
  // it gained.
  it.each([
    ['a later write succeeds', (cache: CatalogueCacheService) => cache.putPicture('http://x/b.png', 'P1', bytes(2), 'image/png')],
    ['a promotion is freed', (cache: CatalogueCacheService) => cache.removePromotion('P2')],
  ])('says the device is full only until %s', async (_case, clear) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first `put` fails; later ones fall through to the real method, so the action under
    // test can succeed while the spy is still in place.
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
