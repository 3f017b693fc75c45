import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

export const TRANSLATIONS_FOLDER = './assets/i18n/';
export { DEFAULT_LANG } from './language';

/** The loader of the translation files: "assets/i18n/<lang>.json" next to the host page. */
export function getLoader() {
  return provideTranslateHttpLoader({ prefix: TRANSLATIONS_FOLDER, suffix: '.json' });
}
