/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TestBed } from '@angular/core/testing';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';

import { PAGE, SelectionSheet } from './selection-sheet';
import { SHEET_FONTS, SelectionSheetService } from './selection-sheet.service';

// The font files the app serves, read from where the build takes them.
const fonts = {
  regular: new Uint8Array(readFileSync(join('public', SHEET_FONTS.regular))),
  bold: new Uint8Array(readFileSync(join('public', SHEET_FONTS.bold))),
};

// A 2 × 1 PNG (one red, one blue pixel).
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEUlEQVR4nGP4z8DAwMDAAAAN/QH/8sE8XwAAAABJRU5ErkJggg=='),
  (character) => character.charCodeAt(0),
);

function sheet(rows: number): SelectionSheet {
  return {
    wordMark: 'Roomvane',
    title: 'Hoja de selección',
    promotion: 'Residencial São João',
    address: 'Rua da Conceição 12, Lisboa',
    room: 'Baño principal',
    look: 'Combinación: Clara',
    salesperson: { name: 'Le atiende: Ana García', contact: '600 123 456' },
    date: '24/12/2026',
    picture: { bytes: PNG, type: 'png', width: 1600, height: 900 },
    rows: Array.from({ length: rows }, (_, index) => ({
      surface: `Superfície ${index + 1}`,
      material: `Cerâmica ação Ñandú ${index + 1}`,
      code: `#R-${index}`,
      format: '60x60',
      thumbnail: { bytes: PNG, type: 'png' as const, width: 2, height: 1 },
    })),
    headings: { surface: 'Superficie', material: 'Material', code: 'Código', format: 'Formato' },
    footer: 'Los colores en pantalla y en papel pueden diferir del material real.',
  };
}

describe('SelectionSheetService', () => {
  it.each([0, 3, 40])('builds one A4 landscape page with the embedded font for %i surfaces', async (rows) => {
    const bytes = await TestBed.inject(SelectionSheetService).build(sheet(rows), fonts);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(1);
    const { width, height } = pdf.getPage(0).getSize();
    expect([width, height]).toEqual([PAGE.width, PAGE.height]);
    // A TrueType program is embedded for each face: the text does not depend on the reader's fonts.
    const descriptors = pdf.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter((object) => object instanceof PDFDict && object.get(PDFName.of('FontFile2')) !== undefined);
    expect(descriptors).toHaveLength(2);
    expect(pdf.getTitle()).toBe('Roomvane · Residencial São João · Baño principal');
  });
});
