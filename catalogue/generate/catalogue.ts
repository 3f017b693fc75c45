import type { DemoPromotion } from './promotions';
import type { RoomDesignId } from './rooms';

export const roomDir = (design: RoomDesignId) => `rooms/${design}`;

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
