/*
 * Runs the thumbnail store against an IndexedDB emulated in memory, which the first import
 * installs globally. Before each case the database is dropped and a new service injected, so no
 * picture carries over. The cases cover two ways of losing the connection: a drop from another
 * tab, and the end of the service itself.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';

import { dropFromAnotherTab } from './device/testing/other-tab';
import { LookThumbnailsService, THUMBNAILS_DB_NAME } from './look-thumbnails.service';

const THUMB = 'data:image/jpeg;base64,/9j/4AAQ';

describe('LookThumbnailsService', () => {
  let thumbnails: LookThumbnailsService;

  beforeEach(async () => {
    TestBed.resetTestingModule();
    expect(await dropFromAnotherTab(THUMBNAILS_DB_NAME)).toBe('dropped');
    thumbnails = TestBed.inject(LookThumbnailsService);
  });

  afterEach(() => vi.restoreAllMocks());

  it('lets another tab drop the pictures, and keeps new ones in a fresh database after', async () => {
    expect(await thumbnails.put('look:a', THUMB)).toBe(true);
    expect(await dropFromAnotherTab(THUMBNAILS_DB_NAME)).toBe('dropped');
    expect(await thumbnails.put('look:b', THUMB)).toBe(true);
    expect(await thumbnails.getMany(['look:a', 'look:b'])).toEqual(new Map([['look:b', THUMB]]));
  });

  it('once it has gone, keeps, finds and opens nothing, and has let its connection go', async () => {
    expect(await thumbnails.put('look:a', THUMB)).toBe(true);
    TestBed.resetTestingModule();
    await thumbnails.settled();
    // Spied on only after the service has gone and settled, so a call seen here could only come
    // from a late operation reopening the database.
    const open = vi.spyOn(indexedDB, 'open');
    const errors = vi.spyOn(console, 'error');
    expect(await thumbnails.put('look:late', THUMB)).toBe(false);
    expect(await thumbnails.getMany(['look:a'])).toEqual(new Map());
    await thumbnails.delete('look:a');
    expect(open).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    open.mockRestore();
    // A new service reads the same database: `look:a` has survived the late delete, and
    // `look:late` was never written.
    expect(await TestBed.inject(LookThumbnailsService).getMany(['look:a', 'look:late'])).toEqual(new Map([['look:a', THUMB]]));
  });
});
