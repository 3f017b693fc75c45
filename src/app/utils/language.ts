/** The language the app falls back to. Here, not beside the loader, so pure code can use it without Angular. */
export const DEFAULT_LANG = 'es';

/**
 * The language a launch starts in: the tag's primary subtag when it holds "es" in any case,
 * otherwise Spanish. English and Portuguese devices therefore start in Spanish too.
 */
export function startLanguage(tag: string): string {
  const primary = tag.split('-')[0];
  return /es/i.test(primary) ? primary : DEFAULT_LANG;
}

/** The interface languages; anything else stored or asked for is ignored. */
export const INTERFACE_LANGUAGES = ['es', 'en', 'pt'] as const;
export type InterfaceLanguage = (typeof INTERFACE_LANGUAGES)[number];

export function isInterfaceLanguage(value: unknown): value is InterfaceLanguage {
  return typeof value === 'string' && (INTERFACE_LANGUAGES as readonly string[]).includes(value);
}

/** The language selector of the access form; labels are the same in every language. */
export const LANGUAGE_OPTIONS = [
  { value: 'es', label: 'Español' },
  { value: 'pt', label: 'Portugués' },
  { value: 'en', label: 'English' },
] as const;

/** The language selector in the headers of My promotions and the promotion screen. */
export const HEADER_LANGUAGES = [
  { value: 'es', label: 'ES' },
  { value: 'pt', label: 'PT' },
  { value: 'en', label: 'EN' },
] as const;

/** The language chosen in a selector's change event, or undefined when it carries none. */
export function chosenLanguage(event: Event): string | undefined {
  return (event as CustomEvent<{ value?: string } | undefined>).detail?.value || undefined;
}
