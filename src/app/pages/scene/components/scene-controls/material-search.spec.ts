import { MaterialRecord } from '../../../../models/data/MaterialRecord';
import { searchMaterials } from './material-search';

const record = (id: string, extra: Partial<MaterialRecord>) =>
  ({ id, materials: [], previews: [], children: [], ...extra }) as MaterialRecord;

const materials = [
  record('a', { name: 'Mármol Blanco', code: 2303 }),
  record('b', { name: 'Roble Natural Hidrófugo', displayName: 'Roble Natural', code: 'R-7' }),
  record('c', { name: 'Metro Blanco', code: '1101' }),
  record('d', {}),
];

describe('searchMaterials', () => {
  it.each([
    ['an empty query keeps all, in order', '', ['a', 'b', 'c', 'd']],
    ['spaces only keep all', '   ', ['a', 'b', 'c', 'd']],
    ['by name, blind to case and accents', 'marmol', ['a']],
    ['a query with accents finds a name without', 'BLÁNCO', ['a', 'c']],
    ['by the shown name', 'roble natural', ['b']],
    ['by the stored name when another is shown', 'hidrofugo', ['b']],
    ['by a numeric code', '230', ['a']],
    ['by a text code', 'r-7', ['b']],
    ['surrounding spaces ignored', '  1101 ', ['c']],
    ['nothing matches', 'granito', []],
  ])('%s', (_label, query, ids) => {
    expect(searchMaterials(materials, query).map((material) => material.id)).toEqual(ids);
  });
});
