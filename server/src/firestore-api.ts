import { AccessMode } from './access-index';
import { mayGet, mayList, permissionDenied } from './access-rules';
import { Catalogue, CatalogueDocument, resolveImageFields } from './catalogue';
import { exceedsJsonDepth } from './json-depth';
import {
  ApiError,
  DocumentIndex,
  QueryDocument,
  checkCollectionId,
  checkDocumentId,
  invalid,
  runStructuredQuery,
  unsupported,
} from './query';
import { VERSION_SUMMARY_DOCUMENT, versionSummary } from './promotion-versions';
import { roomVersions, withRoomVersion } from './room-versions';
import { encodeFields } from './values';

// The official emulator refuses request bodies nested deeper than this with the same 400.
export const MAX_REQUEST_DEPTH = 150;

export interface ApiReply {
  status: number;
  body: unknown;
}

/**
 * Serves the read calls of the Firestore REST API (v1) over a loaded catalogue. Documents are resolved
 * against one image base and indexed by name and collection at construction, so a request only touches
 * the collection it reads.
 */
export class FirestoreApi {
  private readonly projects: Map<string, string>;
  private readonly indexes = new Map<string, CatalogueIndex>();

  constructor(
    catalogue: Catalogue,
    projectIds: Record<string, string>,
    private readonly loadedAt: string,
    imageBase: string,
    /** Protected: reads are refused as firestore.protected.rules refuse them. */
    private readonly access: AccessMode = 'open',
  ) {
    this.projects = new Map(Object.entries(projectIds).map(([connection, projectId]) => [projectId, connection]));
    for (const [connection, projectId] of Object.entries(projectIds)) {
      const root = `projects/${projectId}/databases/(default)/documents`;
      this.indexes.set(connection, new CatalogueIndex(connection, root, catalogue.connections.get(connection) ?? [], imageBase));
    }
  }

  /** Project ids served, with their connection. */
  get servedProjects(): ReadonlyMap<string, string> {
    return this.projects;
  }

  /** Answers one request below /v1/. */
  handle(method: string, pathname: string, body: string): ApiReply {
    try {
      return { status: 200, body: this.route(method, pathname, body) };
    } catch (error) {
      if (error instanceof ApiError) {
        return { status: error.httpStatus, body: { error: { code: error.httpStatus, message: error.message, status: error.status } } };
      }
      throw error;
    }
  }

  private route(method: string, pathname: string, body: string): unknown {
    const match = /^\/v1\/projects\/([^/]+)\/databases\/([^/:]+)\/documents(\/.*)?(?::([A-Za-z]+))?$/.exec(pathname);
    if (!match) throw new ApiError(404, 'NOT_FOUND', `No such API resource: ${pathname}`);
    const [projectId, databaseId] = [decode(match[1]), decode(match[2])];
    let rest = match.at(3) ?? '';
    let action = match.at(4) ?? '';
    // "/documents/projects/P1:runQuery": the action sits on the last segment.
    const tail = /^(.*\/[^/]+):([A-Za-z]+)$/.exec(rest);
    if (action === '' && tail) [rest, action] = [tail[1], tail[2]];
    const segments = rest === '' ? [] : rest.slice(1).split('/').map(decode);

    if (['PATCH', 'DELETE', 'PUT'].includes(method) || ['commit', 'batchWrite', 'beginTransaction', 'rollback', 'write'].includes(action)) {
      throw new ApiError(403, 'PERMISSION_DENIED', 'The local catalogue is read-only: writes are refused.');
    }
    const connection = this.projects.get(projectId);
    if (connection === undefined) {
      const served = [...this.projects.keys()].join(', ');
      throw new ApiError(404, 'NOT_FOUND', `Project "${projectId}" is not served here (served: ${served}).`);
    }
    if (databaseId !== '(default)')
      throw new ApiError(404, 'NOT_FOUND', `Database "${databaseId}" does not exist in project "${projectId}".`);
    const root = `projects/${projectId}/databases/${databaseId}/documents`;
    const index = this.indexes.get(connection)!;

    if (method === 'GET' && action === '') {
      if (segments.length === 0) throw unsupported('Listing documents');
      if (segments.length % 2 !== 0) {
        // As Firestore: a list the rules refuse is refused before anything else is said of it.
        segments.forEach((s, i) => (i % 2 ? checkDocumentId(s) : checkCollectionId(s)));
        if (!mayList(this.access, segments.slice(0, -1), segments[segments.length - 1], false)) throw permissionDenied();
        throw unsupported('Listing documents');
      }
      segments.forEach((s, i) => (i % 2 ? checkDocumentId(s) : checkCollectionId(s)));
      if (!mayGet(this.access, segments)) throw permissionDenied();
      const name = `${root}/${segments.join('/')}`;
      const found = index.byName.get(name);
      if (!found) throw new ApiError(404, 'NOT_FOUND', `Document "${name}" not found.`);
      return this.documentJson(found);
    }
    if (method !== 'POST') throw new ApiError(405, 'INVALID_ARGUMENT', `Method ${method} is not allowed here.`);
    if (action === 'runQuery')
      return this.refusedFirst(parseBody(body), segments, (parsed) => this.runQuery(parsed, segments, root, index));
    if (action === 'batchGet') {
      if (segments.length) throw new ApiError(404, 'NOT_FOUND', `No such API resource: ${pathname}`);
      return this.batchGet(parseBody(body), root, index);
    }
    if (action === '') throw new ApiError(404, 'NOT_FOUND', `No such API resource: ${pathname}`);
    // Firestore keeps collection listings to admin credentials, which no client of the catalogue has.
    if (action === 'listCollectionIds') throw new ApiError(403, 'PERMISSION_DENIED', 'Metadata operations require admin authentication.');
    if (action === 'runAggregationQuery') {
      const parsed = parseBody(body);
      const aggregation = parsed['structuredAggregationQuery'];
      const query =
        typeof aggregation === 'object' && aggregation !== null ? (aggregation as Record<string, unknown>)['structuredQuery'] : undefined;
      if (this.refusedCollection(query, segments)) throw permissionDenied();
    }
    throw unsupported(`The call "${action}"`);
  }

