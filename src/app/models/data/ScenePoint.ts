import { catalogueText } from '../catalogue-documents';
import { EmptyMaterial, PointMaterial } from './MaterialRecord';

/** One editable surface of a room, with its current material; its document's fields as stored over the defaults. */
export interface ScenePoint {
  id: string;
  /** The Spanish name: the point's key inside its room. */
  name: string;
  /** Translated names; empty or absent means `name`. */
  namePT: unknown;
  nameEN: unknown;
  /** Marker position in percent of the marker area. */
  coordX: unknown;
  coordY: unknown;
  /** Display order and filter of the point's materials. */
  sort?: unknown;
  material: PointMaterial;
  [field: string]: unknown;
}

/**
 * The defaults, with the document's id and stored fields laid over them. The name is the point's key in
 * its room (materials, selection, layer ids, saved combinations), so a stored name that is not a text
 * becomes the text it shows as, and every one of those lookups agrees on it.
 */
export function createScenePoint(id: string, fields: Readonly<Record<string, unknown>>): ScenePoint {
  const empty: EmptyMaterial = {};
  const defaults = { id: '', name: '', namePT: '', nameEN: '', coordX: 0, coordY: 0, material: empty };
  return { ...defaults, id, ...fields, name: catalogueText(fields['name']) };
}
