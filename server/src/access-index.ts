import { AccessEntry, entryProjectIds } from '../../functions/src/admin-promotions';
import { ACCESS_INDEX, accessDigestSync } from '../../src/app/models/access-index';
import { documentKindOf } from '../../src/app/models/catalogue-schema';
import { Catalogue, CatalogueFile, buildCatalogue } from './catalogue';
import { JsonFields } from './values';

export type AccessMode = 'open' | 'protected';

/** The access mode named by a setting (ROOMVANE_ACCESS): `open` unless it says `protected`. */
export function accessModeOf(value: string | undefined, name = 'ROOMVANE_ACCESS'): AccessMode {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'open') return 'open';
  if (text === 'protected') return 'protected';
  throw new Error(`${name} must be "open" or "protected", not "${value}"`);
}

/**
 * The catalogue in its protected form: every access code moves from its promotion's access document
 * (which anyone who knows the promotion's id can read) into the index `access/<digest of the code>`,
 * which holds the promotion's id and the code. Where promotions share a code, `projectId` is the lower
 * id, as the code query finds it, and `projectIds` lists them all (lower first), so that the
 * administrator's list keeps every one. Index entries already in the file stay; a file already
 * protected comes back unchanged.
 */
export function protectCatalogueFile(file: CatalogueFile): CatalogueFile {
  if (!('roomvane' in file)) return file;
  const roomvane = file['roomvane'];
  const documents: Record<string, JsonFields> = {};
  const index: Record<string, JsonFields> = {};
  const paths = Object.keys(roomvane).sort();
  for (const path of paths) {
    const fields = roomvane[path];
    const segments = path.split('/');
    if (documentKindOf('roomvane', segments) !== 'access' || !('roomvaneId' in fields)) {
      documents[path] = fields;
      continue;
    }
    const { roomvaneId: code, ...rest } = fields;
    documents[path] = rest;
    if (typeof code !== 'string' || code === '') continue;
    const entry = `${ACCESS_INDEX}/${accessDigestSync(code)}`;
    if (entry in roomvane) continue;
    const found = index[entry] as JsonFields | undefined;
    if (found === undefined) index[entry] = { projectId: segments[1], roomvaneId: code };
    else index[entry] = { ...found, projectIds: [...entryProjectIds(found['projectId'], found['projectIds']), segments[1]] };
  }
  return { ...file, roomvane: { ...documents, ...index } };
}

/** A loaded catalogue in its protected form (see protectCatalogueFile). */
export function protectCatalogue(catalogue: Catalogue): Catalogue {
  const file: CatalogueFile = {};
  for (const [connection, documents] of catalogue.connections) {
    file[connection] = Object.fromEntries(documents.map((d) => [d.path, d.fields]));
  }
  return buildCatalogue(protectCatalogueFile(file), catalogue.source, catalogue.imagesDir);
}

/** The index's entries: every code with each promotion it unlocks. */
export function accessEntries(catalogue: Catalogue): AccessEntry[] {
  const entries: AccessEntry[] = [];
  for (const d of catalogue.connections.get('roomvane') ?? []) {
    if (documentKindOf('roomvane', d.segments) !== 'accessCode') continue;
    const { projectId, projectIds, roomvaneId } = d.fields;
    if (typeof roomvaneId !== 'string') continue;
    for (const id of entryProjectIds(projectId, projectIds)) entries.push({ projectId: id, code: roomvaneId });
  }
  return entries;
}

/** The index's entries by their digest (the document id): the promotions each code unlocks, lower id first. */
export function indexedIds(catalogue: Catalogue): Map<string, string[]> {
  const byDigest = new Map<string, string[]>();
  for (const d of catalogue.connections.get('roomvane') ?? []) {
    if (documentKindOf('roomvane', d.segments) !== 'accessCode') continue;
    const ids = entryProjectIds(d.fields['projectId'], d.fields['projectIds']);
    if (ids.length > 0) byDigest.set(d.segments[1], ids);
  }
  return byDigest;
}

/** The ids of the access documents (roomvane `projects/P`). */
export function accessIds(catalogue: Catalogue): string[] {
  return (catalogue.connections.get('roomvane') ?? [])
    .filter((d) => documentKindOf('roomvane', d.segments) === 'access')
    .map((d) => d.segments[1]);
}
