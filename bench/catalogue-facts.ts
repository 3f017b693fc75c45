// What the bench needs to know about a catalogue file: its rooms, their reads and initial layers.

import { resolveImageFields } from '../server/src/catalogue';
import type { CatalogueFile } from '../server/src/server';
import type { JsonFields } from '../server/src/values';
import { documentKindOf } from '../src/app/models/catalogue-schema';
import { preferredAddress, type PictureFormat } from '../src/app/models/picture-formats';
import { NO_FIRST_SCREENS, forUnlocked, roomPath, withPromotion, withPromotions, withRoom } from '../src/app/services/first-screens.rules';

type Fields = Record<string, unknown>;

/** The bench's browser takes both modern formats. */
const CHROMIUM_DECODES: ReadonlySet<PictureFormat> = new Set(['avif', 'webp']);

/** A field as String() writes it, or the fallback where it is missing. */
function textOf(value: unknown, fallback: string): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- fields are read unchecked here
  return String(value ?? fallback);
}

export interface RoomFacts {
  projectId: string;
  code: string;
  sceneId: string;
  name: string;
  /** Relative image path of the base photograph. */
  base: string;
  /** The copies of the base photograph the catalogue names (`sceneBaseFormats`). */
  baseFormats: string[];
  /** Relative image path of the file Chromium fetches for the base photograph (its AVIF copy where named); draws keep the photograph's own address. */
  fetchedBase: string;
  points: { id: string; name: string; materials: string[]; layers: Record<string, string> }[];
  /** Child material reads the loader makes (one per child of every offered material). */
  children: number;
  /** Relative image paths of the initial point layers. */
  initialLayers: string[];
}

const NUMERIC = /^\d+$/;

/** Firestore's order of document ids (what the queries answer in): numbers first by value, then by text. */
function compareIds(a: string, b: string): number {
  if (NUMERIC.test(a) && NUMERIC.test(b)) return Number(a) - Number(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

export function roomsOf(catalogue: CatalogueFile): RoomFacts[] {
  const roomvane = catalogue['roomvane'] ?? {};
  const materials = Object.entries(roomvane)
    .filter(([path]) => documentKindOf('roomvane', path.split('/')) === 'material')
    .map(([path, fields]) => ({ id: path.split('/')[1], fields: fields }))
    .sort((a, b) => compareIds(a.id, b.id));
  const rooms: RoomFacts[] = [];
  for (const [path, fields] of Object.entries(roomvane)) {
    const segments = path.split('/');
    if (documentKindOf('roomvane', segments) !== 'room') continue;
    const [, projectId, , sceneId] = segments;
    const code = (roomvane[`projects/${projectId}`] as Fields | undefined)?.['roomvaneId'];
    if (typeof code !== 'string') continue;
    const pointPaths = Object.keys(roomvane)
      .filter((key) => key.startsWith(`${path}/points/`) && documentKindOf('roomvane', key.split('/')) === 'point')
      .sort((a, b) => compareIds(a.split('/')[5], b.split('/')[5]));
    let children = 0;
    const initialLayers: string[] = [];
    const points = pointPaths.map((pointPath) => {
      const id = pointPath.split('/')[5];
      const point = roomvane[pointPath] as Fields;
      const key = `${projectId}-${sceneId}-${id}`;
      const offered = materials.filter((material) => (material.fields['points'] as unknown[] | undefined)?.includes(key));
      for (const material of offered) children += ((material.fields['materials'] as unknown[] | undefined) ?? []).length;
      const sort = point['sort'];
      const shown = Array.isArray(sort)
        ? sort.flatMap((wanted) => offered.filter((material) => material.id === wanted).slice(0, 1))
        : offered;
      const layers: Record<string, string> = {};
      for (const material of shown) {
        const layer = (material.fields['layers'] as Record<string, unknown> | undefined)?.[key];
        if (typeof layer === 'string' && layer !== '') layers[material.id] = layer;
      }
      const first = shown.at(0);
      if (first && layers[first.id]) initialLayers.push(layers[first.id]);
      return { id, name: textOf(point['name'], id), materials: shown.map((material) => material.id), layers };
    });
    rooms.push({
      projectId,
      code,
      sceneId,
      name: textOf((fields as Fields)['name'], sceneId),
      base: textOf((fields as Fields)['sceneBase'], ''),
      baseFormats: baseFormatsOf(fields),
      fetchedBase: baseFormatsOf(fields).includes('avif')
        ? textOf((fields as Fields)['sceneBase'], '').replace(/\.[a-z]+$/, '.avif')
        : textOf((fields as Fields)['sceneBase'], ''),
      points,
      children,
      initialLayers,
    });
  }
  return rooms;
}

function baseFormatsOf(fields: Fields): string[] {
  const formats = fields['sceneBaseFormats'];
  return Array.isArray(formats) ? formats.filter((format): format is string => typeof format === 'string') : [];
}

/** The pixel size of a JPEG, PNG or WebP (VP8X/VP8/VP8L) file, read from its header. */
export function imageSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.readUInt32BE(0) === 0x89504e47) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = bytes.toString('ascii', 12, 16);
    if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
    if (chunk === 'VP8L') {
      const bits = bytes.readUInt32LE(21);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
    }
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  // JPEG: the first start-of-frame marker (any but DHT, JPG and DAC) holds height then width.
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) throw new Error('not a JPEG, PNG or WebP file');
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header in the JPEG file');
}

