/** A picture for the sheet, as the PDF can take it. */
export interface SheetImage {
  bytes: Uint8Array;
  type: 'jpeg' | 'png';
  width: number;
  height: number;
}

export interface SheetRow {
  /** The surface (point) in the interface language. */
  surface: string;
  material: string;
  code: string;
  format: string;
  thumbnail?: SheetImage;
}

/** Everything one selection sheet shows, texts already in the interface language. */
export interface SelectionSheet {
  wordMark: string;
  title: string;
  promotion: string;
  address: string;
  room: string;
  /** The saved combination on screen, with its label ("Combinación: Suelo claro"); empty when none is. */
  look: string;
  /** Who made the sheet: "Le atiende: name" and the contact, each line empty when not known. */
  salesperson: { name: string; contact: string };
  date: string;
  picture?: SheetImage;
  rows: SheetRow[];
  headings: { surface: string; material: string; code: string; format: string };
  footer: string;
}

/** A4 landscape, in PDF points. */
export const PAGE = { width: 841.89, height: 595.28 } as const;
export const MARGIN = 36;

/** Rows as tall as this at most, and never shorter than the second figure, whatever their number. */
export const ROW_HEIGHT = { max: 46, min: 12 } as const;

/** Row height and thumbnail side for `count` rows in `available` points of height. */
export function tableRows(count: number, available: number): { rowHeight: number; thumbnail: number } {
  if (count <= 0) return { rowHeight: ROW_HEIGHT.max, thumbnail: ROW_HEIGHT.max - 8 };
  const rowHeight = Math.max(ROW_HEIGHT.min, Math.min(ROW_HEIGHT.max, available / count));
  return { rowHeight, thumbnail: Math.max(0, rowHeight - 8) };
}

/** What stands for a character the sheet's typeface cannot draw: it has a glyph, so something shows. */
export const MISSING_GLYPH = '?';

// Joiners and presentation selectors draw nothing of their own.
const INVISIBLE = new Set([0x200c, 0x200d, 0xfe0e, 0xfe0f]);

/**
 * The text as the typeface can draw it: each character (a whole emoji sequence counts as one) that
 * needs a glyph the typeface lacks becomes MISSING_GLYPH, rather than the empty box a PDF shows.
 */
export function printable(text: string, hasGlyph: (codePoint: number) => boolean): string {
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  let result = '';
  for (const { segment } of segments) {
    // An accent written as a combining mark draws as the accented letter, when the typeface has it.
    const composed = segment.normalize('NFC');
    const drawable = Array.from(composed).every((character) => {
      const codePoint = character.codePointAt(0) ?? 0;
      return INVISIBLE.has(codePoint) || hasGlyph(codePoint);
    });
    result += drawable ? composed : MISSING_GLYPH;
  }
  return result;
}

/** Every text of the sheet as the typeface can draw it (see `printable`). */
export function printableSheet(sheet: SelectionSheet, hasGlyph: (codePoint: number) => boolean): SelectionSheet {
  const print = (text: string) => printable(text, hasGlyph);
  return {
    ...sheet,
    wordMark: print(sheet.wordMark),
    title: print(sheet.title),
    promotion: print(sheet.promotion),
    address: print(sheet.address),
    room: print(sheet.room),
    look: print(sheet.look),
    salesperson: { name: print(sheet.salesperson.name), contact: print(sheet.salesperson.contact) },
    date: print(sheet.date),
    rows: sheet.rows.map((row) => ({
      ...row,
      surface: print(row.surface),
      material: print(row.material),
      code: print(row.code),
      format: print(row.format),
    })),
    headings: {
      surface: print(sheet.headings.surface),
      material: print(sheet.headings.material),
      code: print(sheet.headings.code),
      format: print(sheet.headings.format),
    },
    footer: print(sheet.footer),
  };
}

/** The text cut, with an ellipsis, to fit `maxWidth` as measured by `width`; the whole text when it fits. */
export function fitText(text: string, maxWidth: number, width: (text: string) => number): string {
  if (width(text) <= maxWidth) return text;
  const characters = Array.from(text);
  let low = 0;
  let high = characters.length;
  // The longest prefix that fits with the ellipsis after it.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (width(`${characters.slice(0, middle).join('').trimEnd()}…`) <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return low === 0 ? '' : `${characters.slice(0, low).join('').trimEnd()}…`;
}

/**
 * The text broken at blanks into at most `maxLines` lines of at most `maxWidth`; what does not fit
 * ends the last line with an ellipsis. A word longer than a line is cut.
 */
export function wrapText(text: string, maxWidth: number, width: (text: string) => number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter((word) => word !== '');
  const lines: string[] = [];
  let index = 0;
  while (index < words.length && lines.length < maxLines) {
    if (lines.length === maxLines - 1) {
      lines.push(fitText(words.slice(index).join(' '), maxWidth, width));
      break;
    }
    let line = words[index++];
    if (width(line) > maxWidth) {
      lines.push(fitText(line, maxWidth, width));
      continue;
    }
    while (index < words.length && width(`${line} ${words[index]}`) <= maxWidth) line = `${line} ${words[index++]}`;
    lines.push(line);
  }
  return lines;
}

/**
 * How wide a value column (code, format) is: as wide as its widest text or heading, so values show
 * whole, at least `min` and at most `max` (what is longer then wraps).
 */
export function valueColumnWidth(widths: readonly number[], min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.ceil(Math.max(0, ...widths))));
}

/** The largest box of the picture's proportions inside `box`, centred in it. */
export function fitPicture(
  picture: { width: number; height: number },
  box: { x: number; y: number; width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  if (picture.width <= 0 || picture.height <= 0) return { ...box, width: 0, height: 0 };
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

/** `roomvane-<code>-<room>.pdf`, each part reduced to letters, digits and dashes. */
export function sheetFileName(code: string, room: string): string {
  const part = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'x';
  return `roomvane-${part(code)}-${part(room)}.pdf`;
}
