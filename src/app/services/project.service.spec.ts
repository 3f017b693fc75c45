import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import EXPECTED_PUBLISHED from '../../../test-support/catalogues/expected-published.json';
import { Project } from '../models/data/Project';
import { provideCatalogueBackend } from '../testing/catalogue-backend';
import { accessDigest } from '../models/access-index';
import { watchCatalogueReads, watchLookups } from '../testing/catalogue-read-log';
import { EMAIL_ENDPOINT_HOST } from './email/email.service';
import { CatalogueCacheService } from './offline/catalogue-cache.service';
import { SavedReadsService } from './offline/saved-reads.service';
import { dropCatalogueCache, storeUnlocked } from './offline/testing/cache-fixtures';
import { ProjectService } from './project.service';
import { PromotionVersionsService } from './promotion-versions.service';
import { StorageService } from './storage.service';

// Every read goes through the real Firestore SDK to a local backend serving
// test-support/catalogues/catalogue/catalogue.json over HTTP.
describe('ProjectService', () => {
  let service: ProjectService;
  let storage: StorageService;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideCatalogueBackend('catalogue')] });
    service = TestBed.inject(ProjectService);
    storage = TestBed.inject(StorageService);
  });

  // The copies of its answers still being saved on the device belong to the test that read them.
  afterEach(() => TestBed.inject(SavedReadsService).settled());

  const published = () => firstValueFrom(service.store.projects);
  const codes = (projects: Project[]) => projects.map((project) => `${project.id}:${String(project.promotionalCode)}`);

  describe('update', () => {
    it('publishes an empty list for an empty stored list', async () => {
      await storage.set('promotions', []);
      await service.update();
      expect(await published()).toEqual([]);
      expect(service.store.loading()).toBe(false);
    });

    it('publishes the stored promotions in document-id order with every stored field', async () => {
      await storage.set('promotions', [
        { projectId: 'C3', code: 'TWIN' },
        { projectId: 'A1', code: 'ALBA' },
      ]);
      await service.update();
      const projects = await published();
      expect(codes(projects)).toEqual(['A1:ALBA', 'C3:TWIN']);
      expect(projects[1]).toEqual({ id: 'C3', promotionalCode: 'TWIN', name: 'Cumbre', promoter: 'Este', rooms: 3, tags: ['sea', 'golf'] });
      expect(service.store.idsObject).toEqual([
        { id: 'C3', roomvaneId: 'TWIN' },
        { id: 'A1', roomvaneId: 'ALBA' },
      ]);
    });

    it("keeps a promotion document's own promotionalCode, and leaves out a promotion whose document is gone", async () => {
      await storage.set('promotions', [
        { projectId: 'Z9', code: 'GONE' },
        { projectId: 'B2', code: 'BRISA' },
      ]);
      await service.update();
      expect(codes(await published())).toEqual(['B2:OWNCODE']);
      expect(await storage.get('promotions')).toHaveLength(2);
    });

    it('ends with the newest stored list when updates overlap, and clears loading after the last', async () => {
      await storage.set('promotions', [{ projectId: 'A1', code: 'ALBA' }]);
      const first = service.update();
      await storage.set('promotions', [
        { projectId: 'A1', code: 'ALBA' },
        { projectId: 'D4', code: 'duna' },
      ]);
      const second = service.update();
      expect(service.store.loading()).toBe(true);
      await Promise.all([first, second]);
      expect(codes(await published())).toEqual(['A1:ALBA', 'D4:duna']);
      expect(service.store.loading()).toBe(false);
    });

    it('fails on an unreadable stored list, keeps the published list and clears loading', async () => {
      await storage.set('promotions', [{ projectId: 'A1', code: 'ALBA' }]);
      await service.update();
      localStorage.setItem('CapacitorStorage.promotions', '[{');
      await expect(service.update()).rejects.toThrow(SyntaxError);
      expect(codes(await published())).toEqual(['A1:ALBA']);
      expect(service.store.loading()).toBe(false);
    });
  });

  describe('holdLoading', () => {
    it('keeps loading set across a load that ends meanwhile, until released once', async () => {
      await storage.set('promotions', []);
      const release = service.holdLoading();
      expect(service.store.loading()).toBe(true);
      await service.update();
      expect(service.store.loading()).toBe(true);
      const again = service.holdLoading();
      release();
      release();
      expect(service.store.loading()).toBe(true);
      again();
      expect(service.store.loading()).toBe(false);
    });
  });

  describe('update, reading by id', () => {
    let reads: ReturnType<typeof watchCatalogueReads>;
    beforeEach(() => (reads = watchCatalogueReads()));
    afterEach(() => reads.stop());

    it('reads the unlocked promotions alone, and an unlock reads only the new one', async () => {
      await storage.set('promotions', [{ projectId: 'C3', code: 'TWIN' }]);
      await service.update();
      expect(reads.documents()).toEqual(['projects/C3']);

      await storage.set('promotions', [
        { projectId: 'C3', code: 'TWIN' },
        { projectId: 'A1', code: 'ALBA' },
      ]);
      await service.update();
      expect(reads.documents()).toEqual(['projects/C3', 'projects/A1']);
      expect(codes(await published())).toEqual(['A1:ALBA', 'C3:TWIN']);
    });

    it('reads nothing for an empty list, and a promotion without document only once', async () => {
      await storage.set('promotions', []);
      await service.update();
      expect(reads.requests).toEqual([]);

      await storage.set('promotions', [{ projectId: 'Z9', code: 'GONE' }]);
      await service.update();
      await service.update();
      expect(reads.requests).toHaveLength(1);
      expect(await published()).toEqual([]);
    });

    it('asks for at most 30 ids a query', async () => {
      await storage.set(
        'promotions',
        Array.from({ length: 61 }, (_, i) => ({ projectId: `N${i}`, code: `N${i}` })),
      );
      // A catalogue without a version summary: every id is read.
      const versions = TestBed.inject(PromotionVersionsService);
      const read = versions.read.bind(versions);
      vi.spyOn(versions, 'read').mockImplementation((ids, source) => read(ids, { ...source, summary: async () => null }));
      await service.update();
      expect(reads.requests.map((request) => request.call)).toEqual(['runQuery', 'runQuery', 'runQuery']);
    });
  });

  describe.each(['open', 'protected'] as const)('a device launched again with its saved copies (%s mode)', (access) => {
    const stored = [
      { projectId: 'A1', code: 'ALBA' },
      { projectId: 'B2', code: 'BRISA' },
      { projectId: 'C3', code: 'TWIN' },
      { projectId: 'Z9', code: 'GONE' },
    ];
    let reads: ReturnType<typeof watchCatalogueReads>;
    let cache: CatalogueCacheService;

    /** A new launch of the app on the same device. */
    function relaunch(): ProjectService {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideCatalogueBackend('catalogue', access)] });
      cache = TestBed.inject(CatalogueCacheService);
      return TestBed.inject(ProjectService);
    }
    const publishedBy = async (catalogue: ProjectService) => codes(await firstValueFrom(catalogue.store.projects));
    const savedCopies = () => cache.getRecords(['A1', 'B2', 'C3'], 'promotion');

    beforeEach(async () => {
      await dropCatalogueCache();
      localStorage.clear();
      storeUnlocked(stored);
      const first = relaunch();
      await first.update();
      await vi.waitFor(async () => expect((await savedCopies()).size).toBe(3));
      reads = watchCatalogueReads();
    });
    afterEach(() => reads.stop());

    it('reads the version summary alone when nothing changed, and publishes the same list', async () => {
      const catalogue = relaunch();
      await catalogue.update();
      // Z9 has no document: its bucket, as the summary has it, holds none.
      expect(reads.documents()).toEqual(['versions/projects']);
      expect(reads.requests).toHaveLength(1);
      expect(await publishedBy(catalogue)).toEqual(['A1:ALBA', 'B2:OWNCODE', 'C3:TWIN']);
    });

    it('reads again, and shows, a promotion whose saved copy is not of the version the summary names', async () => {
      await cache.putRecord('C3', 'promotion', { id: 'C3', fields: { name: 'Old name' }, readUnder: 'old' });
      const catalogue = relaunch();
      await catalogue.update();
      expect(reads.documents()).toEqual(['versions/projects', 'projects/C3']);
      expect((await firstValueFrom(catalogue.store.projects)).find((project) => project.id === 'C3')?.['name']).toBe('Cumbre');
    });

    it('shows the saved copies as before when the network is down', async () => {
      const original = globalThis.fetch;
      globalThis.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
      try {
        const catalogue = relaunch();
        await catalogue.update();
        expect(await publishedBy(catalogue)).toEqual(['A1:ALBA', 'B2:OWNCODE', 'C3:TWIN']);
      } finally {
        globalThis.fetch = original;
      }
    });
  });

  describe('publishEvery', () => {
    let reads: ReturnType<typeof watchCatalogueReads>;
    beforeEach(() => (reads = watchCatalogueReads()));
    afterEach(() => reads.stop());

    it('publishes each page as it comes, reads every document once, and leaves nothing for the update', async () => {
      service.everyPageSizes = { first: 2, growth: 2, largest: 3 };
      const lists: string[][] = [];
      service.store.projects.subscribe((list) => lists.push(codes(list)));
      let firstPageAt = -1;
      const refs = await service.publishEvery(() => (firstPageAt = lists.length));

      const all = ['A1:ALBA', 'B2:OWNCODE', 'C3:TWIN', 'D4:duna'];
      // Pages A1 B2 | C2 C3 D4 | E5 Z9: C2, E5 and Z9 have no promotion document.
      expect(lists).toEqual([[], ['A1:ALBA', 'B2:OWNCODE'], all, all]);
      expect(firstPageAt).toBe(2);
      expect(service.store.loading()).toBe(false);
      // Full names, so the access and promotion documents of one id are told apart.
      const read = reads.requests.flatMap((request) => request.documents);
      expect(read).toHaveLength(7 + 4);
      expect(new Set(read).size).toBe(read.length);

      expect(JSON.stringify(refs)).toBe(JSON.stringify(await service.getPromotions()));
      const afterList = reads.documents().length;
      await storage.set('promotions', refs);
      await service.update();
      expect(reads.documents()).toHaveLength(afterList);
      expect(codes(await published())).toEqual(all);
    });
  });

  describe('publishEvery when a later page fails', () => {
    it('rejects and publishes again the list it started from', async () => {
      await storage.set('promotions', [{ projectId: 'C3', code: 'TWIN' }]);
      await service.update();
      service.everyPageSizes = { first: 2, growth: 2, largest: 3 };
      const original = globalThis.fetch;
      let accessPages = 0;
      globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        if (url.pathname.includes('/demo-roomvane/') && url.pathname.endsWith(':runQuery') && ++accessPages === 2)
          throw new TypeError('Failed to fetch');
        return original(input, init);
      };
      const lists: string[][] = [];
      service.store.projects.subscribe((list) => lists.push(codes(list)));
      try {
        await expect(service.publishEvery()).rejects.toBeDefined();
      } finally {
        globalThis.fetch = original;
      }
      expect(lists).toEqual([['C3:TWIN'], ['A1:ALBA', 'B2:OWNCODE'], ['C3:TWIN']]);
      expect(service.store.idsObject).toEqual([{ id: 'C3', roomvaneId: 'TWIN' }]);
      expect(service.store.unreachable()).toBe(false);
      expect(service.store.loading()).toBe(false);
    });
  });

  describe('update gives the list the whole-collection read gave', () => {
    it.each(EXPECTED_PUBLISHED.map((entry) => [entry.label, entry] as const))('%s', async (_label, entry) => {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideCatalogueBackend(entry.catalogue)] });
      const catalogue = TestBed.inject(ProjectService);
      await TestBed.inject(StorageService).set('promotions', entry.stored);
      await catalogue.update();
      expect(JSON.stringify(await firstValueFrom(catalogue.store.projects))).toBe(JSON.stringify(entry.published));
    });
  });

  describe('getByCode', () => {
    it.each([
      [
        'an upper-case code',
        'ALBA',
        { id: 'A1', name: 'Residencial Alba', promoter: 'Norte Promociones', image: 'https://images.test/alba.jpg', city: 'Madrid' },
      ],
      // Two access documents share TWIN: the lower id, C2, wins even though it has no promotion document.
      ['a code held twice, through the lower document id', 'TWIN', { id: 'C2' }],
      ['a lower-case code as the catalogue holds it', 'duna', { id: 'D4', name: 'Duna', promoter: 'Oeste' }],
    ])('finds the promotion of %s', async (_label, code, project) => {
      expect(await service.getByCode(code)).toEqual(project);
    });

    it.each([['ALBAX'], ['alba'], ['DUNA'], ['']])('finds nothing for "%s" and says so', async (code) => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      expect(await service.getByCode(code)).toBeUndefined();
      expect(info).toHaveBeenCalledWith('Project with code', code, 'not found...');
    });
  });

  describe('getByCode of a stored promotion whose code now names another', () => {
    it("shows the other promotion and never keeps it as the stored one's copy", async () => {
      await dropCatalogueCache();
      // BRISA was stored for A1; the catalogue now gives it to B2.
      storeUnlocked([{ projectId: 'A1', code: 'BRISA' }]);
      const cache = TestBed.inject(CatalogueCacheService);
      const kept = vi.spyOn(cache, 'putRecord');
      expect(await service.getByCode('BRISA')).toMatchObject({ id: 'B2', name: 'Brisa' });
      // A read of A1's own rooms is kept after it: by then the lookup's answer has been dealt with.
      await service.getScenes('A1');
      await TestBed.inject(SavedReadsService).settled();
      expect(kept.mock.calls.map(([projectId, key]) => `${projectId}/${key}`)).toEqual(['A1/scenes']);
    });
  });

  describe('checkPromotion', () => {
    it.each([
      ['ALBA', 'A1'],
      ['TWIN', 'C2'],
      ['alba', undefined],
    ])('maps %s to %s', async (code, id) => {
      expect(await service.checkPromotion(code)).toBe(id);
    });
  });

  describe('get', () => {
    it('yields the id alone for a promotion without document', async () => {
      expect(await service.get('Z9')).toEqual({ id: 'Z9' });
    });
  });

  describe('getPromotions', () => {
    it('lists every access document in id order, without code where it has none', async () => {
      const refs = await service.getPromotions();
      expect(JSON.stringify(refs)).toBe(
        JSON.stringify([
          { projectId: 'A1', code: 'ALBA' },
          { projectId: 'B2', code: 'BRISA' },
          { projectId: 'C2', code: 'TWIN' },
          { projectId: 'C3', code: 'TWIN' },
          { projectId: 'D4', code: 'duna' },
          { projectId: 'E5' },
          { projectId: 'Z9', code: 'GONE' },
        ]),
      );
    });
  });

  describe('getScenes', () => {
    it('lists rooms in id order, a field named id replacing the document id', async () => {
      const scenes = await service.getScenes('A1');
      expect(scenes.map((scene) => scene.id)).toEqual(['renamed', 'K1']);
      expect(scenes[1]).toEqual({
        id: 'K1',
        name: 'Cocina',
        nameEN: 'Kitchen',
        namePT: 'Cozinha',
        scenePreview: 'https://images.test/k1.jpg',
        // The version the catalogue's writers give every room.
        contentVersion: expect.stringMatching(/^[0-9a-f]{20}$/),
      });
    });

    it('yields an empty list for a promotion without rooms', async () => {
      expect(await service.getScenes('B2')).toEqual([]);
    });
  });
});

