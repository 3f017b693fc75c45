import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';

import { JOURNAL_DB, LATE_WRITE_WAIT_MS, OtherTabsService } from './other-tabs.service';
import { dropFromAnotherTab } from './testing/other-tab';

// A browser passes another tab's localStorage write on to this tab some time after that tab let go of the lock.
describe('OtherTabsService', () => {
  let tabs: OtherTabsService;
  let local: string | null;
  // The journal's notes outlive each test, so each test has a key of its own.
  let key: string;
  let keys = 0;
  const read = () => Promise.resolve(local);
  const arrives = (text: string) => {
    local = text;
    window.dispatchEvent(new StorageEvent('storage', { key: `CapacitorStorage.${key}`, newValue: text }));
  };

  /** Reads under the lock; the text arrives once this tab has read its stale copy and waits. */
  const readWhileArriving = async (text: string) => {
    const seen: (string | null)[] = [];
    const reading = tabs.readLatest(key, async () => (seen.push(local), local));
    await vi.waitFor(() => expect(seen).toEqual(['[]']));
    arrives(text);
    return reading;
  };

  beforeEach(() => {
    Object.defineProperty(navigator, 'locks', {
      configurable: true,
      value: { request: (_name: string, work: () => Promise<unknown>) => work() },
    });
    local = '[]';
    key = `promotions-${++keys}`;
    tabs = TestBed.inject(OtherTabsService);
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'locks');
  });

  it('waits under the lock until the text the last writer noted reaches this tab', async () => {
    // The tab before wrote '[A]' and noted it; this tab's copy still says '[]'.
    await TestBed.inject(OtherTabsService).noteWrite(key, '["A"]');
    const started = Date.now();
    expect(await readWhileArriving('["A"]')).toBe('["A"]');
    // Its arrival ended the wait.
    expect(Date.now() - started).toBeLessThan(LATE_WRITE_WAIT_MS);
  });

  it.each([
    ['the noted text is already here', '["A"]', '["A"]'],
    ['nothing was ever noted', undefined, '[]'],
  ])('reads at once when %s', async (_case, noted, expected) => {
    if (noted !== undefined) {
      await tabs.noteWrite(key, noted);
      local = noted;
    }
    const started = Date.now();
    expect(await tabs.readLatest(key, read)).toBe(expected);
    expect(Date.now() - started).toBeLessThan(LATE_WRITE_WAIT_MS / 2);
  });

  it('takes a write that was never noted as it stands, after the wait', async () => {
    await tabs.noteWrite(key, '["A"]');
    // Somebody else replaced the text without the app: the note can never arrive.
    local = '["Z"]';
    expect(await tabs.readLatest(key, read)).toBe('["Z"]');
  });

  it('reads at once and notes nothing without Web Locks', async () => {
    Reflect.deleteProperty(navigator, 'locks');
    await tabs.noteWrite(key, '["A"]');
    Object.defineProperty(navigator, 'locks', {
      configurable: true,
      value: { request: (_name: string, work: () => Promise<unknown>) => work() },
    });
    expect(await tabs.readLatest(key, read)).toBe('[]');
  });

  it('lets another tab drop the journal, and notes in a fresh one after', async () => {
    await tabs.noteWrite(key, '["A"]');
    expect(await dropFromAnotherTab(JOURNAL_DB)).toBe('dropped');
    await tabs.noteWrite(key, '["B"]');
    expect(await readWhileArriving('["B"]')).toBe('["B"]');
  });

  it('once it has gone, notes nothing, waits for no note, opens nothing, and has let the journal go', async () => {
    await tabs.noteWrite(key, '["A"]');
    TestBed.resetTestingModule();
    await tabs.settled();
    const open = vi.spyOn(indexedDB, 'open');
    const started = Date.now();
    expect(await tabs.readLatest(key, read)).toBe('[]');
    expect(Date.now() - started).toBeLessThan(LATE_WRITE_WAIT_MS / 2);
    await tabs.noteWrite(key, '["late"]');
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
    expect(await dropFromAnotherTab(JOURNAL_DB)).toBe('dropped');
  });
});
