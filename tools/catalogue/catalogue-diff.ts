import type { CatalogueFile } from '../../server/src/catalogue';

export interface CatalogueChanges {
  /** "connection: document path", in catalogue order. */
  added: string[];
  changed: string[];
  removed: string[];
}

/** JSON with map keys sorted: two documents that differ only in the order of their fields are the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

/** Which documents the next catalogue adds, changes and removes against the previous one. */
export function diffCatalogues(previous: CatalogueFile, next: CatalogueFile): CatalogueChanges {
  const changes: CatalogueChanges = { added: [], changed: [], removed: [] };
  for (const [connection, documents] of Object.entries(next)) {
    const before = previous[connection] ?? {};
    for (const [path, fields] of Object.entries(documents)) {
      if (!(path in before)) changes.added.push(`${connection}: ${path}`);
      else if (canonicalJson(before[path]) !== canonicalJson(fields)) changes.changed.push(`${connection}: ${path}`);
    }
  }
  for (const [connection, documents] of Object.entries(previous))
    for (const path of Object.keys(documents)) if (!(path in (next[connection] ?? {}))) changes.removed.push(`${connection}: ${path}`);
  return changes;
}
