import { MaterialRecord, layerAt } from '../../models/data/MaterialRecord';
import { SceneEntry } from '../../models/data/Project';
import { SceneModel, pointKey } from '../../models/data/SceneModel';
import { isCacheableAddress } from './picture-cache.service';

function addresses(urls: unknown[]): string[] {
  return [...new Set(urls.filter((url): url is string => typeof url === 'string' && isCacheableAddress(url)))];
}

/** Materials of each point a panel shows before it is scrolled, whose thumbnails are kept ahead. */
export const THUMBNAILS_AHEAD_PER_POINT = 12;

function offered(model: SceneModel, perPoint = Infinity): { key: string; material: MaterialRecord }[] {
  return model.points.flatMap((point) =>
    (model.materials.get(point.name) ?? [])
      .slice(0, perPoint)
      .map((material) => ({ key: pointKey(model.projectId, model.id, point.id), material })),
  );
}

/** The thumbnails of every material a room offers (of the first `perPoint` of each point), children's included. */
export function roomThumbnails(model: SceneModel, perPoint = Infinity): string[] {
  return addresses(
    offered(model, perPoint).flatMap(({ material }) => [
      material.materialPreview,
      ...material.previews,
      ...material.children.map((child) => child.materialPreview),
    ]),
  );
}

/** Every picture a room needs: preview, base photograph, every layer and thumbnail it can show. */
export function roomPictures(entry: SceneEntry, model: SceneModel): string[] {
  return addresses([
    entry.scenePreview,
    model.scenePreview,
    model.sceneBase,
    ...offered(model).map(({ key, material }) => layerAt(material, key)),
    ...roomThumbnails(model),
  ]);
}
