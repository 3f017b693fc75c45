import { SceneModel } from '../models/data/SceneModel';
import { sameSceneModel } from './scene-memory';

const material = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  displayName: id,
  materials: [],
  previews: [],
  children: [],
  ...extra,
});

function room(change: (model: SceneModel) => void = () => undefined): SceneModel {
  const model: SceneModel = {
    id: 'S1',
    name: 'Salón',
    sceneBase: 'base.jpg',
    projectId: 'P1',
    points: [{ id: 'Q1', name: 'Suelo', namePT: '', nameEN: '', coordX: 10, coordY: 20, material: material('M1') }],
    materials: new Map([['Suelo', [material('M1'), material('M2')]]]),
  };
  change(model);
  return model;
}

describe('sameSceneModel', () => {
  it.each<[string, (model: SceneModel) => void, boolean]>([
    ['the same room read again', () => undefined, true],
    ['a renamed room', (model) => (model.name = 'Sala'), false],
    ['a moved marker', (model) => (model.points[0].coordX = 11), false],
    ['materials in another order', (model) => model.materials.set('Suelo', [material('M2'), material('M1')]), false],
    [
      'a material with a new layer',
      (model) => model.materials.set('Suelo', [material('M1'), material('M2', { layers: { k: 'x.png' } })]),
      false,
    ],
    ['a point without materials more', (model) => model.materials.set('Pared', []), false],
    ['a field that became absent', (model) => (model['sceneBase'] = undefined), false],
  ])('%s: %s', (_label, change, same) => {
    expect(sameSceneModel(room(), room(change))).toBe(same);
  });
});