  /** A query part this backend does not implement is 403 where the rules refuse the collection, as Firestore answers it. */
  private refusedFirst<T>(body: Record<string, unknown>, parent: string[], run: (body: Record<string, unknown>) => T): T {
    try {
      return run(body);
    } catch (error) {
      if (error instanceof ApiError && error.httpStatus === 501 && this.refusedCollection(body['structuredQuery'], parent))
        throw permissionDenied();
      throw error;
    }
  }

  /** Whether the rules refuse the collection a structured query reads (false when it names none readably). */
  private refusedCollection(query: unknown, parent: readonly string[]): boolean {
    const from = typeof query === 'object' && query !== null ? (query as Record<string, unknown>)['from'] : undefined;
    const selector: unknown = Array.isArray(from) && from.length === 1 ? from[0] : undefined;
    if (typeof selector !== 'object' || selector === null) return false;
    const { collectionId, allDescendants } = selector as Record<string, unknown>;
    if (typeof collectionId !== 'string' || collectionId === '') return false;
    return !mayList(this.access, parent, collectionId, allDescendants === true);
  }

  private runQuery(body: Record<string, unknown>, parent: string[], root: string, index: CatalogueIndex): unknown {
    for (const key of ['transaction', 'newTransaction', 'explainOptions']) if (key in body) throw unsupported(`The request field "${key}"`);
    for (const key of Object.keys(body))
      if (key !== 'structuredQuery' && key !== 'readTime') throw invalid(`Invalid request: unknown field "${key}".`);
    if (parent.length % 2 !== 0) throw invalid(`The parent "${root}/${parent.join('/')}" of a query must be a document.`);
    parent.forEach((s, i) => (i % 2 ? checkDocumentId(s) : checkCollectionId(s)));
    if (!('structuredQuery' in body)) throw invalid('A query request needs structuredQuery.');
    const { results, skipped } = runStructuredQuery(body['structuredQuery'], parent, index, (within, collectionId, allDescendants) =>
      mayList(this.access, within, collectionId, allDescendants),
    );
    const readTime = new Date().toISOString();
    const entries: Record<string, unknown>[] =
      results.length === 0 ? [{ readTime }] : results.map((d) => ({ document: this.documentJson(d), readTime }));
    // As Firestore does, the skip count rides on the first document; an empty answer leaves it out.
    if (skipped > 0 && results.length > 0) entries[0]['skippedResults'] = skipped;
    entries[entries.length - 1]['done'] = true;
    return entries;
  }

