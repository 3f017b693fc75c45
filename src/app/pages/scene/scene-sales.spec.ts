import { MaterialRecord } from '../../models/data/MaterialRecord';
import { createScenePoint } from '../../models/data/ScenePoint';
import { addressLine, localisedMaterialName, localisedRoomName, scaledSize, sheetRows, sheetText } from './scene-sales';
import { JOINER } from './scene-materials';

function material(fields: Partial<MaterialRecord> & Record<string, unknown>): MaterialRecord {
  return { id: 'M', materials: [], previews: [], children: [], ...fields };
}

describe('localisedMaterialName', () => {
  const oak = material({ name: 'Roble', displayName: 'Roble natural', nameEN: 'Natural oak', namePT: 'Carvalho' });
  it.each([
    ['es', oak, 'Roble natural'],
    ['en', oak, 'Natural oak'],
    ['pt', oak, 'Carvalho'],
    ['en', material({ name: 'Pizarra' }), 'Pizarra'],
    ['pt', material({ name: 'Pizarra', namePT: '' }), 'Pizarra'],
  ])('in %s', (lang, record, expected) => {
    expect(localisedMaterialName(record, lang)).toBe(expected);
  });

  it('joins a combination’s children', () => {
    const combination = material({
      combination: true,
      name: 'Mix',
      children: [material({ name: 'Blanco', nameEN: 'White' }), material({ name: 'Gris' })] as never,
    });
    expect(localisedMaterialName(combination, 'en')).toBe('White + Gris');
  });
});

describe('sheetRows', () => {
  it('lists each surface with a material, in the order given, with code and format', () => {
    const combination = material({
      combination: true,
      children: [material({ name: 'Blanco', code: 11, format: '30x60' }), material({ name: 'Gris', code: 12, format: '30x60' })] as never,
    });
    const points = [
      createScenePoint('P2', { name: 'Pared', nameEN: 'Wall', material: combination }),
      createScenePoint('P3', { name: 'Techo' }),
      createScenePoint('P1', { name: 'Suelo', nameEN: 'Floor', material: material({ name: 'Oxford', code: 1234, format: '60x60' }) }),
    ];
    expect(sheetRows(points, 'en')).toEqual([
      { surface: 'Wall', material: 'Blanco + Gris', code: '11 + 12', format: '30x60 + 30x60' },
      { surface: 'Floor', material: 'Oxford', code: '1234', format: '60x60' },
    ]);
  });
});

describe('sheetText', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'R-101', 'R-101'],
    ['a number', 101, '101'],
    ['zero', 0, '0'],
    ['a number that is none', NaN, ''],
    ['yes or no', true, 'true'],
    ['nothing', null, ''],
    ['a missing field', undefined, ''],
    ['a record', { ref: 'R-101' }, ''],
    ['a list of codes', ['R-1', 2, { x: 1 }], `R-1${JOINER}2`],
  ])('prints %s as text', (_case, value, text) => {
    expect(sheetText(value)).toBe(text);
  });

  it('never prints [object Object] in a row', () => {
    const point = createScenePoint('Q1', { name: 'Suelo', material: material({ name: 'Roble', code: { a: 1 }, format: ['20x120'] }) });
    expect(sheetRows([point], 'es')).toEqual([{ surface: 'Suelo', material: 'Roble', code: '', format: '20x120' }]);
  });
});

describe('texts of the sheet', () => {
  it.each([
    [{ address: 'Calle del Olivo 12', zipCode: '46010', city: 'Valencia' }, 'Calle del Olivo 12, 46010 Valencia'],
    [{ city: 'Sevilla' }, 'Sevilla'],
    [{ address: 'Paseo Marítimo 45', zipCode: '15002' }, 'Paseo Marítimo 45, 15002'],
    [undefined, ''],
  ])('address %o', (project, expected) => {
    expect(addressLine(project)).toBe(expected);
  });

  it.each([
    ['es', 'Cocina'],
    ['pt', 'Cozinha'],
    ['en', 'Kitchen'],
  ])('room name in %s', (lang, expected) => {
    expect(localisedRoomName({ name: 'Cocina', namePT: 'Cozinha', nameEN: 'Kitchen' }, lang)).toBe(expected);
  });

  it.each([
    [4000, 3000, 320, { width: 320, height: 240 }],
    [900, 1600, 320, { width: 180, height: 320 }],
    [200, 100, 320, { width: 200, height: 100 }],
    [0, 100, 320, { width: 0, height: 0 }],
  ])('a %i × %i picture within %i', (width, height, longest, expected) => {
    expect(scaledSize(width, height, longest)).toEqual(expected);
  });
});
