import { catalogueText } from '../../models/catalogue-documents';
import { MaterialRecord, PointMaterial, isEmptyMaterial } from '../../models/data/MaterialRecord';
import { BASE_LAYER_ID, SceneLayer } from '../../models/data/SceneLayer';
import { ScenePoint } from '../../models/data/ScenePoint';

export const JOINER = ' + ';

/** Joins texts with " + ", skipping the separator while nothing has been written yet. */
export function joinItems(items: readonly string[]): string {
  let text = '';
  for (const item of items) {
    if (text !== '') text += JOINER;
    text += item;
  }
  return text;
}

/** A point's name in the interface language; an empty translation falls back to the Spanish name. */
export function localisedPointName(point: Pick<ScenePoint, 'name' | 'namePT' | 'nameEN'>, lang: string | undefined): string {
  if (lang === 'pt') return catalogueText(point.namePT || point.name);
  if (lang === 'en') return catalogueText(point.nameEN || point.name);
  return point.name;
}

type Describable = Pick<MaterialRecord, 'name' | 'format' | 'code' | 'combination'> & {
  displayName?: unknown;
  children?: Describable[];
};

/**
 * "Name, format (#code)", or a combination's children joined; missing parts are left out. The name is
 * the one the material is shown under at its point (the panel's, the selection sheet's).
 */
export function formatMaterial(material: Describable | PointMaterial | undefined): string {
  if (!material || isEmptyMaterial(material)) return '';
  const record: Describable = material;
  if (record.combination === true) return joinItems((record.children ?? []).map((child) => formatMaterial(child)));
  const name = catalogueText(record.displayName || record.name);
  const format = catalogueText(record.format);
  const code = catalogueText(record.code);
  let text = name;
  if (format !== '') text += text === '' ? format : `, ${format}`;
  if (code !== '') text += text === '' ? `(#${code})` : ` (#${code})`;
  return text;
}

/** Every point layer, in drawing order: "[point] material", joined with " + ". */
export function materialsString(layers: readonly Pick<SceneLayer, 'id' | 'material'>[]): string {
  return joinItems(layers.filter((layer) => layer.id !== BASE_LAYER_ID).map((layer) => `[${layer.id}] ${formatMaterial(layer.material)}`));
}
