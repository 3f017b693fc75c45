import { collection, getDoc, getDocs, query, where } from 'firebase/firestore/lite';
import { Observable, defer } from 'rxjs';

import { ReadDocument, fieldOf, recordOf, storedFields } from '../models/catalogue-documents';
import { ChildMaterialRecord, EmptyMaterial, MaterialRecord, layerAt } from '../models/data/MaterialRecord';
import { SceneModel, pointKey } from '../models/data/SceneModel';
import { createScenePoint } from '../models/data/ScenePoint';
import { FirestoreManager } from './firebase/FirebaseManager';

export const PROJECTS = 'projects';
export const SCENES = 'scenes';
export const POINTS = 'points';
export const MATERIALS = 'materials';

/**
 * What the loader needs: the access-code lookup and the promotion read of the catalogue service (so
 * whatever wraps those reads wraps the loader's too), and the database of the access catalogue.
 */
export interface SceneSource {
  /** The document id of the promotion with this access code, or undefined. */
  checkPromotion(code: string): Promise<string | undefined>;
  /** The promotion document; read beside the room, as the room screen is entered. */
  get(id: string): Promise<unknown>;
  db: FirestoreManager;
}

/** Told as soon as a picture the room will show has its address, before the model is complete. */
export interface SceneHints {
  /** `base` for the room's photograph (with the list of its modern copies), `layer` for a point's starting layer. */
  picture?(src: string, kind: 'base' | 'layer', formats?: unknown): void;
}

/** Raised when no promotion has the access code of a room route. */
export class UnknownPromotionError extends Error {
  constructor(readonly code: string) {
    super(`No promotion has the access code "${code}"`);
    this.name = 'UnknownPromotionError';
  }
}

/** The name a material is shown under at one point: its non-empty display name there, else `name` as stored. */
export function displayNameAt(fields: Readonly<Record<string, unknown>>, key: string): unknown {
  const names = fieldOf('material', fields, 'displayName', 'textMap');
  const entry = names !== undefined && Object.hasOwn(names, key) ? names[key] : undefined;
  return typeof entry === 'string' && entry !== '' ? entry : fields['name'];
}

/** A material record without its children yet: previews hold its own thumbnail unless it is a combination. */
export function materialRecordOf(document: ReadDocument, key: string): MaterialRecord {
  const stored = recordOf(document);
  return {
    ...stored,
    displayName: displayNameAt(stored, key),
    materials: fieldOf('material', stored, 'materials', 'list') ?? [],
    // Taken unchanged, even when absent.
    previews: fieldOf('material', stored, 'combination', 'boolean') === true ? [] : [stored['materialPreview']],
    children: [],
  };
}

export function childRecordOf(document: ReadDocument): ChildMaterialRecord {
  return { ...recordOf(document), children: [] };
}

export interface SortResult {
  materials: MaterialRecord[];
  /** Ids named in `sort` that match none of the point's materials; they are left out. */
  unmatched: unknown[];
}

/**
 * Display order: with a `sort` list, the first material of each named id, in the list's order
 * (an id named twice shows twice; materials not named are not shown). Without one, the query order.
 */
export function applySort(materials: MaterialRecord[], sort: unknown): SortResult {
  if (!Array.isArray(sort)) return { materials, unmatched: [] };
  const sorted: MaterialRecord[] = [];
  const unmatched: unknown[] = [];
  for (const id of sort) {
    const match = materials.find((material) => material.id === id);
    if (match) sorted.push(match);
    else unmatched.push(id);
  }
  return { materials: sorted, unmatched };
}

/**
 * Reads one room with its points and every point's materials. Reads that do not depend on each other
 * run together, in four rounds: the code lookup; the promotion, the room and its points; every
 * point's materials; every child material not among them. The result is the same as reading one at
 * a time.
 */
export async function loadScene(source: SceneSource, code: string, sceneId: string, hints: SceneHints = {}): Promise<SceneModel> {
  const projectId = await source.checkPromotion(code);
  if (projectId === undefined) {
    console.info('Project with code', code, 'not found...');
    throw new UnknownPromotionError(code);
  }

  const roomRef = source.db.documentRef(`${PROJECTS}.${projectId}-${SCENES}.${sceneId}`);
  const [, room, pointDocs] = await Promise.all([source.get(projectId), getDoc(roomRef), getDocs(collection(roomRef, POINTS))]);
  const roomFields = storedFields(room.data());
  hint(hints, fieldOf('room', roomFields, 'sceneBase', 'image'), 'base', roomFields['sceneBaseFormats']);
  const points = pointDocs.docs.map((document) => createScenePoint(document.id, storedFields(document.data())));
  const keys = points.map((point) => pointKey(projectId, sceneId, point.id));

  const offered = await Promise.all(
    keys.map((key) => getDocs(query(source.db.collectionRef(MATERIALS), where('points', 'array-contains', key)))),
  );
  const lists = offered.map((result, index) => result.docs.map((document) => materialRecordOf(document, keys[index])));

  const materials = new Map<string, MaterialRecord[]>();
  points.forEach((point, index) => {
    const { materials: shown, unmatched } = applySort(lists[index], point.sort);
    if (unmatched.length > 0) console.warn(`Point ${keys[index]} sorts materials it is not offered, left out:`, unmatched);
    materials.set(point.name, shown);
    point.material = shown[0] ?? emptyMaterial();
    // The starting layer is known now; children never change it.
    if (shown[0]) hint(hints, layerAt(shown[0], keys[index]), 'layer');
  });

  // A child that is itself offered at a point of the room came with the point queries.
  const offeredDocuments = new Map(offered.flatMap((result) => result.docs.map((document) => [document.id, document] as const)));
  await withChildren(source.db, lists.flat(), offeredDocuments);
  return { ...recordOf(room), points, materials, projectId };
}

function hint(hints: SceneHints, src: string | undefined, kind: 'base' | 'layer', formats?: unknown): void {
  if (src !== undefined && src !== '') hints.picture?.(src, kind, formats);
}

/**
 * Reads every child named by the records that is not among the documents `held`, each id once, all
 * at once; each record gets its own copies.
 */
async function withChildren(db: FirestoreManager, records: MaterialRecord[], held: ReadonlyMap<unknown, ReadDocument>): Promise<void> {
  const ids = [...new Set(records.flatMap((record) => record.materials))].filter((id) => !held.has(id));
  const documents = await Promise.all(ids.map((id) => getDoc(db.documentRef(`${MATERIALS}.${String(id)}`))));
  const byId = new Map<unknown, ReadDocument>([...held, ...ids.map((id, index) => [id, documents[index]] as const)]);
  for (const record of records) {
    for (const childId of record.materials) {
      const document = byId.get(childId);
      // Every id was read above.
      if (document === undefined) continue;
      const child = childRecordOf(document);
      record.children.push(child);
      record.previews.push(child.materialPreview);
    }
  }
}

function emptyMaterial(): EmptyMaterial {
  return {};
}

/** The loader as a deferred, single-result stream: every subscription reads everything afresh. */
export function sceneStream(source: SceneSource, code: string, sceneId: string, hints?: SceneHints): Observable<SceneModel> {
  return defer(() => loadScene(source, code, sceneId, hints));
}
