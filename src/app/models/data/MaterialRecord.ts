import { fieldOf } from '../catalogue-documents';

/** A material value with no fields at all: the point it belongs to has no material. */
export type EmptyMaterial = Record<string, never>;

/**
 * The fields of a material document that the app reads, as stored: a malformed document may hold
 * anything under them, so they are checked where they are used (see catalogue-documents).
 */
interface MaterialBase {
  points?: unknown;
  name?: unknown;
  materialPreview?: unknown;
  /** Point key to layer image address; read through `layerAt`. */
  layers?: unknown;
  combination?: unknown;
  format?: unknown;
  /** Text or number. */
  code?: unknown;
}

/** A child of a material: its document as stored, never with children of its own. */
export interface ChildMaterialRecord extends MaterialBase {
  id: string;
  children: [];
  [field: string]: unknown;
}

/** One material offered at one point; every other stored field is carried along. */
export interface MaterialRecord extends MaterialBase {
  id: string;
  /** The name to show at this point: its own display name there (a text), else `name` as stored. */
  displayName?: unknown;
  /** Child material ids, in order, as stored. */
  materials: readonly unknown[];
  /** Thumbnail addresses as stored, in drawing order; an entry may be absent (undefined) or not a text. */
  previews: unknown[];
  children: ChildMaterialRecord[];
  [field: string]: unknown;
}

export type PointMaterial = MaterialRecord | EmptyMaterial;

/** True for the empty material: consumers test for any field rather than compare ids. */
export function isEmptyMaterial(material: object | undefined | null): material is EmptyMaterial {
  return material === undefined || material === null || Object.keys(material).length === 0;
}

/** The material's layer image for the point with this key: a non-empty address, or undefined when the catalogue has none. */
export function layerAt(material: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const layer = fieldOf('material', material, 'layers', 'imageMap')?.[key];
  return typeof layer === 'string' && layer !== '' ? layer : undefined;
}
