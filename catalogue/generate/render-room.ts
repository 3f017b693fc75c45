/**
 * Renders one room design into a folder: base photograph, preview and one transparent layer per point and
 * material. Run as its own process so that rooms render in parallel. Input: one JSON argument (RoomJob).
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Finish } from './finishes';
import { finishOf } from './materials';
import { RoomRender } from './room-render';
import { ROOM_DESIGNS, type RoomDesignId } from './rooms';
import { writeJpeg, writePng } from './encode';

export interface RoomJob {
  design: RoomDesignId;
  dir: string;
  width: number;
  height: number;
  supersample: number;
  samples: number;
  seed: number;
  /** Point id to the materials it offers; the first is what the base photograph shows. */
  points: Record<string, string[]>;
  /** Skip the layers (the benchmark room needs only some). */
  layerLimit?: number;
}

export interface RoomResult {
  design: RoomDesignId;
  /** Point id to marker position [coordX, coordY] in percent. */
  markers: Record<string, [number, number]>;
  files: string[];
}

export async function renderRoom(job: RoomJob): Promise<RoomResult> {
  const design = ROOM_DESIGNS[job.design]();
  design.scene.seed = job.seed;
  const render = new RoomRender(design.scene, {
    width: job.width,
    height: job.height,
    supersample: job.supersample,
    lightSamples: job.samples,
  });
  const files: string[] = [];
  const base = new Map<number, Finish>();
  for (const [point, mats] of Object.entries(job.points)) for (const s of design.points[point]) base.set(s, finishOf(mats[0]));
  await mkdir(job.dir, { recursive: true });
  const basePx = render.paint(base, true);
  files.push(await writeJpeg(join(job.dir, 'base.jpg'), basePx, job.width, job.height, 88));
  files.push(await writeJpeg(join(job.dir, 'preview.jpg'), basePx, job.width, job.height, 82, 256));
  for (const [point, mats] of Object.entries(job.points)) {
    const list = job.layerLimit === undefined ? mats : mats.slice(0, job.layerLimit);
    for (const id of list) {
      const f = finishOf(id);
      const px = render.paint(new Map(design.points[point].map((s) => [s, f])));
      await mkdir(join(job.dir, point), { recursive: true });
      files.push(await writePng(join(job.dir, point, `${id}.png`), px, job.width, job.height));
    }
  }
  const markers: Record<string, [number, number]> = {};
  for (const [point, at] of Object.entries(design.anchors)) {
    const [x, y] = render.project(...at);
    // The marker hangs right of and below its coordinates; centre it on the anchor (about 2.5% of the view).
    markers[point] = [round(Math.min(95, Math.max(0, x - 2))), round(Math.min(95, Math.max(0, y - 3)))];
  }
  return { design: job.design, markers, files };
}

const round = (x: number) => Math.round(x * 10) / 10;

if (process.argv[1]?.endsWith('render-room.ts')) {
  const job = JSON.parse(process.argv[2]) as RoomJob;
  renderRoom(job).then(
    (r) => process.stdout.write(JSON.stringify(r)),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
