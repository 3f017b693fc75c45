import type { Finish, Rgb } from './finishes';
import { newHit, RayTracer } from './ray-tracer';
import { OUTSIDE, type RoomScene } from './scene-model';

export interface RenderOptions {
  width: number;
  height: number;
  /** Samples per pixel along each axis for the geometry (anti-aliasing). */
  supersample: number;
  /** Light samples per window per pixel. */
  lightSamples: number;
}

const aces = (x: number) => (x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14);
const toSrgb = (x: number) => {
  const c = x <= 0 ? 0 : x >= 1 ? 1 : x;
  return c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
};

/**
 * Renders a room once (visibility and light), then paints it with any choice of finishes: the opaque base
 * photograph, or a transparent layer that repaints only some surfaces and lines up pixel for pixel with it.
 */
export class RoomRender {
  readonly tracer: RayTracer;
  private readonly n: number;
  private readonly ns: number;
  /** Per sample: surface, surface coordinates, face size, face index, light record. */
  private readonly surf: Int16Array;
  private readonly su: Float32Array;
  private readonly sv: Float32Array;
  private readonly sw: Float32Array;
  private readonly sh: Float32Array;
  private readonly sface: Uint8Array;
  private readonly slight: Int32Array;
  /** Light records: one per pixel, then extra ones for samples whose pixel saw another surface. */
  private le: number[] = [];
  private ls: number[] = [];
  private readonly bySurface = new Map<number, Int32Array>();

  constructor(
    readonly scene: RoomScene,
    readonly opts: RenderOptions,
  ) {
    this.tracer = new RayTracer(scene);
    const { width, height, supersample: ss } = opts;
    this.n = width * height;
    this.ns = this.n * ss * ss;
    this.surf = new Int16Array(this.ns);
    this.su = new Float32Array(this.ns);
    this.sv = new Float32Array(this.ns);
    this.sw = new Float32Array(this.ns);
    this.sh = new Float32Array(this.ns);
    this.sface = new Uint8Array(this.ns);
    this.slight = new Int32Array(this.ns);
    this.render();
  }

  /** Direction of the camera ray through image position (x, y) in pixels. */
  private ray(x: number, y: number, out: number[]): void {
    const { width: W, height: H } = this.opts;
    const cam = this.scene.camera;
    const tx = Math.tan((cam.fov * Math.PI) / 360);
    const sx = ((2 * x) / W - 1) * tx;
    const sy = ((1 - (2 * y) / H) * tx * H) / W + cam.shift * ((tx * H) / W);
    const yaw = (cam.yaw * Math.PI) / 180;
    const c = Math.cos(yaw);
    const s = Math.sin(yaw);
    const dx = sx * c + s;
    const dz = -sx * s + c;
    const len = Math.sqrt(dx * dx + sy * sy + dz * dz);
    out[0] = dx / len;
    out[1] = sy / len;
    out[2] = dz / len;
  }

