import { Injectable } from '@angular/core';
import type { PDFFont, PDFImage, PDFPage } from 'pdf-lib';

import {
  MARGIN,
  PAGE,
  SelectionSheet,
  SheetImage,
  fitPicture,
  fitText,
  printableSheet,
  tableRows,
  valueColumnWidth,
  wrapText,
} from './selection-sheet';

/** The openly licensed face of the interface (SIL OFL 1.1), as WOFF: it covers Spanish and Portuguese. */
export const SHEET_FONTS = {
  regular: 'assets/fonts/Figtree/figtree-latin-400-normal.woff',
  bold: 'assets/fonts/Figtree/figtree-latin-700-normal.woff',
} as const;

export interface SheetFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

const INK = { r: 0.13, g: 0.14, b: 0.16 };
const MUTED = { r: 0.42, g: 0.44, b: 0.47 };
const RULE = { r: 0.85, g: 0.86, b: 0.87 };
/** The salesperson's lines, at the right of the header. */
const SELLER_WIDTH = 250;

/**
 * Builds the one-page selection sheet as PDF bytes. The PDF library and the font are loaded on
 * first use only: most visits never print.
 */
@Injectable({ providedIn: 'root' })
export class SelectionSheetService {
  /**
   * Holds the promise rather than the bytes, so calls that overlap share one pair of downloads.
   */
  private fonts?: Promise<SheetFonts>;

