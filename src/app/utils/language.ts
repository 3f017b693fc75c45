import { DEFAULT_LANG } from './translate';

/**
 * The language a launch starts in: the tag's primary subtag when it holds "es" in any case,
 * otherwise Spanish. English and Portuguese devices therefore start in Spanish too.
 */
export function startLanguage(tag: string): string {
  const primary = tag.split('-')[0];
  return /es/i.test(primary) ? primary : DEFAULT_LANG;
}
