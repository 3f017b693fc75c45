import { describe, expect, it } from 'vitest';

import { bucketOf, BUCKETS_FIELD, SUMMARY_BUCKETS } from '../../src/app/models/promotion-versions';
import { CatalogueFile, loadCatalogue, resolveImageFields } from './catalogue';
import { versionSummary } from './promotion-versions';

function catalogue(): CatalogueFile {
  return {
    backend: {
      'projects/P1': { name: 'Alba', promoter: 'Levante', image: 'alba.png' },
      'projects/P2': { name: 'Brisa', promoter: 'Levante', address: { street: 'Mar', number: 3 } },
      'projects/P3': { name: 'Cala', promoter: 'Norte' },
    },
    roomvane: { 'projects/P1': { roomvaneId: 'ALBA' }, 'projects/P1/scenes/S1': { name: 'Cocina' } },
  };
}

function bucketsOf(file: CatalogueFile, base = 'http://127.0.0.1/'): string[] {
  const documents = loadCatalogue(file).connections.get('backend') ?? [];
  const summary = versionSummary('backend', documents, (index) =>
    resolveImageFields('backend', documents[index].segments, documents[index].fields, base),
  );
  return summary?.[BUCKETS_FIELD] as string[];
}

/** The buckets whose versions differ. */
function moved(a: readonly string[], b: readonly string[]): number[] {
  return a.flatMap((version, index) => (version === b[index] ? [] : [index]));
}

const bucket = (id: string) => bucketOf(id, SUMMARY_BUCKETS);

describe('versionSummary', () => {
  it('gives every bucket a short version, the same for the same catalogue, naming no promotion', () => {
    const buckets = bucketsOf(catalogue());
    expect(buckets).toHaveLength(SUMMARY_BUCKETS);
    expect(buckets.every((version) => /^[0-9a-f]{12}$/.test(version))).toBe(true);
    expect(bucketsOf(catalogue())).toEqual(buckets);
    expect(JSON.stringify(buckets)).not.toMatch(/P1|P2|P3|Alba/);
  });

  it.each<[string, (file: CatalogueFile) => void, string]>([
    ['a field of a promotion', (file) => (file['backend']['projects/P2']['name'] = 'Brisa nueva'), 'P2'],
    ['a nested field', (file) => (file['backend']['projects/P2']['address'] = { street: 'Mar', number: 4 }), 'P2'],
    ['a promotion added', (file) => (file['backend']['projects/P4'] = { name: 'Duna', promoter: 'Sur' }), 'P4'],
    ['a promotion removed', (file) => delete file['backend']['projects/P3'], 'P3'],
  ])('moves only the bucket of %s', (_name, edit, id) => {
    const changed = catalogue();
    edit(changed);
    expect(moved(bucketsOf(catalogue()), bucketsOf(changed))).toEqual([bucket(id)]);
  });

  it('moves with the image base a promotion with a relative picture is served from', () => {
    expect(moved(bucketsOf(catalogue()), bucketsOf(catalogue(), 'https://cdn.test/'))).toEqual([bucket('P1')]);
  });

  it('ignores the order of fields and whatever is not a promotion', () => {
    const changed = catalogue();
    changed['backend']['projects/P2'] = { address: { number: 3, street: 'Mar' }, promoter: 'Levante', name: 'Brisa' };
    changed['roomvane']['projects/P1/scenes/S1']['name'] = 'Baño';
    changed['backend']['projects/P1/other/X'] = { note: 'not read by the app' };
    expect(bucketsOf(changed)).toEqual(bucketsOf(catalogue()));
  });

  it('is written for the promotions connection only', () => {
    const documents = loadCatalogue(catalogue()).connections.get('roomvane') ?? [];
    expect(versionSummary('roomvane', documents, (index) => documents[index].fields)).toBeUndefined();
  });
});
