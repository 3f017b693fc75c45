/** One step of a path text: a collection, optionally followed by one of its documents. */
export interface PathSegment {
  collection: string;
  document?: string;
}

/**
 * Splits a path text such as "projects.P-scenes.S" into its segments: "-" separates segments,
 * "." separates a collection from its document. Ids therefore never hold "-" or ".".
 */
export function parsePathText(path: string): PathSegment[] {
  return path.split('-').map((segment) => {
    const parts = segment.split('.');
    if (parts.length > 2 || parts.some((part) => part === '')) {
      throw new Error(`Invalid path text "${path}": segment "${segment}" must be "collection" or "collection.document"`);
    }
    return parts.length === 2 ? { collection: parts[0], document: parts[1] } : { collection: parts[0] };
  });
}

/** The slash-separated Firestore path of a path text, e.g. "projects/P/scenes/S". */
export function toFirestorePath(path: string): string {
  return parsePathText(path)
    .flatMap((segment) => (segment.document === undefined ? [segment.collection] : [segment.collection, segment.document]))
    .join('/');
}
