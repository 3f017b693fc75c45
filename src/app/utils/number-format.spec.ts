import { formatDecimal } from './number-format';

describe('formatDecimal', () => {
  it.each([
    [1.5, 'es', 1, '1,5'],
    [1.5, 'pt', 1, '1,5'],
    [1.5, 'en', 1, '1.5'],
    [0, 'es', 1, '0,0'],
    [2, 'pt', 1, '2,0'],
    [0.26, 'es', 1, '0,3'],
    [12.345, 'en', 2, '12.35'],
    [3.25, '', 1, '3,3'],
    [3.2, 'fr-FR', 1, '3,2'],
  ])('writes %s in "%s" with %s decimals as %s', (value, lang, digits, text) => {
    expect(formatDecimal(value, lang, digits)).toBe(text);
  });
});
