import { createHash } from 'node:crypto';

import { ROOM_VERSION_FIELD } from '../../src/app/models/room-version';
import { documentKindOf } from '../../src/app/models/catalogue-schema';
import { CatalogueDocument } from './catalogue';
import { JsonFields } from './values';

/**
 * For each room of a connection's documents (its path), the version of what loading it reads: the
 * room's fields, its points, the materials offered at each point and their children, with the image
 * base their relative pictures are resolved against. A change to any of them changes the version;
 * the same catalogue gives the same versions wherever it is written.
 */
export function roomVersions(documents: readonly CatalogueDocument[], imageBase = ''): Map<string, string> {
  const points = new Map<string, CatalogueDocument[]>();
  const offered = new Map<string, CatalogueDocument[]>();
  const materials = new Map<string, CatalogueDocument>();
  const rooms: CatalogueDocument[] = [];
  for (const d of documents) {
    const kind = documentKindOf('roomvane', d.segments);
    if (kind === 'room') rooms.push(d);
    else if (kind === 'point') push(points, d.segments.slice(0, 4).join('/'), d);
    else if (kind === 'material') {
      materials.set(d.segments[1], d);
      const keys = d.fields['points'];
      if (Array.isArray(keys)) for (const key of new Set(keys)) if (typeof key === 'string') push(offered, key, d);
    }
  }
  const versions = new Map<string, string>();
  for (const room of rooms) {
    const [, projectId, , sceneId] = room.segments;
    const { [ROOM_VERSION_FIELD]: _version, ...fields } = room.fields;
    const parts: unknown[] = [imageBase, fields];
    for (const point of points.get(room.path) ?? []) {
      parts.push(point.segments[5], point.fields);
      for (const material of offered.get(`${projectId}-${sceneId}-${point.segments[5]}`) ?? []) {
        parts.push(material.segments[1], material.fields);
        const children = material.fields['materials'];
        if (Array.isArray(children))
          for (const child of children) parts.push(typeof child === 'string' ? (materials.get(child)?.fields ?? null) : null);
      }
    }
    versions.set(room.path, createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 20));
  }
  return versions;
}

/** The fields of a document with its room version laid over them, when it is a room. */
export function withRoomVersion(
  document: CatalogueDocument,
  versions: ReadonlyMap<string, string>,
  fields: JsonFields = document.fields,
): JsonFields {
  const version = versions.get(document.path);
  return version === undefined ? fields : { ...fields, [ROOM_VERSION_FIELD]: version };
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
