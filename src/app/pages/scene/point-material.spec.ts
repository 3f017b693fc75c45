import { MaterialRecord, PointMaterial } from '../../models/data/MaterialRecord';
import { ScenePoint, createScenePoint } from '../../models/data/ScenePoint';
import { shownMaterial, withPointMaterial, withoutFailedMaterial } from './point-material';

const material = (id: string): MaterialRecord => ({ id, materials: [], previews: [], children: [] });
const oak = material('oak');
const tile = material('tile');
const points = (floor: PointMaterial, wall: PointMaterial): ScenePoint[] => [
  { ...createScenePoint('Q1', { name: 'Suelo' }), material: floor },
  { ...createScenePoint('Q2', { name: 'Pared' }), material: wall },
];

describe('withPointMaterial', () => {
  it.each([
    ['gives a point without material one', points({}, {}), 'Q1', oak, ['oak', undefined]],
    ['replaces a point material', points(oak, tile), 'Q2', oak, ['oak', 'oak']],
    ['clears one', points(oak, tile), 'Q1', {}, [undefined, 'tile']],
    ['leaves the list as it was for an unknown point', points(oak, {}), 'Q9', tile, ['oak', undefined]],
  ] as const)('%s', (_case, before, pointId, next, ids) => {
    const idsOf = (list: readonly ScenePoint[]) => list.map((point) => (point.material as Partial<MaterialRecord>).id);
    const beforeIds = idsOf(before);
    const after = withPointMaterial(before, pointId, next);
    expect(idsOf(after)).toEqual(ids);
    expect(after).not.toBe(before);
    // The input is left untouched and the other points are shared.
    expect(idsOf(before)).toEqual(beforeIds);
    after.forEach((point, index) => expect(point === before[index]).toBe(point.id !== pointId));
  });
});

describe('withoutFailedMaterial', () => {
  it.each([
    ['clears the point still showing the failed material', points(oak, tile), 'Q1', 'oak', [undefined, 'tile'], true],
    ['keeps a point that moved on to another material', points(tile, tile), 'Q1', 'oak', ['tile', 'tile'], false],
    ['keeps a point without material', points({}, tile), 'Q1', 'oak', [undefined, 'tile'], false],
    ['keeps the list for an unknown point', points(oak, tile), 'Q9', 'oak', ['oak', 'tile'], false],
  ] as const)('%s', (_case, before, pointId, failed, ids, changed) => {
    const after = withoutFailedMaterial(before, pointId, failed);
    expect(after.map((point) => (point.material as Partial<MaterialRecord>).id)).toEqual(ids);
    expect(after !== before).toBe(changed);
  });
});

describe('shownMaterial', () => {
  it.each([
    ['the record a point shows', oak, oak],
    ['none for the empty material', {}, undefined],
  ] as const)('%s', (_case, material, expected) => {
    expect(shownMaterial({ material })).toBe(expected);
  });
});
