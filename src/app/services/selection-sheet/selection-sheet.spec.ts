import {
  ROW_HEIGHT,
  fitPicture,
  fitText,
  printable,
  printableSheet,
  valueColumnWidth,
  sheetFileName,
  tableRows,
  wrapText,
} from './selection-sheet';

describe('tableRows', () => {
  // With 400 points available, 3 rows would get 133 each and are capped at 46, 20 rows get exactly
  // 20, and 100 rows would get 4 and are raised to 12. A count of 0 returns before the division.
  it.each([
    ['a few rows: full height', 3, 400, ROW_HEIGHT.max],
    ['many rows: shared out', 20, 400, 20],
    ['too many rows: the least height', 100, 400, ROW_HEIGHT.min],
    ['no rows', 0, 400, ROW_HEIGHT.max],
  ])('%s', (_case, count, available, rowHeight) => {
    const rows = tableRows(count, available);
    expect(rows.rowHeight).toBe(rowHeight);
    expect(rows.thumbnail).toBe(rowHeight - 8);
  });
});

describe('fitText', () => {
  // One unit per character: easy to reason about.
  const width = (text: string) => Array.from(text).length;
  // The ellipsis counts towards the width: at 8, seven characters remain beside it. At 6, the
  // prefix "Gris " loses its blank before the ellipsis is added. At 0 not even the ellipsis fits,
  // so the result is empty.
  it.each([
    ['a text that fits', 'Roble', 5, 'Roble'],
    ['a long text, cut with an ellipsis', 'Porcelánico gris', 8, 'Porcelá…'],
    ['no blank before the ellipsis', 'Gris claro', 6, 'Gris…'],
    ['no room at all', 'Roble', 0, ''],
  ])('%s', (_case, text, maxWidth, expected) => {
    expect(fitText(text, maxWidth, width)).toBe(expected);
  });
});

describe('wrapText', () => {
  const width = (text: string) => Array.from(text).length;
  // "Pizarra negra mate" takes 18 of 20 units and " de" would make 21, so the line breaks there.
  // The last permitted line receives all the remaining words and is cut by fitText. An overlong
  // word loses its tail; the next line starts with the following word.
  it.each([
    ['a short text on one line', 'Roble natural', 20, 2, ['Roble natural']],
    ['a long name on two lines', 'Pizarra negra mate de gran formato', 20, 2, ['Pizarra negra mate', 'de gran formato']],
    [
      'more than fits: the last line cut',
      'Pizarra negra mate de gran formato extra largo',
      20,
      2,
      ['Pizarra negra mate', 'de gran formato ext…'],
    ],
    ['one line only', 'Pizarra negra mate de gran formato', 20, 1, ['Pizarra negra mate…']],
    ['a word longer than a line, cut', 'Porcelánicoextralargo gris', 10, 2, ['Porceláni…', 'gris']],
    ['nothing', '', 10, 2, []],
  ])('%s', (_case, text, maxWidth, maxLines, expected) => {
    expect(wrapText(text, maxWidth, width, maxLines)).toEqual(expected);
  });
});

describe('fitPicture', () => {
  // The smaller of the two scales wins: 160/1600 = 0.1 against 200/900 gives 160 × 90, and the
  // spare 110 points of height are halved into y = 55. A picture without size returns early,
  // avoiding a division by zero.
  it.each([
    [
      'a wide picture in a tall box: full width',
      { width: 1600, height: 900 },
      { x: 0, y: 0, width: 160, height: 200 },
      { x: 0, y: 55, width: 160, height: 90 },
    ],
    [
      'a tall picture in a wide box: full height',
      { width: 900, height: 1800 },
      { x: 10, y: 0, width: 200, height: 100 },
      { x: 85, y: 0, width: 50, height: 100 },
    ],
    ['no picture', { width: 0, height: 0 }, { x: 0, y: 0, width: 100, height: 100 }, { x: 0, y: 0, width: 0, height: 0 }],
  ])('%s', (_case, picture, box, expected) => {
    expect(fitPicture(picture, box)).toEqual(expected);
  });
});

describe('sheetFileName', () => {
  // Accents are split off and dropped, so "ñ" becomes "n"; each run of other characters becomes
  // one dash, and dashes at the ends go. A part left empty becomes "x".
  it.each([
    ['ALTAMIRA', 'cocina', 'roomvane-ALTAMIRA-cocina.pdf'],
    ['ALTAMIRA', 'Baño principal', 'roomvane-ALTAMIRA-Bano-principal.pdf'],
    ['A/B', '../../etc', 'roomvane-A-B-etc.pdf'],
    ['', '***', 'roomvane-x-x.pdf'],
  ])('%s and %s', (code, room, expected) => {
    expect(sheetFileName(code, room)).toBe(expected);
  });
});

describe('printable', () => {
  // A typeface with Latin letters, digits, punctuation and the question mark only.
  const latin = (codePoint: number) => codePoint < 0x250;

  // The combining acute, 0x301, lies above the 0x250 limit. After "e" it composes into "é", which
  // passes; "x" has no composed form, so the whole cluster becomes one question mark.
  it.each([
    ['Latin text with accents', 'Cerâmica Ñandú 60x60', 'Cerâmica Ñandú 60x60'],
    ['Hebrew', 'שיש לבן', '??? ???'],
    ['Chinese', '大理石 A1', '??? A1'],
    ['an emoji sequence as one character', 'Roble 👩‍👩‍👧 🪵', 'Roble ? ?'],
    ['a flag', 'Hecho en 🇪🇸', 'Hecho en ?'],
    ['an accent written as a combining mark, as the accented letter', 'Cafe\u0301', 'Café'],
    ['a combining mark with no accented letter', 'x\u0301', '?'],
  ])('keeps %s drawable', (_case, text, shown) => {
    expect(printable(text, latin)).toBe(shown);
  });

  it('turns every text of a sheet, rows included, into drawable text', () => {
    const sheet = printableSheet(
      {
        wordMark: 'Roomvane',
        title: 'Hoja',
        promotion: 'בית',
        address: '',
        room: '客厅',
        look: 'Combinación: 🌳',
        salesperson: { name: 'Le atiende: 李', contact: '600 123 456' },
        date: '1/1/2027',
        rows: [{ surface: 'Suelo', material: 'Roble 🌳', code: '#1', format: '60x60' }],
        headings: { surface: 'S', material: 'M', code: 'C', format: 'F' },
        footer: 'x',
      },
      latin,
    );
    expect([sheet.promotion, sheet.room, sheet.rows[0].material]).toEqual(['???', '??', 'Roble ?']);
    expect([sheet.look, sheet.salesperson.name, sheet.salesperson.contact]).toEqual(['Combinación: ?', 'Le atiende: ?', '600 123 456']);
  });
});

describe('valueColumnWidth', () => {
  // Rounding up comes before the limits, so 61.2 becomes 62 and the widest value still fits. With
  // no values the maximum starts from 0, and the least width applies.
  it.each([
    ['as wide as the widest value', [20, 61.2, 40], 54, 90, 62],
    ['never narrower than the least', [12], 54, 90, 54],
    ['never wider than the most, where the value then wraps', [140], 54, 90, 90],
    ['the least for no values', [], 54, 90, 54],
  ])('%s', (_case, widths, min, max, expected) => {
    expect(valueColumnWidth(widths, min, max)).toBe(expected);
  });
});
