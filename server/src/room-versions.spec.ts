import { describe, expect, it } from 'vitest';

import { CatalogueFile, loadCatalogue } from './catalogue';
import { roomVersions } from './room-versions';

function catalogue(): CatalogueFile {
  return {
    backend: {},
    roomvane: {
      'projects/P1/scenes/S1': { name: 'Cocina', sceneBase: 'b.png', scenePreview: 'v.png' },
      'projects/P1/scenes/S1/points/Q1': { name: 'Suelo' },
      'projects/P1/scenes/S2': { name: 'Baño', sceneBase: 'b2.png', scenePreview: 'v2.png' },
      'materials/M1': { name: 'Roble', points: ['P1-S1-Q1'], materials: ['M3'] },
      'materials/M2': { name: 'Elsewhere', points: ['P1-S2-Q1'] },
      'materials/M3': { name: 'Child' },
    },
  };
}

const versionsOf = (file: CatalogueFile, base?: string) => roomVersions(loadCatalogue(file).connections.get('roomvane') ?? [], base);
const S1 = 'projects/P1/scenes/S1';

describe('roomVersions', () => {
  it('gives each room a version, the same for the same catalogue', () => {
    const versions = versionsOf(catalogue());
    expect([...versions.keys()]).toEqual([S1, 'projects/P1/scenes/S2']);
    expect(versions.get(S1)).toMatch(/^[0-9a-f]{20}$/);
    expect(versionsOf(catalogue())).toEqual(versions);
  });

  it.each<[string, (file: CatalogueFile) => void]>([
    ['a field of the room', (file) => (file['roomvane'][S1]['name'] = 'Cocina nueva')],
    ['a point', (file) => (file['roomvane'][`${S1}/points/Q1`]['coordX'] = 3)],
    ['a new point', (file) => (file['roomvane'][`${S1}/points/Q2`] = { name: 'Pared' })],
    ['a material offered at a point', (file) => (file['roomvane']['materials/M1']['name'] = 'Roble claro')],
    ['a child of such a material', (file) => (file['roomvane']['materials/M3']['name'] = 'Other child')],
    ['a material newly offered', (file) => (file['roomvane']['materials/M2']['points'] = ['P1-S2-Q1', 'P1-S1-Q1'])],
  ])('changes with %s', (_name, edit) => {
    const changed = catalogue();
    edit(changed);
    expect(versionsOf(changed).get(S1)).not.toBe(versionsOf(catalogue()).get(S1));
  });

  it('stays with a change the room never reads, and changes with the image base', () => {
    const changed = catalogue();
    changed['roomvane']['materials/M2']['name'] = 'Still elsewhere';
    changed['roomvane'][S1]['contentVersion'] = 'stale';
    expect(versionsOf(changed).get(S1)).toBe(versionsOf(catalogue()).get(S1));
    expect(versionsOf(catalogue(), 'https://cdn.test/').get(S1)).not.toBe(versionsOf(catalogue()).get(S1));
  });
});
