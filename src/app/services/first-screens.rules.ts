// What My promotions and a promotion's page showed first on their last visit, kept on the device
// under `first_screens`, so that a visit opened cold shows it at once, and the browser fetches its
// pictures from the start, while the catalogue is read. The read's answer always replaces it.
import { isFieldMap } from '../models/catalogue-documents';
import { Project, SceneEntry } from '../models/data/Project';
import { StoredPromotionRef } from '../models/data/PromotionRef';
import { pictureSources } from '../models/picture-formats';

/** Cards of My promotions remembered: those shown before any scrolling. */
export const REMEMBERED_CARDS = 3;
/** Rooms remembered per promotion: more than a wide strip shows at once. */
export const REMEMBERED_ROOMS = 12;
/** Promotion pages remembered, the latest visited first. */
export const REMEMBERED_PROMOTIONS = 8;
/** Rooms whose photograph is remembered, the latest shown first. */
export const REMEMBERED_ROOM_PHOTOS = 8;
/** Starting layers remembered per room: more than a room has points. */
export const REMEMBERED_LAYERS = 12;
/**
 * Pictures of a screen fetched from the start of a cold visit, beside the scripts: the first banner
 * of My promotions (the largest thing it shows; each further one would hold the scripts back), the
 * first small room pictures of a promotion's page.
 */
export const EARLY_PICTURES = { promotions: 1, promotion: 3 } as const;

/** The fields a card reads; `imageFormats` names the picture's modern copies where the catalogue has them. */
const CARD_FIELDS = ['id', 'promotionalCode', 'name', 'promoter', 'image', 'imageFormats', 'address', 'city', 'zipCode'] as const;
const MODEL_FIELDS = ['id', 'name', 'promoter'] as const;
const ROOM_FIELDS = ['id', 'name', 'namePT', 'nameEN', 'scenePreview', 'scenePreviewFormats'] as const;

/** A picture to fetch early: its address, and its type when it is a modern copy a browser may not take. */
export interface EarlyPicture {
  href: string;
  type?: string;
}

export interface RememberedPromotion {
  code: string;
  model: Project;
  scenes: SceneEntry[];
}

/** A room's photograph as it was shown: the host page draws it at the canvas's size before the app starts. */
export interface RememberedRoom {
  /** The room's address path ("promotions/CODE/scenes/ID"). */
  path: string;
  /** The promotion's document id. */
  promotion: string;
  photo: string;
  photoFormats?: string[];
  /** The photograph's natural size. */
  width: number;
  height: number;
  /** The starting layers' pictures, fetched beside the app's code before it has read the room. */
  layers?: string[];
}

export interface FirstScreens {
  /** The first cards of My promotions. */
  promotions: Project[];
  /** Promotion pages, the latest visited first. */
  promotion: RememberedPromotion[];
  /** Rooms' photographs, the latest shown first. */
  rooms: RememberedRoom[];
  /** By address path ("promotions", "promotions/CODE"): what the host page fetches as it starts. */
  pictures: Record<string, EarlyPicture[]>;
}

export const NO_FIRST_SCREENS: FirstScreens = { promotions: [], promotion: [], rooms: [], pictures: {} };

/** The address path of a promotion's page, as the browser's address bar has it. */
export function promotionPath(code: string): string {
  return `promotions/${encodeURIComponent(code)}`;
}

/** The address path of a room, as the browser's address bar has it. */
export function roomPath(code: string, sceneId: string): string {
  return `${promotionPath(code)}/scenes/${encodeURIComponent(sceneId)}`;
}

/** A catalogue value worth keeping as it is: text, a finite number, a flag, or a list of texts. */
function keepable(value: unknown): boolean {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The named fields of a record that can be kept; undefined without a non-empty text id. */
function pick<T extends { id: string }>(value: unknown, fields: readonly string[]): T | undefined {
  if (!isFieldMap(value) || typeof value['id'] !== 'string' || value['id'] === '') return undefined;
  const kept: Record<string, unknown> = {};
  for (const field of fields) if (keepable(value[field])) kept[field] = value[field];
  return kept as T;
}

function pickAll<T extends { id: string }>(values: unknown, fields: readonly string[], most: number): T[] {
  if (!Array.isArray(values)) return [];
  return values.flatMap((value) => pick<T>(value, fields) ?? []).slice(0, most);
}

function rememberedPromotion(value: unknown): RememberedPromotion | undefined {
  if (!isFieldMap(value) || typeof value['code'] !== 'string' || value['code'] === '') return undefined;
  const model = pick<Project>(value['model'], MODEL_FIELDS);
  if (!model) return undefined;
  return { code: value['code'], model, scenes: pickAll<SceneEntry>(value['scenes'], ROOM_FIELDS, REMEMBERED_ROOMS) };
}

function rememberedRoom(value: unknown): RememberedRoom | undefined {
  if (!isFieldMap(value)) return undefined;
  const { path, promotion, photo, photoFormats, width, height, layers } = value;
  if (typeof path !== 'string' || !/^promotions\/[^/]+\/scenes\/[^/]+$/.test(path)) return undefined;
  if (typeof promotion !== 'string' || promotion === '' || earlyPicture(photo, undefined) === undefined) return undefined;
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0 && height > 0 && Number.isFinite(width * height)))
    return undefined;
  const formats = Array.isArray(photoFormats) && photoFormats.every((format) => typeof format === 'string') ? { photoFormats } : {};
  const fetched = Array.isArray(layers)
    ? layers.filter((layer): layer is string => typeof layer === 'string' && /^(https?:\/\/|\/)/i.test(layer)).slice(0, REMEMBERED_LAYERS)
    : [];
  return { path, promotion, photo: photo as string, ...formats, width, height, ...(fetched.length > 0 ? { layers: fetched } : {}) };
}