/** Catalogue reads the loader makes for a room: code lookup, promotion, room, points, one query per point, one read per child. */
export function loaderReads(room: RoomFacts): number {
  return 4 + room.points.length + room.children;
}

/** The room with the most points and children; ties go to the first in catalogue order. */
export function largestRoom(catalogue: CatalogueFile): RoomFacts {
  const rooms = roomsOf(catalogue);
  if (rooms.length === 0) throw new Error('the catalogue has no rooms');
  return rooms.reduce((best, room) => (room.points.length + room.children > best.points.length + best.children ? room : best));
}

/**
 * Promotions with an access code and a promotion document, in catalogue order; `banner` is the file
 * Chromium fetches for the banner (its AVIF copy where the document names one).
 */
export function promotionsOf(catalogue: CatalogueFile): { projectId: string; code: string; image?: string; banner?: string }[] {
  const roomvane = catalogue['roomvane'] ?? {};
  const backend = catalogue['backend'] ?? {};
  return Object.entries(roomvane)
    .map(([path, fields]) => ({ segments: path.split('/'), fields }))
    .filter(
      ({ segments, fields }) =>
        documentKindOf('roomvane', segments) === 'access' && typeof fields['roomvaneId'] === 'string' && backend[`projects/${segments[1]}`],
    )
    .map(({ segments, fields }) => ({
      projectId: segments[1],
      code: fields['roomvaneId'] as string,
      image: (backend[`projects/${segments[1]}`] as Fields)['image'] as string | undefined,
      fields: backend[`projects/${segments[1]}`],
    }))
    .map(({ fields, ...promotion }) => ({
      ...promotion,
      banner: promotion.image === undefined ? undefined : preferredAddress(promotion.image, fields['imageFormats'], CHROMIUM_DECODES),
    }));
}

/**
 * What the app keeps under `first_screens` on a device that has shown My promotions with these
 * promotions, and the page of each code in `pages`, as the local backend at `imageBase` serves them.
 */
export function firstScreensOf(
  catalogue: CatalogueFile,
  imageBase: string,
  promotions: readonly { projectId: string; code: string }[],
  pages: readonly string[] = [],
  rooms: readonly (Pick<RoomFacts, 'projectId' | 'code' | 'sceneId' | 'base' | 'initialLayers'> & {
    baseFormats?: string[];
    width: number;
    height: number;
  })[] = [],
): string {
  const roomvane = catalogue['roomvane'] ?? {};
  const backend = catalogue['backend'] ?? {};
  const fieldsOf = (connection: string, path: string, fields: JsonFields) =>
    resolveImageFields(connection, path.split('/'), fields, imageBase);
  // As the catalogue publishes them: one record per stored promotion, in document-id order.
  const cards = [...promotions]
    .filter((ref) => `projects/${ref.projectId}` in backend)
    .sort((a, b) => compareIds(a.projectId, b.projectId))
    .map((ref) => ({
      id: ref.projectId,
      promotionalCode: ref.code,
      ...fieldsOf('backend', `projects/${ref.projectId}`, backend[`projects/${ref.projectId}`]),
    }));
  let screens = withPromotions(NO_FIRST_SCREENS, cards);
  for (const code of [...pages].reverse()) {
    const ref = promotions.find((entry) => entry.code === code);
    if (!ref || !(`projects/${ref.projectId}` in backend)) continue;
    const path = `projects/${ref.projectId}`;
    const scenes = Object.entries(roomvane)
      .filter(([key]) => documentKindOf('roomvane', key.split('/')) === 'room' && key.startsWith(`${path}/scenes/`))
      .map(([key, fields]) => ({ id: key.split('/')[3], ...fieldsOf('roomvane', key, fields) }))
      .sort((a, b) => compareIds(a.id, b.id));
    screens = withPromotion(screens, code, { id: ref.projectId, ...fieldsOf('backend', path, backend[path]) }, scenes);
  }
  for (const room of [...rooms].reverse()) {
    const photo = new URL(room.base, imageBase).href;
    const { projectId: promotion, width, height } = room;
    const layers = room.initialLayers.map((layer) => new URL(layer, imageBase).href);
    const photoFormats = room.baseFormats?.length ? { photoFormats: room.baseFormats } : {};
    screens = withRoom(screens, { path: roomPath(room.code, room.sceneId), promotion, photo, ...photoFormats, width, height, layers });
  }
  return JSON.stringify(forUnlocked(screens, promotions));
}
