import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { documentKindOf, fieldsOfType } from '../../src/app/models/catalogue-schema';
import { copyAddress, formatsFieldOf, namedFormats } from '../../src/app/models/picture-formats';
import { FirestoreFields, JsonFields, ValueError, encodeFields } from './values';

/** A catalogue file: connection name -> document path ("projects/P1/scenes/S1") -> the document's fields. */
export type CatalogueFile = Record<string, Record<string, JsonFields>>;

export interface CatalogueDocument {
  /** Slash-separated path below the database root, e.g. "projects/P1". */
  path: string;
  segments: string[];
  fields: JsonFields;
  encoded: FirestoreFields;
}

export interface Catalogue {
  /** The file it came from, or "(catalogue object)". */
  source: string;
  /** Folder of relative image paths; undefined when none is known. */
  imagesDir: string | undefined;
  connections: Map<string, CatalogueDocument[]>;
  documentCount: number;
}

/** A catalogue that cannot be served; the message names the file, the document and the problem. */
export class CatalogueLoadError extends Error {
  constructor(
    readonly source: string,
    readonly documentPath: string | undefined,
    readonly problem: string,
  ) {
    super(documentPath === undefined ? `${source}: ${problem}` : `${source}: document "${documentPath}": ${problem}`);
    this.name = 'CatalogueLoadError';
  }
}

const RESERVED_ID = /^__.*__$/;
const MAX_ID_BYTES = 1500;
const MAX_DOCUMENT_BYTES = 1_048_576;

/** The problem with a document path, or undefined when Firestore accepts it. */
export function documentPathProblem(path: string): string | undefined {
  const segments = path.split('/');
  if (path === '' || segments.length % 2 !== 0) {
    return 'not a document path: expected collection/id pairs such as "projects/P1" or "projects/P1/scenes/S1"';
  }
  for (const segment of segments) {
    if (segment === '') return 'not a document path: it has an empty segment';
    if (segment === '.' || segment === '..') return `segment "${segment}" is not allowed`;
    if (RESERVED_ID.test(segment)) return `id "${segment}" is reserved (ids of the form __name__ are not allowed)`;
    if (Buffer.byteLength(segment) > MAX_ID_BYTES) return `id "${segment.slice(0, 20)}…" is longer than ${MAX_ID_BYTES} bytes`;
    if (/[\ud800-\udfff]/.test(segment.replace(/[\ud800-\udbff][\udc00-\udfff]/g, ''))) return 'the path is not valid Unicode';
  }
  return undefined;
}

/** Firestore's storage size of a value, to keep documents under its size limit. */
function storedSize(value: unknown): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return Buffer.byteLength(value) + 1;
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + storedSize(item), 0);
  return Object.entries(value as object).reduce<number>((sum, [key, item]) => sum + Buffer.byteLength(key) + 1 + storedSize(item), 0);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Compares ids as Firestore does: by their UTF-8 bytes. */
