import { TestBed } from '@angular/core/testing';

import { PromotionRef, parsePromotionRefs } from '../models/data/PromotionRef';
import { PreferencesService } from './device/preferences.service';
import { STORAGE_KEYS } from './storage.keys';
import { StorageService } from './storage.service';

// Drives the real Capacitor Preferences web implementation, which keeps texts in localStorage.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe('StorageService', () => {
  let storage: StorageService;

  beforeEach(() => {
    localStorage.clear();
    storage = TestBed.inject(StorageService);
  });

  describe('get', () => {
    it('yields null for a key never written', async () => {
      expect(await storage.get(STORAGE_KEYS.promotions)).toBeNull();
    });

    it('fails on a stored text that is not JSON and leaves it unchanged', async () => {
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
      const result = await storage.modify<boolean>(STORAGE_KEYS.promotions, (list) => ({ result: parsePromotionRefs(list).length === 1 }));
      expect(result).toBe(true);
      expect(stored('promotions')).toBe('[{"projectId":"A","code":"ALBA"}]');
    });

    it('lets later operations run after one that failed', async () => {
      const failed = storage.modify(STORAGE_KEYS.promotions, () => {
        throw new Error('boom');
      });
      const later = storage.set(STORAGE_KEYS.promotions, []);
      await expect(failed).rejects.toThrow('boom');
      await later;
      expect(await storage.get(STORAGE_KEYS.promotions)).toEqual([]);
    });

    it('fails when the device store fails, and the caller sees it', async () => {
      const device = TestBed.inject(PreferencesService);
      vi.spyOn(device, 'write').mockRejectedValueOnce(new Error('disk full'));
      await expect(storage.set(STORAGE_KEYS.tutorialShown, true)).rejects.toThrow('disk full');
    });
  });
});