  private batchGet(body: Record<string, unknown>, root: string, index: CatalogueIndex): unknown {
    const unimplemented = ['mask', 'transaction', 'newTransaction'].find((key) => key in body);
    for (const key of Object.keys(body))
      if (!['documents', 'readTime', 'mask', 'transaction', 'newTransaction'].includes(key))
        throw invalid(`Invalid request: unknown field "${key}".`);
    const names = body['documents'] ?? [];
    if (!Array.isArray(names)) throw invalid('Invalid request: documents must be a list of names.');
    for (const name of names) {
      if (typeof name !== 'string' || !name.startsWith(`${root}/`)) {
        throw invalid(`Document name "${String(name)}" is not in the database of this request (${root}).`);
      }
      const segments = name.slice(root.length + 1).split('/');
      if (segments.length % 2 !== 0 || segments.some((s) => s === '')) throw invalid(`Document name "${name}" is not a document path.`);
      segments.forEach((s, i) => (i % 2 ? checkDocumentId(s) : checkCollectionId(s)));
    }
    if ((names as string[]).some((name) => !mayGet(this.access, name.slice(root.length + 1).split('/')))) throw permissionDenied();
    if (unimplemented !== undefined) throw unsupported(`The request field "${unimplemented}"`);
    const byName = index.byName;
    const readTime = new Date().toISOString();
    return (names as string[]).map((name) => {
      const found = byName.get(name);
      return found ? { found: this.documentJson(found), readTime } : { missing: name, readTime };
    });
  }

  private documentJson(document: QueryDocument): unknown {
    // Firestore leaves the fields of an empty document out.
    const fields = Object.keys(document.fields).length ? { fields: document.fields } : {};
    return { name: document.name, ...fields, createTime: this.loadedAt, updateTime: this.loadedAt };
  }
}

/** One connection's documents, resolved against the image base, by name, by collection and by collection id. */
class CatalogueIndex implements DocumentIndex {
  readonly byName = new Map<string, QueryDocument>();
  private readonly collections = new Map<string, QueryDocument[]>();
  private readonly groups = new Map<string, QueryDocument[]>();

  constructor(connection: string, root: string, documents: readonly CatalogueDocument[], imageBase: string) {
    // Rooms carry the version of what their load reads, as catalogue:import writes it.
    const versions = connection === 'roomvane' ? roomVersions(documents, imageBase) : new Map<string, string>();
    const resolved = documents.map((source) =>
      withRoomVersion(source, versions, resolveImageFields(connection, source.segments, source.fields, imageBase)),
    );
    // The promotions' summary, as catalogue:import writes it over any the file holds.
    const summary = versionSummary(connection, documents, (index) => resolved[index]);
    const fieldsOf = new Map(documents.map((source, index) => [source, resolved[index]]));
    let sources = documents;
    if (summary !== undefined) {
      const source: CatalogueDocument = {
        path: VERSION_SUMMARY_DOCUMENT,
        segments: VERSION_SUMMARY_DOCUMENT.split('/'),
        fields: summary,
        encoded: encodeFields(summary),
      };
      sources = [...documents.filter((document) => document.path !== VERSION_SUMMARY_DOCUMENT), source];
    }
    // The catalogue is sorted by path, so every list below stays sorted (the summary is alone in its collection).
    for (const source of sources) {
      const fields = fieldsOf.get(source) ?? source.fields;
      const document: QueryDocument = {
        name: `${root}/${source.path}`,
        source,
        fields: fields === source.fields ? source.encoded : encodeFields(fields),
      };
      this.byName.set(document.name, document);
      const collectionId = source.segments[source.segments.length - 2];
      push(this.collections, collectionKey(source.segments.slice(0, -2), collectionId), document);
      push(this.groups, collectionId, document);
    }
  }

  collection(parent: readonly string[], collectionId: string): readonly QueryDocument[] {
    return this.collections.get(collectionKey(parent, collectionId)) ?? [];
  }

  group(collectionId: string): readonly QueryDocument[] {
    return this.groups.get(collectionId) ?? [];
  }
}

function collectionKey(parent: readonly string[], collectionId: string): string {
  return [...parent, collectionId].join('/');
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalid(`Invalid percent-encoding in "${segment}".`);
  }
}

function parseBody(body: string): Record<string, unknown> {
  // Checked before parsing: the parse and the filter compiler recurse.
  if (exceedsJsonDepth(body, MAX_REQUEST_DEPTH)) throw invalid("Payload isn't valid for request.");
  let parsed: unknown;
  try {
    parsed = JSON.parse(body === '' ? '{}' : body);
  } catch {
    throw invalid("Payload isn't valid for request.");
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalid("Payload isn't valid for request.");
  return parsed as Record<string, unknown>;
}