  async build(sheet: SelectionSheet, fonts: SheetFonts | Promise<SheetFonts> = this.loadFonts()): Promise<Uint8Array> {
    const [{ PDFDocument, rgb }, fontkit, fontBytes] = await Promise.all([
      import('pdf-lib'),
      import('@pdf-lib/fontkit').then((module) => module.default),
      fonts,
    ]);
    const colour = (tone: { r: number; g: number; b: number }) => rgb(tone.r, tone.g, tone.b);
    const pdf = await PDFDocument.create();
    pdf.registerFontkit(fontkit);
    pdf.setTitle(`${sheet.wordMark} · ${sheet.promotion} · ${sheet.room}`);
    pdf.setProducer(sheet.wordMark);
    pdf.setCreator(sheet.wordMark);
    // Subsetting keeps the file small and turns the WOFF into the TrueType the PDF embeds.
    const regular = await pdf.embedFont(fontBytes.regular, { subset: true });
    const bold = await pdf.embedFont(fontBytes.bold, { subset: true });
    // Catalogue texts may hold scripts and emoji the typeface lacks (Hebrew, Chinese...).
    const glyphs = new Set([...regular.getCharacterSet(), ...bold.getCharacterSet()]);
    sheet = printableSheet(sheet, (codePoint) => glyphs.has(codePoint));
    const page = pdf.addPage([PAGE.width, PAGE.height]);
    const embed = (image: SheetImage) => (image.type === 'png' ? pdf.embedPng(image.bytes) : pdf.embedJpg(image.bytes));

    const text = (value: string, x: number, y: number, size: number, font: PDFFont, maxWidth: number, tone = INK) => {
      const fitted = fitText(value, maxWidth, (candidate) => font.widthOfTextAtSize(candidate, size));
      if (fitted) page.drawText(fitted, { x, y, size, font, color: colour(tone) });
    };
    const contentWidth = PAGE.width - 2 * MARGIN;
    let top = PAGE.height - MARGIN;

    // Header: word mark and title on the left, the date on the right, then promotion, address and room.
    text(sheet.wordMark, MARGIN, top - 22, 24, bold, 220);
    text(sheet.title, MARGIN + 160, top - 20, 12, regular, 300, MUTED);
    const dateWidth = regular.widthOfTextAtSize(sheet.date, 10);
    text(sheet.date, PAGE.width - MARGIN - dateWidth, top - 18, 10, regular, 200, MUTED);
    top -= 34;
    page.drawLine({ start: { x: MARGIN, y: top }, end: { x: PAGE.width - MARGIN, y: top }, thickness: 0.8, color: colour(RULE) });
    top -= 22;
    // Who made the sheet, right-aligned beside the promotion and its address.
    const seller = sheet.salesperson;
    const sellerWidth = seller.name || seller.contact ? SELLER_WIDTH : 0;
    const right = (value: string, y: number, size: number, font: PDFFont, tone = INK) => {
      const fitted = fitText(value, SELLER_WIDTH, (candidate) => font.widthOfTextAtSize(candidate, size));
      if (fitted) text(fitted, PAGE.width - MARGIN - font.widthOfTextAtSize(fitted, size), y, size, font, SELLER_WIDTH, tone);
    };
    right(seller.name, top, 10, bold);
    right(seller.contact, top - 15, 10, regular, MUTED);
    const leftWidth = contentWidth - (sellerWidth ? sellerWidth + 18 : 0);
    text(sheet.promotion, MARGIN, top, 16, bold, leftWidth);
    top -= 15;
    text(sheet.address, MARGIN, top, 10, regular, leftWidth, MUTED);
    top -= 18;
    // The room, and the saved combination on screen after it.
    text(sheet.room, MARGIN, top, 12, bold, contentWidth);
    if (sheet.look) {
      const roomWidth = Math.min(contentWidth, bold.widthOfTextAtSize(sheet.room, 12));
      text(sheet.look, MARGIN + roomWidth + 12, top, 12, regular, contentWidth - roomWidth - 12, MUTED);
    }
    top -= 14;

    const bottom = MARGIN + 18;
    const pictureBox = { x: MARGIN, y: bottom, width: contentWidth * 0.56, height: top - bottom };
    if (sheet.picture) {
      const image = await embed(sheet.picture);
      const place = fitPicture(sheet.picture, pictureBox);
      // Left and top aligned in its box, under the header.
      page.drawImage(image, { x: MARGIN, y: top - place.height, width: place.width, height: place.height });
    }

    await this.drawTable(
      page,
      sheet,
      { x: MARGIN + pictureBox.width + 18, top, bottom, width: contentWidth - pictureBox.width - 18 },
      {
        text,
        regular,
        bold,
        embed,
        rule: (x1: number, x2: number, y: number) =>
          page.drawLine({ start: { x: x1, y }, end: { x: x2, y }, thickness: 0.5, color: colour(RULE) }),
      },
    );

    text(sheet.footer, MARGIN, MARGIN, 7.5, regular, contentWidth, MUTED);
    return pdf.save();
  }

