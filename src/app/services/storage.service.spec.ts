/*
 * Exercises the JSON store against browser storage, from plain reads and writes to overlapping
 * changes and other tabs. Each test takes a `StorageService` from TestBed and checks both the
 * value it returns and the raw text left in `localStorage`. Another tab is imitated by writing to
 * `localStorage` directly and dispatching a `storage` event. The tests without Web Locks expect a
 * change to run again after such an event, while the lock test installs a fake `navigator.locks`
 * and expects a single run.
 */
import { TestBed } from '@angular/core/testing';

import { PromotionRef, parsePromotionRefs } from '../models/data/PromotionRef';
import { PreferencesService } from './device/preferences.service';
import { STORAGE_KEYS } from './storage.keys';
import { MAX_REREADS, StorageService } from './storage.service';

// Drives the real Capacitor Preferences web implementation, which keeps texts in localStorage.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe('StorageService', () => {
  let storage: StorageService;

  beforeEach(() => {
    // `localStorage` outlives the injector of a test, so texts left by one test would otherwise
    // show up in the next.
    localStorage.clear();
    storage = TestBed.inject(StorageService);
  });

  describe('get', () => {
    it('yields null for a key never written', async () => {
      expect(await storage.get(STORAGE_KEYS.promotions)).toBeNull();
    });

    it('fails on a stored text that is not JSON and leaves it unchanged', async () => {
      // A list cut off in the middle. The failure comes from `JSON.parse` after the read, and
      // nothing is written, so the broken text stays available to callers that want to keep it.
      localStorage.setItem('CapacitorStorage.promotions', '[{"projectId"');
      await expect(storage.get(STORAGE_KEYS.promotions)).rejects.toThrow(SyntaxError);
      expect(stored('promotions')).toBe('[{"projectId"');
    });
  });

  describe('set', () => {
    it.each([
      ['an empty list', STORAGE_KEYS.promotions, [], '[]'],
      ['true', STORAGE_KEYS.tutorialShown, true, 'true'],
      [
        'a list of refs, compactly, projectId first',
        STORAGE_KEYS.promotions,
        [new PromotionRef('A', 'ALBA')],
        '[{"projectId":"A","code":"ALBA"}]',
      ],
      ['a ref without code as projectId alone', STORAGE_KEYS.promotions, [{ projectId: 'A' }], '[{"projectId":"A"}]'],
    ])('stores %s as its JSON text and reads it back', async (_label, key, value, text) => {
      // The raw text is compared exactly, so property order matters. The value read back is a
      // plain object rather than a `PromotionRef`, which `toEqual` accepts because it ignores
      // classes.
      await storage.set(key, value);
      expect(stored(key)).toBe(text);
      expect(await storage.get(key)).toEqual(value);
    });

    it('replaces the whole list', async () => {
      await storage.set(STORAGE_KEYS.promotions, [new PromotionRef('A', 'ALBA'), new PromotionRef('B', 'BRISA')]);
      await storage.set(STORAGE_KEYS.promotions, [new PromotionRef('B', 'BRISA')]);
      expect(await storage.get(STORAGE_KEYS.promotions)).toEqual([{ projectId: 'B', code: 'BRISA' }]);
    });
  });

  describe('modify', () => {
    it('never loses a change when read-modify-write sequences overlap', async () => {
      const append = (ref: PromotionRef) =>
        storage.modify(STORAGE_KEYS.promotions, async (list) => {
          // The pause forces the three sequences to overlap. Without the queue per key they would
          // all read an absent list and the last write would leave a single ref. Operations join
          // the queue in call order, hence A, B, C.
          await new Promise((resolve) => setTimeout(resolve, 5));
          return { value: [...parsePromotionRefs(list), ref] };
        });
      await Promise.all([
        append(new PromotionRef('A', 'ALBA')),
        append(new PromotionRef('B', 'BRISA')),
        append(new PromotionRef('C', 'CUMBRE')),
      ]);
      expect(await storage.get(STORAGE_KEYS.promotions)).toEqual([
        { projectId: 'A', code: 'ALBA' },
        { projectId: 'B', code: 'BRISA' },
        { projectId: 'C', code: 'CUMBRE' },
      ]);
    });

    it('writes nothing when the change returns no value, and hands back its result', async () => {
      await storage.set(STORAGE_KEYS.promotions, [new PromotionRef('A', 'ALBA')]);
      // With no `value` in the returned object, `modifyText` returns before its write; `result`
      // still reaches the caller.
      const result = await storage.modify<boolean>(STORAGE_KEYS.promotions, (list) => ({ result: parsePromotionRefs(list).length === 1 }));
      expect(result).toBe(true);
      expect(stored('promotions')).toBe('[{"projectId":"A","code":"ALBA"}]');
    });

    it('lets later operations run after one that failed', async () => {
      const failed = storage.modify(STORAGE_KEYS.promotions, () => {
        throw new Error('boom');
      });
      // Queued before the failure is awaited, so it really waits behind the failing operation. The
      // queue continues from a promise that swallows the error, while the caller's own promise
      // still rejects.
      const later = storage.set(STORAGE_KEYS.promotions, []);
      await expect(failed).rejects.toThrow('boom');
      await later;
      expect(await storage.get(STORAGE_KEYS.promotions)).toEqual([]);
    });

    describe('beside another tab of the app', () => {
      const ALBA = { projectId: 'A', code: 'ALBA' };
      const BRISA = { projectId: 'B', code: 'BRISA' };
      // What another tab does to the shared store: writes the text and the browser tells this tab.
      const otherTabWrites = (key: string, text: string) => {
        // A browser sends no `storage` event to the window that made the write, so the event is
        // dispatched by hand.
        localStorage.setItem(`CapacitorStorage.${key}`, text);
        window.dispatchEvent(new StorageEvent('storage', { key: `CapacitorStorage.${key}`, newValue: text }));
      };

      afterEach(() => {
        // Removes the fake that the lock test defines on `navigator`, so that the other tests do
        // not see it.
        Reflect.deleteProperty(navigator, 'locks');
      });

      it("reads again and keeps the other tab's change when it wrote the key meanwhile (no Web Locks)", async () => {
        let runs = 0;
        await storage.modify(STORAGE_KEYS.promotions, (list) => {
          // Interferes in the first run only. That run saw no list; the change noticed before its
          // write makes it start over, and the second run reads BRISA and appends ALBA.
          if (runs++ === 0) otherTabWrites('promotions', JSON.stringify([BRISA]));
          return { value: [...parsePromotionRefs(list), ALBA] };
        });
        expect(runs).toBe(2);
        expect(JSON.parse(stored('promotions') ?? '')).toEqual([BRISA, ALBA]);
      });

      it.each([
        ['another key', 'tutorial_shown'],
        ['a key of another store', 'other-app.promotions'],
      ])('runs the change once when another tab wrote %s', async (_case, key) => {
        let runs = 0;
        await storage.modify(STORAGE_KEYS.promotions, (list) => {
          runs++;
          localStorage.setItem(key, 'true');
          // Neither event names `CapacitorStorage.promotions`, so the sequence has no reason to
          // read again.
          window.dispatchEvent(new StorageEvent('storage', { key, newValue: 'true' }));
          return { value: [...parsePromotionRefs(list), ALBA] };
        });
        expect(runs).toBe(1);
        expect(JSON.parse(stored('promotions') ?? '')).toEqual([ALBA]);
      });

      it('gives up reading again after a few tries and writes its change', async () => {
        let runs = 0;
        await storage.modify(STORAGE_KEYS.promotions, () => {
          runs++;
          otherTabWrites('promotions', '[]');
          return { value: [ALBA] };
        });
        // Each run is disturbed, so the rereads are used up: the first run plus 5 more makes 6.
        // The last one writes despite the change, replacing the other tab's empty list.
        expect(runs).toBe(MAX_REREADS + 1);
        expect(JSON.parse(stored('promotions') ?? '')).toEqual([ALBA]);
      });

      it("holds the key's Web Lock from the read to the write, and for a plain write", async () => {
        const held: string[] = [];
        const requested: string[] = [];
        // `configurable` lets `afterEach` delete the property again. The fake makes nobody wait;
        // it only records which names are requested and which are held while `work` runs.
        Object.defineProperty(navigator, 'locks', {
          configurable: true,
          value: {
            request: async (name: string, work: () => Promise<unknown>) => {
              requested.push(name);
              held.push(name);
              try {
                return await work();
              } finally {
                held.splice(held.indexOf(name), 1);
              }
            },
          },
        });
        // The service is a singleton of the injector, so this is the same instance `storage` uses
        // and the spies below see its calls.
        const device = TestBed.inject(PreferencesService);
        const during: string[][] = [];
        // The originals are bound before spying; looked up afterwards, they would be the mocks and
        // call themselves without end.
        const read = device.read.bind(device);
        const write = device.write.bind(device);
        // Copies `held` at the moment of the call, since the array changes once the lock is
        // released, then passes the call on to the real store.
        vi.spyOn(device, 'read').mockImplementation((key) => (during.push([...held]), read(key)));
        vi.spyOn(device, 'write').mockImplementation((key, value) => (during.push([...held]), write(key, value)));
        let runs = 0;
        await storage.modify(STORAGE_KEYS.promotions, (list) => {
          runs++;
          // The news of the write the lock waited for, arriving late: nothing to read again.
          window.dispatchEvent(new StorageEvent('storage', { key: 'CapacitorStorage.promotions' }));
          return { value: [...parsePromotionRefs(list), ALBA] };
        });
        await storage.set(STORAGE_KEYS.tutorialShown, true);
        expect(runs).toBe(1);
        expect(requested).toEqual(['roomvane:promotions', 'roomvane:tutorial_shown']);
        // One entry per device call: the read and the write of `modify`, both under the same lock,
        // then the single write of `set`.
        expect(during).toEqual([['roomvane:promotions'], ['roomvane:promotions'], ['roomvane:tutorial_shown']]);
      });
    });

    it('fails when the device store fails, and the caller sees it', async () => {
      const device = TestBed.inject(PreferencesService);
      // Fails one write only. The rejection must travel through the lock and the queue to whoever
      // called `set`.
      vi.spyOn(device, 'write').mockRejectedValueOnce(new Error('disk full'));
      await expect(storage.set(STORAGE_KEYS.tutorialShown, true)).rejects.toThrow('disk full');
    });
  });
});
