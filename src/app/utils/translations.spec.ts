import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';

import en from '../../../public/assets/i18n/en.json';
import es from '../../../public/assets/i18n/es.json';
import pt from '../../../public/assets/i18n/pt.json';

const FILES: Record<string, object> = { es, en, pt };

// The interface's fixed texts; screens may add further keys, present in all three files.
const REQUIRED_KEYS = [
  'PROJECT.TITLE',
  'PAGES.HOME.ALERTS.CODE_REGISTERED.TITLE',
  'PAGES.HOME.ALERTS.CODE_REGISTERED.MESSAGE',
  'PAGES.HOME.ALERTS.CODE_ALREADY.TITLE',
  'PAGES.HOME.ALERTS.CODE_ALREADY.MESSAGE',
  'PAGES.HOME.ALERTS.CODE_INCORRECT.TITLE',
  'PAGES.HOME.ALERTS.CODE_INCORRECT.MESSAGE',
  'PAGES.HOME.ALERTS.MAGIC_CODE.TITLE',
  'PAGES.HOME.ALERTS.MAGIC_CODE.MESSAGE',
  'PAGES.PROMOTIONS.TITLE',
  'PAGES.PROMOTIONS.ALERTS.DELETE.TITLE',
  'PAGES.PROMOTIONS.ALERTS.DELETE.MESSAGE',
  'PAGES.PROMOTIONS.NO_PROMOTIONS',
  'PAGES.PROMOTION.ADVICE',
  'PAGES.PROMOTION.NO_SCENES',
  'PAGES.SCENE.ALERTS.BACK.TITLE',
  'PAGES.SCENE.ALERTS.BACK.MESSAGE',
  'PAGES.SCENE.ALERTS.SHARE.TITLE',
  'PAGES.SCENE.ALERTS.SHARE.MESSAGE',
  'PAGES.SCENE.ALERTS.SHARE.EMAIL_PLACEHOLDER',
  'PAGES.SCENE.ALERTS.SHARE.MESSAGE_PLACEHOLDER',
  'PAGES.SCENE.ALERTS.EMAIL_SENT.TITLE',
  'PAGES.SCENE.ALERTS.EMAIL_SENT.MESSAGE',
  'PAGES.SCENE.TUTORIAL.TITLE',
  'PAGES.SCENE.TUTORIAL.ADVICES.0',
  'PAGES.SCENE.TUTORIAL.ADVICES.1',
  'PAGES.SCENE.MESSAGES.SHARE',
  'INPUTS.USERNAME.ADVICE',
  'INPUTS.USERNAME.PLACEHOLDER',
  'INPUTS.PASSWORD.ADVICE',
  'INPUTS.PASSWORD.PLACEHOLDER',
  'INPUTS.CODE.ADVICE',
  'INPUTS.CODE.PLACEHOLDER',
  'INPUTS.SEARCH.PLACEHOLDER',
  'INPUTS.LANGUAGE',
  'BUTTONS.INSERT_CODE',
  'BUTTONS.ACCEPT',
  'BUTTONS.CANCEL',
  'BUTTONS.CONFIRM',
  'BUTTONS.START',
  'COMMON.LOADING',
  'COMMON.SAVING_IMAGE',
  'COMMON.PREPARING_IMAGE',
  'COMMON.ALERTS.ERROR_SAVING_IMAGE.TITLE',
  'COMMON.ALERTS.ERROR_SAVING_IMAGE.MESSAGE',
  'COMMON.SHARE',
];

/** Every key of a translation file, list elements as numeric components. */
function keysOf(value: unknown, prefix = ''): string[] {
  if (typeof value === 'string') return [prefix];
  return Object.entries(value as object).flatMap(([key, inner]) => keysOf(inner, prefix ? `${prefix}.${key}` : key));
}