  private render(): void {
    const { width: W, height: H, supersample: ss, lightSamples } = this.opts;
    const tr = this.tracer;
    const [cx, cy, cz] = this.scene.camera.pos;
    const hit = newHit();
    const d = [0, 0, 0];
    const e: Rgb = [0, 0, 0];
    const s: Rgb = [0, 0, 0];
    const key = new Int32Array(this.n);
    const E = new Float32Array(this.n * 3);
    const S = new Float32Array(this.n * 3);

    // Light, once per pixel centre.
    for (let py = 0; py < H; py++) {
      for (let px = 0; px < W; px++) {
        const i = py * W + px;
        this.ray(px + 0.5, py + 0.5, d);
        if (!tr.trace(cx, cy, cz, d[0], d[1], d[2], hit)) {
          key[i] = -1;
          tr.skyRadiance(d[0], d[1], d[2], e);
          E.set(e, i * 3);
          continue;
        }
        key[i] = hit.surface * 8 + hit.face;
        tr.light(hit, d[0], d[1], d[2], px, py, lightSamples, e, s);
        E.set(e, i * 3);
        S.set(s, i * 3);
      }
    }
    denoise(E, key, W, H, 3);
    denoise(S, key, W, H, 1);
    this.le = Array.from(E);
    this.ls = Array.from(S);

    // Geometry, at the supersampled grid; each sample borrows the light of a pixel that saw the same face.
    const SW = W * ss;
    for (let y = 0; y < H * ss; y++) {
      for (let x = 0; x < SW; x++) {
        const j = y * SW + x;
        const px = Math.floor(x / ss);
        const py = Math.floor(y / ss);
        this.ray((x + 0.5) / ss, (y + 0.5) / ss, d);
        const ok = tr.trace(cx, cy, cz, d[0], d[1], d[2], hit);
        const k = ok ? hit.surface * 8 + hit.face : -1;
        this.surf[j] = ok ? hit.surface : OUTSIDE;
        this.su[j] = hit.u;
        this.sv[j] = hit.v;
        this.sw[j] = hit.width;
        this.sh[j] = hit.height;
        this.sface[j] = hit.face;
        let li = -1;
        for (let r = 0; r < 9 && li < 0; r++) {
          const qx = px + NX[r];
          const qy = py + NY[r];
          if (qx >= 0 && qy >= 0 && qx < W && qy < H && key[qy * W + qx] === k) li = qy * W + qx;
        }
        if (li < 0) {
          if (ok) tr.light(hit, d[0], d[1], d[2], x, y + 100000, lightSamples, e, s);
          else {
            tr.skyRadiance(d[0], d[1], d[2], e);
            s[0] = s[1] = s[2] = 0;
          }
          li = this.le.length / 3;
          this.le.push(e[0], e[1], e[2]);
          this.ls.push(s[0], s[1], s[2]);
        }
        this.slight[j] = li;
      }
    }
  }

  /** Sample indices whose surface is one of `surfaces`. */
  private samplesOf(surface: number): Int32Array {
    let list = this.bySurface.get(surface);
    if (!list) {
      let count = 0;
      for (let j = 0; j < this.ns; j++) if (this.surf[j] === surface) count++;
      list = new Int32Array(count);
      let k = 0;
      for (let j = 0; j < this.ns; j++) if (this.surf[j] === surface) list[k++] = j;
      this.bySurface.set(surface, list);
    }
    return list;
  }

  /** Per pixel, how many of its samples show one of `surfaces`. */
  coverageMask(surfaces: number[]): Uint8Array {
    const { width: W, supersample: ss } = this.opts;
    const mask = new Uint8Array(this.n);
    const SW = W * ss;
    for (const s of surfaces)
      for (const j of this.samplesOf(s)) mask[Math.floor(Math.floor(j / SW) / ss) * W + Math.floor((j % SW) / ss)]++;
    return mask;
  }

  /** Fraction of the picture that shows a surface. */
  coverage(surface: number): number {
    return this.samplesOf(surface).length / this.ns;
  }

