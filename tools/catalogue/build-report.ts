import { relative } from 'node:path';

import type { BuildResult } from './build-catalogue';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const megabytes = (bytes: number) => (bytes < 1_048_576 ? `${Math.ceil(bytes / 1024)} kB` : `${(bytes / 1_048_576).toFixed(1)} MB`);

/** The build's report for a content team: rooms, problems by file, oversized pictures, changes, one summary line last. */
export function formatBuildReport(result: BuildResult, cwd = process.cwd()): string[] {
  const lines: string[] = [];
  const shown = (path: string) => relative(cwd, path) || '.';
  lines.push(`Catalogue from ${shown(result.from)}`);
  for (const room of result.rooms) {
    const materials = new Set(room.surfaces.flatMap((s) => s.materials));
    lines.push(`  ${room.dir} "${room.name}": ${plural(room.surfaces.length, 'surface')}, ${plural(materials.size, 'material')}`);
    for (const s of room.surfaces) lines.push(`    ${s.id} "${s.name}": ${s.materials.join(', ') || 'no materials'}`);
    if (room.missingLayers.length) lines.push(`    missing layers: ${room.missingLayers.join(', ')}`);
  }
  const errors = result.issues.filter((i) => i.level === 'error');
  const warnings = result.issues.filter((i) => i.level === 'warning');
  if (result.issues.length) {
    lines.push('Problems');
    for (const i of [...errors, ...warnings])
      lines.push(`  ${i.level.padEnd(8)}${i.file}${i.line === undefined ? '' : ` line ${i.line}`}: ${i.message}`);
  }
  if (result.oversized.length) {
    lines.push('Oversized pictures (the app never shows more; --optimise writes them at the suggested size)');
    for (const o of result.oversized)
      lines.push(
        `  ${o.file}: ${o.width} × ${o.height}, ${megabytes(o.bytes)}; suggested ${o.suggested.width} × ${o.suggested.height}` +
          (o.layers ? ` (and its ${plural(o.layers, 'layer')})` : ''),
      );
  }
  if (result.changes) {
    const c = result.changes;
    lines.push(`${result.dryRun ? 'Changes a build would make in' : 'Changes in'} ${shown(result.out)}`);
    for (const [label, list] of [
      ['added', c.added],
      ['changed', c.changed],
      ['removed', c.removed],
    ] as const)
      for (const path of list) lines.push(`  ${label.padEnd(8)}${path}`);
    if (!c.added.length && !c.changed.length && !c.removed.length) lines.push('  none: every document is as it was');
    if (result.images)
      lines.push(
        `  pictures: ${result.images.written} ${result.dryRun ? 'to write' : 'written'}, ${result.images.unchanged} unchanged, ` +
          `${result.images.removed} ${result.dryRun ? 'to remove' : 'removed'}`,
      );
  }
  const n = result.counts;
  const what = `${plural(n.promotions, 'promotion')}, ${plural(n.rooms, 'room')}, ${plural(n.surfaces, 'surface')}, ${plural(n.materials, 'material')}`;
  const problems = `${plural(errors.length, 'error')}, ${plural(warnings.length, 'warning')}`;
  const changes = result.changes
    ? `${result.changes.added.length} added, ${result.changes.changed.length} changed, ${result.changes.removed.length} removed`
    : undefined;
  lines.push(
    result.written
      ? `${what}; ${problems}; ${changes}; written to ${shown(result.out)} (${plural(n.documents, 'document')})`
      : result.ok && result.dryRun
        ? `${what}; ${problems}; ${changes} against ${shown(result.out)}; nothing written (--dry-run)`
        : `${what}; ${problems}; nothing written`,
  );
  return lines;
}
