import { MaterialRecord, PointMaterial, isEmptyMaterial } from '../../models/data/MaterialRecord';
import { ScenePoint } from '../../models/data/ScenePoint';

/** The material the point shows; none for the empty material. */
export function shownMaterial(point: Pick<ScenePoint, 'material'>): MaterialRecord | undefined {
  return isEmptyMaterial(point.material) ? undefined : point.material;
}

/** The points with the one of `pointId` showing `material`: a new list and a new point, the others shared. */
export function withPointMaterial(points: readonly ScenePoint[], pointId: string, material: PointMaterial): ScenePoint[] {
  return points.map((point) => (point.id === pointId ? { ...point, material } : point));
}

/**
 * The points with the one of `pointId` showing no material when it still shows `materialId` (its only
 * layer failed, so picking the material again retries); the same list when there is nothing to clear.
 */
export function withoutFailedMaterial(points: ScenePoint[], pointId: string, materialId: string | undefined): ScenePoint[] {
  const point = points.find((entry) => entry.id === pointId);
  if (!point || isEmptyMaterial(point.material) || point.material.id !== materialId) return points;
  return withPointMaterial(points, pointId, {});
}
