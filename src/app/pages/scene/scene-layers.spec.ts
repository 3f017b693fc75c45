import { LayerPicture, SceneLayer } from '../../models/data/SceneLayer';
import {
  failedLayer,
  layerOf,
  loadedLayer,
  pendingLayer,
  withLayer,
  withLayerUpdated,
  withPointLayer,
  withPointLayerOnTop,
  withoutLayer,
} from './scene-layers';

const waiting: LayerPicture = { complete: false, naturalWidth: 0, naturalHeight: 0 };
const picture: LayerPicture = { complete: true, naturalWidth: 2000, naturalHeight: 1000, drawable: {} as CanvasImageSource };
const layer = (key: number, id: string, loading = false): SceneLayer => ({
  key,
  id,
  src: `${id}-${key}.png`,
  loading,
  image: loading ? waiting : picture,
});

// base, the floor's layer, the wall's, and a pick for the floor still on its way.
const base = layer(0, 'base');
const floor = layer(1, 'Suelo');
const wall = layer(2, 'Pared');
const floorPick = layer(3, 'Suelo', true);
const room = (): readonly SceneLayer[] => [base, floor, wall, floorPick];

const keys = (list: readonly SceneLayer[]) => list.map((entry) => entry.key);

/** A change that returns a new list leaves the one it was given as it was; one that changes nothing returns it. */
function expectValue(before: readonly SceneLayer[], after: readonly SceneLayer[], changed: boolean): void {
  expect(keys(before)).toEqual([0, 1, 2, 3]);
  expect(before[3]).toBe(floorPick);
  expect(floorPick.loading).toBe(true);
  expect(after !== before).toBe(changed);
}

type Change = (list: readonly SceneLayer[]) => readonly SceneLayer[];

describe('the layer list', () => {
  it.each<[string, Change, number[], boolean]>([
    ['withLayer puts a layer on top', (list) => withLayer(list, layer(4, 'Techo', true)), [0, 1, 2, 3, 4], true],
    ['withoutLayer drops a failed or given-up layer', (list) => withoutLayer(list, 3), [0, 1, 2], true],
    ['withoutLayer keeps the list for a layer that has left', (list) => withoutLayer(list, 9), [0, 1, 2, 3], false],
    ['withPointLayer leaves the point one layer, the given one', (list) => withPointLayer(list, 3), [0, 2, 3], true],
    [
      'withPointLayer keeps the given one wherever it lies: a later layer of the point leaves too',
      (list) => withPointLayer(list, 1),
      [0, 1, 2],
      true,
    ],
    ['withPointLayer keeps the list for a point with one layer', (list) => withPointLayer(list, 2), [0, 1, 2, 3], false],
    ['withPointLayer keeps the list for a layer given up', (list) => withPointLayer(list, 9), [0, 1, 2, 3], false],
    ["withPointLayerOnTop moves the point's first layer on top", (list) => withPointLayerOnTop(list, 'Suelo'), [0, 2, 3, 1], true],
    ['withPointLayerOnTop keeps the list for a point without layer', (list) => withPointLayerOnTop(list, 'Techo'), [0, 1, 2, 3], false],
  ])('%s', (_case, change, expected, changed) => {
    const before = room();
    const after = change(before);
    expect(keys(after)).toEqual(expected);
    expectValue(before, after, changed);
    // Layers that stay are the same values.
    for (const entry of after) if (entry.key !== 4) expect(entry).toBe(before.find((old) => old.key === entry.key));
  });

  it.each([
    ['puts the loaded layer in its place', loadedLayer(floorPick, picture), [0, 1, 2, 3], true],
    ['puts the failed one in its place', failedLayer(floorPick), [0, 1, 2, 3], true],
    ['keeps the list for a layer that has left it', loadedLayer(layer(9, 'Suelo', true), picture), [0, 1, 2, 3], false],
  ])('withLayerUpdated %s', (_case, next, expected, changed) => {
    const before = room();
    const after = withLayerUpdated(before, next);
    expect(keys(after)).toEqual(expected);
    expectValue(before, after, changed);
    if (changed) expect(layerOf(after, 3)).toBe(next);
    expect(after.filter((entry) => entry.key !== 3)).toEqual(before.filter((entry) => entry.key !== 3));
  });
});

describe('a layer', () => {
  it.each([
    [
      'once loaded shows its picture and loads no more',
      loadedLayer(floorPick, picture),
      { loading: false, image: picture, failed: undefined },
    ],
    ['once failed loads no more and is marked', failedLayer(floorPick), { loading: false, image: waiting, failed: true }],
  ])('%s', (_case, next, fields) => {
    expect(next).toEqual({ ...floorPick, ...fields });
    expect(next).not.toBe(floorPick);
    expect(floorPick).toEqual(layer(3, 'Suelo', true));
  });

  it.each([
    ['the point pick still on its way', 'Suelo', floorPick],
    ['none for a point whose layers have loaded', 'Pared', undefined],
    ['none for a point without layer', 'Techo', undefined],
    ['never the photograph, even while it loads', 'base', undefined],
  ])('pendingLayer: %s', (_case, id, expected) => {
    const list = [layer(0, 'base', true), ...room().slice(1)];
    expect(pendingLayer(list, id)).toBe(expected);
  });

  it('layerOf finds a layer by its key, not its point', () => {
    expect(layerOf(room(), 3)).toBe(floorPick);
    expect(layerOf(room(), 9)).toBeUndefined();
  });
});
