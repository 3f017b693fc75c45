// Room S1 of promotion P1 as the room's specs know it: a floor and a ceiling with materials, a wall
// without, and pictures whose loads the spec finishes by hand.
import { MaterialRecord } from '../../../models/data/MaterialRecord';
import { LayerPicture } from '../../../models/data/SceneLayer';
import { SceneModel } from '../../../models/data/SceneModel';
import { ScenePoint, createScenePoint } from '../../../models/data/ScenePoint';
import { PictureRequest } from './scene-page-harness';

export const key = (point: string) => `P1-S1-${point}`;

export function material(id: string, name: string, points: string[]): MaterialRecord {
  return {
    id,
    name,
    format: '60x60',
    code: id,
    layers: Object.fromEntries(points.map((point) => [key(point), `https://img.test/${id}-${point}.png`])),
    materials: [],
    previews: [],
    children: [],
  };
}

export const tile = material('M1', 'Oxford', ['Q1', 'Q3']);
export const oak = material('M2', 'Roble', ['Q1', 'Q3']);
export const bare = { ...material('M4', 'Sin capa', []), layers: undefined };
export const stone = material('M3', 'Piedra', ['Q1']);

export function room(): SceneModel {
  const points: ScenePoint[] = [
    { ...createScenePoint('Q1', { name: 'Suelo', namePT: 'Chão' }), material: tile },
    createScenePoint('Q2', { name: 'Pared' }),
    { ...createScenePoint('Q3', { name: 'Techo' }), material: oak },
  ];
  const materials = new Map([
    ['Suelo', [tile, oak, bare]],
    ['Pared', []],
    ['Techo', [oak, tile]],
  ]);
  return { id: 'S1', name: 'Salón', sceneBase: 'https://img.test/base.jpg', points, materials, projectId: 'P1' };
}

/** An image whose load the test finishes by hand. */
export interface PendingImage {
  src: string;
  image: LayerPicture;
  load(width?: number, height?: number): void;
  fail(): void;
}

/** A picture request that records each load in `images`, for the spec to finish. */
export function pendingImages(images: PendingImage[]): PictureRequest {
  return (src, image, onload, onerror) =>
    images.push({
      src,
      image,
      load: (width = 2000, height = 1000) => {
        Object.assign(image, { complete: true, naturalWidth: width, naturalHeight: height, drawable: {} });
        onload();
      },
      fail: () => onerror?.(),
    });
}
