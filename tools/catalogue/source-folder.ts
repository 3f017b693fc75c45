import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { parseCsv, type CsvRow } from './csv';

/** A problem found in the source folder, named by its file (relative to the folder) and line. */
export interface SourceIssue {
  level: 'error' | 'warning';
  file: string;
  line?: number;
  message: string;
}

export interface Names {
  name: string;
  nameEN?: string;
  namePT?: string;
}

export interface SourcePromotion {
  id: string;
  code: string;
  name: string;
  promoter: string;
  address?: string;
  city?: string;
  zipCode?: string;
  /** Path relative to the folder. */
  banner?: string;
  /** "promotions.csv line N". */
  where: string;
  rooms: SourceRoom[];
}

export interface SourceRoom extends Names {
  id: string;
  /** Folder relative to the source folder: "promotion/room". */
  dir: string;
  /** room.json or room.csv, relative. */
  file: string;
  base?: string;
  preview?: string;
  surfaces: SourceSurface[];
}

export interface SourceSurface extends Names {
  id: string;
  dir: string;
  file: string;
  marker?: { x: unknown; y: unknown };
  /** Materials offered, in display order, when surface.json lists them. */
  order?: string[];
  displayNames: Record<string, string>;
  /** Material id -> layer file, relative. */
  layers: Map<string, string>;
  /** Materials surface.json lists without a layer file. */
  missing: string[];
}

export interface SourceMaterial {
  id: string;
  name: string;
  nameEN?: string;
  namePT?: string;
  code?: string | number;
  format?: string;
  thumbnail?: string;
  children: string[];
  combination: boolean;
  where: string;
}

export interface SourceFolder {
  root: string;
  promotions: SourcePromotion[];
  materials: SourceMaterial[];
  issues: SourceIssue[];
}

export const PROMOTION_COLUMNS = ['id', 'code', 'name', 'promoter', 'address', 'city', 'zip', 'banner'] as const;
export const MATERIAL_COLUMNS = ['id', 'name', 'name_en', 'name_pt', 'code', 'format', 'thumbnail', 'children', 'combination'] as const;
const ROOM_KEYS = ['name', 'name_en', 'name_pt', 'preview'];
const SURFACE_KEYS = ['name', 'name_en', 'name_pt', 'marker', 'materials', 'display_names'];
const BASE_FILES = ['base.jpg', 'base.jpeg', 'base.png'];

const isDir = (path: string) => existsSync(path) && statSync(path).isDirectory();
const isFile = (path: string) => existsSync(path) && statSync(path).isFile();
const optional = (text: string | undefined) => (text === undefined || text === '' ? undefined : text);

/** Sub-folders and files of a folder, each sorted by name, hidden entries left out. */
function listing(dir: string): { dirs: string[]; files: string[] } {
  const entries = readdirSync(dir, { withFileTypes: true }).filter((e) => !e.name.startsWith('.'));
  const names = (keep: (e: (typeof entries)[number]) => boolean) =>
    entries
      .filter(keep)
      .map((e) => e.name)
      .sort();
  return { dirs: names((e) => e.isDirectory()), files: names((e) => e.isFile()) };
}

/** A product code of digits without a leading zero is a number, as the catalogue's own codes are; anything else stays text. */
export function productCode(text: string): string | number | undefined {
  if (text === '') return undefined;
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : text;
}

/** Child ids from a cell: separated by spaces, "|", "+" or ";". */
export function childIds(text: string): string[] {
  return text.split(/[\s|+;]+/).filter((s) => s !== '');
}