function rememberedRooms(values: unknown): RememberedRoom[] {
  return Array.isArray(values) ? values.flatMap((value) => rememberedRoom(value) ?? []).slice(0, REMEMBERED_ROOM_PHOTOS) : [];
}

/** What the store holds, as far as it is usable: anything else (not JSON, another shape) counts as nothing remembered. */
export function parseFirstScreens(text: string | null): FirstScreens {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    return NO_FIRST_SCREENS;
  }
  if (!isFieldMap(value)) return NO_FIRST_SCREENS;
  const promotion = Array.isArray(value['promotion'])
    ? value['promotion'].flatMap((entry) => rememberedPromotion(entry) ?? []).slice(0, REMEMBERED_PROMOTIONS)
    : [];
  return withPictures({
    promotions: pickAll<Project>(value['promotions'], CARD_FIELDS, REMEMBERED_CARDS),
    promotion,
    rooms: rememberedRooms(value['rooms']),
  });
}

/**
 * What the browser fetches for a picture: the most preferred modern copy the catalogue names, with
 * its type (a browser that does not take it skips the preload and fetches what the page names).
 */
export function earlyPicture(address: unknown, formats: unknown): EarlyPicture | undefined {
  // Fetched addresses only: not data:, blob: or any other scheme.
  if (typeof address !== 'string' || address === '' || (/^[a-z][a-z0-9+.-]*:/i.test(address) && !/^https?:/i.test(address)))
    return undefined;
  const copy = pictureSources(address, formats).at(0);
  return copy ? { href: copy.address, type: copy.type } : { href: address };
}

function picturesOf<T>(entries: readonly T[], address: (entry: T) => EarlyPicture | undefined, most: number): EarlyPicture[] {
  return entries.flatMap((entry) => address(entry) ?? []).slice(0, most);
}

/** The host page's index of early pictures, worked out from what is remembered. */
function withPictures(screens: Omit<FirstScreens, 'pictures'> & { pictures?: unknown }): FirstScreens {
  const pictures: Record<string, EarlyPicture[]> = {};
  const cards = picturesOf(screens.promotions, (card) => earlyPicture(card.image, card['imageFormats']), EARLY_PICTURES.promotions);
  if (cards.length > 0) pictures['promotions'] = cards;
  for (const entry of screens.promotion) {
    const rooms = picturesOf(
      entry.scenes,
      (room) => earlyPicture(room.scenePreview, room['scenePreviewFormats']),
      EARLY_PICTURES.promotion,
    );
    if (rooms.length > 0) pictures[promotionPath(entry.code)] = rooms;
  }
  for (const room of screens.rooms) {
    const photo = earlyPicture(room.photo, room.photoFormats);
    if (photo) pictures[room.path] = [photo];
  }
  return { promotions: screens.promotions, promotion: screens.promotion, rooms: screens.rooms, pictures };
}

/** Only what belongs to promotions the device still has unlocked (a promotion removed is never shown again). */
export function forUnlocked(screens: FirstScreens, refs: readonly StoredPromotionRef[]): FirstScreens {
  const ids = new Set(refs.map((ref) => ref.projectId));
  const codes = new Set(refs.map((ref) => ref.code));
  return withPictures({
    promotions: screens.promotions.filter((card) => ids.has(card.id)),
    promotion: screens.promotion.filter((entry) => codes.has(entry.code) && ids.has(entry.model.id)),
    rooms: screens.rooms.filter((room) =>
      refs.some((ref) => ref.projectId === room.promotion && !!ref.code && room.path.startsWith(`${promotionPath(ref.code)}/`)),
    ),
  });
}

/** My promotions' first cards as just shown. */
export function withPromotions(screens: FirstScreens, list: readonly Project[]): FirstScreens {
  return withPictures({ ...screens, promotions: pickAll<Project>(list, CARD_FIELDS, REMEMBERED_CARDS) });
}

/** A promotion's page as just shown, first among those remembered. */
export function withPromotion(screens: FirstScreens, code: string, model: Project, scenes: readonly SceneEntry[]): FirstScreens {
  const entry = rememberedPromotion({ code, model, scenes });
  const others = screens.promotion.filter((other) => other.code !== code);
  return withPictures({ ...screens, promotion: (entry ? [entry, ...others] : others).slice(0, REMEMBERED_PROMOTIONS) });
}

/** A room's photograph as just shown, first among those remembered. */
export function withRoom(screens: FirstScreens, room: RememberedRoom): FirstScreens {
  const entry = rememberedRoom(room);
  const others = screens.rooms.filter((other) => other.path !== room.path);
  return withPictures({ ...screens, rooms: (entry ? [entry, ...others] : others).slice(0, REMEMBERED_ROOM_PHOTOS) });
}

/** A promotion's page as remembered, if it is. */
export function rememberedPage(screens: FirstScreens, code: string): RememberedPromotion | undefined {
  return screens.promotion.find((entry) => entry.code === code);
}
