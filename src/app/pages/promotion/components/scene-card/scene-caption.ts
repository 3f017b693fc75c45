import { SceneEntry } from '../../../../models/data/Project';

/** The room's caption in a language: Spanish is `name`; Portuguese and English fall back to it when empty. */
export function sceneCaption(scene: Pick<SceneEntry, 'name' | 'namePT' | 'nameEN'>, language: string | undefined): string {
  switch (language) {
    case 'es':
      return scene.name ?? '';
    case 'pt':
      return scene.namePT || scene.name || '';
    case 'en':
      return scene.nameEN || scene.name || '';
    default:
      return '';
  }
}