export function compareIds(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** Compares document paths segment by segment, as Firestore orders `__name__`. */
export function comparePaths(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareIds(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/** Checks the structure of a parsed catalogue and encodes its documents. */
export function buildCatalogue(data: unknown, source: string, imagesDir: string | undefined): Catalogue {
  if (!isPlainObject(data)) {
    throw new CatalogueLoadError(
      source,
      undefined,
      'the catalogue must be a JSON object of connections, e.g. { "backend": {…}, "roomvane": {…} }',
    );
  }
  const connections = new Map<string, CatalogueDocument[]>();
  let documentCount = 0;
  for (const [connection, documents] of Object.entries(data)) {
    if (!/^[A-Za-z0-9_]+$/.test(connection)) {
      throw new CatalogueLoadError(source, undefined, `connection name "${connection}" must hold only letters, digits and "_"`);
    }
    if (!isPlainObject(documents)) {
      throw new CatalogueLoadError(source, undefined, `connection "${connection}" must be an object of document paths`);
    }
    const list: CatalogueDocument[] = [];
    for (const [path, fields] of Object.entries(documents)) {
      const label = `${connection}: ${path}`;
      const problem = documentPathProblem(path);
      if (problem) throw new CatalogueLoadError(source, label, problem);
      if (!isPlainObject(fields)) throw new CatalogueLoadError(source, label, "a document's value must be an object of fields");
      let encoded: FirestoreFields;
      try {
        encoded = encodeFields(fields);
      } catch (error) {
        if (error instanceof ValueError) throw new CatalogueLoadError(source, label, `field ${error.where}: ${error.problem}`);
        throw error;
      }
      const size = storedSize(fields) + path.split('/').reduce((sum, s) => sum + Buffer.byteLength(s) + 1, 16);
      if (size > MAX_DOCUMENT_BYTES) {
        throw new CatalogueLoadError(source, label, `the document is larger than Firestore's limit of ${MAX_DOCUMENT_BYTES} bytes`);
      }
      list.push({ path, segments: path.split('/'), fields: fields as JsonFields, encoded });
    }
    list.sort((a, b) => comparePaths(a.segments, b.segments));
    connections.set(connection, list);
    documentCount += list.length;
  }
  return { source, imagesDir, connections, documentCount };
}

/** Reads a catalogue file (its images in `images/` next to it) or takes a parsed one. */
export function loadCatalogue(catalogue: string | CatalogueFile, imagesDir?: string): Catalogue {
  if (typeof catalogue !== 'string') {
    return buildCatalogue(catalogue, '(catalogue object)', imagesDir === undefined ? undefined : resolve(imagesDir));
  }
  const file = resolve(catalogue);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new CatalogueLoadError(file, undefined, `cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new CatalogueLoadError(file, undefined, `is not valid JSON (${(error as Error).message})`);
  }
  return buildCatalogue(data, file, resolve(imagesDir ?? join(dirname(file), 'images')));
}

/** The image fields of a document: plain text fields and maps whose values are images. */
export interface ImageFields {
  fields: string[];
  maps: string[];
}

/** Which fields of a document hold image addresses, by connection and document kind (the catalogue schema's). */
export function imageFieldsOf(connection: string, segments: readonly string[]): ImageFields {
  const kind = documentKindOf(connection, segments);
  return kind === undefined ? { fields: [], maps: [] } : { fields: fieldsOfType(kind, 'image'), maps: fieldsOfType(kind, 'imageMap') };
}

/** A text without a URL scheme that does not start at a root: a path inside the image folder. */
export function isRelativeImagePath(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value) && !/^[/\\]/.test(value);
}

/** The absolute address of a relative image path below a base ending in "/". */
export function imageUrl(base: string, relativePath: string): string {
  const prefix = base.endsWith('/') ? base : `${base}/`;
  return prefix + relativePath.split('/').map(encodeURIComponent).join('/');
}

/** Every image address of a document: field label and value. */
export function imageValuesOf(connection: string, segments: readonly string[], fields: JsonFields): { field: string; value: unknown }[] {
  const spec = imageFieldsOf(connection, segments);
  const found: { field: string; value: unknown }[] = [];
  // With the modern copies their document names, so they are checked, carried and cleaned up as pictures too.
  const withCopies = (field: string, value: unknown, formats: unknown, label: string) => {
    found.push({ field, value });
    if (typeof value === 'string')
      for (const format of namedFormats(formats)) {
        const copy = copyAddress(value, format);
        if (copy) found.push({ field: `${label}.${format}`, value: copy });
      }
  };
  for (const name of spec.fields) if (name in fields) withCopies(name, fields[name], fields[formatsFieldOf(name)], formatsFieldOf(name));
  for (const name of spec.maps) {
    const map = fields[name];
    const copies = fields[formatsFieldOf(name)];
    if (isPlainObject(map))
      for (const [key, value] of Object.entries(map))
        withCopies(`${name}.${key}`, value, isPlainObject(copies) ? copies[key] : undefined, `${formatsFieldOf(name)}.${key}`);
  }
  return found;
}

/** The document's fields with relative image paths turned into addresses below `base`. */
export function resolveImageFields(connection: string, segments: readonly string[], fields: JsonFields, base: string): JsonFields {
  const spec = imageFieldsOf(connection, segments);
  if (spec.fields.length === 0 && spec.maps.length === 0) return fields;
  let result: JsonFields | undefined;
  const copy = () => (result ??= { ...fields });
  for (const name of spec.fields) {
    const value = fields[name];
    if (isRelativeImagePath(value)) copy()[name] = imageUrl(base, value);
  }
  for (const name of spec.maps) {
    const map = fields[name];
    if (!isPlainObject(map)) continue;
    const entries = Object.entries(map);
    if (!entries.some(([, value]) => isRelativeImagePath(value))) continue;
    copy()[name] = Object.fromEntries(entries.map(([key, value]) => [key, isRelativeImagePath(value) ? imageUrl(base, value) : value]));
  }
  return result ?? fields;
}
