import { catalogueText } from '../../../../models/catalogue-documents';
import { SceneEntry } from '../../../../models/data/Project';

/** The room's caption in a language: Spanish is `name`; Portuguese and English fall back to it when empty. */
export function sceneCaption(scene: Pick<SceneEntry, 'name' | 'namePT' | 'nameEN'>, language: string | undefined): string {
  switch (language) {
    case 'es':
      return catalogueText(scene.name);
    case 'pt':
      return catalogueText(scene.namePT || scene.name || '');
    case 'en':
      return catalogueText(scene.nameEN || scene.name || '');
    default:
      return '';
  }
}
