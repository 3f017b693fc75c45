import { CatalogueDocument, comparePaths } from './catalogue';
import { FirestoreValue, isNaNValue, isWellFormedValue, valuesEqual } from './values';

/** A request the backend answers with a Firestore-style error. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new ApiError(400, 'INVALID_ARGUMENT', message);
export const unsupported = (message: string) =>
  new ApiError(501, 'UNIMPLEMENTED', `${message} is not supported by the local catalogue backend`);

const RESERVED_ID = /^__.*__$/;

export function checkCollectionId(id: unknown): string {
  if (typeof id !== 'string' || id === '' || id.includes('/')) throw invalid(`Collection id "${String(id)}" is invalid.`);
  if (RESERVED_ID.test(id)) throw invalid(`Collection id "${id}" is invalid because it is reserved.`);
  return id;
}

export function checkDocumentId(id: string): string {
  if (id === '') throw invalid('Document id is empty.');
  if (RESERVED_ID.test(id)) throw invalid(`Resource id "${id}" is invalid because it is reserved.`);
  return id;
}

/** Splits a field path such as a.b or `x.y`.z into its names. */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') throw invalid(`Invalid field path "${String(text)}".`);
  const names: string[] = [];
  let i = 0;
  while (i <= text.length) {
    let name = '';
    if (text[i] === '`') {
      i++;
      while (i < text.length && text[i] !== '`') {
        if (text[i] === '\\') i++;
        if (i >= text.length) break;
        name += text[i++];
      }
      if (text[i] !== '`') throw invalid(`Invalid field path "${text}": unclosed backtick.`);
      i++;
    } else {
      while (i < text.length && text[i] !== '.') name += text[i++];
      if (!/^[A-Za-z_][A-Za-z_0-9]*$/.test(name)) throw invalid(`Invalid field path "${text}".`);
    }
    if (name === '') throw invalid(`Invalid field path "${text}": empty name.`);
    names.push(name);
    if (i === text.length) break;
    if (text[i] !== '.') throw invalid(`Invalid field path "${text}".`);
    i++;
    if (i === text.length) throw invalid(`Invalid field path "${text}": ends with ".".`);
  }
  return names;
}

/** A document as the query sees it: its full name and encoded fields. */
export interface QueryDocument {
  name: string;
  source: CatalogueDocument;
  fields: Record<string, FirestoreValue>;
}

