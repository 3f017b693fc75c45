import { SceneEntry } from '../../models/data/Project';
import { SceneModel } from '../../models/data/SceneModel';
import { CatalogueDocument, isFieldMap } from '../../models/catalogue-documents';

/** Which read of a promotion a saved record holds. */
export const savedKeys = {
  promotion: 'promotion',
  scenes: 'scenes',
  scene: (sceneId: string) => `scene/${sceneId}`,
} as const;

/** A material record as the loader builds it: the lists the room screen walks are lists. */
function isMaterialRecord(value: unknown): boolean {
  return isFieldMap(value) && Array.isArray(value['materials']) && Array.isArray(value['previews']) && Array.isArray(value['children']);
}

// What the screens need of each saved read; anything else is a broken copy and is dropped.

export function isCatalogueDocument(value: unknown): value is CatalogueDocument {
  return isFieldMap(value) && typeof value['id'] === 'string' && isFieldMap(value['fields']);
}

export function isSceneList(value: unknown): value is SceneEntry[] {
  return Array.isArray(value) && value.every((entry) => isFieldMap(entry) && typeof entry['id'] === 'string');
}

export function isSceneModel(value: unknown): value is SceneModel {
  if (!isFieldMap(value) || typeof value['id'] !== 'string' || typeof value['projectId'] !== 'string') return false;
  const { points, materials } = value;
  return (
    Array.isArray(points) &&
    points.every((point) => isFieldMap(point) && typeof point['name'] === 'string') &&
    materials instanceof Map &&
    [...materials.values()].every((list) => Array.isArray(list) && list.every(isMaterialRecord))
  );
}