export function readSourceFolder(root: string): SourceFolder {
  const issues: SourceIssue[] = [];
  const issue = (level: SourceIssue['level'], file: string, message: string, line?: number) =>
    issues.push({ level, file, message, ...(line === undefined ? {} : { line }) });

  /** A relative file named in a data file: inside the folder, and there. */
  const fileRef = (value: string, relativeTo: string, file: string, what: string, line?: number): string | undefined => {
    const joined = [...(relativeTo ? relativeTo.split('/') : []), ...value.replace(/\\/g, '/').split('/')];
    if (value.startsWith('/') || /^[A-Za-z]:/.test(value) || joined.some((s) => s === '..' || s === '')) {
      issue('error', file, `${what} "${value}" must be a path inside the folder (no "..", not absolute)`, line);
      return undefined;
    }
    const rel = joined.filter((s) => s !== '.').join('/');
    if (!isFile(join(root, rel))) {
      issue('error', file, `${what} "${value}" names no file (looked for ${rel})`, line);
      return undefined;
    }
    return rel;
  };

  const table = (file: string, required: readonly string[], known: readonly string[]): CsvRow[] => {
    if (!isFile(join(root, file))) {
      issue('error', file, 'is missing');
      return [];
    }
    const parsed = parseCsv(readFileSync(join(root, file), 'utf8'));
    for (const p of parsed.problems) issue('error', file, p.message, p.line);
    if (parsed.columns.length === 0) return [];
    const missing = required.filter((c) => !parsed.columns.includes(c));
    if (missing.length) {
      issue('error', file, `the header lacks the column${missing.length > 1 ? 's' : ''} ${missing.map((c) => `"${c}"`).join(', ')}`, 1);
      return [];
    }
    for (const c of parsed.columns) if (!known.includes(c)) issue('warning', file, `column "${c}" is not read`, 1);
    return parsed.rows;
  };

  // Materials.
  const materials: SourceMaterial[] = [];
  const materialLine = new Map<string, number>();
  for (const row of table('materials.csv', ['id', 'name'], MATERIAL_COLUMNS)) {
    const c = row.cells;
    const where = `materials.csv line ${row.line}`;
    if (c['id'] === '') {
      issue('error', 'materials.csv', 'the material has no id', row.line);
      continue;
    }
    const first = materialLine.get(c['id']);
    if (first !== undefined) {
      issue('error', 'materials.csv', `duplicate material id "${c['id']}" (first on line ${first})`, row.line);
      continue;
    }
    materialLine.set(c['id'], row.line);
    const flag = (c['combination'] ?? '').toLowerCase();
    if (!['', 'yes', 'no', 'true', 'false', 'sí', 'si', 'sim', 'não', 'nao', '1', '0', 'x'].includes(flag))
      issue('error', 'materials.csv', `"combination" is "${c['combination']}"; write yes or leave it empty`, row.line);
    if (c['name'] === '') issue('error', 'materials.csv', `material "${c['id']}" has no name`, row.line);
    const thumbnail = optional(c['thumbnail']);
    materials.push({
      id: c['id'],
      name: c['name'],
      nameEN: optional(c['name_en']),
      namePT: optional(c['name_pt']),
      code: productCode(c['code'] ?? ''),
      format: optional(c['format']),
      thumbnail: thumbnail && fileRef(thumbnail, '', 'materials.csv', 'thumbnail', row.line),
      children: childIds(c['children'] ?? ''),
      combination: ['yes', 'true', 'sí', 'si', 'sim', '1', 'x'].includes(flag),
      where,
    });
  }
  const materialIds = new Set(materials.map((m) => m.id));

  // Promotions.
  const promotions: SourcePromotion[] = [];
  const promotionLine = new Map<string, number>();
  for (const row of table('promotions.csv', ['id', 'code', 'name', 'promoter'], PROMOTION_COLUMNS)) {
    const c = row.cells;
    const where = `promotions.csv line ${row.line}`;
    const missing = ['id', 'code', 'name', 'promoter'].filter((k) => c[k] === '');
    if (missing.length) {
      issue('error', 'promotions.csv', `the promotion has no ${missing.join(', ')}`, row.line);
      if (c['id'] === '') continue;
    }
    const first = promotionLine.get(c['id']);
    if (first !== undefined) {
      issue('error', 'promotions.csv', `duplicate promotion id "${c['id']}" (first on line ${first})`, row.line);
      continue;
    }
    promotionLine.set(c['id'], row.line);
    // The access form upper-cases what is typed, so only an upper-case code can be typed.
    const code = c['code'];
    if (code !== '' && code !== code.toUpperCase())
      issue('error', 'promotions.csv', `access code "${code}" has lower-case letters; the access form upper-cases what is typed`, row.line);
    // A code two promotions share is catalogue:check's warning: lookups find the lower id, the administrator both.
    const banner = optional(c['banner']);
    if (!banner) issue('warning', 'promotions.csv', `promotion "${c['id']}" has no banner`, row.line);
    promotions.push({
      id: c['id'],
      code,
      name: c['name'],
      promoter: c['promoter'],
      address: optional(c['address']),
      city: optional(c['city']),
      zipCode: optional(c['zip']),
      banner: banner && fileRef(banner, '', 'promotions.csv', 'banner', row.line),
      where,
      rooms: [],
    });
  }

  const names = (data: Record<string, unknown>, file: string): Names | undefined => {
    for (const key of ['name', 'name_en', 'name_pt'])
      if (data[key] !== undefined && typeof data[key] !== 'string') issue('error', file, `"${key}" must be a text`);
    if (typeof data['name'] !== 'string' || data['name'] === '') {
      issue('error', file, '"name" (the Spanish name) is missing');
      return undefined;
    }
    return {
      name: data['name'],
      nameEN: optional(data['name_en'] as string | undefined),
      namePT: optional(data['name_pt'] as string | undefined),
    };
  };

  const readJson = (file: string, known: string[]): Record<string, unknown> | undefined => {
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(join(root, file), 'utf8'));
    } catch (error) {
      issue('error', file, `is not valid JSON (${(error as Error).message})`);
      return undefined;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      issue('error', file, 'must hold one JSON object');
      return undefined;
    }
    for (const key of Object.keys(data)) if (!known.includes(key)) issue('warning', file, `"${key}" is not read`);
    return data as Record<string, unknown>;
  };

  const readRoomFile = (dir: string): { file: string; data: Record<string, unknown> } | undefined => {
    const json = `${dir}/room.json`;
    const csv = `${dir}/room.csv`;
    const hasJson = isFile(join(root, json));
    const hasCsv = isFile(join(root, csv));
    if (hasJson && hasCsv) {
      issue('error', dir, 'holds both room.json and room.csv; keep one');
      return undefined;
    }
    if (hasJson) {
      const data = readJson(json, ROOM_KEYS);
      return data && { file: json, data };
    }
    if (hasCsv) {
      const parsed = parseCsv(readFileSync(join(root, csv), 'utf8'));
      for (const p of parsed.problems) issue('error', csv, p.message, p.line);
      for (const c of parsed.columns) if (!ROOM_KEYS.includes(c)) issue('warning', csv, `column "${c}" is not read`, 1);
      if (parsed.rows.length !== 1) {
        issue('error', csv, `needs a header and exactly one row (it has ${parsed.rows.length})`);
        return undefined;
      }
      return { file: csv, data: parsed.rows[0].cells };
    }
    issue('error', dir, 'is a room folder without room.json or room.csv');
    return undefined;
  };

  const readSurface = (roomDir: string, id: string): SourceSurface | undefined => {
    const dir = `${roomDir}/${id}`;
    const file = `${dir}/surface.json`;
    const { files } = listing(join(root, dir));
    const layers = new Map<string, string>();
    for (const f of files) {
      if (f === 'surface.json') continue;
      const m = /^(.+)\.png$/i.exec(f);
      if (!m) {
        issue('warning', `${dir}/${f}`, 'is not read (layers are <material-id>.png)');
        continue;
      }
      if (!materialIds.has(m[1])) {
        issue('error', `${dir}/${f}`, `material "${m[1]}" is not in materials.csv`);
        continue;
      }
      layers.set(m[1], `${dir}/${f}`);
    }
    if (!isFile(join(root, file))) {
      issue('error', dir, 'is a surface folder without surface.json');
      return undefined;
    }
    const data = readJson(file, SURFACE_KEYS);
    if (!data) return undefined;
    const n = names(data, file);
    if (!n) return undefined;
    let marker: SourceSurface['marker'];
    const at = data['marker'];
    if (at === undefined) issue('warning', file, '"marker" is missing; the marker sits at the top-left corner');
    else if (typeof at === 'object' && at !== null && !Array.isArray(at)) marker = at as SourceSurface['marker'];
    else issue('error', file, '"marker" must be { "x": percent, "y": percent }');
    let order: string[] | undefined;
    const missing: string[] = [];
    const listed = data['materials'];
    if (listed !== undefined) {
      if (!Array.isArray(listed) || listed.some((m) => typeof m !== 'string'))
        issue('error', file, '"materials" must be a list of material ids');
      else {
        order = [];
        for (const m of listed as string[]) {
          if (!materialIds.has(m)) issue('error', file, `"materials" names "${m}", which is not in materials.csv`);
          else if (!layers.has(m)) {
            issue('error', file, `missing layer: "materials" names "${m}" but there is no ${dir}/${m}.png`);
            missing.push(m);
          } else if (order.includes(m)) issue('warning', file, `"materials" names "${m}" twice`);
          else order.push(m);
        }
        for (const m of layers.keys())
          if (!(listed as string[]).includes(m))
            issue('warning', `${dir}/${m}.png`, 'is not offered: surface.json "materials" does not name it');
      }
    }
    if (layers.size === 0) issue('warning', dir, 'has no layers, so the surface offers no material');
    const displayNames: Record<string, string> = {};
    const shown = data['display_names'];
    if (shown !== undefined) {
      if (typeof shown !== 'object' || shown === null || Array.isArray(shown))
        issue('error', file, '"display_names" must map material ids to names');
      else
        for (const [m, text] of Object.entries(shown)) {
          if (typeof text !== 'string' || text === '') issue('error', file, `"display_names"."${m}" must be a text`);
          else if (!layers.has(m)) issue('warning', file, `"display_names" names "${m}", which the surface does not offer`);
          else displayNames[m] = text;
        }
    }
    return { id, dir, file, ...n, marker, order, displayNames, layers, missing };
  };

  const known = new Set(promotions.map((p) => p.id));
  const { dirs: topDirs } = listing(root);
  for (const p of promotions) {
    if (!isDir(join(root, p.id))) {
      issue(
        'warning',
        'promotions.csv',
        `promotion "${p.id}" has no folder ${p.id}/, so it has no rooms`,
        Number(p.where.split(' ').at(-1)),
      );
      continue;
    }
    for (const roomId of listing(join(root, p.id)).dirs) {
      const dir = `${p.id}/${roomId}`;
      const found = readRoomFile(dir);
      if (!found) continue;
      const n = names(found.data, found.file);
      const base = BASE_FILES.find((f) => isFile(join(root, dir, f)));
      if (!base) issue('error', dir, 'has no base photograph (base.jpg)');
      const previewName = optional(found.data['preview'] as string | undefined);
      if (found.data['preview'] !== undefined && typeof found.data['preview'] !== 'string')
        issue('error', found.file, '"preview" must be a file name');
      // Without a named preview, a preview.jpg beside the base is the room card's picture.
      const preview =
        typeof previewName === 'string'
          ? fileRef(previewName, dir, found.file, 'preview')
          : isFile(join(root, dir, 'preview.jpg'))
            ? `${dir}/preview.jpg`
            : undefined;
      const surfaces = listing(join(root, dir))
        .dirs.map((s) => readSurface(dir, s))
        .filter((s): s is SourceSurface => s !== undefined);
      if (!n) continue;
      p.rooms.push({ id: roomId, dir, file: found.file, ...n, base: base && `${dir}/${base}`, preview, surfaces });
    }
  }
  for (const d of topDirs) {
    if (known.has(d)) continue;
    const looksLikeRooms = listing(join(root, d)).dirs.some((r) => ['room.json', 'room.csv'].some((f) => isFile(join(root, d, r, f))));
    if (looksLikeRooms) issue('warning', d, 'holds rooms but is not a promotion in promotions.csv');
  }
  return { root, promotions, materials, issues };
}
