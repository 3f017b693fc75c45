// room.floor_ms: a bare page sends the room's catalogue reads with fetch, round by round (each round
// needs the answers of the one before), then fetches, decodes and draws the same pictures at the
// same size: what opening the room costs with nothing of the app around it.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One read as the app sent it. */
export interface FloorRead {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** The reads of one round of the chain, which the bare page sends side by side. */
export interface FloorRound {
  round: number;
  reads: FloorRead[];
}

/** What the bare page does: its rounds of reads, and after which round each picture can start. */
export interface RoomFloorPlan {
  rounds: FloorRound[];
  /** Picture addresses (path and query) with the round after which each is known. */
  pictures: { path: string; afterRound: number }[];
  width: number;
  height: number;
}

/**
 * The round of a catalogue read on the room's dependency chain: the access code lookup (1) gives the
 * promotion id; with it the promotion, the room document and its points (2); with the points each
 * point's materials (3); with the materials their children (4).
 */
export function readRound(body: string): number {
  if (/"roomvaneId"/.test(body)) return 1;
  const documents = /"documents"\s*:\s*\[([^\]]*)\]/.exec(body)?.[1];
  if (documents !== undefined) return /\/documents\/materials\//.test(documents) ? 4 : 2;
  if (/"collectionId"\s*:\s*"materials"/.test(body)) return 3;
  return 2;
}

/** The reads grouped by round, in the order sent; rounds with no read are left out. */
export function roundsOf(reads: FloorRead[]): FloorRound[] {
  const rounds = new Map<number, FloorRead[]>();
  for (const read of reads) {
    const round = readRound(read.body);
    rounds.set(round, [...(rounds.get(round) ?? []), read]);
  }
  return [...rounds.entries()].sort(([a], [b]) => a - b).map(([round, entries]) => ({ round, reads: entries }));
}

/** The room's photograph is known with the room document, its starting layers with the materials. */
export const BASE_AFTER_ROUND = 2;
export const LAYERS_AFTER_ROUND = 3;

export const ROOM_FLOOR_PAGE = 'room-floor.html';

/** Headers a page may not set itself, and that the browser sets the same way for it. */
const BROWSER_HEADERS = /^(host|origin|referer|user-agent|accept-encoding|accept-language|connection|content-length|cookie|sec-.*)$/i;

/** The request headers a page can send again with fetch. */
export function resendable(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !BROWSER_HEADERS.test(name)));
}

/**
 * Writes the bare room page into `dir` (and an index page, which the backend wants of every app
 * folder); `window.__roomFloor(plan)` runs it and resolves with its time.
 */
export function writeRoomFloorPage(dir: string): void {
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>\n<title>Room floor</title>\n<a href="${ROOM_FLOOR_PAGE}">${ROOM_FLOOR_PAGE}</a>\n`,
  );
  writeFileSync(
    join(dir, ROOM_FLOOR_PAGE),
    `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Room floor</title>
    <style>body { margin: 0; } canvas { display: block; width: 100%; }</style>
  </head>
  <body>
    <canvas></canvas>
    <script>
      window.__roomFloor = async (plan) => {
        const start = performance.now();
        const canvas = document.querySelector('canvas');
        canvas.width = plan.width;
        canvas.height = plan.height;
        const context = canvas.getContext('2d');
        const drawn = [];
        const picture = async (path) => {
          const image = new Image();
          image.src = path;
          await image.decode();
          context.drawImage(image, 0, 0, plan.width, plan.height);
        };
        const started = new Set();
        const startPictures = (round) => {
          for (const entry of plan.pictures)
            if (entry.afterRound <= round && !started.has(entry)) {
              started.add(entry);
              drawn.push(picture(entry.path));
            }
        };
        for (const { round, reads } of plan.rounds) {
          await Promise.all(
            reads.map((read) => fetch(read.url, { method: 'POST', body: read.body, headers: read.headers }).then((response) => response.json())),
          );
          startPictures(round);
        }
        startPictures(Infinity);
        await Promise.all(drawn);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return performance.now() - start;
      };
    </script>
  </body>
</html>
`,
  );
}
