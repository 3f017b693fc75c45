/** A material value with no fields at all: the point it belongs to has no material. */
export type EmptyMaterial = Record<string, never>;

/** The fields of a material document that the app reads. */
interface MaterialBase {
  points?: string[];
  name?: string;
  materialPreview?: string;
  layers?: Record<string, string>;
  combination?: boolean;
  format?: string;
  code?: string | number;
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
  /** The name to show at this point: its own display name there, else `name`. */
  displayName?: string;
  /** Child material ids, in order. */
  materials: string[];
  /** Thumbnail addresses, in drawing order; an entry may be absent (undefined). */
  previews: (string | undefined)[];
  children: ChildMaterialRecord[];
  [field: string]: unknown;
}

export type PointMaterial = MaterialRecord | EmptyMaterial;

/** True for the empty material: consumers test for any field rather than compare ids. */
export function isEmptyMaterial(material: PointMaterial | undefined | null): material is EmptyMaterial {
  return material === undefined || material === null || Object.keys(material).length === 0;
}
