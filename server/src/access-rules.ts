import { AccessMode } from './access-index';
import { ApiError } from './query';

// What an anonymous client may read in each mode. Open: as the catalogue's rules (firestore.rules)
// allow it: promotions, rooms, points and materials, by id and listed. Protected: as
// firestore.protected.rules allow it, promotion and access documents by id only, never listed, the
// access index not at all (the code lookup reads it); rooms, points and materials as open. In both,
// the promotions' version summary by id. Neither gives a rule for every depth, so a collection-group
// query is refused, as Firestore refuses it.

type Pattern = readonly (string | null)[];

const OPEN_GET: readonly Pattern[] = [
  ['projects', null],
  ['projects', null, 'scenes', null],
  ['projects', null, 'scenes', null, 'points', null],
  ['materials', null],
  ['versions', null],
];

const OPEN_LIST: readonly Pattern[] = [
  ['projects'],
  ['projects', null, 'scenes'],
  ['projects', null, 'scenes', null, 'points'],
  ['materials'],
];

const PROTECTED_GET: readonly Pattern[] = [
  ['projects', null],
  ['projects', null, 'scenes', null],
  ['projects', null, 'scenes', null, 'points', null],
  ['materials', null],
  ['versions', null],
];

/** Collections (path to the collection) that may be listed or queried. */
const PROTECTED_LIST: readonly Pattern[] = [['projects', null, 'scenes'], ['projects', null, 'scenes', null, 'points'], ['materials']];

function matches(patterns: readonly Pattern[], segments: readonly string[]): boolean {
  return patterns.some(
    (pattern) => pattern.length === segments.length && pattern.every((part, i) => part === null || part === segments[i]),
  );
}

export function permissionDenied(): ApiError {
  return new ApiError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
}

/** May a client read the document at `segments`? */
export function mayGet(mode: AccessMode, segments: readonly string[]): boolean {
  return matches(mode === 'open' ? OPEN_GET : PROTECTED_GET, segments);
}

/**
 * May a client query `collectionId` below `parent`? A collection-group query needs a rule for every
 * depth (`{path=**}`), which neither set of rules gives.
 */
export function mayList(mode: AccessMode, parent: readonly string[], collectionId: string, allDescendants: boolean): boolean {
  return !allDescendants && matches(mode === 'open' ? OPEN_LIST : PROTECTED_LIST, [...parent, collectionId]);
}
