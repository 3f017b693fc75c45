import { TestBed } from '@angular/core/testing';

import { PromotionRef } from '../models/data/PromotionRef';
import { StorageService } from './storage.service';
import { UnlockedPromotionsService } from './unlocked-promotions.service';

describe('UnlockedPromotionsService', () => {
  let unlocked: UnlockedPromotionsService;

  const stored = () => localStorage.getItem('CapacitorStorage.promotions');
  const seed = (value: unknown) => localStorage.setItem('CapacitorStorage.promotions', JSON.stringify(value));

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({});
    unlocked = TestBed.inject(UnlockedPromotionsService);
  });

  it('lists the stored records, checked, and keeps them as the current list', async () => {
    seed([{ projectId: 'A', code: 'ALBA' }, null, { projectId: 'B' }]);
    expect(await unlocked.list()).toEqual([{ projectId: 'A', code: 'ALBA' }, { projectId: 'B' }]);
    expect(unlocked.refs()).toEqual([{ projectId: 'A', code: 'ALBA' }, { projectId: 'B' }]);
  });

  it('fails to list an unreadable stored text', async () => {
    localStorage.setItem('CapacitorStorage.promotions', '[{');
    await expect(unlocked.list()).rejects.toThrow(SyntaxError);
  });

  it.each<[string, unknown, string, boolean, string | null]>([
    ['to nothing stored', null, 'A', true, '[{"projectId":"A","code":"CODE"}]'],
    [
      'after the records there',
      [{ projectId: 'B', code: 'BRISA' }],
      'A',
      true,
      '[{"projectId":"B","code":"BRISA"},{"projectId":"A","code":"CODE"}]',
    ],
    ['not when the promotion is there already', [{ projectId: 'A', code: 'OLD' }], 'A', false, '[{"projectId":"A","code":"OLD"}]'],
  ])('adds a record %s', async (_label, before, projectId, added, after) => {
    if (before !== null) seed(before);
    expect(await unlocked.add(new PromotionRef(projectId, 'CODE'))).toBe(added);
    expect(stored()).toBe(after);
    expect(unlocked.refs()).toEqual(JSON.parse(after ?? '[]'));
  });

  it('changes nothing, stored or listed, when the write fails', async () => {
    seed([{ projectId: 'B', code: 'BRISA' }]);
    await unlocked.list();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    try {
      await expect(unlocked.add(new PromotionRef('A', 'ALBA'))).rejects.toThrow('quota');
    } finally {
      setItem.mockRestore();
    }
    expect(stored()).toBe('[{"projectId":"B","code":"BRISA"}]');
    expect(unlocked.refs()).toEqual([{ projectId: 'B', code: 'BRISA' }]);
  });

  it.each<[string, unknown[], string, false | 'kept' | 'gone', string]>([
    ['absent: nothing changes', [{ projectId: 'B', code: 'BRISA' }], 'A', false, '[{"projectId":"B","code":"BRISA"}]'],
    [
      'the only record: gone',
      [
        { projectId: 'A', code: 'ALBA' },
        { projectId: 'B', code: 'BRISA' },
      ],
      'A',
      'gone',
      '[{"projectId":"B","code":"BRISA"}]',
    ],
    [
      'listed twice: the first goes, the other is kept',
      [
        { projectId: 'A', code: 'ONE' },
        { projectId: 'A', code: 'TWO' },
      ],
      'A',
      'kept',
      '[{"projectId":"A","code":"TWO"}]',
    ],
  ])('removes a promotion %s', async (_label, before, projectId, removal, after) => {
    seed(before);
    expect(await unlocked.remove(projectId)).toBe(removal);
    expect(stored()).toBe(after);
    expect(unlocked.refs()).toEqual(JSON.parse(after));
  });

  it('never loses a change when additions and removals overlap', async () => {
    seed([{ projectId: 'A', code: 'ALBA' }]);
    await Promise.all([unlocked.add(new PromotionRef('B', 'BRISA')), unlocked.remove('A'), unlocked.add(new PromotionRef('C', 'CUMBRE'))]);
    expect(stored()).toBe('[{"projectId":"B","code":"BRISA"},{"projectId":"C","code":"CUMBRE"}]');
  });

  it.each([
    ['a list', '[{"projectId":"A","code":"ALBA"},{"projectId":"B","code":"BRISA"},{"projectId":"A","code":"OTRO"}]', ['A']],
    ['nothing', null, []],
    ['a text that is not JSON', '[{"projectId"', []],
    ['records without an id', '[{"code":"X"},{"projectId":"B","code":"BRISA"}]', []],
  ])('replacing %s names each promotion it drops once', async (_case, text, dropped) => {
    if (text !== null) localStorage.setItem('CapacitorStorage.promotions', text);
    expect(await unlocked.replace([new PromotionRef('B', 'BRISA'), new PromotionRef('C', 'CUMBRE')])).toEqual(dropped);
    expect(stored()).toBe('[{"projectId":"B","code":"BRISA"},{"projectId":"C","code":"CUMBRE"}]');
  });

  it('replaces the whole list', async () => {
    seed([{ projectId: 'A', code: 'ALBA' }]);
    await unlocked.replace([new PromotionRef('B', 'BRISA')]);
    expect(stored()).toBe('[{"projectId":"B","code":"BRISA"}]');
    expect(unlocked.refs()).toEqual([{ projectId: 'B', code: 'BRISA' }]);
  });

  describe('checkHealth at launch', () => {
    it('writes an empty list on a first launch', async () => {
      await unlocked.checkHealth();
      expect(stored()).toBe('[]');
    });

    it('keeps only the complete records, in stored order', async () => {
      localStorage.setItem(
        'CapacitorStorage.promotions',
        '[{"projectId":"B","code":"BRISA"},{"projectId":"C","code":""},{"code":"X"},{"projectId":"D"},{"projectId":"A","code":"ALBA"}]',
      );
      await unlocked.checkHealth();
      expect(stored()).toBe('[{"projectId":"B","code":"BRISA"},{"projectId":"A","code":"ALBA"}]');
      // Nothing is lost: the records left out wait under the backup key.
      expect(JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.promotions_unreadable') ?? '""'))).toEqual([
        { projectId: 'C', code: '' },
        { code: 'X' },
        { projectId: 'D' },
      ]);
    });

    it('holds the cleaned list as its current one', async () => {
      seed([{ projectId: 'B', code: 'BRISA' }, { projectId: 'C' }]);
      await unlocked.checkHealth();
      expect(unlocked.refs()).toEqual([{ projectId: 'B', code: 'BRISA' }]);
    });

    it('keeps one complete record stored as an object', async () => {
      localStorage.setItem('CapacitorStorage.promotions', '{"projectId":"A","code":"ALBA"}');
      await unlocked.checkHealth();
      expect(stored()).toBe('[{"projectId":"A","code":"ALBA"}]');
      expect(localStorage.getItem('CapacitorStorage.promotions_unreadable')).toBeNull();
    });

    it.each([
      ['not JSON', '[{"projectId":'],
      ['not a list', '{"projectId":"A"}'],
    ])('keeps a stored value that is %s aside and starts over with an empty list', async (_label, text) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      localStorage.setItem('CapacitorStorage.promotions', text);
      await unlocked.checkHealth();
      expect(stored()).toBe('[]');
      expect(localStorage.getItem('CapacitorStorage.promotions_unreadable')).toBe(JSON.stringify(text));
      expect(log).toHaveBeenCalledWith(expect.stringContaining('unreadable'));
      // The list is usable again for every later reader.
      expect(await TestBed.inject(StorageService).get('promotions')).toEqual([]);
    });
  });
});
