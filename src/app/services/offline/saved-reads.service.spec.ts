import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';

import { CatalogueCacheService } from './catalogue-cache.service';
import { ConnectivityService, NETWORK_WAITED_ATTRIBUTE } from './connectivity.service';
import { NeedsConnectionError } from './network-first';
import { SavedReadsService } from './saved-reads.service';
import { isSceneList } from './saved-shapes';
import { dropCatalogueCache, storeUnlocked } from './testing/cache-fixtures';

const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const isDoc = (value: unknown): value is { id: string } => typeof (value as { id?: unknown } | null)?.id === 'string';

describe('SavedReadsService', () => {
  let reads: SavedReadsService;
  let cache: CatalogueCacheService;
  let connectivity: ConnectivityService;

  beforeEach(async () => {
    await dropCatalogueCache();
    localStorage.clear();
    storeUnlocked([{ projectId: 'P1', code: 'ALBA' }]);
    TestBed.resetTestingModule();
    reads = TestBed.inject(SavedReadsService);
    cache = TestBed.inject(CatalogueCacheService);
    connectivity = TestBed.inject(ConnectivityService);
    reads.timeoutMs = 30;
  });

  const scenes = (promotion: { projectId: string } | { code: string }, network: () => Promise<{ id: string }[]>) =>
    reads.read({ promotion, key: 'scenes', network, isValid: isSceneList });

  it('keeps what an unlocked promotion read and shows it when the network fails, saying so', async () => {
    expect(await scenes({ projectId: 'P1' }, () => Promise.resolve([{ id: 'S1' }]))).toEqual([{ id: 'S1' }]);
    await reads.settled();
    expect(await cache.getRecord('P1', 'scenes')).toEqual([{ id: 'S1' }]);
    expect(connectivity.usingSavedData()).toBe(false);

    // The route names the promotion by its code; the stored list turns it into the id.
    expect(await scenes({ code: 'ALBA' }, offline)).toEqual([{ id: 'S1' }]);
    expect(connectivity.usingSavedData()).toBe(true);
  });

  it('keeps nothing of, and serves nothing to, a promotion this device has not unlocked', async () => {
    await cache.putRecord('P9', 'scenes', [{ id: 'planted' }]);
    expect(await scenes({ projectId: 'P2' }, () => Promise.resolve([{ id: 'S1' }]))).toEqual([{ id: 'S1' }]);
    await reads.settled();
    expect(await cache.counts('P2')).toMatchObject({ records: 0 });
    await expect(scenes({ projectId: 'P9' }, offline)).rejects.toThrow(TypeError);
    await expect(scenes({ code: 'OTHER' }, offline)).rejects.toThrow(TypeError);
  });

  it('drops a saved copy of the wrong shape and says a connection is needed', async () => {
    await cache.putRecord('P1', 'scenes', { not: 'a list' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(scenes({ projectId: 'P1' }, offline)).rejects.toBeInstanceOf(NeedsConnectionError);
    expect(await cache.getRecord('P1', 'scenes')).toBeUndefined();
    errors.mockRestore();
  });

  it('puts a read of several promotions together from their saved parts, in id order', async () => {
    storeUnlocked([
      { projectId: 'P2', code: 'BRISA' },
      { projectId: 'P1', code: 'ALBA' },
    ]);
    const all = [{ id: 'P1' }, { id: 'P2' }, { id: 'P3' }];
    expect(await reads.readMany({ key: 'promotion', network: () => Promise.resolve(all), isValid: isDoc })).toEqual(all);
    await vi.waitFor(async () => expect(await cache.getRecord('P2', 'promotion')).toEqual({ id: 'P2' }));
    expect(await cache.getRecord('P3', 'promotion')).toBeUndefined();
    expect(await reads.readMany({ key: 'promotion', network: offline, isValid: isDoc })).toEqual([{ id: 'P1' }, { id: 'P2' }]);
  });

  it('writes none of the values the network vouched for as saved, and reads the saved copies together', async () => {
    storeUnlocked([
      { projectId: 'P2', code: 'BRISA' },
      { projectId: 'P1', code: 'ALBA' },
    ]);
    await cache.putRecord('P1', 'promotion', { id: 'P1', name: 'saved' });
    await cache.putRecord('P9', 'promotion', { id: 'P9' });
    const put = vi.spyOn(cache, 'putRecord');
    const answer = [{ id: 'P1', name: 'saved' }, { id: 'P2' }];
    const read = await reads.readMany({ key: 'promotion', network: async () => answer, isValid: isDoc, unchanged: (v) => v.id === 'P1' });
    expect(read).toEqual(answer);
    await vi.waitFor(async () => expect(await cache.getRecord('P2', 'promotion')).toEqual({ id: 'P2' }));
    expect(put.mock.calls.map(([projectId]) => projectId)).toEqual(['P2']);
    await cache.putRecord('P2', 'promotion', 'broken');
    // Only unlocked promotions' usable copies.
    expect(await reads.savedCopies('promotion', ['P1', 'P2', 'P9', 'P3'], isDoc)).toEqual(new Map([['P1', { id: 'P1', name: 'saved' }]]));
  });

  describe('a promotion removed while its read is under way', () => {
    const remove = async () => {
      storeUnlocked([]);
      await cache.removePromotion('P1');
    };

    it('keeps nothing once the answer comes after the removal', async () => {
      let answer!: (value: { id: string }[]) => void;
      const pending = scenes({ projectId: 'P1' }, () => new Promise((resolve) => (answer = resolve)));
      await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
      await remove();
      const looked = vi.spyOn(reads, 'unlockedIds');
      const written = vi.spyOn(cache, 'putRecord');
      answer([{ id: 'S1' }]);
      expect(await pending).toEqual([{ id: 'S1' }]);
      // The answer is kept, or not, as soon as the stored list has been looked at.
      await vi.waitFor(() => expect(looked).toHaveBeenCalled());
      await looked.mock.results[0].value;
      expect(written).not.toHaveBeenCalled();
      expect(await cache.counts('P1')).toMatchObject({ records: 0 });
    });

    it.each([
      ['one promotion', () => scenes({ projectId: 'P1' }, () => Promise.resolve([{ id: 'S1' }]))],
      ['several promotions', () => reads.readMany({ key: 'scenes', network: () => Promise.resolve([{ id: 'P1' }]), isValid: isDoc })],
    ])('frees again what a read of %s wrote while the removal ran', async (_case, read) => {
      const put = cache.putRecord.bind(cache);
      const written = vi.spyOn(cache, 'putRecord').mockImplementation(async (...args) => {
        // The removal runs between the look at the stored list and the write.
        await remove();
        await put(...args);
      });
      await read();
      await vi.waitFor(() => expect(written).toHaveBeenCalled());
      await vi.waitFor(async () => expect(await cache.counts('P1')).toMatchObject({ records: 0 }));
    });
  });

  describe('started by the host page once the network had not answered its pictures in time', () => {
    const never = () => new Promise<never>(() => undefined);
    afterEach(() => document.documentElement.removeAttribute(NETWORK_WAITED_ATTRIBUTE));

    it('shows the saved copies at once until the network answers, then waits for it as long as ever', async () => {
      await cache.putRecord('P1', 'scenes', [{ id: 'saved' }]);
      await cache.putRecord('P1', 'promotion', { id: 'P1' });
      document.documentElement.setAttribute(NETWORK_WAITED_ATTRIBUTE, '20000');
      TestBed.resetTestingModule();
      const started = TestBed.inject(SavedReadsService);
      started.timeoutMs = 20_000;
      const read = (network: () => Promise<{ id: string }[]>) =>
        started.read({ promotion: { projectId: 'P1' }, key: 'scenes', network, isValid: isSceneList });

      expect(await read(never)).toEqual([{ id: 'saved' }]);
      expect(await started.readMany({ key: 'promotion', network: never, isValid: isDoc })).toEqual([{ id: 'P1' }]);
      expect(TestBed.inject(ConnectivityService).usingSavedData()).toBe(true);
      expect(await read(() => Promise.resolve([{ id: 'S1' }]))).toEqual([{ id: 'S1' }]);
      // The network has answered: a slow answer is waited for again.
      const slow = () => new Promise<{ id: string }[]>((resolve) => setTimeout(() => resolve([{ id: 'slow' }]), 50));
      expect(await read(slow)).toEqual([{ id: 'slow' }]);
    });
  });

  it('answers a read of several promotions with none when nothing is unlocked and the network fails', async () => {
    storeUnlocked([]);
    expect(await reads.readMany({ key: 'promotion', network: offline, isValid: isDoc })).toEqual([]);
  });
});
