import { join } from 'node:path';

import type { SourceFolder, SourceIssue } from './source-folder';
import {
  boundedSize,
  coverageDifference,
  inspectImage,
  WEB_LIMITS,
  type ImageFacts,
  type ImageRole,
  type Inspected,
} from './source-images';

/** A picture the catalogue names, and what for. */
export interface ImageUse {
  rel: string;
  role: ImageRole;
  /** The room's base, for a layer. */
  base?: string;
}

export interface Oversized {
  file: string;
  width: number;
  height: number;
  bytes: number;
  suggested: { width: number; height: number };
  /** Layers that follow a base's size. */
  layers: number;
}

/** Every picture the source folder names, in the order the documents name them (a picture used twice is there twice). */
export function imageUses(source: SourceFolder): ImageUse[] {
  const uses: ImageUse[] = [];
  for (const p of source.promotions) {
    if (p.banner) uses.push({ rel: p.banner, role: 'banner' });
    for (const r of p.rooms) {
      if (r.base) uses.push({ rel: r.base, role: 'base' });
      if (r.preview) uses.push({ rel: r.preview, role: 'preview' });
      for (const s of r.surfaces) for (const layer of s.layers.values()) uses.push({ rel: layer, role: 'layer', base: r.base });
    }
  }
  for (const m of source.materials) if (m.thumbnail) uses.push({ rel: m.thumbnail, role: 'thumbnail' });
  return uses;
}

/** Runs at most `limit` jobs at a time, results in input order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, job: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const k = next++;
        results[k] = await job(items[k]);
      }
    }),
  );
  return results;
}

/** Decodes each picture of the folder once, a few at a time, by its path in the folder. */
export async function inspectPictures(from: string, rels: readonly string[]): Promise<Map<string, Inspected>> {
  const inspected = new Map<string, Inspected>();
  (await mapLimited(rels, 6, (rel) => inspectImage(join(from, rel)))).forEach((r, k) => inspected.set(rels[k], r));
  return inspected;
}

/** What a decoded picture holds; undefined for one that is not named or could not be read. */
export function factsOf(inspected: ReadonlyMap<string, Inspected>): (rel: string | undefined) => ImageFacts | undefined {
  return (rel) => {
    const r = rel === undefined ? undefined : inspected.get(rel);
    return r?.ok ? r.facts : undefined;
  };
}

const percent = (x: number) => `${(x * 100).toFixed(x < 0.1 ? 1 : 0)}%`;
const sizeText = (f: { width: number; height: number }) => `${f.width} × ${f.height}`;

/**
 * The pictures' own problems: one that cannot be read (said once, however often it is named), and a
 * layer off its base's size, without transparency, opaque, or fully transparent.
 */
export function pictureIssues(uses: readonly ImageUse[], inspected: ReadonlyMap<string, Inspected>): SourceIssue[] {
  const issues: SourceIssue[] = [];
  const issue = (level: SourceIssue['level'], file: string, message: string) => issues.push({ level, file, message });
  const facts = factsOf(inspected);
  const reported = new Set<string>();
  for (const use of uses) {
    const r = inspected.get(use.rel)!;
    if (!r.ok) {
      if (!reported.has(use.rel)) issue('error', use.rel, r.problem);
      reported.add(use.rel);
      continue;
    }
    if (use.role !== 'layer') continue;
    const f = r.facts;
    const base = facts(use.base);
    if (base && (f.width !== base.width || f.height !== base.height))
      issue('error', use.rel, `is ${sizeText(f)} pixels, but the base ${use.base} is ${sizeText(base)}; a layer must have its base's size`);
    if (!f.hasAlpha)
      issue('error', use.rel, 'has no transparency: a layer must be transparent off its surface, or it hides the whole room');
    else if (f.transparent < 0.01)
      issue(
        'error',
        use.rel,
        `is opaque: only ${percent(f.transparent)} of its pixels are transparent; a layer must be transparent off its surface`,
      );
    else if (f.transparent === 1) issue('warning', use.rel, 'is fully transparent, so it shows nothing');
  }
  return issues;
}

/**
 * The layers of one surface paint the same area; one that paints elsewhere was likely cut with another
 * mask. Each is compared with the cell-wise median of its siblings (with two, with the other one);
 * layers in `failed` (already in error) are left out.
 */
export function coverageIssues(
  source: SourceFolder,
  inspected: ReadonlyMap<string, Inspected>,
  failed: ReadonlySet<string>,
): SourceIssue[] {
  const issues: SourceIssue[] = [];
  const facts = factsOf(inspected);
  for (const p of source.promotions)
    for (const r of p.rooms)
      for (const s of r.surfaces) {
        const layers = [...s.layers.values()].filter((rel) => !failed.has(rel) && facts(rel) && facts(rel)!.transparent < 1);
        if (layers.length < 2) continue;
        const coverages = layers.map((rel) => facts(rel)!.coverage);
        const median = coverages[0].map((_, k) => {
          const values = coverages.map((c) => c[k]).sort((a, b) => a - b);
          return values[Math.floor((values.length - 1) / 2)];
        });
        layers.forEach((rel, k) => {
          if (layers.length === 2 && k === 0) return;
          const reference = layers.length === 2 ? coverages[0] : median;
          const difference = coverageDifference(reference, coverages[k]);
          if (difference <= 0.05) return;
          const others = layers.length === 2 ? layers[0].split('/').at(-1) : 'the other layers of its surface';
          issues.push({
            level: 'warning',
            file: rel,
            message: `paints a different area than ${others} (${percent(difference)} of the picture differs); is it cut to the same surface?`,
          });
        });
      }
  return issues;
}

/** Pictures larger than the app ever shows (layers follow their base), with the size to bring them to. */
export function oversizedPictures(uses: readonly ImageUse[], inspected: ReadonlyMap<string, Inspected>): Oversized[] {
  const facts = factsOf(inspected);
  const oversized: Oversized[] = [];
  for (const rel of new Set(uses.map((u) => u.rel))) {
    const role = uses.find((u) => u.rel === rel)!.role;
    const f = facts(rel);
    if (!f || role === 'layer') continue;
    const limit = WEB_LIMITS[role];
    if (Math.max(f.width, f.height) <= limit) continue;
    const layers = role === 'base' ? uses.filter((u) => u.base === rel).length : 0;
    oversized.push({
      file: rel,
      width: f.width,
      height: f.height,
      bytes: f.bytes,
      suggested: boundedSize(f.width, f.height, limit),
      layers,
    });
  }
  return oversized;
}
