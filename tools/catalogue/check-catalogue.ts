import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { Catalogue, CatalogueDocument, imageValuesOf, isRelativeImagePath } from '../../server/src/catalogue';
import { JsonFields, JsonValue } from '../../server/src/values';
import { accessDigestSync } from '../../src/app/models/access-index';
import { CatalogueConnection, DocumentKind, documentKindOf, fieldsOfType, requiredFields } from '../../src/app/models/catalogue-schema';
import { PICTURE_FORMATS, copyAddress, extensionOf, formatsFieldOf, isPictureFormat } from '../../src/app/models/picture-formats';
import { VERSION_SUMMARY_DOCUMENT } from '../../server/src/promotion-versions';

export interface Violation {
  level: 'error' | 'warning';
  /** "connection: document path" */
  where: string;
  message: string;
}

export interface CheckOptions {
  /** Also check that every image address resolves: relative paths in the image folder, http(s) addresses by a request. */
  images?: boolean;
  /** Timeout per image request, in ms. */
  timeoutMs?: number;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isList = (value: unknown): value is JsonValue[] => Array.isArray(value);
const isMap = (value: unknown): value is Record<string, JsonValue> => typeof value === 'object' && value !== null && !Array.isArray(value);

const LANGUAGES = [
  { label: 'Spanish', field: 'name' },
  { label: 'Portuguese', field: 'namePT' },
  { label: 'English', field: 'nameEN' },
] as const;

/** The point's name in a language: its own text, or the Spanish name when empty or absent. */
function pointName(fields: JsonFields, field: 'name' | 'namePT' | 'nameEN'): unknown {
  return field !== 'name' && !isText(fields[field]) ? fields['name'] : fields[field];
}

/** A field's value, or undefined where the document lacks it. */
const fieldOf = (fields: JsonFields, name: string): JsonValue | undefined => fields[name];

async function imageResolves(address: string, imagesDir: string | undefined, timeoutMs: number): Promise<string | undefined> {
  // Through an unknown copy, so the type guard does not narrow the address itself to never below.
  const candidate: unknown = address;
  if (isRelativeImagePath(candidate)) {
    if (imagesDir === undefined) return 'is a relative path but the catalogue has no image folder';
    const segments = address.split('/');
    if (segments.some((s) => s === '' || s === '.' || s === '..')) return 'is not a plain path inside the image folder';
    const file = join(imagesDir, ...segments);
    return existsSync(file) && statSync(file).isFile() ? undefined : `names no file in ${imagesDir}`;
  }
  if (address.startsWith('data:image/')) return undefined;
  if (!/^https?:\/\//.test(address)) return 'is neither a path in the image folder nor an http(s) address';
  try {
    let response = await fetch(address, { method: 'HEAD', signal: AbortSignal.timeout(timeoutMs) });
    if (response.status === 405) response = await fetch(address, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) return `answers HTTP ${response.status}`;
    const type = response.headers.get('content-type') ?? '';
    return type.startsWith('image/') ? undefined : `is served as "${type || 'no content type'}", not as an image`;
  } catch (error) {
    return `cannot be fetched (${(error as Error).message})`;
  }
}

type Report = (level: Violation['level'], connection: string, path: string, message: string) => void;
const ofKind = (connection: CatalogueConnection, documents: readonly CatalogueDocument[], kind: DocumentKind) =>
  documents.filter((d) => documentKindOf(connection, d.segments) === kind);

/** Every document: path segments the app can name, and documents the app reads at all. */
function checkPaths(catalogue: Catalogue, report: Report): void {
  for (const [connection, documents] of catalogue.connections) {
    for (const d of documents) {
      const bad = d.segments.filter((s) => /[-.]/.test(s));
      if (bad.length)
        report(
          'error',
          connection,
          d.path,
          `${bad.map((s) => `"${s}"`).join(', ')} holds "-" or ".", which the app's path texts cannot name`,
        );
      if (connection === 'backend' && d.path === VERSION_SUMMARY_DOCUMENT)
        report('warning', connection, d.path, "the promotions' version summary is written by catalogue:import; this one is replaced");
      else if (documentKindOf(connection, d.segments) === undefined)
        report('warning', connection, d.path, 'the app never reads this document');
    }
  }
}

const FORMAT_NAMES = PICTURE_FORMATS.join(' or ');

/** One list of copies: known formats, each once, of a picture that is there and can have such a copy. */
function formatsProblems(label: string, formats: unknown, picture: unknown, pictureLabel: string): string[] {
  if (!Array.isArray(formats)) return [`"${label}" is not a list of formats (${FORMAT_NAMES})`];
  if (typeof picture !== 'string' || picture === '') return [`"${label}" names copies of "${pictureLabel}", which the document lacks`];
  const problems: string[] = [];
  formats.forEach((format, k) => {
    if (!isPictureFormat(format))
      problems.push(`"${label}" names an unknown format ${JSON.stringify(format)}; copies may be ${FORMAT_NAMES}`);
    else if (formats.indexOf(format) !== k) problems.push(`"${label}" names ${format} twice`);
    else if (!copyAddress(picture, format))
      problems.push(
        extensionOf(picture) === format
          ? `"${label}" names a ${format} copy of "${picture}", which is ${format} itself`
          : `"${label}" names copies of "${picture}", which has no file extension to replace`,
      );
  });
  return problems;
}

/** The lists of modern copies beside image fields (whether their files exist is for the image check). */
function checkFormats(catalogue: Catalogue, report: Report): void {
  for (const [connection, documents] of catalogue.connections)
    for (const d of documents) {
      const kind = documentKindOf(connection, d.segments);
      if (kind === undefined) continue;
      for (const field of fieldsOfType(kind, 'image')) {
        const label = formatsFieldOf(field);
        if (label in d.fields && fieldsOfType(kind, 'formats').includes(label))
          for (const problem of formatsProblems(label, d.fields[label], d.fields[field], field))
            report('error', connection, d.path, problem);
      }
      for (const field of fieldsOfType(kind, 'imageMap')) {
        const label = formatsFieldOf(field);
        if (!(label in d.fields)) continue;
        const copies = d.fields[label];
        const pictures = isMap(d.fields[field]) ? d.fields[field] : {};
        if (!isMap(copies)) {
          report('error', connection, d.path, `"${label}" is not a map from point key to a list of formats`);
          continue;
        }
        for (const [key, formats] of Object.entries(copies))
          for (const problem of formatsProblems(`${label}.${key}`, formats, pictures[key], `${field}.${key}`))
            report('error', connection, d.path, problem);
      }
    }
}

/** Promotion documents (backend): the texts the list shows and searches, and an access document. */
function checkPromotions(promotions: readonly CatalogueDocument[], accessIds: ReadonlySet<string>, report: Report): void {
  for (const d of promotions) {
    for (const field of requiredFields('promotion'))
      if (!isText(d.fields[field])) report('error', 'backend', d.path, `"${field}" is missing or not a text (the list search reads it)`);
    if (!accessIds.has(d.segments[1]))
      report('warning', 'backend', d.path, 'no access document in roomvane has this id, so no code unlocks it');
  }
}

/**
 * The access index of a protected catalogue (access/<digest>): each entry named by its code's digest and
 * naming an access document; every access document reachable by a code and holding none itself.
 */
function checkAccessIndex(index: readonly CatalogueDocument[], access: readonly CatalogueDocument[], report: Report): void {
  const accessIds = new Set(access.map((d) => d.segments[1]));
  const indexed = new Set<string>();
  for (const d of index) {
    const code = d.fields['roomvaneId'];
    const projectId = d.fields['projectId'];
    if (!isText(code)) report('error', 'roomvane', d.path, '"roomvaneId" (the access code) is missing or not a text');
    else if (accessDigestSync(code) !== d.segments[1])
      report('error', 'roomvane', d.path, `the id is not the SHA-256 of its code "${code}", so no lookup finds it`);
    if (!isText(projectId)) report('error', 'roomvane', d.path, '"projectId" (the promotion it unlocks) is missing or not a text');
    else if (!accessIds.has(projectId)) report('error', 'roomvane', d.path, `"projectId" "${projectId}" names no access document`);
    else indexed.add(projectId);
    if (!('projectIds' in d.fields)) continue;
    const shared = d.fields['projectIds'];
    if (!Array.isArray(shared) || shared.length === 0 || !shared.every(isText)) {
      report('error', 'roomvane', d.path, '"projectIds" (the promotions sharing the code) is not a list of texts');
      continue;
    }
    const ascending = shared.every((id, i) => i === 0 || Buffer.compare(Buffer.from(shared[i - 1]), Buffer.from(id)) < 0);
    if (shared[0] !== projectId || !ascending)
      report('error', 'roomvane', d.path, '"projectIds" must list each promotion once, lower id first, starting with "projectId"');
    for (const id of shared) {
      if (!accessIds.has(id)) report('error', 'roomvane', d.path, `"projectIds" names "${id}", which is no access document`);
      else indexed.add(id);
    }
  }
  for (const d of access) {
    if ('roomvaneId' in d.fields)
      report(
        'error',
        'roomvane',
        d.path,
        'holds its code in "roomvaneId": in a protected catalogue the codes belong in the access index only',
      );
    if (!indexed.has(d.segments[1])) report('warning', 'roomvane', d.path, 'no entry of the access index unlocks this promotion');
  }
}

/** Access documents (roomvane): one code each, codes unique, a promotion to list. */
function checkAccess(
  access: readonly CatalogueDocument[],
  promotionIds: ReadonlySet<string>,
  report: Report,
  protectedForm: boolean,
): void {
  const codes = new Map<string, string[]>();
  for (const d of access) {
    const code = d.fields['roomvaneId'];
    // A protected catalogue keeps the codes in the access index (checkAccessIndex).
    if (!protectedForm && !isText(code)) report('error', 'roomvane', d.path, '"roomvaneId" (the access code) is missing or not a text');
    else if (isText(code)) codes.set(code, [...(codes.get(code) ?? []), d.path]);
    if (!promotionIds.has(d.segments[1]))
      report('warning', 'roomvane', d.path, 'no promotion document in backend has this id, so it is never listed');
  }
  for (const [code, paths] of codes) {
    if (paths.length > 1)
      for (const path of paths.slice(1))
        report(
          'warning',
          'roomvane',
          path,
          `shares the access code "${code}" with ${paths[0]}; lookups by the code find only the lowest id`,
        );
  }
}

/** Room documents: a name and the two pictures, under an unlockable promotion. */
function checkRooms(rooms: readonly CatalogueDocument[], accessIds: ReadonlySet<string>, report: Report): void {
  for (const d of rooms) {
    if (!accessIds.has(d.segments[1])) report('warning', 'roomvane', d.path, 'the room lies under a promotion without an access document');
    for (const field of requiredFields('room'))
      if (!isText(d.fields[field])) report('error', 'roomvane', d.path, `"${field}" is missing or not a text`);
  }
}

/** Point documents: their room, a name and the marker's place; returns them by point key. */
function checkPoints(points: readonly CatalogueDocument[], roomPaths: ReadonlySet<string>, report: Report): Map<string, CatalogueDocument> {
  const pointKeys = new Map<string, CatalogueDocument>();
  const pointsByRoom = new Map<string, CatalogueDocument[]>();
  for (const d of points) {
    const room = d.segments.slice(0, 4).join('/');
    if (!roomPaths.has(room)) report('error', 'roomvane', d.path, `its room document ${room} is missing`);
    pointsByRoom.set(room, [...(pointsByRoom.get(room) ?? []), d]);
    pointKeys.set([d.segments[1], d.segments[3], d.segments[5]].join('-'), d);
    if (!isText(d.fields['name'])) report('error', 'roomvane', d.path, '"name" is missing or not a text');
    for (const axis of ['coordX', 'coordY']) {
      const value = fieldOf(d.fields, axis);
      if (value === undefined) report('warning', 'roomvane', d.path, `"${axis}" is missing; the marker sits at 0`);
      else if (typeof value !== 'number') report('error', 'roomvane', d.path, `"${axis}" is not a number`);
      else if (value < 0 || value > 100) report('error', 'roomvane', d.path, `"${axis}" ${value} is outside 0–100`);
    }
  }
  for (const roomPoints of pointsByRoom.values()) checkPointNames(roomPoints, report);
  return pointKeys;
}

/** A room's point names, per language: none is "base" (the base layer's name), none repeats. */
function checkPointNames(roomPoints: readonly CatalogueDocument[], report: Report): void {
  for (const { label, field } of LANGUAGES) {
    const seen = new Map<string, string>();
    for (const d of roomPoints) {
      const name = pointName(d.fields, field);
      if (!isText(name)) continue;
      if (name === 'base') report('error', 'roomvane', d.path, `the ${label} point name is "base", which names the room's base layer`);
      const first = seen.get(name);
      if (first) report('error', 'roomvane', d.path, `the ${label} point name "${name}" is also used by ${first}`);
      else seen.set(name, d.path);
    }
  }
}

/** Material documents: where each is offered with a layer for it, its children, its thumbnail; returns the materials offered per point key. */
function checkMaterials(
  materials: ReadonlyMap<string, CatalogueDocument>,
  pointKeys: ReadonlyMap<string, CatalogueDocument>,
  report: Report,
): Map<string, Set<string>> {
  const offeredAt = new Map<string, Set<string>>();
  for (const [id, d] of materials) {
    const offered = fieldOf(d.fields, 'points');
    if (offered === undefined) report('warning', 'roomvane', d.path, '"points" is missing, so the material is offered nowhere');
    else if (!isList(offered)) report('error', 'roomvane', d.path, '"points" is not a list of point keys');
    const layers = fieldOf(d.fields, 'layers');
    if (layers !== undefined && !isMap(layers)) report('error', 'roomvane', d.path, '"layers" is not a map from point key to image');
    const listed = new Set<string>();
    for (const key of isList(offered) ? offered : []) {
      if (typeof key === 'string' && listed.has(key)) {
        report('warning', 'roomvane', d.path, `"points" lists "${key}" more than once`);
        continue;
      }
      if (typeof key === 'string') listed.add(key);
      if (typeof key !== 'string') {
        report('error', 'roomvane', d.path, `"points" holds ${JSON.stringify(key)}, which is not a point key`);
        continue;
      }
      offeredAt.set(key, (offeredAt.get(key) ?? new Set()).add(id));
      if (!pointKeys.has(key)) report('warning', 'roomvane', d.path, `offered at "${key}", which names no point`);
      if (!isMap(layers) || !isText(layers[key]))
        report('error', 'roomvane', d.path, `offered at "${key}" but has no layer image for it in "layers"`);
    }
    const children = fieldOf(d.fields, 'materials');
    if (children !== undefined && !isList(children)) report('error', 'roomvane', d.path, '"materials" is not a list of material ids');
    for (const child of isList(children) ? children : []) {
      if (typeof child !== 'string' || !materials.has(child))
        report('error', 'roomvane', d.path, `child material ${JSON.stringify(child)} names no material`);
    }
    if (d.fields['combination'] === true && !(isList(children) && children.length))
      report('error', 'roomvane', d.path, 'a combination without child materials has no thumbnail');
    if (d.fields['combination'] !== true && !isText(d.fields['materialPreview']))
      report('warning', 'roomvane', d.path, '"materialPreview" is missing');
  }
  return offeredAt;
}

/** A point's "sort": a list of materials offered at that point. */
function checkSorts(
  pointKeys: ReadonlyMap<string, CatalogueDocument>,
  materials: ReadonlyMap<string, CatalogueDocument>,
  offeredAt: ReadonlyMap<string, ReadonlySet<string>>,
  report: Report,
): void {
  for (const [key, d] of pointKeys) {
    const sort = fieldOf(d.fields, 'sort');
    if (sort === undefined) continue;
    if (!isList(sort)) {
      report('error', 'roomvane', d.path, '"sort" is not a list of material ids');
      continue;
    }
    for (const id of sort) {
      if (typeof id !== 'string' || !materials.has(id))
        report('error', 'roomvane', d.path, `"sort" names ${JSON.stringify(id)}, which is no material`);
      else if (!offeredAt.get(key)?.has(id))
        report('error', 'roomvane', d.path, `"sort" names material "${id}", which is not offered at this point (${key})`);
    }
  }
}

/** Every image address resolves: a file in the image folder, or an http(s) address that answers with an image. */
async function checkImages(catalogue: Catalogue, timeoutMs: number, report: Report): Promise<void> {
  for (const [connection, documents] of catalogue.connections) {
    for (const d of documents) {
      for (const { field, value } of imageValuesOf(connection, d.segments, d.fields)) {
        if (!isText(value)) continue;
        const problem = await imageResolves(value, catalogue.imagesDir, timeoutMs);
        if (problem) report('error', connection, d.path, `image "${field}" ("${value}") ${problem}`);
      }
    }
  }
}

/** Checks a loaded catalogue against the data rules of the app; violations grouped by kind of document. */
export async function checkCatalogue(catalogue: Catalogue, options: CheckOptions = {}): Promise<Violation[]> {
  const found: Violation[] = [];
  const report: Report = (level, connection, path, message) => found.push({ level, where: `${connection}: ${path}`, message });
  const backend = catalogue.connections.get('backend') ?? [];
  const roomvane = catalogue.connections.get('roomvane') ?? [];
  if (!catalogue.connections.has('backend'))
    found.push({ level: 'error', where: catalogue.source, message: 'the catalogue has no "backend" connection' });
  if (!catalogue.connections.has('roomvane'))
    found.push({ level: 'error', where: catalogue.source, message: 'the catalogue has no "roomvane" connection' });

  checkPaths(catalogue, report);
  checkFormats(catalogue, report);
  const promotions = ofKind('backend', backend, 'promotion');
  const access = ofKind('roomvane', roomvane, 'access');
  const accessIds = new Set(access.map((d) => d.segments[1]));
  checkPromotions(promotions, accessIds, report);
  const index = ofKind('roomvane', roomvane, 'accessCode');
  checkAccess(access, new Set(promotions.map((d) => d.segments[1])), report, index.length > 0);
  if (index.length > 0) checkAccessIndex(index, access, report);
  const rooms = ofKind('roomvane', roomvane, 'room');
  checkRooms(rooms, accessIds, report);
  const pointKeys = checkPoints(ofKind('roomvane', roomvane, 'point'), new Set(rooms.map((d) => d.path)), report);
  const materials = new Map(ofKind('roomvane', roomvane, 'material').map((d) => [d.segments[1], d]));
  const offeredAt = checkMaterials(materials, pointKeys, report);
  checkSorts(pointKeys, materials, offeredAt, report);
  if (options.images) await checkImages(catalogue, options.timeoutMs ?? 10_000, report);
  return found;
}
