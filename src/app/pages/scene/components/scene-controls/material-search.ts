import { catalogueText } from '../../../../models/catalogue-documents';
import { MaterialRecord } from '../../../../models/data/MaterialRecord';
import { foldText } from '../../../promotions/promotions.rules';

/** Points offering more materials than this get a search above their list. */
export const SEARCH_FROM = 12;

/**
 * The materials whose shown name, stored name or code contains the query, ignoring case, accents
 * and the spaces around it; the empty query keeps them all, in their order.
 */
export function searchMaterials(materials: readonly MaterialRecord[], query: string): readonly MaterialRecord[] {
  const needle = foldText(query.trim());
  if (needle === '') return materials;
  return materials.filter((material) =>
    [material.displayName, material.name, material.code].some((field) => foldText(catalogueText(field)).includes(needle)),
  );
}
