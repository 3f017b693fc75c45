import { MaterialRecord } from '../../models/data/MaterialRecord';
import { createScenePoint } from '../../models/data/ScenePoint';
import { addressLine, localisedRoomName, scaledSize, sheetMaterialName, sheetRows, sheetText, shownLookName } from './scene-sales';
import { JOINER } from './scene-materials';

function material(fields: Partial<MaterialRecord> & Record<string, unknown>): MaterialRecord {
  return { id: 'M', materials: [], previews: [], children: [], ...fields };
}

describe('sheetMaterialName', () => {
  it.each([
    [
      'the name it is shown under at its point, as in the panel',
      material({ name: 'Roble Natural', displayName: 'Roble Natural Hidrófugo' }),
      'Roble Natural Hidrófugo',
    ],
    ['its name where it has no other', material({ name: 'Pizarra' }), 'Pizarra'],
    [
      'a combination’s, with its children’s after it',
      material({ combination: true, name: 'Ajedrez', children: [material({ name: 'Blanco' }), material({ name: 'Negro' })] as never }),
      'Ajedrez (Blanco + Negro)',
    ],
    [
      'a nameless combination’s children alone',
      material({ combination: true, children: [material({ name: 'Blanco' }), material({ name: 'Gris' })] as never }),
      'Blanco + Gris',
    ],
  ])('is %s', (_case, record, expected) => {
    expect(sheetMaterialName(record)).toBe(expected);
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

describe('shownLookName', () => {
  const look = {
    name: 'Clara',
    picks: [
      { pointId: 'Q1', materialId: 'F2' },
      { pointId: 'Q2', materialId: 'W1' },
    ],
  };
  it.each([
    [
      'while every pick is on screen, in any order',
      [
        { pointId: 'Q2', materialId: 'W1' },
        { pointId: 'Q1', materialId: 'F2' },
      ],
      'Clara',
    ],
    [
      'once a surface was changed',
      [
        { pointId: 'Q1', materialId: 'F3' },
        { pointId: 'Q2', materialId: 'W1' },
      ],
      '',
    ],
    ['when a surface shows nothing', [{ pointId: 'Q2', materialId: 'W1' }], ''],
  ])('names the combination %s', (_case, now, name) => {
    expect(shownLookName(look, now)).toBe(name);
  });
});
