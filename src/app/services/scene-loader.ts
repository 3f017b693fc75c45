import { DocumentData, DocumentReference, DocumentSnapshot, collection, getDoc, getDocs, query, where } from 'firebase/firestore/lite';
import { Observable, defer } from 'rxjs';

import { ChildMaterialRecord, EmptyMaterial, MaterialRecord } from '../models/data/MaterialRecord';
import { SceneModel, pointKey } from '../models/data/SceneModel';
import { createScenePoint } from '../models/data/ScenePoint';
import { FirestoreManager } from './firebase/FirebaseManager';

export const PROJECTS = 'projects';
export const SCENES = 'scenes';
export const POINTS = 'points';
export const MATERIALS = 'materials';

/** What the loader needs: the promotion lookup by code and the database of the access catalogue. */
export interface SceneSource {
  getByCode(code: string): Promise<{ id: string } | undefined>;
  db: FirestoreManager;
}

/** Raised when no promotion has the access code of a room route. */
export class UnknownPromotionError extends Error {
  constructor(readonly code: string) {
    super(`No promotion has the access code "${code}"`);
    this.name = 'UnknownPromotionError';
  }
}

type StoredDocument = Pick<DocumentSnapshot<DocumentData>, 'id' | 'data'>;

/** The document's id with its stored fields laid over it (a stored `id` wins). */
export function recordOf(document: StoredDocument): { id: string; [field: string]: unknown } {
  return { id: document.id, ...(document.data() ?? {}) };
}

/** The name a material is shown under at one point: its non-empty display name there, else `name`. */
export function displayNameAt(fields: Record<string, unknown>, key: string): string | undefined {
  const names = fields['displayName'];
  if (names !== null && typeof names === 'object' && Object.hasOwn(names, key)) {
    const entry = (names as Record<string, unknown>)[key];
    if (typeof entry === 'string' && entry !== '') return entry;
  }
  const name = fields['name'];
  return name === undefined ? undefined : (name as string);
}

/** A material record without its children yet: previews hold its own thumbnail unless it is a combination. */
export function materialRecordOf(document: StoredDocument, key: string): MaterialRecord {
  const stored = recordOf(document);
  const children = stored['materials'];
  return {
    ...stored,
    displayName: displayNameAt(stored, key),
    materials: Array.isArray(children) ? (children as string[]) : [],
    previews: stored['combination'] === true ? [] : [stored['materialPreview'] as string | undefined],
    children: [],
  };
}

export function childRecordOf(document: StoredDocument): ChildMaterialRecord {
  return { ...recordOf(document), children: [] } as ChildMaterialRecord;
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

/** Reads one room with its points and every point's materials, one read at a time, in a fixed order. */
export async function loadScene(source: SceneSource, code: string, sceneId: string): Promise<SceneModel> {
  const project = await source.getByCode(code);
  if (!project) throw new UnknownPromotionError(code);
  const projectId = project.id;

  const roomRef = source.db.documentRef(`${PROJECTS}.${projectId}-${SCENES}.${sceneId}`);
  const room = await getDoc(roomRef);
  const pointDocs = await getDocs(collection(roomRef as DocumentReference<DocumentData>, POINTS));
  const points = pointDocs.docs.map((document) => createScenePoint(document.id, document.data()));

  const materials = new Map<string, MaterialRecord[]>();
  for (const point of points) {
    const key = pointKey(projectId, sceneId, point.id);
    const offered = await getDocs(query(source.db.collectionRef(MATERIALS), where('points', 'array-contains', key)));
    const list: MaterialRecord[] = [];
    materials.set(point.name, list);
    for (const document of offered.docs) list.push(await withChildren(source.db, materialRecordOf(document, key)));

    const { materials: shown, unmatched } = applySort(list, point.sort);
    if (unmatched.length > 0) console.warn(`Point ${key} sorts materials it is not offered, left out:`, unmatched);
    materials.set(point.name, shown);
    point.material = shown[0] ?? emptyMaterial();
  }

  return { ...recordOf(room), points, materials, projectId } as SceneModel;
}

async function withChildren(db: FirestoreManager, record: MaterialRecord): Promise<MaterialRecord> {
  for (const childId of record.materials) {
    const child = childRecordOf(await getDoc(db.documentRef(`${MATERIALS}.${childId}`)));
    record.children.push(child);
    record.previews.push(child.materialPreview);
  }
  return record;
}

function emptyMaterial(): EmptyMaterial {
  return {};
}

/** The loader as a deferred, single-result stream: every subscription reads everything afresh. */
export function sceneStream(source: SceneSource, code: string, sceneId: string): Observable<SceneModel> {
  return defer(() => loadScene(source, code, sceneId));
}
