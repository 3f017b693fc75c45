import { AccessMode } from './access-index';
import { ApiError } from './query';

// What an anonymous client may read in each mode. Open: everything the catalogue holds, as the
// catalogue's rules (firestore.rules) allow it. Protected: as firestore.protected.rules allow it,
// promotion, access and index documents by id only, never listed; rooms, points and materials as open.

type Pattern = readonly (string | null)[];

const PROTECTED_GET: readonly Pattern[] = [
  ['projects', null],
  ['projects', null, 'scenes', null],
  ['projects', null, 'scenes', null, 'points', null],
  ['materials', null],
  ['access', null],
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
  return mode === 'open' || matches(PROTECTED_GET, segments);
}

/**
 * May a client query `collectionId` below `parent`? A collection-group query needs a rule for every
 * depth, which the protected rules do not give.
 */
export function mayList(mode: AccessMode, parent: readonly string[], collectionId: string, allDescendants: boolean): boolean {
  if (mode === 'open') return true;
  return !allDescendants && matches(PROTECTED_LIST, [...parent, collectionId]);
}
