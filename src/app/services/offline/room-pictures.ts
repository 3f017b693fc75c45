import { MaterialRecord, layerAt } from '../../models/data/MaterialRecord';
import { SceneEntry } from '../../models/data/Project';
import { SceneModel, pointKey } from '../../models/data/SceneModel';
import { isCacheableAddress } from './picture-cache.service';

function addresses(urls: unknown[]): string[] {
  return [...new Set(urls.filter((url): url is string => typeof url === 'string' && isCacheableAddress(url)))];
}

/**
 * How many bytes of a room's layers a visit keeps on the device while the room sits idle, for the
 * picks a buyer makes later without a connection: about 20 full-frame layers of 1 MB.
 */
export const ROOM_LAYERS_KEPT_BYTES = 20 * 1024 * 1024;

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

/**
 * The layers of every material a room offers, taking each point's materials in panel order in turn
 * (every point's first, then every point's second...), so that a budget cut leaves each surface its
 * first choices. The layers a room opens with are among them.
 */
export function roomLayers(model: SceneModel): string[] {
  const perPoint = model.points.map((point) =>
    (model.materials.get(point.name) ?? []).map((material) => layerAt(material, pointKey(model.projectId, model.id, point.id))),
  );
  const longest = Math.max(0, ...perPoint.map((list) => list.length));
  const turns: unknown[] = [];
  for (let index = 0; index < longest; index++) for (const list of perPoint) if (index < list.length) turns.push(list[index]);
  return addresses(turns);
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
