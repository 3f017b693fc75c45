import { EmptyMaterial, PointMaterial } from './MaterialRecord';

/** One editable surface of a room, with its current material. */
export interface ScenePoint {
  id: string;
  /** The Spanish name: the point's key inside its room. */
  name: string;
  namePT: string;
  nameEN: string;
  /** Marker position in percent of the marker area. */
  coordX: number;
  coordY: number;
  /** Display order and filter of the point's materials. */
  sort?: unknown;
  material: PointMaterial;
  [field: string]: unknown;
}

/** The defaults, with the document's id and stored fields laid over them. */
export function createScenePoint(id: string, fields: Record<string, unknown>): ScenePoint {
  const empty: EmptyMaterial = {};
  const defaults = { id: '', name: '', namePT: '', nameEN: '', coordX: 0, coordY: 0, material: empty };
  return { ...defaults, id, ...fields };
}
