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
  const { id, name, code, sceneId, picks, date, thumbnail, thumbnailKey } = value;
  if (!isText(id) || typeof name !== 'string' || !isText(code) || !isText(sceneId) || !isText(date)) return null;
  if (!Array.isArray(picks)) return null;
  const parsedPicks: LookPick[] = [];
  for (const pick of picks) {
    if (!isRecord(pick) || !isText(pick['pointId']) || !isText(pick['materialId'])) return null;
    parsedPicks.push({ pointId: pick['pointId'], materialId: pick['materialId'] });
  }
  const look: Look = { id, name: lookName(name), code, sceneId, picks: parsedPicks, date, thumbnail: shownPicture(thumbnail) };
  if (isText(thumbnailKey)) look.thumbnailKey = thumbnailKey;
  return look;
}

/** Only a JPEG or PNG data URL is ever shown as the thumbnail. */
export function shownPicture(value: unknown): string {
  return typeof value === 'string' && /^data:image\/(jpeg|png);base64,/.test(value) ? value : '';
}

/**
 * The record as the device keeps it under `looks`: the members in their order, with the picture's key
 * in place of the picture once the picture is kept apart.
 */
export function storedLook(look: Look): Record<string, unknown> {
  const { thumbnailKey, thumbnail, ...rest } = look;
  return thumbnailKey ? { ...rest, thumbnailKey } : { ...rest, thumbnail };
}

/** The key under which a combination's picture is kept apart. */
export function thumbnailKeyOf(id: string): string {
  return `look:${id}`;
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