function fieldValue(document: QueryDocument, path: string[]): FirestoreValue | undefined {
  if (path.length === 1 && path[0] === '__name__') return { referenceValue: document.name };
  let value: FirestoreValue | undefined = { mapValue: { fields: document.fields } };
  for (const name of path) {
    if (!value || !('mapValue' in value)) return undefined;
    value = value.mapValue.fields?.[name];
  }
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyKeys(value: Record<string, unknown>, allowed: readonly string[], what: string): void {
  for (const key of Object.keys(value)) if (!allowed.includes(key)) throw invalid(`Invalid ${what}: unknown field "${key}".`);
}

function fieldOf(filter: Record<string, unknown>): string[] {
  const field = filter['field'];
  if (!isObject(field)) throw invalid('A filter needs a field.');
  return parseFieldPath(field['fieldPath']);
}

function arrayValues(value: FirestoreValue, op: string): FirestoreValue[] {
  if (!('arrayValue' in value)) throw invalid(`A filter ${op} needs a list value.`);
  const values = value.arrayValue.values ?? [];
  if (values.length === 0) throw invalid(`A filter ${op} needs a non-empty list.`);
  if (values.length > 30) throw invalid(`A filter ${op} takes at most 30 values.`);
  return values;
}

type Predicate = (document: QueryDocument) => boolean;

/** Turns a filter into a predicate; unsupported operators are refused, never approximated. */
export function compileFilter(filter: unknown): Predicate {
  if (!isObject(filter)) throw invalid('Invalid filter.');
  const kinds = Object.keys(filter);
  if (kinds.length !== 1) throw invalid('A filter holds exactly one of fieldFilter, unaryFilter, compositeFilter.');
  const kind = kinds[0];
  const body = filter[kind];
  if (!isObject(body)) throw invalid(`Invalid ${kind}.`);
  switch (kind) {
    case 'compositeFilter': {
      onlyKeys(body, ['op', 'filters'], 'compositeFilter');
      const filters = body['filters'];
      if (!Array.isArray(filters) || filters.length === 0) throw invalid('A composite filter needs filters.');
      const parts = filters.map(compileFilter);
      if (body['op'] === 'AND') return (d) => parts.every((p) => p(d));
      if (body['op'] === 'OR') return (d) => parts.some((p) => p(d));
      throw invalid(`Unknown composite operator "${String(body['op'])}".`);
    }
    case 'unaryFilter': {
      onlyKeys(body, ['op', 'field'], 'unaryFilter');
      const path = fieldOf(body);
      switch (body['op']) {
        case 'IS_NULL':
          return (d) => {
            const v = fieldValue(d, path);
            return v !== undefined && 'nullValue' in v;
          };
        case 'IS_NAN':
          return (d) => {
            const v = fieldValue(d, path);
            return v !== undefined && isNaNValue(v);
          };
        case 'IS_NOT_NULL':
        case 'IS_NOT_NAN':
          throw unsupported(`The filter ${body['op']}`);
        default:
          throw invalid(`Unknown unary operator "${String(body['op'])}".`);
      }
    }
    case 'fieldFilter': {
      onlyKeys(body, ['op', 'field', 'value'], 'fieldFilter');
      const path = fieldOf(body);
      const value = body['value'];
      if (!isWellFormedValue(value)) throw invalid('A field filter needs a valid value.');
      const op = body['op'];
      switch (op) {
        case 'EQUAL':
          // Firestore's EQUAL never matches null or NaN (IS_NULL and IS_NAN do).
          if ('nullValue' in value || isNaNValue(value)) return () => false;
          return (d) => {
            const v = fieldValue(d, path);
            return v !== undefined && valuesEqual(v, value);
          };
        case 'ARRAY_CONTAINS':
          return (d) => {
            const v = fieldValue(d, path);
            return v !== undefined && 'arrayValue' in v && (v.arrayValue.values ?? []).some((item) => valuesEqual(item, value));
          };
        case 'IN': {
          const values = arrayValues(value, op);
          // Documents by name (the app's reads by id): a lookup per document, not a comparison per value.
          if (path.length === 1 && path[0] === '__name__' && values.every((item) => 'referenceValue' in item)) {
            const names = new Set(values.map((item) => item.referenceValue));
            return (d) => names.has(d.name);
          }
          return (d) => {
            const v = fieldValue(d, path);
            return v !== undefined && values.some((item) => valuesEqual(v, item));
          };
        }
        case 'ARRAY_CONTAINS_ANY': {
          const values = arrayValues(value, op);
          return (d) => {
            const v = fieldValue(d, path);
            return (
              v !== undefined && 'arrayValue' in v && (v.arrayValue.values ?? []).some((item) => values.some((w) => valuesEqual(item, w)))
            );
          };
        }
        case 'LESS_THAN':
        case 'LESS_THAN_OR_EQUAL':
        case 'GREATER_THAN':
        case 'GREATER_THAN_OR_EQUAL':
        case 'NOT_EQUAL':
        case 'NOT_IN':
          throw unsupported(`The filter operator ${op}`);
        default:
          throw invalid(`Unknown field filter operator "${String(op)}".`);
      }
    }
    default:
      throw invalid(`Unknown filter kind "${kind}".`);
  }
}

interface Cursor {
  segments: string[];
  before: boolean;
}

/**
 * A cursor on the document name, the one order this backend has: one reference value, the paging
 * the app does (`orderBy(documentId())` with `startAfter(id)`). Cursors on other values are refused.
 */
function cursorOf(value: unknown, what: string): Cursor | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) throw invalid(`Invalid ${what}.`);
  onlyKeys(value, ['values', 'before'], what);
  const values = value['values'];
  if (!Array.isArray(values)) throw invalid(`Invalid ${what}: values must be a list.`);
  const [first] = values as unknown[];
  if (values.length !== 1 || !isObject(first) || typeof first['referenceValue'] !== 'string')
    throw unsupported(`A ${what} cursor other than one document name`);
  const name = first['referenceValue'];
  const at = name.indexOf('/documents/');
  if (at < 0) throw invalid(`Invalid ${what}: "${name}" is not a document name.`);
  const before = value['before'] ?? false;
  if (typeof before !== 'boolean') throw invalid(`Invalid ${what}: before must be a boolean.`);
  return { segments: name.slice(at + '/documents/'.length).split('/'), before };
}

