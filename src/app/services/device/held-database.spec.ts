import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { DBSchema, IDBPDatabase, openDB } from 'idb';

import { HeldDatabase } from './held-database';
import { dropFromAnotherTab, isClosed } from './testing/other-tab';

const NAME = 'held-database-spec';
interface NotesSchema extends DBSchema {
  notes: { key: string; value: string };
}
type Notes = IDBPDatabase<NotesSchema>;
const openNotes = () => openDB<NotesSchema>(NAME, 1, { upgrade: (db) => db.createObjectStore('notes') });

describe('HeldDatabase', () => {
  let failed: ReturnType<typeof vi.fn<(error: unknown) => void>>;
  const held = (open: () => Promise<Notes> = openNotes) => TestBed.runInInjectionContext(() => new HeldDatabase(open, failed));

  beforeEach(async () => {
    failed = vi.fn<(error: unknown) => void>();
    expect(await dropFromAnotherTab(NAME)).toBe('dropped');
  });

  it('ends the work under way when the service goes, keeps it, and then closes the connection', async () => {
    const notes = held();
    let used: Notes | undefined;
    const writing = notes.use(false, async (db) => {
      used = db;
      const tx = db.transaction('notes', 'readwrite');
      // The service goes while the note is being written.
      TestBed.resetTestingModule();
      await tx.store.put('A', 'k');
      await tx.done;
      return true;
    });
    expect(await writing).toBe(true);
    await notes.settled();
    expect(isClosed(used as unknown as IDBDatabase, 'notes')).toBe(true);
    expect(await notes.use('late', () => Promise.resolve('used'))).toBe('late');
    const db = await openNotes();
    expect(await db.get('notes', 'k')).toBe('A');
    db.close();
  });

  it('closes the connection an open still under way gives, and hands it to nobody', async () => {
    let given: Notes | undefined;
    const notes = held(async () => (given = await openNotes()));
    const work = vi.fn(() => Promise.resolve('used'));
    const using = notes.use('none', work);
    TestBed.resetTestingModule();
    expect(await using).toBe('none');
    await notes.settled();
    expect(work).not.toHaveBeenCalled();
    expect(isClosed(given as unknown as IDBDatabase, 'notes')).toBe(true);
  });

  it('lets another tab drop the database, and opens a fresh one for the next use', async () => {
    const notes = held();
    await notes.use(undefined, (db) => db.put('notes', 'A', 'k'));
    expect(await dropFromAnotherTab(NAME)).toBe('dropped');
    await notes.use(undefined, (db) => db.put('notes', 'B', 'j'));
    expect(await notes.use([] as string[], (db) => db.getAllKeys('notes'))).toEqual(['j']);
  });

  it('tells of a failed open, finds nothing, and tries again next time', async () => {
    const open = vi.fn<() => Promise<Notes>>().mockRejectedValueOnce(new Error('no room')).mockImplementation(openNotes);
    const notes = held(open);
    expect(await notes.use('none', () => Promise.resolve('used'))).toBe('none');
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'no room' }));
    expect(await notes.use('none', () => Promise.resolve('used'))).toBe('used');
    expect(open).toHaveBeenCalledTimes(2);
  });
});
