import { DEFAULT_LANG, isInterfaceLanguage } from './language';

const formatters = new Map<string, Intl.NumberFormat>();

/**
 * A number with a fixed count of decimals in the way the interface language writes it: a comma
 * before the decimals in Spanish and Portuguese, a point in English.
 */
export function formatDecimal(value: number, lang: string, digits = 1): string {
  // Before a language is current (or for one the app has no texts for), the default language's way.
  const locale = isInterfaceLanguage(lang) ? lang : DEFAULT_LANG;
  const key = `${locale}|${String(digits)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits });
    formatters.set(key, formatter);
  }
  return formatter.format(value);
}
