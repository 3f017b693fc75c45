import { startLanguage } from './language';

describe('startLanguage', () => {
  it.each([
    ['es', 'es'],
    ['es-ES', 'es'],
    ['es-MX', 'es'],
    ['es-419', 'es'],
    ['es-AR', 'es'],
    ['ES-es', 'ES'],
    ['en', 'es'],
    ['en-US', 'es'],
    ['en-GB', 'es'],
    ['pt', 'es'],
    ['pt-BR', 'es'],
    ['pt-PT', 'es'],
    ['fr-FR', 'es'],
    ['', 'es'],
    // Any primary subtag holding "es" is kept as it stands, even one the app has no texts for.
    ['xes-XX', 'xes'],
    ['en-ES', 'es'],
  ])('a device set to "%s" starts in "%s"', (tag, language) => {
    expect(startLanguage(tag)).toBe(language);
  });
});
