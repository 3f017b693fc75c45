import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { CatalogueFile, CatalogueLoadError, loadCatalogue, resolveImageFields } from '../../server/src/catalogue';
import { protectCatalogueFile } from '../../server/src/access-index';
import { JsonFields } from '../../server/src/values';
import { previousImages, readPrevious, writeAtomically, writeImages, type ImageCounts } from './build-output';
import { diffCatalogues, type CatalogueChanges } from './catalogue-diff';
import { checkCatalogue } from './check-catalogue';
import { readSourceFolder, type SourceFolder, type SourceIssue } from './source-folder';
import { formatsFieldOf } from '../../src/app/models/picture-formats';
import {
  coverageIssues,
  imageUses,
  inspectPictures,
  oversizedPictures,
  pictureIssues,
  type ImageUse,
  type Oversized,
} from './picture-checks';
import { PictureCopies, type CopiesOption } from './picture-copies';
import { previewFromBase, webImage, type ImageRole } from './source-images';

export interface BuildOptions {
  /** The source folder. */
  from: string;
  /** The catalogue file to write; its pictures go to `images/` beside it. */
  out: string;
  /** Where the image folder is published; without it image fields stay relative (the local backend serves them at /images). */
  imagesBase?: string;
  /** Write web-ready copies (bounded sizes, WebP layers, progressive JPEG) under content-hashed names, with modern copies. */
  optimise?: boolean;
  /**
   * Write AVIF and WebP copies beside the banners, previews, thumbnails and room photographs (where smaller) and name them in
   * the documents, or beside the pictures of the roles listed only; on by default with `optimise`.
   */
  copies?: CopiesOption;
  /** Check and report the changes against the file that is there, writing nothing. */
  dryRun?: boolean;
  /** Write the protected form: codes in the access index (access/<digest>), none in the access documents. */
  protected?: boolean;
}

export interface RoomSummary {
  dir: string;
  name: string;
  surfaces: { id: string; name: string; materials: string[] }[];
  missingLayers: string[];
}

export type { Oversized } from './picture-checks';

export interface BuildResult {
  from: string;
  out: string;
  issues: SourceIssue[];
  rooms: RoomSummary[];
  oversized: Oversized[];
  counts: { promotions: number; rooms: number; surfaces: number; materials: number; documents: number };
  /** Against the catalogue file that was there before; undefined when nothing was written. */
  changes?: CatalogueChanges;
  images?: ImageCounts;
  /** No errors: the catalogue was written, or would be on a dry run. */
  ok: boolean;
  written: boolean;
  dryRun: boolean;
  catalogue?: CatalogueFile;
}

const errorsOf = (issues: readonly SourceIssue[]) => issues.filter((i) => i.level === 'error');

/** "promotions.csv line 3" -> file and line. */
function parseWhere(where: string): { file: string; line?: number } {
  const m = /^(.*) line (\d+)$/.exec(where);
  return m ? { file: m[1], line: Number(m[2]) } : { file: where };
}

