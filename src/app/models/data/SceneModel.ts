import { MaterialRecord } from './MaterialRecord';
import { ScenePoint } from './ScenePoint';

/** One room: its document's fields as stored, its points and every point's materials in display order. */
export interface SceneModel {
  id: string;
  name?: unknown;
  namePT?: unknown;
  nameEN?: unknown;
  /** Address of the base photograph. */
  sceneBase?: unknown;
  scenePreview?: unknown;
  points: ScenePoint[];
  /** A point's `name` to its materials; every point has an entry. */
  materials: Map<string, MaterialRecord[]>;
  /** The promotion's document id. */
  projectId: string;
  [field: string]: unknown;
}

/** What the room screen holds before its room has arrived. */
export function placeholderScene(): SceneModel {
  return { id: '', name: '', sceneBase: '', scenePreview: '', points: [], materials: new Map(), projectId: '' };
}

/** The text that names one point of one room of one promotion: P-S-Q. */
export function pointKey(projectId: string, sceneId: string, pointId: string): string {
  return `${projectId}-${sceneId}-${pointId}`;
}
