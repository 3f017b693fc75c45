// A catalogue at the scale of a real sales network, made from the demo: the demo's promotions plus
// many generated ones, and one promotion with a room whose points offer hundreds of materials each.
// Written to a folder of the caller's (never committed); its pictures are the demo's, and every
// generated material has a thumbnail file of its own so that each is a fetch of its own.
import { copyFileSync, cpSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface ScaleOptions {
  /** Generated promotions besides the demo's. */
  promotions: number;
  /** Materials offered at each point of the big room. */
  materialsPerPoint: number;
}

export interface ScaleRoom {
  projectId: string;
  code: string;
  sceneId: string;
  name: string;
  /** Relative image paths of the base photograph and of the starting layers. */
  base: string;
  initialLayers: string[];
  points: { id: string; name: string; materials: string[] }[];
}

export interface ScaleCatalogue {
  catalogue: string;
  imagesDir: string;
  room: ScaleRoom;
  /** Every promotion of the catalogue: document id and access code, in document-id order. */
  promotions: { projectId: string; code: string }[];
  /** Generated promotions only (not the big room's), in document-id order. */
  generated: { projectId: string; code: string }[];
}

type Fields = Record<string, unknown>;
/** A catalogue file as read here: connections of documents, any of which may be missing. */
type Catalogue = Record<string, Record<string, Fields | undefined> | undefined>;

/** A stored value that must be a text. */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`the demo catalogue's ${what} is not a text`);
  return value;
}

// The big room copies a demo room's photograph, points and layers.
const SOURCE = { projectId: 'altamira', sceneId: 'bano' };
export const SCALE_ROOM = { projectId: 'zgrande', code: 'ZGRANDE', sceneId: 'grande', name: 'Baño grande' };

const CITIES = ['Madrid', 'Valencia', 'Sevilla', 'Bilbao', 'Málaga', 'Zaragoza', 'Porto', 'Lisboa'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Writes `<dir>/catalogue.json` and `<dir>/images/`, replacing what was there. */
export function writeScaleCatalogue(demoPath: string, dir: string, options: ScaleOptions): ScaleCatalogue {
  const demo = JSON.parse(readFileSync(demoPath, 'utf8')) as Catalogue;
  const backend: Record<string, Fields | undefined> = { ...demo['backend'] };
  const roomvane: Record<string, Fields | undefined> = { ...demo['roomvane'] };
  const imagesDir = join(dir, 'images');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(join(dirname(demoPath), 'images'), imagesDir, { recursive: true });

  const banners = Object.values(demo['backend'] ?? {})
    .map((fields) => fields?.['image'])
    .filter((image): image is string => typeof image === 'string');
  const width = String(options.promotions).length;
  const generated: { projectId: string; code: string }[] = [];
  for (let i = 0; i < options.promotions; i++) {
    const projectId = `p${pad(i, width)}`;
    const code = `P${pad(i, width)}`;
    generated.push({ projectId, code });
    backend[`projects/${projectId}`] = {
      name: `Residencial ${i}`,
      promoter: `Promotora ${i % 97}`,
      image: banners[i % banners.length],
      address: `Calle ${i} número ${i % 50}`,
      city: CITIES[i % CITIES.length],
      zipCode: pad(10000 + (i % 89999), 5),
      description: `Viviendas de 2, 3 y 4 dormitorios con terraza, garaje y trastero. Fase ${1 + (i % 4)}.`,
    };
    roomvane[`projects/${projectId}`] = { roomvaneId: code };
  }

  const room = bigRoom(demo, roomvane, imagesDir, options.materialsPerPoint);
  const sourcePromotion = demo['backend']?.[`projects/${SOURCE.projectId}`] ?? {};
  backend[`projects/${SCALE_ROOM.projectId}`] = { ...sourcePromotion, name: 'Residencial Grande', promoter: 'Promotora Escala' };
  roomvane[`projects/${SCALE_ROOM.projectId}`] = { roomvaneId: SCALE_ROOM.code };

  const catalogue = join(dir, 'catalogue.json');
  writeFileSync(catalogue, JSON.stringify({ ...demo, backend, roomvane }));
  const promotions = Object.entries(roomvane)
    .filter(([path]) => /^projects\/[^/]+$/.test(path))
    .map(([path, fields]) => ({ projectId: path.split('/')[1], code: text(fields?.['roomvaneId'], `${path}.roomvaneId`) }))
    .sort((a, b) => (a.projectId < b.projectId ? -1 : 1));
  return { catalogue, imagesDir, room, promotions, generated };
}

/** The big room: the source room's photograph and points, each point offering `perPoint` generated materials. */
function bigRoom(demo: Catalogue, roomvane: Record<string, Fields | undefined>, imagesDir: string, perPoint: number): ScaleRoom {
  const source = demo['roomvane'] ?? {};
  const scenePath = `projects/${SOURCE.projectId}/scenes/${SOURCE.sceneId}`;
  const scene = source[scenePath];
  if (!scene) throw new Error(`the demo catalogue has no room ${scenePath}`);
  const target = `projects/${SCALE_ROOM.projectId}/scenes/${SCALE_ROOM.sceneId}`;
  roomvane[target] = { ...scene, name: SCALE_ROOM.name };

  const materials = Object.entries(source).filter(([path]) => path.startsWith('materials/'));
  const points = Object.entries(source)
    .filter(([path]) => path.startsWith(`${scenePath}/points/`))
    .map(([path, fields]) => ({ id: path.split('/').pop()!, fields: fields ?? {} }));
  const thumbsDir = join(imagesDir, 'scale');
  mkdirSync(thumbsDir, { recursive: true });

  const result: ScaleRoom['points'] = [];
  const initialLayers: string[] = [];
  for (const point of points) {
    const sourceKey = `${SOURCE.projectId}-${SOURCE.sceneId}-${point.id}`;
    const key = `${SCALE_ROOM.projectId}-${SCALE_ROOM.sceneId}-${point.id}`;
    // What the source point offers: a layer and a thumbnail per material.
    const offered = materials
      .map(([, fields]) => ({ fields: fields ?? {}, layer: (fields?.['layers'] as Record<string, unknown> | undefined)?.[sourceKey] }))
      .filter((entry): entry is { fields: Fields; layer: string } => typeof entry.layer === 'string');
    if (offered.length === 0) throw new Error(`the demo point ${sourceKey} offers no material with a layer`);
    const ids: string[] = [];
    for (let i = 0; i < perPoint; i++) {
      const from = offered[i % offered.length];
      const id = `z${point.id}${pad(i, 4)}`;
      const thumbnail = `scale/${id}.jpg`;
      linkOrCopy(join(imagesDir, text(from.fields['materialPreview'], 'materialPreview')), join(imagesDir, thumbnail));
      roomvane[`materials/${id}`] = {
        points: [key],
        name: `${text(from.fields['name'], 'material name')} ${i + 1}`,
        format: from.fields['format'] ?? '60x60',
        code: 90000 + i,
        materialPreview: thumbnail,
        layers: { [key]: from.layer },
      };
      ids.push(id);
    }
    // No sort list: the point shows its materials in document-id order, the first one to start.
    const fields = { ...point.fields };
    delete fields['sort'];
    roomvane[`${target}/points/${point.id}`] = fields;
    initialLayers.push(offered[0].layer);
    result.push({ id: point.id, name: text(point.fields['name'], 'point name'), materials: ids });
  }
  return { ...SCALE_ROOM, base: text(scene['sceneBase'], 'sceneBase'), initialLayers, points: result };
}

function linkOrCopy(from: string, to: string): void {
  if (existsSync(to)) return;
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}