/** Reads and checks the source folder and, when it holds no errors, writes the catalogue and its pictures. */
export async function buildFromFolder(options: BuildOptions): Promise<BuildResult> {
  const from = resolve(options.from);
  const out = resolve(options.out);
  const imagesDir = join(dirname(out), 'images');
  const source: SourceFolder = existsSync(from)
    ? readSourceFolder(from)
    : { root: from, promotions: [], materials: [], issues: [{ level: 'error', file: from, message: 'the source folder does not exist' }] };
  const issues = source.issues;
  const issue = (level: SourceIssue['level'], file: string, message: string, line?: number) =>
    issues.push({ level, file, message, ...(line === undefined ? {} : { line }) });

  // Every picture the catalogue will name, decoded once each, and what is wrong with them.
  const uses = imageUses(source);
  const inspected = await inspectPictures(from, [...new Set(uses.map((u) => u.rel))]);
  issues.push(...pictureIssues(uses, inspected));
  const failed = new Set(issues.filter((i) => i.level === 'error').map((i) => i.file));
  issues.push(...coverageIssues(source, inspected, failed));
  const oversized = oversizedPictures(uses, inspected);

  // Where each picture goes in the image folder: the source path (web-ready copies add a content hash).
  // A picture that is byte for byte another one is written once and named by both, under the path the
  // previous catalogue already used when it did, so adding a copy of a room leaves the first one as it was.
  const previous = readPrevious(out);
  const before = previous === 'unreadable' || previous === undefined ? {} : previous;
  const usedBefore = previousImages(before, options.imagesBase);
  const candidates = new Map<string, { paths: string[]; data: Buffer }>();
  const TOKEN = '\u0000picture:';
  const place = (wanted: string, data: Buffer): string => {
    const hash = createHash('sha256').update(data).digest('hex');
    const path = options.optimise ? wanted.replace(/(\.[^./]+)$/, `.${hash.slice(0, 10)}$1`) : wanted;
    const entry = candidates.get(hash) ?? { paths: [], data };
    entry.paths.push(path);
    candidates.set(hash, entry);
    return TOKEN + hash;
  };
  const ready = errorsOf(issues).length === 0;
  // Modern copies by the hash of the picture they copy: their paths follow the picture's final path.
  const copies = new PictureCopies(options, ready);
  const addCopies = (token: string, data: Buffer, role: ImageRole) => copies.add(token.slice(TOKEN.length), data, role);
  const formatsOf = (token: string | undefined): string | undefined =>
    token?.startsWith(TOKEN) ? copies.listOf(token.slice(TOKEN.length)) : undefined;
  const target = new Map<string, string>();
  const webSizes = new Map<string, { width: number; height: number }>();
  const placeImage = async (use: ImageUse): Promise<string> => {
    const r = inspected.get(use.rel);
    // A picture that failed is already an error, so nothing gets written: its source path stands in,
    // which keeps the catalogue check from reporting the same problem again as a missing field.
    if (!r?.ok) return use.rel;
    const done = target.get(use.rel);
    if (done) return done;
    let path: string;
    if (!options.optimise || !ready) {
      path = place(use.rel, r.data);
      await addCopies(path, r.data, use.role);
    } else {
      const size = use.role === 'layer' && use.base ? webSizes.get(use.base) : undefined;
      const web = await webImage(r.data, use.role, size);
      if (use.role === 'base') webSizes.set(use.rel, { width: web.width, height: web.height });
      path = place(use.rel.replace(/\.[^./]+$/, `.${web.extension}`), web.data);
      await addCopies(path, web.data, use.role);
    }
    target.set(use.rel, path);
    return path;
  };

  // The documents, with image paths relative to the image folder.
  const backend: Record<string, JsonFields> = {};
  const roomvane: Record<string, JsonFields> = {};
  const where = new Map<string, string>();
  const rooms: RoomSummary[] = [];
  const offers = new Map<string, { key: string; layer: string; displayName?: string }[]>();
  let surfaceCount = 0;
  for (const p of source.promotions) {
    const doc: JsonFields = { name: p.name, promoter: p.promoter };
    const banner = p.banner && (await placeImage({ rel: p.banner, role: 'banner' }));
    if (banner) doc['image'] = banner;
    if (formatsOf(banner)) doc[formatsFieldOf('image')] = formatsOf(banner)!;
    if (p.address) doc['address'] = p.address;
    if (p.city) doc['city'] = p.city;
    if (p.zipCode) doc['zipCode'] = p.zipCode;
    backend[`projects/${p.id}`] = doc;
    roomvane[`projects/${p.id}`] = { roomvaneId: p.code };
    where.set(`backend: projects/${p.id}`, p.where).set(`roomvane: projects/${p.id}`, p.where);
    for (const r of p.rooms) {
      const roomPath = `projects/${p.id}/scenes/${r.id}`;
      const room: JsonFields = { name: r.name };
      if (r.namePT) room['namePT'] = r.namePT;
      if (r.nameEN) room['nameEN'] = r.nameEN;
      const base = r.base ? await placeImage({ rel: r.base, role: 'base' }) : `${r.dir}/base.jpg`;
      if (base) room['sceneBase'] = base;
      if (formatsOf(base)) room[formatsFieldOf('sceneBase')] = formatsOf(base)!;
      let preview = r.preview && (await placeImage({ rel: r.preview, role: 'preview' }));
      const baseData = r.base ? inspected.get(r.base) : undefined;
      if (!r.preview && baseData?.ok) {
        issue('warning', r.file, 'names no preview; one is made from the base photograph');
        const made = await previewFromBase(baseData.data);
        preview = place(`${r.dir}/preview.jpg`, made);
        await addCopies(preview, made, 'preview');
      } else if (!r.preview) preview = `${r.dir}/preview.jpg`; // the base's own error says why there is none
      if (preview) room['scenePreview'] = preview;
      if (formatsOf(preview)) room[formatsFieldOf('scenePreview')] = formatsOf(preview)!;
      roomvane[roomPath] = room;
      where.set(`roomvane: ${roomPath}`, r.file);
      const summary: RoomSummary = { dir: r.dir, name: r.name, surfaces: [], missingLayers: [] };
      for (const s of r.surfaces) {
        surfaceCount++;
        const pointPath = `${roomPath}/points/${s.id}`;
        const point: JsonFields = { name: s.name };
        if (s.namePT) point['namePT'] = s.namePT;
        if (s.nameEN) point['nameEN'] = s.nameEN;
        if (s.marker) {
          point['coordX'] = s.marker.x as JsonFields[string];
          point['coordY'] = s.marker.y as JsonFields[string];
        }
        if (s.order) point['sort'] = s.order;
        roomvane[pointPath] = point;
        where.set(`roomvane: ${pointPath}`, s.file);
        const offered = s.order ?? [...s.layers.keys()];
        const key = `${p.id}-${r.id}-${s.id}`;
        for (const m of offered) {
          const layer = await placeImage({ rel: s.layers.get(m)!, role: 'layer', base: r.base });
          if (!layer) continue;
          offers.set(m, [...(offers.get(m) ?? []), { key, layer, displayName: s.displayNames[m] }]);
        }
        summary.surfaces.push({ id: s.id, name: s.name, materials: offered });
      }
      summary.missingLayers = r.surfaces.flatMap((s) => s.missing.map((m) => `${s.id}/${m}`));
      rooms.push(summary);
    }
  }
  const childIds = new Set(source.materials.flatMap((m) => m.children));
  for (const m of source.materials) {
    const list = offers.get(m.id) ?? [];
    const doc: JsonFields = { points: list.map((o) => o.key), name: m.name };
    if (m.namePT) doc['namePT'] = m.namePT;
    if (m.nameEN) doc['nameEN'] = m.nameEN;
    if (m.format !== undefined) doc['format'] = m.format;
    if (m.code !== undefined) doc['code'] = m.code;
    const thumbnail = m.thumbnail && (await placeImage({ rel: m.thumbnail, role: 'thumbnail' }));
    if (thumbnail) doc['materialPreview'] = thumbnail;
    if (formatsOf(thumbnail)) doc[formatsFieldOf('materialPreview')] = formatsOf(thumbnail)!;
    doc['layers'] = Object.fromEntries(list.map((o) => [o.key, o.layer]));
    const named = list.filter((o) => o.displayName);
    if (named.length) doc['displayName'] = Object.fromEntries(named.map((o) => [o.key, o.displayName!]));
    if (m.combination) doc['combination'] = true;
    if (m.children.length) doc['materials'] = m.children;
    roomvane[`materials/${m.id}`] = doc;
    where.set(`roomvane: materials/${m.id}`, m.where);
    if (list.length === 0 && !childIds.has(m.id)) {
      const w = parseWhere(m.where);
      issue('warning', w.file, `material "${m.id}" is offered on no surface`, w.line);
    }
  }
  // Each distinct picture's path; two different pictures never share one.
  const outputs = new Map<string, Buffer>();
  const chosen = new Map<string, string>();
  for (const [hash, { paths, data }] of candidates) {
    let path = paths.find((p) => usedBefore.has(p) && !outputs.has(p)) ?? paths.find((p) => !outputs.has(p)) ?? paths[0];
    for (let k = 2; outputs.has(path); k++) path = paths[0].replace(/(\.[^./]+)$/, `-${k}$1`);
    outputs.set(path, data);
    chosen.set(hash, path);
  }
  copies.place(chosen, outputs);
  const untoken = (value: JsonFields[string]): JsonFields[string] | undefined =>
    typeof value === 'string' && value.startsWith(TOKEN)
      ? chosen.get(value.slice(TOKEN.length))!
      : typeof value === 'string' && copies.isList(value)
        ? copies.placedFor(value)
        : value !== null && typeof value === 'object' && !Array.isArray(value)
          ? Object.fromEntries(
              Object.entries(value).flatMap(([k, v]) => {
                const inner = untoken(v);
                return inner === undefined ? [] : [[k, inner] as const];
              }),
            )
          : value;
  for (const docs of [backend, roomvane])
    for (const fields of Object.values(docs))
      for (const [k, v] of Object.entries(fields)) {
        const value = untoken(v);
        if (value === undefined) delete fields[k];
        else fields[k] = value;
      }
  const relative: CatalogueFile = { backend, roomvane };

  // The catalogue's own data rules, reported against the file each document came from.
  try {
    const loaded = loadCatalogue(relative, imagesDir);
    for (const v of await checkCatalogue(loaded)) {
      const w = parseWhere(where.get(v.where) ?? v.where);
      issue(v.level, w.file, v.message, w.line);
    }
  } catch (error) {
    if (!(error instanceof CatalogueLoadError)) throw error;
    const w = parseWhere(where.get(error.documentPath ?? '') ?? error.documentPath ?? from);
    issue('error', w.file, error.problem, w.line);
  }

  const documents = Object.keys(backend).length + Object.keys(roomvane).length;
  const counts = {
    promotions: source.promotions.length,
    rooms: rooms.length,
    surfaces: surfaceCount,
    materials: source.materials.length,
    documents,
  };
  const result: BuildResult = { from, out, issues, rooms, oversized, counts, ok: false, written: false, dryRun: options.dryRun === true };
  if (errorsOf(issues).length) return result;
  result.ok = true;

  const resolved: CatalogueFile = options.imagesBase
    ? Object.fromEntries(
        Object.entries(relative).map(([connection, docs]) => [
          connection,
          Object.fromEntries(
            Object.entries(docs).map(([path, fields]) => [
              path,
              resolveImageFields(connection, path.split('/'), fields, options.imagesBase!),
            ]),
          ),
        ]),
      )
    : relative;
  const catalogue = options.protected ? protectCatalogueFile(resolved) : resolved;
  result.counts.documents = Object.values(catalogue).reduce((sum, docs) => sum + Object.keys(docs).length, 0);

  if (previous === 'unreadable') issue('warning', out, 'the catalogue written before cannot be read; every document counts as added');
  result.changes = diffCatalogues(before, catalogue);
  result.images = await writeImages(imagesDir, outputs, usedBefore, !options.dryRun);
  result.catalogue = catalogue;
  if (options.dryRun) return result;
  const text = JSON.stringify(catalogue, null, 2) + '\n';
  if (!existsSync(out) || readFileSync(out, 'utf8') !== text) await writeAtomically(out, Buffer.from(text));
  result.written = true;
  return result;
}
