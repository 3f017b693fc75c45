/*
 * Runs the service against a catalogue, a summary and saved copies held in memory, to check which
 * promotions it reads by id and what it gives back. A launch reads through the service and saves
 * the result, so the next one starts from those copies. Between launches the tests edit the
 * catalogue or swap the summary, and clear the recorded calls so that only the later launch is
 * counted.
 */
import { TestBed } from '@angular/core/testing';

import { CatalogueDocument } from '../models/catalogue-documents';
import { BUCKET_VERSION_LENGTH, bucketOf, bucketText } from '../models/promotion-versions';
import { sha256HexSync } from '../utils/sha256-sync';
import { SavedReadsService } from './offline/saved-reads.service';
import { PromotionSource, PromotionVersionsService } from './promotion-versions.service';

// Four buckets: A and E share bucket 0, B is alone in bucket 1.
const CATALOGUE: Record<string, CatalogueDocument> = {
  A: { id: 'A', fields: { name: 'Alba', tags: ['sea'] } },
  B: { id: 'B', fields: { name: 'Brisa' } },
  E: { id: 'E', fields: { name: 'Estela' } },
};
const IDS = ['A', 'B', 'E'];
let catalogue: Record<string, CatalogueDocument>;

/** The summary the catalogue's writers make of these documents. */
function summaryFor(documents: readonly CatalogueDocument[]): CatalogueDocument {
  // Buckets 2 and 3 hold none of the three promotions but still get the digest of an empty bucket:
  // an empty string there would make summaryOf refuse the whole summary.
  const buckets = [0, 1, 2, 3].map((index) =>
    sha256HexSync(bucketText(documents.filter((d) => bucketOf(d.id, 4) === index))).slice(0, BUCKET_VERSION_LENGTH),
  );
  return { id: 'projects', fields: { buckets } };
}

