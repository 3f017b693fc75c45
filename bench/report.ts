// One table on the terminal and the same figures as JSON.

import { writeFileSync } from 'node:fs';

import { Summary } from './stats';

export interface Figure {
  name: string;
  /** Settings the figure ran under, in words. */
  settings: string;
  /** Measured runs (median, min, max)... */
  summary?: Summary;
  /** ...or one exact value... */
  value?: number;
  /** ...or why there is no figure. */
  na?: string;
  /** Where the time or the bytes go, from the profile or the network log. */
  cost?: string;
  /** For a figure with a floor: its median over the floor's median. */
  ratio?: number;
  details?: Record<string, unknown>;
}

function format(value: number): string {
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export function tableOf(figures: Figure[]): string {
  const rows = figures.map((figure) => {
    const ratio = figure.ratio === undefined ? '' : `${figure.ratio.toFixed(2)}x`;
    if (figure.na !== undefined) return [figure.name, `n/a (${figure.na})`, '', '', '', '', figure.settings];
    if (figure.summary) {
      const { median, min, max, runs } = figure.summary;
      return [figure.name, format(median), format(min), format(max), String(runs), ratio, figure.settings];
    }
    return [figure.name, format(figure.value ?? NaN), '', '', 'exact', ratio, figure.settings];
  });
  const header = ['figure', 'median', 'min', 'max', 'runs', 'ratio', 'settings'];
  const last = header.length - 1;
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => (column === 0 || column === last ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join(' | ');
  return [line(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...rows.map(line)].join('\n');
}

export function costsOf(figures: Figure[]): string {
  return figures
    .filter((figure) => figure.cost)
    .map((figure) => `${figure.name}: ${figure.cost}`)
    .join('\n');
}

export function writeResults(path: string, figures: Figure[], meta: Record<string, unknown>): void {
  const byName: Record<string, unknown> = {};
  for (const figure of figures) {
    byName[figure.name] =
      figure.na !== undefined
        ? { na: figure.na, settings: figure.settings }
        : {
            ...(figure.summary
              ? {
                  median: figure.summary.median,
                  min: figure.summary.min,
                  max: figure.summary.max,
                  runs: figure.summary.runs,
                  samples: figure.summary.samples,
                }
              : { value: figure.value }),
            settings: figure.settings,
            ratio: figure.ratio,
            cost: figure.cost,
            details: figure.details,
          };
  }
  writeFileSync(path, JSON.stringify({ ...meta, figures: byName }, null, 2) + '\n');
}
