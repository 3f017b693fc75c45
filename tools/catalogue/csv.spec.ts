import { describe, expect, it } from 'vitest';

import { formatCsvRow, parseCsv } from './csv';
import { childIds, productCode } from './source-folder';

describe('parseCsv', () => {
  it.each([
    ['commas', 'id,name\na,Alba\n', [{ line: 2, cells: { id: 'a', name: 'Alba' } }]],
    ['semicolons, as Spanish spreadsheets save', 'id;name\na;Alba, Valencia\n', [{ line: 2, cells: { id: 'a', name: 'Alba, Valencia' } }]],
    ['CRLF, a byte order mark and header case', '\uFEFFID,Name\r\na,Alba\r\n', [{ line: 2, cells: { id: 'a', name: 'Alba' } }]],
    [
      'quoted separators, quotes and line breaks',
      'id,name\na,"Promo ""Levante"", S.L."\nb,"two\nlines"\nc,C\n',
      [
        { line: 2, cells: { id: 'a', name: 'Promo "Levante", S.L.' } },
        { line: 3, cells: { id: 'b', name: 'two\nlines' } },
        { line: 5, cells: { id: 'c', name: 'C' } },
      ],
    ],
    ['blank lines and missing trailing cells', 'id,name,city\n\na,Alba\n\n', [{ line: 3, cells: { id: 'a', name: 'Alba', city: '' } }]],
    ['spaces around cells', 'id , name\n a ,  Alba  \n', [{ line: 2, cells: { id: 'a', name: 'Alba' } }]],
  ])('reads %s', (_, text, rows) => {
    const table = parseCsv(text);
    expect(table.problems).toEqual([]);
    expect(table.rows).toEqual(rows);
  });

  it.each([
    ['a row longer than the header', 'id,name\na,b,c\nd,e\n', [{ line: 2, message: '3 cells, but the header has 2 columns' }], 1],
    [
      'a quote inside an unquoted cell',
      'id,name\na,Alba "Sur"\n',
      [{ line: 2, message: expect.stringContaining('a quote inside an unquoted cell') }],
      0,
    ],
    ['text after a closing quote', 'id,name\na,"Alba" Sur\n', [{ line: 2, message: 'text after a closing quote' }], 0],
    ['an unclosed quote', 'id,name\na,b\nc,"open\nd,e\n', [{ line: 3, message: 'a quoted cell is never closed' }], 1],
    ['a repeated column', 'id,id\na,b\n', [{ line: 1, message: 'the header names column "id" twice' }], 1],
    ['an empty file', '', [{ line: 1, message: 'the file is empty (it needs a header row)' }], 0],
  ])('reports %s with its line', (_, text, problems, rows) => {
    const table = parseCsv(text);
    expect(table.problems).toEqual(problems);
    expect(table.rows.length).toBe(rows);
  });

  it('reads back what formatCsvRow writes', () => {
    const cells = ['plain', 'a, b', 'say "hi"', ' padded ', 'x;y', 'two\nlines', ''];
    const table = parseCsv(`${cells.map((_, k) => `c${k}`).join(',')}\n${formatCsvRow(cells)}\n`);
    expect(Object.values(table.rows[0].cells)).toEqual(cells);
  });
});

describe('cells of materials.csv', () => {
  it.each([
    ['4101', 4101],
    ['0042', '0042'],
    ['G-22', 'G-22'],
    ['12345678901234567890', '12345678901234567890'],
    ['', undefined],
  ])('product code %j is stored as %j', (text, value) => expect(productCode(text)).toEqual(value));

  it.each([
    ['a b', ['a', 'b']],
    [' a|b + c;d ', ['a', 'b', 'c', 'd']],
    ['', []],
  ])('children %j are %j', (text, ids) => expect(childIds(text)).toEqual(ids));
});