// The same catalogue served as the protected rules allow (no list of promotions, codes or index):
// every read the app makes in protected mode is a read by id, so these would fail on a query.
describe('ProjectService in protected mode', () => {
  let service: ProjectService;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideCatalogueBackend('catalogue', 'protected')] });
    service = TestBed.inject(ProjectService);
  });

  it.each([
    ['ALBA', 'A1'],
    // Two promotions share TWIN: the lower id keeps the code, as the query finds it.
    ['TWIN', 'C2'],
    ['duna', 'D4'],
    ['alba', undefined],
    ['DUNA', undefined],
    ['', undefined],
  ])('checkPromotion finds %j by the digest of the code: %s', async (code, id) => {
    expect(await service.checkPromotion(code)).toBe(id);
  });

  it('looks a code up once a launch through the endpoint, and reads nothing of its promotion from the catalogue', async () => {
    const reads = watchCatalogueReads();
    const posts = watchLookups();
    try {
      expect(await service.checkPromotion('ALBA')).toBe('A1');
      expect(await service.getByCode('ALBA')).toMatchObject({ id: 'A1', name: 'Residencial Alba' });
      expect(await service.get('A1')).toMatchObject({ id: 'A1', name: 'Residencial Alba' });
      expect(reads.requests).toEqual([]);
      // Found once: asked once. A code not found is asked again, as it may have been added since.
      expect(await service.checkPromotion('NOPE')).toBeUndefined();
      expect(await service.checkPromotion('NOPE')).toBeUndefined();
      expect(posts.codes).toEqual(['ALBA', 'NOPE', 'NOPE']);
    } finally {
      reads.stop();
      posts.stop();
    }
  });

  it.each<[string, () => Promise<Response>]>([
    ['limits this address', () => Promise.resolve(Response.json({ field: 'request' }, { status: 429, headers: { 'Retry-After': '40' } }))],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('opens a stored promotion from its saved copy when the lookup %s, as offline', async (_name, answer) => {
    await dropCatalogueCache();
    storeUnlocked([{ projectId: 'A1', code: 'ALBA' }]);
    const saved = await service.getByCode('ALBA');
    await vi.waitFor(async () => expect(await TestBed.inject(CatalogueCacheService).getRecord('A1', 'promotion')).toBeDefined());
    // A later launch, the endpoint refusing or out of reach.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideCatalogueBackend('catalogue', 'protected')] });
    const original = globalThis.fetch;
    globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
      String(input instanceof Request ? input.url : input).endsWith('/api/promotionByCode') ? answer() : original(input, init);
    try {
      expect(await TestBed.inject(ProjectService).getByCode('ALBA')).toEqual(saved);
    } finally {
      globalThis.fetch = original;
    }
  });

  it('reads the code index itself nowhere: the backend refuses it, as the protected rules do', async () => {
    const reads = watchCatalogueReads();
    try {
      await service.checkPromotion('TWIN');
      expect(reads.documents().filter((path) => path.startsWith('access/'))).toEqual([]);
    } finally {
      reads.stop();
    }
    const { port } = new URL(TestBed.inject(EMAIL_ENDPOINT_HOST));
    const entry = await fetch(
      `http://127.0.0.1:${port}/v1/projects/demo-roomvane/databases/(default)/documents/access/${await accessDigest('TWIN')}`,
    );
    expect(entry.status).toBe(403);
  });

  it('getByCode reads the promotion of a code, and says so when there is none', async () => {
    expect(await service.getByCode('ALBA')).toEqual({
      id: 'A1',
      name: 'Residencial Alba',
      promoter: 'Norte Promociones',
      image: 'https://images.test/alba.jpg',
      city: 'Madrid',
    });
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await service.getByCode('ALBAX')).toBeUndefined();
    expect(info).toHaveBeenCalledWith('Project with code', 'ALBAX', 'not found...');
  });

  it.each(EXPECTED_PUBLISHED.map((entry) => [entry.label, entry] as const))(
    'update publishes what open mode publishes: %s',
    async (_label, entry) => {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideCatalogueBackend(entry.catalogue, 'protected')] });
      const catalogue = TestBed.inject(ProjectService);
      await TestBed.inject(StorageService).set('promotions', entry.stored);
      await catalogue.update();
      expect(JSON.stringify(await firstValueFrom(catalogue.store.projects))).toBe(JSON.stringify(entry.published));
    },
  );

  it('lists the rooms of a promotion as in open mode', async () => {
    expect((await service.getScenes('A1')).map((room) => room.id)).toEqual(['renamed', 'K1']);
  });

  it("reads no promotion document after the administrator's list came with them, and publishes them", async () => {
    const refs = [
      { projectId: 'A1', code: 'ALBA' },
      { projectId: 'Z9', code: 'GONE' },
    ];
    const documents = [{ id: 'A1', fields: { name: 'Sent along', promoter: 'Server' } }];
    await TestBed.inject(StorageService).set('promotions', refs);
    const reads = watchCatalogueReads();
    try {
      service.holdListed(refs, documents);
      await service.update();
      expect(reads.requests).toEqual([]);
    } finally {
      reads.stop();
    }
    expect(await firstValueFrom(service.store.projects)).toEqual([
      { id: 'A1', promotionalCode: 'ALBA', name: 'Sent along', promoter: 'Server' },
    ]);
  });
});
