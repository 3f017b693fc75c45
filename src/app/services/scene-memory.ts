import { SceneModel } from '../models/data/SceneModel';

/** A model as text: its maps spelled out as their entries, in order, and absent values marked. */
function sceneText(model: SceneModel): string {
  return JSON.stringify(model, (_key, value: unknown) =>
    value instanceof Map ? { '[map]': [...value.entries()] } : value === undefined ? '[undefined]' : value,
  );
}

/**
 * Whether two reads of a room give the same room: every stored field, point, material and their
 * order alike (the loader builds a model in the order it reads it, so equal rooms give equal text).
 */
export function sameSceneModel(a: SceneModel, b: SceneModel): boolean {
  return sceneText(a) === sceneText(b);
}
