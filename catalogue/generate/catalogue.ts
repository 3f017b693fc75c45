import { MATERIALS } from './materials';
import type { DemoPromotion } from './promotions';
import type { RoomDesignId } from './rooms';

export type Doc = Record<string, unknown>;
export interface CatalogueFile {
  backend: Record<string, Doc>;
  roomvane: Record<string, Doc>;
}

export const roomDir = (design: RoomDesignId) => `rooms/${design}`;
export const layerPath = (design: RoomDesignId, point: string, material: string) => `${roomDir(design)}/${point}/${material}.png`;

/** Builds the catalogue documents; image fields are paths relative to the images folder. */
export function buildCatalogue(promotions: DemoPromotion[], markers: Record<string, Record<string, [number, number]>>): CatalogueFile {
  const backend: Record<string, Doc> = {};
  const roomvane: Record<string, Doc> = {};
  const offers = new Map<string, { key: string; layer: string; displayName?: string }[]>();
  for (const p of promotions) {
    const doc: Doc = { name: p.name, promoter: p.promoter, image: `banners/${p.id}.jpg` };
    if (p.address) doc['address'] = p.address;
    if (p.city) doc['city'] = p.city;
    if (p.zipCode) doc['zipCode'] = p.zipCode;
    backend[`projects/${p.id}`] = doc;
    roomvane[`projects/${p.id}`] = { roomvaneId: p.code };
    for (const room of p.rooms) {
      roomvane[`projects/${p.id}/scenes/${room.id}`] = {
        name: room.name,
        namePT: room.namePT,
        nameEN: room.nameEN,
        sceneBase: `${roomDir(room.design)}/base.jpg`,
        scenePreview: `${roomDir(room.design)}/preview.jpg`,
      };
      for (const pt of room.points) {
        const [coordX, coordY] = markers[room.design][pt.id];
        const pdoc: Doc = { name: pt.name, namePT: pt.namePT, nameEN: pt.nameEN, coordX, coordY };
        if (pt.sort) pdoc['sort'] = pt.sort;
        roomvane[`projects/${p.id}/scenes/${room.id}/points/${pt.id}`] = pdoc;
        const key = `${p.id}-${room.id}-${pt.id}`;
        for (const m of pt.offer) {
          const list = offers.get(m) ?? [];
          list.push({ key, layer: layerPath(room.design, pt.id, m), displayName: pt.displayNames?.[m] });
          offers.set(m, list);
        }
      }
    }
  }
  for (const m of MATERIALS) {
    const list = offers.get(m.id) ?? [];
    const doc: Doc = {
      points: list.map((o) => o.key),
      name: m.name,
      format: m.format,
      code: m.code,
      materialPreview: `materials/${m.id}.jpg`,
      layers: Object.fromEntries(list.map((o) => [o.key, o.layer])),
    };
    const names = list.filter((o) => o.displayName);
    if (names.length) doc['displayName'] = Object.fromEntries(names.map((o) => [o.key, o.displayName]));
    if (m.combination) doc['combination'] = true;
    if (m.children) doc['materials'] = m.children;
    roomvane[`materials/${m.id}`] = doc;
  }
  return { backend, roomvane };
}

/** Per room design, the materials each point offers anywhere in the catalogue, the base photograph's first. */
export function designJobs(promotions: DemoPromotion[]): Map<RoomDesignId, Record<string, string[]>> {
  const jobs = new Map<RoomDesignId, Record<string, string[]>>();
  for (const p of promotions)
    for (const room of p.rooms) {
      const points = jobs.get(room.design) ?? {};
      for (const pt of room.points) {
        const shown = pt.sort ?? [...pt.offer].sort();
        const list = points[pt.id] ?? [];
        for (const m of [...shown, ...pt.offer]) if (!list.includes(m)) list.push(m);
        points[pt.id] = list;
      }
      jobs.set(room.design, points);
    }
  return jobs;
}