  private async drawTable(
    page: PDFPage,
    sheet: SelectionSheet,
    area: { x: number; top: number; bottom: number; width: number },
    draw: {
      text: (
        value: string,
        x: number,
        y: number,
        size: number,
        font: PDFFont,
        maxWidth: number,
        tone?: { r: number; g: number; b: number },
      ) => void;
      regular: PDFFont;
      bold: PDFFont;
      embed: (image: SheetImage) => Promise<PDFImage>;
      rule: (x1: number, x2: number, y: number) => void;
    },
  ): Promise<void> {
    const headingHeight = 16;
    const { rowHeight, thumbnail } = tableRows(sheet.rows.length, area.top - area.bottom - headingHeight);
    const thumbColumn = thumbnail > 0 ? thumbnail + 8 : 0;
    // Text grows with the row, between 6.5 and 9 points.
    const size = Math.max(6.5, Math.min(9, rowHeight / 4));
    // Code and format as wide as their longest value, so a combination's "30x30 + 30x60" shows whole;
    // past a share of the table they wrap.
    const widest = (values: string[]) => values.map((value) => draw.regular.widthOfTextAtSize(value, size));
    const headingWidth = (heading: string) => draw.bold.widthOfTextAtSize(heading, 7.5);
    const codeWidth = valueColumnWidth(
      [...widest(sheet.rows.map((row) => row.code)), headingWidth(sheet.headings.code)],
      54,
      area.width * 0.22,
    );
    const formatWidth = valueColumnWidth(
      [...widest(sheet.rows.map((row) => row.format)), headingWidth(sheet.headings.format)],
      54,
      area.width * 0.26,
    );
    const nameX = area.x + thumbColumn;
    const nameWidth = area.width - thumbColumn - codeWidth - formatWidth - 8;
    const codeX = nameX + nameWidth + 4;
    const formatX = codeX + codeWidth + 4;
    const right = area.x + area.width;

    let y = area.top - 10;
    draw.text(`${sheet.headings.surface} · ${sheet.headings.material}`, nameX, y, 7.5, draw.bold, nameWidth, MUTED);
    draw.text(sheet.headings.code, codeX, y, 7.5, draw.bold, codeWidth, MUTED);
    draw.text(sheet.headings.format, formatX, y, 7.5, draw.bold, formatWidth, MUTED);
    y = area.top - headingHeight;
    draw.rule(area.x, right, y);

    for (const row of sheet.rows) {
      const rowTop = y;
      const middle = rowTop - rowHeight / 2;
      if (row.thumbnail && thumbnail > 0) {
        const image = await draw.embed(row.thumbnail);
        page.drawImage(image, { x: area.x, y: middle - thumbnail / 2, width: thumbnail, height: thumbnail });
      }
      if (rowHeight >= 3.6 * size) {
        // Surface above, the material's name below on up to two lines.
        const lines = wrapText(row.material, nameWidth, (candidate) => draw.bold.widthOfTextAtSize(candidate, size), 2);
        const block = size * 0.85 + lines.length * size * 1.2;
        let line = middle + block / 2 - size * 0.85;
        draw.text(row.surface, nameX, line, size * 0.85, draw.regular, nameWidth, MUTED);
        for (const text of lines) {
          line -= size * 1.2;
          draw.text(text, nameX, line, size, draw.bold, nameWidth);
        }
      } else if (rowHeight >= 2.6 * size) {
        draw.text(row.surface, nameX, middle + size * 0.25, size * 0.85, draw.regular, nameWidth, MUTED);
        draw.text(row.material, nameX, middle - size * 1.05, size, draw.bold, nameWidth);
      } else {
        draw.text(`${row.surface}: ${row.material}`, nameX, middle - size * 0.35, size, draw.bold, nameWidth);
      }
      // A value longer than its column goes on as many lines as the row holds.
      const value = (content: string, x: number, width: number) => {
        const measure = (candidate: string) => draw.regular.widthOfTextAtSize(candidate, size);
        const lines = wrapText(content, width, measure, Math.max(1, Math.floor(rowHeight / (size * 1.2))));
        let line = middle - size * 0.35 + ((lines.length - 1) * size * 1.2) / 2;
        for (const part of lines) {
          draw.text(part, x, line, size, draw.regular, width);
          line -= size * 1.2;
        }
      };
      value(row.code, codeX, codeWidth);
      value(row.format, formatX, formatWidth);
      y = rowTop - rowHeight;
      draw.rule(area.x, right, y);
    }
  }

  private loadFonts(): Promise<SheetFonts> {
    this.fonts ??= Promise.all([fetchBytes(SHEET_FONTS.regular), fetchBytes(SHEET_FONTS.bold)]).then(([regular, bold]) => ({
      regular,
      bold,
    }));
    // A failed fetch is tried again next time.
    this.fonts.catch(() => (this.fonts = undefined));
    // Returns the stored promise, not the one `catch` makes, so a failed download still rejects in
    // `build`.
    return this.fonts;
  }
}

async function fetchBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(new URL(path, document.baseURI).href);
  // `fetch` resolves on an HTTP error such as 404, so without this check an error page would be
  // taken for font bytes.
  if (!response.ok) throw new Error(`Cannot load ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