function integerArgument(value: unknown, what: string): number | undefined {
  if (value === undefined) return undefined;
  const raw = isObject(value) ? value['value'] : value;
  const n = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 2 ** 31 - 1) throw invalid(`Invalid ${what}.`);
  return n;
}

/** A connection's documents by collection, each list sorted by path. */
export interface DocumentIndex {
  /** The documents of collection `collectionId` directly below the document `parent` (empty: the root). */
  collection(parent: readonly string[], collectionId: string): readonly QueryDocument[];
  /** Every document of a collection named `collectionId`, anywhere. */
  group(collectionId: string): readonly QueryDocument[];
}

/**
 * Runs a structured query over a connection's documents. `parent` holds the path segments of the
 * parent document, empty for the root.
 */
export function runStructuredQuery(
  query: unknown,
  parent: readonly string[],
  documents: DocumentIndex,
  /** Whether the rules let the client read that collection; checked once the query is known to be valid. */
  allowed: (parent: readonly string[], collectionId: string, allDescendants: boolean) => boolean = () => true,
): { results: QueryDocument[]; skipped: number } {
  if (!isObject(query)) throw invalid('Invalid structuredQuery.');
  for (const key of ['select', 'findNearest']) if (key in query) throw unsupported(`The query part "${key}"`);
  onlyKeys(query, ['from', 'where', 'orderBy', 'startAt', 'endAt', 'limit', 'offset'], 'structuredQuery');
  const from = query['from'];
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0])) throw invalid('A query reads exactly one collection.');
  onlyKeys(from[0], ['collectionId', 'allDescendants'], 'collection selector');
  const collectionId = checkCollectionId(from[0]['collectionId']);
  const allDescendants = from[0]['allDescendants'] === true;
  const predicate = query['where'] === undefined ? () => true : compileFilter(query['where']);

  const orderBy = query['orderBy'] ?? [];
  if (!Array.isArray(orderBy)) throw invalid('Invalid orderBy.');
  orderBy.forEach((order: unknown) => {
    if (!isObject(order) || !isObject(order['field'])) throw invalid('Invalid orderBy.');
    onlyKeys(order, ['field', 'direction'], 'orderBy');
    const path = parseFieldPath(order['field']['fieldPath']);
    if (path.length !== 1 || path[0] !== '__name__') throw unsupported('Ordering by a field other than __name__');
    const direction = order['direction'] ?? 'ASCENDING';
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- echoes whatever the client sent
    if (direction !== 'ASCENDING' && direction !== 'DESCENDING') throw invalid(`Invalid order direction "${String(direction)}".`);
  });
  const start = cursorOf(query['startAt'], 'startAt');
  const end = cursorOf(query['endAt'], 'endAt');
  // Firestore has no descending scan of document names; it says so once the rules have let the query through.
  const descendingScan = isObject(orderBy[0]) && orderBy[0]['direction'] === 'DESCENDING';
  const offset = integerArgument(query['offset'], 'offset') ?? 0;
  const limit = integerArgument(query['limit'], 'limit');
  if (!allowed(parent, collectionId, allDescendants)) throw new ApiError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
  if (descendingScan) throw new ApiError(400, 'FAILED_PRECONDITION', 'Firestore does not support descending key scans');

  const depth = parent.length;
  const inParent = (segments: readonly string[]) => parent.every((segment, i) => segments[i] === segment);
  const candidates = allDescendants ? documents.group(collectionId) : documents.collection(parent, collectionId);
  const matches = candidates.filter(({ source: { segments } }) => {
    if (allDescendants) return segments.length >= depth + 2 && inParent(segments) && segments[segments.length - 2] === collectionId;
    return segments.length === depth + 2 && inParent(segments) && segments[depth] === collectionId;
  });
  const selected = matches
    .filter(predicate)
    .sort((a, b) => comparePaths(a.source.segments, b.source.segments))
    .filter((document) => {
      const segments = document.source.segments;
      // A cursor `before` its value includes the value at a start and leaves it out at an end.
      if (start && Math.sign(comparePaths(segments, start.segments)) < (start.before ? 0 : 1)) return false;
      if (end && Math.sign(comparePaths(segments, end.segments)) > (end.before ? -1 : 0)) return false;
      return true;
    });
  return {
    results: selected.slice(offset, limit === undefined ? undefined : offset + limit),
    skipped: Math.min(offset, selected.length),
  };
}
