import { MaterialRecord } from '../../models/data/MaterialRecord';
import { SceneLayer } from '../../models/data/SceneLayer';
import { formatMaterial, joinItems, localisedPointName, materialsString } from './scene-materials';

const oxford = { id: 'M1', name: 'Oxford', format: '60x60', code: 1234 } as unknown as MaterialRecord;
const blanco = { id: 'C1', name: 'Blanco', format: '30x60', code: 11, children: [] };
const gris = { id: 'C2', name: 'Gris', format: '30x60', code: 12, children: [] };
const combination = { id: 'M2', name: 'Bicolor', combination: true, children: [blanco, gris] } as unknown as MaterialRecord;

const layer = (id: string, material?: MaterialRecord) => ({ id, material }) as SceneLayer;

describe('formatMaterial', () => {
  it.each([
    ['an ordinary material', oxford, 'Oxford, 60x60 (#1234)'],
    ['a combination joins its children', combination, 'Blanco, 30x60 (#11) + Gris, 30x60 (#12)'],
    ['an ordinary material’s children are not described', { ...oxford, children: [blanco] }, 'Oxford, 60x60 (#1234)'],
    ['a combination without children', { id: 'X', combination: true, children: [] }, ''],
    ['a missing format is left out', { id: 'X', name: 'Roble', code: 'R-7' }, 'Roble (#R-7)'],
    ['a missing code is left out', { id: 'X', name: 'Roble', format: '20x120' }, 'Roble, 20x120'],
    ['only a code', { id: 'X', code: 0 }, '(#0)'],
    ['the empty material', {}, ''],
    // As the panel and the selection sheet name it at this point.
    ['a material shown under another name at its point', { ...oxford, displayName: 'Oxford Hidrófugo' }, 'Oxford Hidrófugo, 60x60 (#1234)'],
  ])('%s', (_case, material, text) => {
    expect(formatMaterial(material)).toBe(text);
  });
});

describe('materialsString', () => {
  it('describes every point layer in list order and skips the base', () => {
    const layers = [layer('base'), layer('Suelo', oxford), layer('Pared', combination)];
    expect(materialsString(layers)).toBe('[Suelo] Oxford, 60x60 (#1234) + [Pared] Blanco, 30x60 (#11) + Gris, 30x60 (#12)');
  });

  it('is empty for a room without point layers', () => {
    expect(materialsString([layer('base')])).toBe('');
  });
});

describe('joinItems', () => {
  it.each([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b', 'c'], 'a + b + c'],
    [['', 'b'], 'b'],
  ])('%j gives "%s"', (items, text) => {
    expect(joinItems(items)).toBe(text);
  });
});

describe('localisedPointName', () => {
  const point = { name: 'Suelo', namePT: 'Chão', nameEN: '' };
  it.each([
    ['es', 'Suelo'],
    ['pt', 'Chão'],
    ['en', 'Suelo'],
    [undefined, 'Suelo'],
  ])('in %s is %s', (lang, name) => {
    expect(localisedPointName(point, lang)).toBe(name);
  });
});
