import { LOOK_NAME_MAX, Look, LookPick } from '../models/data/Look';

export type StoredLooks = { kind: 'clean'; looks: Look[]; dropped: number } | { kind: 'unreadable'; reason: string };

/**
 * The saved combinations in a stored `looks` text, in stored order, without records that are not
 * whole. A text that is not JSON, or JSON that is not a list, is unreadable: the caller keeps it aside.
 */
export function parseStoredLooks(text: string | null): StoredLooks {
  if (text === null) return { kind: 'clean', looks: [], dropped: 0 };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', reason: `not JSON (${(error as Error).message})` };
  }
  if (value === null) return { kind: 'clean', looks: [], dropped: 0 };
  if (!Array.isArray(value)) return { kind: 'unreadable', reason: 'not a list' };
  const looks = value.map(parseLook).filter((look): look is Look => look !== null);
  return { kind: 'clean', looks, dropped: value.length - looks.length };
}

/** One stored record as a `Look`, or null when a member is missing or of the wrong kind. */
export function parseLook(value: unknown): Look | null {
  if (!isRecord(value)) return null;
  const { id, name, code, sceneId, picks, date, thumbnail } = value;
  if (!isText(id) || typeof name !== 'string' || !isText(code) || !isText(sceneId) || !isText(date)) return null;
  if (!Array.isArray(picks)) return null;
  const parsedPicks: LookPick[] = [];
  for (const pick of picks) {
    if (!isRecord(pick) || !isText(pick['pointId']) || !isText(pick['materialId'])) return null;
    parsedPicks.push({ pointId: pick['pointId'], materialId: pick['materialId'] });
  }
  // Only a JPEG or PNG data URL is ever shown as the thumbnail.
  const picture = typeof thumbnail === 'string' && /^data:image\/(jpeg|png);base64,/.test(thumbnail) ? thumbnail : '';
  return { id, name: lookName(name), code, sceneId, picks: parsedPicks, date, thumbnail: picture };
}

/** A name as it is kept: blanks collapsed, trimmed, at most `LOOK_NAME_MAX` characters. */
export function lookName(text: string): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  return Array.from(collapsed).slice(0, LOOK_NAME_MAX).join('').trim();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
