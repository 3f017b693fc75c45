import { isCatalogueDocument, isSceneList, isSceneModel } from './saved-shapes';

const material = { id: 'M1', name: 'Oxford', materials: [], previews: ['m1.png'], children: [] };
const model = (changes: Record<string, unknown> = {}) => ({
  id: 'S1',
  projectId: 'P1',
  name: 'Salón',
  points: [{ id: 'Q1', name: 'Suelo', material }],
  materials: new Map([['Suelo', [material]]]),
  ...changes,
});

describe('saved copies of catalogue reads', () => {
  it.each([
    ['a promotion document', { id: 'A', fields: { name: 'Alba' } }, true],
    ['one whose fields are of the wrong type', { id: 'A', fields: { name: 7, extra: [1] } }, true],
    ['one without fields', { id: 'A' }, false],
    ['one with a list for fields', { id: 'A', fields: ['Alba'] }, false],
    ['one without a text id', { id: 1, fields: {} }, false],
    ['nothing', null, false],
  ])('isCatalogueDocument: %s', (_case, value, expected) => {
    expect(isCatalogueDocument(value)).toBe(expected);
  });

  it.each([
    ['a room list', [{ id: 'S1', name: 'Salón' }], true],
    ['an empty one', [], true],
    ['rooms with fields of the wrong type', [{ id: 'S1', name: 3, scenePreview: {} }], true],
    ['a room without a text id', [{ id: 'S1' }, { name: 'Cocina' }], false],
    ['not a list', { S1: { id: 'S1' } }, false],
  ])('isSceneList: %s', (_case, value, expected) => {
    expect(isSceneList(value)).toBe(expected);
  });

  it.each([
    ['a room model', model(), true],
    ['room fields of the wrong type', model({ name: 5, sceneBase: 7 }), true],
    [
      'a material whose stored fields are of the wrong type',
      model({ materials: new Map([['Suelo', [{ ...material, name: 3, layers: 'x' }]]]) }),
      true,
    ],
    ['no promotion id', model({ projectId: undefined }), false],
    ['points that are not a list', model({ points: {} }), false],
    ['a point without a text name', model({ points: [{ id: 'Q1', name: 4 }] }), false],
    ['materials that are not a map', model({ materials: { Suelo: [] } }), false],
    ['a point entry that is not a list', model({ materials: new Map([['Suelo', material]]) }), false],
    ['a material without its previews', model({ materials: new Map([['Suelo', [{ ...material, previews: undefined }]]]) }), false],
    ['a material without its children', model({ materials: new Map([['Suelo', [{ ...material, children: {} }]]]) }), false],
    ['a material whose child ids are not a list', model({ materials: new Map([['Suelo', [{ ...material, materials: 'C1' }]]]) }), false],
  ])('isSceneModel: %s', (_case, value, expected) => {
    expect(isSceneModel(value)).toBe(expected);
  });
});
