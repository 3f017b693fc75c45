/**
 * Builds the demo catalogue: rendered rooms with one layer per surface and material, material thumbnails,
 * promotion banners and catalogue.json. Deterministic for a given seed.
 *
 * The renders are laid out as a content team's source folder and turned into the catalogue by the same
 * build a content team runs (`catalogue:build`), so the demo always goes through it.
 *
 *   tsx catalogue/generate/generate.ts [--out DIR] [--source DIR] [--seed N] [--width W --height H] [--draft]
 *   tsx catalogue/generate/generate.ts --bench DIR     (a 4000x3000 kitchen with a few layers, for benchmarks)
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildFromFolder, type BuildResult } from '../../tools/catalogue/build-catalogue';
import { formatBuildReport } from '../../tools/catalogue/build-report';
import { bannerSvg } from './banner';
import { designJobs, roomDir } from './catalogue';
import { writeDemoSource } from './demo-source';
import { writeJpeg } from './encode';
import { MATERIALS } from './materials';
import { PROMOTIONS } from './promotions';
import type { RoomJob, RoomResult } from './render-room';
import type { RoomDesignId } from './rooms';
import { swatch } from './swatch';

const here = dirname(fileURLToPath(import.meta.url));

export interface GenerateOptions {
  out: string;
  /** Keep the source folder here (by default it lives in a temporary folder). */
  source?: string;
  seed: number;
  width: number;
  height: number;
  supersample: number;
  samples: number;
  /** Only these room designs (all when absent). */
  designs?: RoomDesignId[];
  thumb: number;
  banner: [number, number];
}

export const DEFAULTS: GenerateOptions = {
  out: resolve(here, '../demo'),
  seed: 2026,
  width: 1600,
  height: 1000,
  supersample: 2,
  samples: 6,
  thumb: 256,
  banner: [1200, 500],
};

function runRoom(job: RoomJob): Promise<RoomResult> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'render-room.ts'), JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? ok(JSON.parse(out) as RoomResult) : fail(new Error(`rendering ${job.design} failed (exit ${code})`)),
    );
  });
}

export async function generate(opts: GenerateOptions): Promise<BuildResult> {
  const work = await mkdtemp(join(tmpdir(), 'roomvane-renders-'));
  try {
    const renders = join(work, 'renders');
    await mkdir(join(renders, 'materials'), { recursive: true });
    await mkdir(join(renders, 'banners'), { recursive: true });
    const promotions = opts.designs
      ? PROMOTIONS.map((p) => ({ ...p, rooms: p.rooms.filter((r) => opts.designs!.includes(r.design)) }))
      : PROMOTIONS;
    const jobs = designJobs(promotions);
    const rooms = Promise.all(
      [...jobs].map(([design, points]) =>
        runRoom({
          design,
          dir: join(renders, roomDir(design)),
          width: opts.width,
          height: opts.height,
          supersample: opts.supersample,
          samples: opts.samples,
          seed: opts.seed,
          points,
        }),
      ),
    );
    for (const m of MATERIALS)
      await writeJpeg(join(renders, 'materials', `${m.id}.jpg`), swatch(m.id, opts.thumb), opts.thumb, opts.thumb, 86);
    for (const p of PROMOTIONS) {
      const [w, h] = opts.banner;
      await sharp(Buffer.from(bannerSvg(p, opts.seed, w, h)))
        .jpeg({ quality: 84, mozjpeg: true })
        .toFile(join(renders, 'banners', `${p.id}.jpg`));
    }
    const results = await rooms;
    const markers = Object.fromEntries(results.map((r) => [r.design, r.markers]));
    const source = opts.source ?? join(work, 'source');
    if (opts.source) await rm(source, { recursive: true, force: true });
    await writeDemoSource(promotions, markers, renders, source);
    // With AVIF and WebP copies of what the first screens and the room show. Thumbnails get none: whether a copy of a
    // swatch comes out smaller depends on its render size, and the documents must not depend on pixels.
    const built = await buildFromFolder({ from: source, out: join(opts.out, 'catalogue.json'), copies: ['banner', 'preview', 'base'] });
    if (!built.written) throw new Error(`the demo source folder does not build:\n${formatBuildReport(built).join('\n')}`);
    return built;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The large room for benchmarks: base photograph and the first two materials of every point. */
export async function generateBench(dir: string, seed: number): Promise<void> {
  const points = designJobs(PROMOTIONS).get('kitchen')!;
  const job = {
    design: 'kitchen' as const,
    dir: resolve(dir),
    width: 4000,
    height: 3000,
    supersample: 1,
    samples: 4,
    seed,
    points,
    layerLimit: 2,
  };
  const result = await runRoom(job);
  // What a benchmark needs to build its own catalogue around the pictures.
  const layers = Object.fromEntries(Object.entries(points).map(([p, mats]) => [p, mats.slice(0, 2).map((m) => `${p}/${m}.png`)]));
  await writeFile(
    join(job.dir, 'room.json'),
    JSON.stringify({ width: 4000, height: 3000, base: 'base.jpg', markers: result.markers, layers }, null, 2) + '\n',
  );
}

function parseArgs(argv: string[]): { opts: GenerateOptions; bench?: string } {
  const opts = { ...DEFAULTS };
  let bench: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => {
      const v = argv.at(++i);
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--out') opts.out = resolve(next());
    else if (a === '--source') opts.source = resolve(next());
    else if (a === '--seed') opts.seed = Number(next());
    else if (a === '--width') opts.width = Number(next());
    else if (a === '--height') opts.height = Number(next());
    else if (a === '--bench') bench = next();
    else if (a === '--draft') [opts.supersample, opts.samples] = [1, 2];
    else throw new Error(`unknown option ${a}`);
  }
  for (const [k, v] of Object.entries({ seed: opts.seed, width: opts.width, height: opts.height }))
    if (!Number.isInteger(v) || v <= 0) throw new Error(`--${k} must be a positive whole number`);
  return { opts, bench };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const { opts, bench } = parseArgs(process.argv.slice(2));
  (bench ? generateBench(bench, opts.seed) : generate(opts)).then(
    (built) => {
      if (built) console.log(formatBuildReport(built).at(-1));
      console.log(
        `${bench ? 'benchmark room' : 'demo catalogue'} written to ${bench ?? opts.out} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    },
    (e: Error) => {
      console.error(`catalogue generation failed: ${e.message}`);
      process.exit(1);
    },
  );
}