describe('PromotionVersionsService', () => {
  let copies: Map<string, unknown>;
  let service: PromotionVersionsService;
  let byIds: ReturnType<typeof vi.fn<(ids: readonly string[]) => Promise<CatalogueDocument[]>>>;
  let summary: () => Promise<CatalogueDocument | null>;

  beforeEach(() => {
    catalogue = structuredClone(CATALOGUE);
    copies = new Map();
    byIds = vi.fn(async (ids: readonly string[]) => ids.flatMap((id) => catalogue[id] ?? []));
    // Worked out from the catalogue at each call, so a test's edit moves the version of its bucket
    // by itself.
    summary = async () => summaryFor(Object.values(catalogue));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SavedReadsService,
          useValue: {
            savedCopies: async (_key: string, ids: readonly string[]) =>
              new Map(ids.flatMap((id) => (copies.has(id) ? [[id, copies.get(id)] as const] : []))),
          },
        },
      ],
    });
    service = TestBed.inject(PromotionVersionsService);
  });

  const source = (): PromotionSource => ({ summary: () => summary(), byIds });
  /** Reads as a launch does, then keeps what it would save. */
  async function launch(ids: readonly string[] = IDS) {
    const answer = await service.read(ids, source());
    for (const document of answer.documents) if (!answer.unchanged.has(document.id)) copies.set(document.id, document);
    return answer;
  }
  // Each call has one argument, a list of ids, hence two levels to flatten; the order of the
  // requests is kept.
  const readIds = () => byIds.mock.calls.flat(2);

  it('reads every promotion the first time and saves each with its bucket version', async () => {
    const answer = await launch();
    expect(readIds()).toEqual(IDS);
    expect(answer.documents.map((d) => d.id).sort()).toEqual(IDS);
    expect(answer.unchanged.size).toBe(0);
    expect(copies.get('A')).toMatchObject({ id: 'A', readUnder: expect.stringMatching(/^[0-9a-f]{12}$/) });
  });

  it('reads nothing but the summary when nothing changed, and keeps the copies as they stand', async () => {
    await launch();
    byIds.mockClear();
    const answer = await launch();
    // Each copy carries its bucket's current version, so nothing is left to read and byIds is not
    // even called with an empty list.
    expect(byIds).not.toHaveBeenCalled();
    expect([...answer.unchanged].sort()).toEqual(IDS);
    expect(answer.documents.map((d) => d.fields['name']).sort()).toEqual(['Alba', 'Brisa', 'Estela']);
  });

  it.each<[string, string[], () => void, string[], string[]]>([
    ['a promotion changed', IDS, () => (catalogue['E'] = { id: 'E', fields: { name: 'Estela nueva' } }), ['A', 'E'], IDS],
    ['a promotion removed', IDS, () => delete catalogue['E'], ['A', 'E'], ['A', 'B']],
    [
      'a stored promotion added',
      [...IDS, 'I'],
      () => (catalogue['I'] = { id: 'I', fields: { name: 'Isla' } }),
      ['A', 'E', 'I'],
      [...IDS, 'I'],
    ],
    ['another promotion added to the bucket', IDS, () => (catalogue['I'] = { id: 'I', fields: { name: 'Isla' } }), ['A', 'E'], IDS],
  ])('reads only the promotions of the bucket that moved: %s', async (_name, held, edit, read, found) => {
    await launch(held);
    await launch(held);
    edit();
    byIds.mockClear();
    const answer = await launch(held);
    expect(readIds()).toEqual(read);
    expect(answer.documents.map((d) => d.id).sort()).toEqual(found);
    if (catalogue['E']) expect(answer.documents.find((d) => d.id === 'E')?.fields).toEqual(catalogue['E'].fields);
  });

  it.each<[string, () => Promise<CatalogueDocument | null>]>([
    ['missing', async () => null],
    ['malformed', async () => ({ id: 'projects', fields: { buckets: 'v1' } })],
    [
      'refused by rules that predate it',
      () => Promise.reject(Object.assign(new Error('denied'), { name: 'FirebaseError', code: 'permission-denied' })),
    ],
  ])('reads every promotion as before when the summary is %s', async (_name, given) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await launch();
    byIds.mockClear();
    summary = given;
    const answer = await launch();
    // The copies of the first launch are still current, but without a summary nothing can show it.
    // What is read this way is saved without a version.
    expect(readIds()).toEqual(IDS);
    expect(answer.unchanged.size).toBe(0);
  });

  it('fails as a read by id would when the connection fails, so the saved copies are shown', async () => {
    await launch();
    summary = () => Promise.reject(new TypeError('Failed to fetch'));
    // Unlike a refused summary, a lost connection must not lead to reads by id: the error reaches
    // the caller.
    await expect(service.read(IDS, source())).rejects.toThrow(TypeError);
  });

  it('takes copies saved by an earlier version, without versions, as current where they make their bucket whole', async () => {
    for (const id of IDS) copies.set(id, structuredClone(catalogue[id]));
    (copies.get('B') as { fields: Record<string, unknown> }).fields = { name: 'Brisa antigua' };
    const answer = await launch();
    // A and E are bucket 0 as the catalogue has it; B's copy is not.
    expect(readIds()).toEqual(['B']);
    // A and E were not read, yet they do not count as unchanged: they have to be saved again to
    // gain their bucket's version.
    expect(answer.unchanged.size).toBe(0);
    expect(copies.get('A')).toMatchObject({ readUnder: expect.any(String) });
    expect(copies.get('B')).toMatchObject({ fields: { name: 'Brisa' } });
  });

  // One id is below VERSIONED_FROM, which is 2, so the service goes straight to byIds and looks at
  // neither the summary nor the saved copies.
  it('reads a single promotion by id alone, without the summary', async () => {
    const read = vi.fn(summary);
    summary = read;
    await launch(['B']);
    expect(read).not.toHaveBeenCalled();
    expect(readIds()).toEqual(['B']);
  });
});
