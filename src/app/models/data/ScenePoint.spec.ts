import { createScenePoint } from './ScenePoint';

describe('createScenePoint', () => {
  const defaults = { id: 'Q1', name: '', namePT: '', nameEN: '', coordX: 0, coordY: 0, material: {} };

  it.each([
    [
      'a well-formed document',
      { name: 'Suelo', namePT: 'Chão', coordX: 40, coordY: 70 },
      { name: 'Suelo', namePT: 'Chão', coordX: 40, coordY: 70 },
    ],
    ['missing fields keep their defaults', { name: 'Ventana' }, { name: 'Ventana' }],
    [
      'fields of the wrong type are carried as stored',
      { name: 'Suelo', coordX: '40', nameEN: 5 },
      { name: 'Suelo', coordX: '40', nameEN: 5 },
    ],
    ['a sort that is not a list is carried as stored', { name: 'Suelo', sort: 'M1,M2' }, { name: 'Suelo', sort: 'M1,M2' }],
    ['extra fields are carried along', { name: 'Suelo', extra: 'kept' }, { name: 'Suelo', extra: 'kept' }],
    ['a stored id wins', { id: 'renamed', name: 'Suelo' }, { id: 'renamed', name: 'Suelo' }],
    ['a name that is not a text becomes the text it shows as', { name: 4 }, { name: '4' }],
    ['a missing or empty name is the empty text', { name: null }, { name: '' }],
  ])('%s', (_case, fields, expected) => {
    expect(createScenePoint('Q1', fields)).toEqual({ ...defaults, ...expected });
  });
});
