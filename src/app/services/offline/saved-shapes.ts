import { SceneEntry } from '../../models/data/Project';
import { SceneModel } from '../../models/data/SceneModel';
import { CatalogueDocument } from '../project.rules';

/** Which read of a promotion a saved record holds. */
export const savedKeys = {
  promotion: 'promotion',
  scenes: 'scenes',
  scene: (sceneId: string) => `scene/${sceneId}`,
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// What the screens need of each saved read; anything else is a broken copy and is dropped.

export function isCatalogueDocument(value: unknown): value is CatalogueDocument {
  return isRecord(value) && typeof value['id'] === 'string' && isRecord(value['fields']);
}

export function isSceneList(value: unknown): value is SceneEntry[] {
  return Array.isArray(value) && value.every((entry) => isRecord(entry) && typeof entry['id'] === 'string');
}

export function isSceneModel(value: unknown): value is SceneModel {
  if (!isRecord(value) || typeof value['id'] !== 'string' || typeof value['projectId'] !== 'string') return false;
  const { points, materials } = value;
  return (
    Array.isArray(points) &&
    points.every((point) => isRecord(point) && typeof point['name'] === 'string') &&
    materials instanceof Map &&
    [...materials.values()].every((list) => Array.isArray(list))
  );
}
