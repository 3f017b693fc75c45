import { describe, expect, it } from 'vitest';

import { accessDigestSync } from '../../src/app/models/access-index';
import { accessEntries, accessIds, accessModeOf, protectCatalogue, protectCatalogueFile } from './access-index';
import { CatalogueFile, loadCatalogue } from './catalogue';

const digest = (code: string) => `access/${accessDigestSync(code)}`;

describe('accessModeOf', () => {
  it.each([
    [undefined, 'open'],
    ['', 'open'],
    ['open', 'open'],
    ['protected', 'protected'],
    [' Protected ', 'protected'],
  ] as const)('reads %j as %s', (value, mode) => {
    expect(accessModeOf(value)).toBe(mode);
  });

  it('refuses anything else, naming the setting', () => {
    expect(() => accessModeOf('closed')).toThrow(/ROOMVANE_ACCESS must be "open" or "protected", not "closed"/);
  });
});

describe('protectCatalogueFile', () => {
  it.each<[string, CatalogueFile['roomvane'], CatalogueFile['roomvane']]>([
    [
      'moves each code into the index, named by its digest',
      { 'projects/P1': { roomvaneId: 'ALBA', note: 'kept' }, 'projects/P1/scenes/S1': { name: 'Cocina' } },
      {
        'projects/P1': { note: 'kept' },
        'projects/P1/scenes/S1': { name: 'Cocina' },
        [digest('ALBA')]: { projectId: 'P1', roomvaneId: 'ALBA' },
      },
    ],
    [
      'gives a shared code to the lower id, as the code query does, naming every promotion that has it',
      { 'projects/P2': { roomvaneId: 'ALBA' }, 'projects/P10': { roomvaneId: 'ALBA' } },
      {
        'projects/P10': {},
        'projects/P2': {},
        [digest('ALBA')]: { projectId: 'P10', roomvaneId: 'ALBA', projectIds: ['P10', 'P2'] },
      },
    ],
    [
      'keeps the case of a code: a digest of what is compared',
      { 'projects/P1': { roomvaneId: 'alba' } },
      { 'projects/P1': {}, [digest('alba')]: { projectId: 'P1', roomvaneId: 'alba' } },
    ],
    ['indexes no code that is not a text', { 'projects/P1': { roomvaneId: 5 } }, { 'projects/P1': {} }],
    [
      'leaves a catalogue already protected as it is',
      { 'projects/P1': {}, [digest('ALBA')]: { projectId: 'P1', roomvaneId: 'ALBA' } },
      { 'projects/P1': {}, [digest('ALBA')]: { projectId: 'P1', roomvaneId: 'ALBA' } },
    ],
  ])('%s', (_name, roomvane, expected) => {
    const backend = { 'projects/P1': { name: 'Alba', roomvaneId: 'not an access document' } };
    const result = protectCatalogueFile({ backend, roomvane });
    expect(result['roomvane']).toEqual(expected);
    expect(result['backend']).toBe(backend);
  });

  it('hands the index to the administrator endpoint, an entry for each promotion of a shared code', () => {
    const catalogue = protectCatalogue(
      loadCatalogue({
        backend: {},
        roomvane: {
          'projects/P1': { roomvaneId: 'ALBA' },
          'projects/P2': { roomvaneId: 'BRISA' },
          'projects/P3': { roomvaneId: 'ALBA' },
          'projects/P4': {},
        },
      }),
    );
    expect(accessEntries(catalogue).sort((a, b) => a.projectId.localeCompare(b.projectId))).toEqual([
      { projectId: 'P1', code: 'ALBA' },
      { projectId: 'P2', code: 'BRISA' },
      { projectId: 'P3', code: 'ALBA' },
    ]);
    expect(accessIds(catalogue)).toEqual(['P1', 'P2', 'P3', 'P4']);
  });
});
