/** One data row of a CSV file: its cells by column name and the line it starts on (1-based). */
export interface CsvRow {
  line: number;
  cells: Record<string, string>;
}

export interface CsvProblem {
  line: number;
  message: string;
}

export interface CsvTable {
  columns: string[];
  rows: CsvRow[];
  problems: CsvProblem[];
}

/** Splits CSV text (RFC 4180: "," or ";" separated, double-quoted cells, "" for a quote) into records with their first line. */
function records(text: string, separator: string): { line: number; cells: string[]; problem?: string }[] {
  const out: { line: number; cells: string[]; problem?: string }[] = [];
  let line = 1;
  let i = 0;
  while (i < text.length) {
    const start = line;
    const cells: string[] = [];
    let cell = '';
    let problem: string | undefined;
    for (;;) {
      let quoted = false;
      while (text[i] === ' ' || text[i] === '\t') cell += text[i++];
      if (text[i] === '"') {
        quoted = true;
        cell = '';
        i++;
        let closed = false;
        while (i < text.length) {
          if (text[i] === '"' && text[i + 1] === '"') {
            cell += '"';
            i += 2;
          } else if (text[i] === '"') {
            closed = true;
            i++;
            break;
          } else {
            if (text[i] === '\n') line++;
            cell += text[i++];
          }
        }
        if (!closed) problem = 'a quoted cell is never closed';
        while (i < text.length && text[i] !== separator && text[i] !== '\n' && text[i] !== '\r') {
          if (text[i].trim() !== '') problem ??= 'text after a closing quote';
          i++;
        }
      } else {
        while (i < text.length && text[i] !== separator && text[i] !== '\n' && text[i] !== '\r') {
          if (text[i] === '"') problem ??= 'a quote inside an unquoted cell (quote the whole cell and double the quote)';
          cell += text[i++];
        }
      }
      // A quoted cell keeps its spaces.
      cells.push(quoted ? cell : cell.trim());
      cell = '';
      if (text[i] === separator) {
        i++;
        continue;
      }
      break;
    }
    if (text[i] === '\r') i++;
    if (text[i] === '\n') i++;
    out.push({ line: start, cells, problem });
    line++;
  }
  return out;
}

/**
 * Reads a CSV file with a header row. Column names are matched without case; blank lines are skipped;
 * a row with more cells than the header, or a broken quote, is reported with its line and left out.
 */
export function parseCsv(text: string): CsvTable {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split('\n', 1)[0];
  // Spreadsheets in Spanish and Portuguese locales save with ";".
  const separator = firstLine.split(';').length > firstLine.split(',').length ? ';' : ',';
  const all = records(body, separator).filter((r) => r.problem || r.cells.some((c) => c !== ''));
  const problems: CsvProblem[] = [];
  if (all.length === 0) return { columns: [], rows: [], problems: [{ line: 1, message: 'the file is empty (it needs a header row)' }] };
  const [head, ...data] = all;
  const columns = head.cells.map((c) => c.toLowerCase());
  if (head.problem) problems.push({ line: head.line, message: `header: ${head.problem}` });
  const seen = new Set<string>();
  for (const c of columns) {
    if (c === '') problems.push({ line: head.line, message: 'the header has an empty column name' });
    else if (seen.has(c)) problems.push({ line: head.line, message: `the header names column "${c}" twice` });
    seen.add(c);
  }
  const rows: CsvRow[] = [];
  for (const r of data) {
    if (r.problem) {
      problems.push({ line: r.line, message: r.problem });
      continue;
    }
    if (r.cells.length > columns.length) {
      problems.push({ line: r.line, message: `${r.cells.length} cells, but the header has ${columns.length} columns` });
      continue;
    }
    rows.push({ line: r.line, cells: Object.fromEntries(columns.map((c, k) => [c, r.cells[k] ?? ''])) });
  }
  return { columns, rows, problems };
}

/** One CSV line: cells holding a separator, a quote or a line break are quoted. */
export function formatCsvRow(cells: readonly (string | number | undefined)[]): string {
  return cells
    .map((cell) => {
      const text = cell === undefined ? '' : String(cell);
      return /[",;\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
    })
    .join(',');
}