  /**
   * Paints the given surfaces with their finishes into straight-alpha RGBA pixels. `finishes` maps a surface
   * index to its finish; surfaces not in the map stay transparent. With `opaque` every sample is painted.
   */
  paint(finishes: Map<number, Finish>, opaque = false): Uint8ClampedArray {
    const { width: W, supersample: ss } = this.opts;
    const acc = new Float32Array(this.n * 4);
    const a: Rgb = [0, 0, 0];
    const exposure = this.scene.exposure;
    const SW = W * ss;
    const surfaces = opaque ? [...Array(this.scene.surfaces.length).keys()] : [...finishes.keys()];
    for (const surface of surfaces) {
      const def = this.scene.surfaces[surface];
      const finish = finishes.get(surface) ?? def.finish;
      for (const j of this.samplesOf(surface)) {
        const li = this.slight[j] * 3;
        let r: number, g: number, b: number;
        if (surface === OUTSIDE) {
          r = this.le[li];
          g = this.le[li + 1];
          b = this.le[li + 2];
        } else if (def.emit) {
          [r, g, b] = def.emit;
        } else {
          let gloss = finish(this.su[j], this.sv[j], a);
          if (def.decor) gloss = def.decor(this.su[j], this.sv[j], this.sw[j], this.sh[j], this.sface[j], a, gloss);
          r = a[0] * this.le[li] + gloss * this.ls[li];
          g = a[1] * this.le[li + 1] + gloss * this.ls[li + 1];
          b = a[2] * this.le[li + 2] + gloss * this.ls[li + 2];
        }
        const x = Math.floor((j % SW) / ss);
        const y = Math.floor(Math.floor(j / SW) / ss);
        const p = (y * W + x) * 4;
        acc[p] += toSrgb(aces(r * exposure));
        acc[p + 1] += toSrgb(aces(g * exposure));
        acc[p + 2] += toSrgb(aces(b * exposure));
        acc[p + 3] += 1;
      }
    }
    const out = new Uint8ClampedArray(this.n * 4);
    const full = ss * ss;
    for (let p = 0; p < this.n * 4; p += 4) {
      const c = acc[p + 3];
      if (c === 0) continue;
      // A lens's gentle vignette, the same on the base and on every layer.
      const q = p / 4;
      const vx = (q % W) / W - 0.5;
      const vy = Math.floor(q / W) / this.opts.height - 0.5;
      const k = (1 - 0.32 * (vx * vx + vy * vy)) * 255;
      out[p] = Math.round((acc[p] / c) * k);
      out[p + 1] = Math.round((acc[p + 1] / c) * k);
      out[p + 2] = Math.round((acc[p + 2] / c) * k);
      out[p + 3] = Math.round((c / full) * 255);
    }
    return out;
  }

  /** Where a point of the room appears in the picture, in percent of width and height. */
  project(x: number, y: number, z: number): [number, number] {
    const cam = this.scene.camera;
    const { width: W, height: H } = this.opts;
    const yaw = (cam.yaw * Math.PI) / 180;
    const c = Math.cos(yaw);
    const s = Math.sin(yaw);
    const dx = x - cam.pos[0];
    const dy = y - cam.pos[1];
    const dz = z - cam.pos[2];
    const rx = dx * c - dz * s;
    const rz = dx * s + dz * c;
    const tx = Math.tan((cam.fov * Math.PI) / 360);
    const sx = rx / rz / tx;
    const sy = (dy / rz - cam.shift * ((tx * H) / W)) / ((tx * H) / W);
    return [((sx + 1) / 2) * 100, ((1 - sy) / 2) * 100];
  }
}

const NX = [0, -1, 1, 0, 0, -1, 1, -1, 1];
const NY = [0, 0, 0, -1, 1, -1, -1, 1, 1];

/** Box blur of light values that never mixes two faces: keeps edges and shadows of objects crisp. */
function denoise(v: Float32Array, key: Int32Array, W: number, H: number, radius: number): void {
  const tmp = new Float32Array(v.length);
  for (let pass = 0; pass < 2; pass++) {
    const src = pass === 0 ? v : tmp;
    const dst = pass === 0 ? tmp : v;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x;
        const k = key[i];
        let r = 0;
        let g = 0;
        let b = 0;
        let c = 0;
        for (let o = -radius; o <= radius; o++) {
          const xx = pass === 0 ? x + o : x;
          const yy = pass === 0 ? y : y + o;
          if (xx < 0 || yy < 0 || xx >= W || yy >= H) continue;
          const q = yy * W + xx;
          if (key[q] !== k) continue;
          r += src[q * 3];
          g += src[q * 3 + 1];
          b += src[q * 3 + 2];
          c++;
        }
        dst[i * 3] = r / c;
        dst[i * 3 + 1] = g / c;
        dst[i * 3 + 2] = b / c;
      }
    }
  }
}