describe('translation files', () => {
  it.each(Object.keys(FILES))('%s holds the fixed keys and the same keys as the others, all non-empty texts', (lang) => {
    const keys = keysOf(FILES[lang]).sort();
    expect(REQUIRED_KEYS).toHaveLength(46);
    expect(keys).toEqual(expect.arrayContaining(REQUIRED_KEYS));
    expect(keys).toEqual(keysOf(es).sort());
    for (const key of keys)
      expect(
        key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], FILES[lang]),
        key,
      ).toMatch(/\S/);
    expect(Array.isArray((FILES[lang] as typeof es).PAGES.SCENE.TUTORIAL.ADVICES)).toBe(true);
  });
});

/** The texts of a file other than the fixed keys, whose wording stands as it is. */
function ownTexts(file: object): [string, string][] {
  return keysOf(file)
    .filter((key) => !REQUIRED_KEYS.includes(key))
    .map((key) => [key, key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], file) as string]);
}

describe('wording', () => {
  // Second-person familiar forms: the interface addresses the user as "usted" / "você" throughout.
  const SPANISH_TU =
    /\b(tú|tu|tus|te|has|quieres|puedes|tienes|estás|vuelve|guarda|guárdala|copia|compártelo|escribe|elige|pulsa|toca|intenta)\b/i;
  const PORTUGUESE_TU = /\b(tu|teu|tua|escreve|tenta|verifica|corrige|copia|guarda|escolhe|toca)\b/i;
  // One word for a room: "sala" (an "estadia" is a stay, a "quarto" a bedroom; "espaço" stays for storage).
  const PORTUGUESE_ROOM = /\b(estadias?|quartos?|ambientes?|divisões|divisão|cômodos?)\b|\b(o|no|do|ao) espaço\b/i;

  it.each(ownTexts(es))('Spanish %s says "usted"', (_key, text) => {
    expect(text).not.toMatch(SPANISH_TU);
  });

  it.each(ownTexts(pt))('Portuguese %s keeps one form and one word for a room', (_key, text) => {
    expect(text).not.toMatch(PORTUGUESE_TU);
    expect(text).not.toMatch(PORTUGUESE_ROOM);
  });
});

describe('translation lookup', () => {
  let translate: TranslateService;

  beforeEach(() => {
    // Spanish lacks one key here to show the fallback; the real files are otherwise served as they are.
    const partialEnglish = structuredClone(en) as Record<string, unknown>;
    delete (partialEnglish['BUTTONS'] as Record<string, unknown>)['START'];
    const files: Record<string, object> = { es, en: partialEnglish, pt };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es' }),
        { provide: TranslateLoader, useValue: { getTranslation: (lang: string) => of(files[lang]) } },
      ],
    });
    translate = TestBed.inject(TranslateService);
    translate.setFallbackLang('es');
  });

  it.each([
    ['en', 'PAGES.HOME.ALERTS.CODE_REGISTERED.MESSAGE', { code: 'ABC' }, 'Promotion ABC successfully registered!'],
    ['es', 'PAGES.HOME.ALERTS.CODE_ALREADY.MESSAGE', { code: 'ALBA' }, 'La promoción ALBA ya ha sido registrada.'],
    ['pt', 'PAGES.HOME.ALERTS.MAGIC_CODE.TITLE', undefined, 'Acceso Admin'],
    [
      'pt',
      'PAGES.SCENE.TUTORIAL.ADVICES.1',
      undefined,
      'Selecione qualquer um dos materiais que você verá na lateral da tela e pressione <span><b>ACEITAR</b></span> quando encontrar o que mais gostar.',
    ],
    ['en', 'BUTTONS.INSERT_CODE', undefined, 'LOGIN'],
    ['en', 'BUTTONS.START', undefined, 'COMENZAR'],
  ])('in %s resolves %s', async (lang, key, params, text) => {
    await firstValueFrom(translate.use(lang));
    expect(await firstValueFrom(translate.get(key, params))).toBe(text);
  });
});
