import { LookPick } from '../../models/data/Look';
import { MaterialRecord } from '../../models/data/MaterialRecord';
import { ScenePoint } from '../../models/data/ScenePoint';

/** The room address's query parameter that carries a combination. */
export const LOOK_PARAM = 'look';
/** Longer values are ignored unread. */
export const LOOK_PARAM_MAX = 2000;

const PICK_SEPARATOR = '~';
const ID_SEPARATOR = '.';

/**
 * An id as it stands inside the parameter's value: percent-encoded, and the two separators too,
 * which `encodeURIComponent` leaves alone.
 */
export function encodeLookId(id: string): string {
  return encodeURIComponent(id).replace(/\./g, '%2E').replace(/~/g, '%7E');
}

/** `point.material~point.material...`, ids encoded; the URL then encodes this value as a whole. */
export function formatLookParam(picks: readonly LookPick[]): string {
  return picks.map((pick) => `${encodeLookId(pick.pointId)}${ID_SEPARATOR}${encodeLookId(pick.materialId)}`).join(PICK_SEPARATOR);
}

export type LookParamParse = { kind: 'picks'; picks: LookPick[] } | { kind: 'invalid'; reason: string };

/** Reads the parameter's (already URL-decoded) value; anything but a clean list of distinct points is invalid. */
export function parseLookParam(value: string): LookParamParse {
  if (value.length > LOOK_PARAM_MAX) return { kind: 'invalid', reason: `longer than ${LOOK_PARAM_MAX} characters` };
  if (value === '') return { kind: 'invalid', reason: 'empty' };
  const picks: LookPick[] = [];
  const seen = new Set<string>();
  for (const segment of value.split(PICK_SEPARATOR)) {
    const parts = segment.split(ID_SEPARATOR);
    if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return { kind: 'invalid', reason: `malformed entry "${segment}"` };
    const pointId = decodeId(parts[0]);
    const materialId = decodeId(parts[1]);
    if (pointId === null || materialId === null) return { kind: 'invalid', reason: `badly encoded entry "${segment}"` };
    // Two materials for one surface: there is no telling which was meant.
    if (seen.has(pointId)) return { kind: 'invalid', reason: `point "${pointId}" given twice` };
    seen.add(pointId);
    picks.push({ pointId, materialId });
  }
  return { kind: 'picks', picks };
}

function decodeId(text: string): string | null {
  try {
    const id = decodeURIComponent(text);
    return id === '' ? null : id;
  } catch {
    return null;
  }
}

export interface ResolvedPick {
  point: ScenePoint;
  material: MaterialRecord;
}

export interface SkippedPick {
  pick: LookPick;
  reason: 'unknown-point' | 'unknown-material';
}

export interface ResolvedLook {
  /** In the combination's order. */
  apply: ResolvedPick[];
  skipped: SkippedPick[];
}

/** Matches picks to the room: a point it no longer has, or a material that point no longer offers, is skipped. */
export function resolveLook(
  picks: readonly LookPick[],
  points: readonly ScenePoint[],
  offered: (point: ScenePoint) => readonly MaterialRecord[],
): ResolvedLook {
  const apply: ResolvedPick[] = [];
  const skipped: SkippedPick[] = [];
  for (const pick of picks) {
    const point = points.find((entry) => entry.id === pick.pointId);
    if (!point) {
      skipped.push({ pick, reason: 'unknown-point' });
      continue;
    }
    const material = offered(point).find((entry) => entry.id === pick.materialId);
    if (!material) skipped.push({ pick, reason: 'unknown-material' });
    else apply.push({ point, material });
  }
  return { apply, skipped };
}

export type LookFromParam = { kind: 'none' } | { kind: 'ignored'; reason: string } | ({ kind: 'look' } & ResolvedLook);

/**
 * What a room address's `look` value asks for in this room. No value: nothing. A malformed, too long
 * or duplicate-point value, or one in which nothing matches the room, is ignored as a whole.
 */
export function lookFromParam(
  value: string | null,
  points: readonly ScenePoint[],
  offered: (point: ScenePoint) => readonly MaterialRecord[],
): LookFromParam {
  if (value === null) return { kind: 'none' };
  const parsed = parseLookParam(value);
  if (parsed.kind === 'invalid') return { kind: 'ignored', reason: parsed.reason };
  const resolved = resolveLook(parsed.picks, points, offered);
  if (resolved.apply.length === 0) return { kind: 'ignored', reason: 'it names no surface and material of this room' };
  return { kind: 'look', ...resolved };
}

/**
 * The room's address with the combination, relative to the app's base address; null when the
 * combination is longer than a link may carry (the room would ignore it, and a long enough address
 * is refused by hosts before the app even loads).
 */
export function lookLink(base: string, code: string, sceneId: string, picks: readonly LookPick[]): string | null {
  if (formatLookParam(picks).length > LOOK_PARAM_MAX) return null;
  const url = new URL(`promotions/${encodeURIComponent(code)}/scenes/${encodeURIComponent(sceneId)}`, base);
  url.search = `${LOOK_PARAM}=${encodeURIComponent(formatLookParam(picks))}`;
  return url.href;
}

/**
 * The combination on screen: every point that has a material, in the order its layer is drawn
 * (points whose material adds no layer come last, in room order).
 */
export function currentPicks(points: readonly ScenePoint[], layerOrder: (point: ScenePoint) => number): LookPick[] {
  const withMaterial = points
    .map((point, index) => ({ point, index, material: point.material }))
    .filter((entry) => typeof entry.material.id === 'string' && entry.material.id !== '');
  const rank = (position: number) => (position < 0 ? Number.MAX_SAFE_INTEGER : position);
  withMaterial.sort((a, b) => rank(layerOrder(a.point)) - rank(layerOrder(b.point)) || a.index - b.index);
  return withMaterial.map((entry) => ({ pointId: entry.point.id, materialId: entry.material.id }));
}
