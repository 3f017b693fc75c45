import { fbm, valueNoise } from './noise';
import { hash2, seedOf } from './random';

/** Linear RGB, 0..1 per channel. */
export type Rgb = [number, number, number];

/**
 * A finish paints a surface: given surface coordinates in metres it writes the linear albedo into `out`
 * and returns the glossiness there (0 matte .. 1 polished).
 */
export type Finish = (u: number, v: number, out: Rgb) => number;

export type FinishSpec =
  | { kind: 'paint'; color: string }
  | {
      kind: 'tiles';
      w: number;
      h: number;
      grout: number;
      groutColor: string;
      color: string;
      variation: number;
      bond?: 'grid' | 'running';
      surface?: 'plain' | 'marble' | 'concrete' | 'zellige' | 'terrazzo';
      vein?: string;
      gloss: number;
    }
  | { kind: 'planks'; width: number; length: number; color: string; dark: string; gloss: number; acrossU?: boolean }
  | { kind: 'stone'; style: 'marble' | 'granite' | 'quartz' | 'slate' | 'travertine'; color: string; vein: string; gloss: number }
  | { kind: 'slats'; width: number; gap: number; color: string; dark: string }
  | { kind: 'cladding'; color: string; mortar: string };

export const srgbToLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4));

export function hexToLinear(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [srgbToLinear(((n >> 16) & 255) / 255), srgbToLinear(((n >> 8) & 255) / 255), srgbToLinear((n & 255) / 255)];
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;

function setMix(out: Rgb, a: Rgb, b: Rgb, t: number, scale = 1): void {
  out[0] = mix(a[0], b[0], t) * scale;
  out[1] = mix(a[1], b[1], t) * scale;
  out[2] = mix(a[2], b[2], t) * scale;
}

/** Darkening towards a piece's edge, so tiles and boards read as slightly bevelled pieces. */
function bevel(du: number, dv: number, w: number, h: number, size: number): number {
  const e = Math.min(du, dv, w - du, h - dv);
  return e >= size ? 1 : 0.82 + 0.18 * (e / size);
}

function paint(spec: { color: string }, seed: number): Finish {
  const c = hexToLinear(spec.color);
  return (u, v, out) => {
    const n = 1 + 0.02 * (fbm(u * 1.5, v * 1.5, seed, 3) - 0.5) + 0.012 * (valueNoise(u * 400, v * 400, seed + 5) - 0.5);
    out[0] = c[0] * n;
    out[1] = c[1] * n;
    out[2] = c[2] * n;
    return 0.04;
  };
}

function marbleVein(u: number, v: number, seed: number, scale: number): number {
  const t = fbm(u * scale * 0.8, v * scale * 0.8, seed, 5);
  const s = Math.abs(Math.sin((u * 0.7 + v * 1.3) * scale + t * 7));
  const main = Math.pow(1 - s, 40) * 0.9;
  const t2 = fbm(u * scale * 2, v * scale * 2, seed + 3, 4);
  const fine = Math.pow(1 - Math.abs(Math.sin((u * 1.6 - v * 0.5) * scale * 2.5 + t2 * 9)), 60) * 0.45;
  const cloud = 0.25 * Math.max(0, fbm(u * scale * 0.5, v * scale * 0.5, seed + 5, 4) - 0.5);
  return clamp01(main + fine + cloud);
}

function tiles(spec: Extract<FinishSpec, { kind: 'tiles' }>, seed: number): Finish {
  const base = hexToLinear(spec.color);
  const grout = hexToLinear(spec.groutColor);
  const vein = hexToLinear(spec.vein ?? '#8a8a8a');
  const pw = spec.w + spec.grout;
  const ph = spec.h + spec.grout;
  const tmp: Rgb = [0, 0, 0];
  return (u, v, out) => {
    const row = Math.floor(v / ph);
    const uu = spec.bond === 'running' && row & 1 ? u + pw / 2 : u;
    const col = Math.floor(uu / pw);
    const du = uu - col * pw;
    const dv = v - row * ph;
    if (du > spec.w || dv > spec.h) {
      const g = 0.9 + 0.2 * valueNoise(u * 200, v * 200, seed + 9);
      out[0] = grout[0] * g;
      out[1] = grout[1] * g;
      out[2] = grout[2] * g;
      return 0.02;
    }
    const r = hash2(col, row, seed);
    let shade = 1 + spec.variation * (r - 0.5) * 2;
    shade *= bevel(du, dv, spec.w, spec.h, Math.min(0.004, spec.w / 10));
    const ox = r * 37.1;
    const oy = hash2(col, row, seed + 3) * 53.7;
    switch (spec.surface ?? 'plain') {
      case 'marble': {
        const m = marbleVein(u + ox, v + oy, seed, 2.2);
        setMix(out, base, vein, m * 0.85, shade * (0.96 + 0.06 * fbm(u * 4 + ox, v * 4, seed + 1, 3)));
        return spec.gloss;
      }
      case 'concrete': {
        const n = fbm(u * 6 + ox, v * 6 + oy, seed + 2, 5);
        const s = valueNoise(u * 260, v * 260, seed + 4);
        shade *= 0.86 + 0.26 * n + (s > 0.93 ? -0.12 : 0);
        out[0] = base[0] * shade;
        out[1] = base[1] * shade;
        out[2] = base[2] * shade;
        return spec.gloss;
      }
      case 'zellige': {
        const n = fbm(u * 14 + ox, v * 14 + oy, seed + 2, 4);
        shade *= 0.72 + 0.5 * n;
        setMix(out, base, [base[0] * 0.5, base[1] * 0.6, base[2] * 0.7], 1 - n, shade);
        return spec.gloss * (0.7 + 0.6 * n);
      }
      case 'terrazzo': {
        const cell = 0.012;
        const cx = Math.floor(u / cell);
        const cy = Math.floor(v / cell);
        const h = hash2(cx, cy, seed + 11);
        const fx = u / cell - cx - 0.5;
        const fy = v / cell - cy - 0.5;
        if (h > 0.55 && fx * fx + fy * fy < 0.1 + 0.12 * hash2(cx, cy, seed + 12)) {
          const chip = hash2(cx, cy, seed + 13);
          setMix(tmp, vein, [0.55, 0.5, 0.45], chip, 1);
          setMix(out, tmp, [0.05, 0.05, 0.05], chip > 0.8 ? 0.7 : 0, shade);
        } else {
          out[0] = base[0] * shade;
          out[1] = base[1] * shade;
          out[2] = base[2] * shade;
        }
        return spec.gloss;
      }
      default: {
        shade *= 0.97 + 0.05 * fbm(u * 8 + ox, v * 8 + oy, seed + 2, 3);
        out[0] = base[0] * shade;
        out[1] = base[1] * shade;
        out[2] = base[2] * shade;
        return spec.gloss;
      }
    }
  };
}

function woodGrain(along: number, across: number, seed: number, light: Rgb, dark: Rgb, out: Rgb, shade: number): void {
  const wobble = fbm(along * 0.35, across * 4, seed, 3);
  const rings = Math.pow(Math.abs(Math.sin(across * 260 + wobble * 7)), 6);
  const streak = fbm(along * 0.6, across * 160, seed + 7, 3);
  const fine = valueNoise(along * 8, across * 900, seed + 9);
  const knot = valueNoise(along * 2.5, across * 14, seed + 17);
  const t = clamp01(0.3 * rings + 0.55 * streak + 0.2 * fine - 0.1 - (knot > 0.96 ? 0.35 : 0));
  setMix(out, light, dark, t, shade);
}

function planks(spec: Extract<FinishSpec, { kind: 'planks' }>, seed: number): Finish {
  const light = hexToLinear(spec.color);
  const dark = hexToLinear(spec.dark);
  const gap = 0.0015;
  return (u, v, out) => {
    const along = spec.acrossU ? v : u;
    const across = spec.acrossU ? u : v;
    const row = Math.floor(across / spec.width);
    const shift = hash2(row, 0, seed) * spec.length;
    const a = along + shift;
    const idx = Math.floor(a / spec.length);
    const da = a - idx * spec.length;
    const dc = across - row * spec.width;
    if (dc < gap || da < gap) {
      out[0] = dark[0] * 0.25;
      out[1] = dark[1] * 0.25;
      out[2] = dark[2] * 0.25;
      return 0.02;
    }
    const r = hash2(idx, row, seed + 1);
    const shade = (0.82 + 0.32 * r) * bevel(da, dc, spec.length, spec.width, 0.003);
    woodGrain(a + r * 40, across + r * 3, seed + 2, light, dark, out, shade);
    return spec.gloss;
  };
}

function stone(spec: Extract<FinishSpec, { kind: 'stone' }>, seed: number): Finish {
  const base = hexToLinear(spec.color);
  const vein = hexToLinear(spec.vein);
  return (u, v, out) => {
    switch (spec.style) {
      case 'marble': {
        const m = marbleVein(u, v, seed, 1.8);
        setMix(out, base, vein, m * 0.9, 0.95 + 0.08 * fbm(u * 3, v * 3, seed + 1, 3));
        return spec.gloss;
      }
      case 'granite': {
        const g = hash2(Math.floor(u * 300), Math.floor(v * 300), seed);
        const n = fbm(u * 20, v * 20, seed + 1, 3);
        const t = g > 0.86 ? 0.9 : g > 0.6 ? 0.35 : 0.1 * n;
        setMix(out, base, vein, t, 0.9 + 0.2 * n);
        return spec.gloss;
      }
      case 'quartz': {
        const g = hash2(Math.floor(u * 420), Math.floor(v * 420), seed);
        const n = fbm(u * 5, v * 5, seed + 1, 3);
        setMix(out, base, vein, g > 0.93 ? 0.8 : g > 0.8 ? 0.3 : 0, 0.96 + 0.06 * n);
        return spec.gloss;
      }
      case 'slate': {
        const n = fbm(u * 3, v * 18, seed, 5);
        const s = fbm(u * 30, v * 60, seed + 3, 3);
        setMix(out, base, vein, clamp01(n * 0.9 + s * 0.3 - 0.3), 0.85 + 0.3 * s);
        return spec.gloss * (0.6 + 0.6 * n);
      }
      default: {
        const layers = fbm(u * 1.5, v * 25, seed, 5);
        const pores = valueNoise(u * 150, v * 400, seed + 5);
        setMix(out, base, vein, clamp01(layers * 1.2 - 0.35), pores > 0.9 ? 0.75 : 1);
        return spec.gloss;
      }
    }
  };
}

function slats(spec: Extract<FinishSpec, { kind: 'slats' }>, seed: number): Finish {
  const light = hexToLinear(spec.color);
  const dark = hexToLinear(spec.dark);
  const pitch = spec.width + spec.gap;
  return (u, v, out) => {
    const i = Math.floor(u / pitch);
    const du = u - i * pitch;
    if (du > spec.width) {
      out[0] = dark[0] * 0.15;
      out[1] = dark[1] * 0.15;
      out[2] = dark[2] * 0.15;
      return 0.01;
    }
    const edge = Math.min(du, spec.width - du);
    const shade = (0.88 + 0.2 * hash2(i, 3, seed)) * (edge < 0.004 ? 0.75 + 60 * edge : 1);
    woodGrain(v + i * 7.3, du + i * 0.31, seed + 2, light, dark, out, shade);
    return 0.08;
  };
}

function cladding(spec: Extract<FinishSpec, { kind: 'cladding' }>, seed: number): Finish {
  const base = hexToLinear(spec.color);
  const mortar = hexToLinear(spec.mortar);
  const rowH = 0.11;
  return (u, v, out) => {
    const row = Math.floor(v / rowH);
    const len = 0.22 + 0.25 * hash2(row, 1, seed);
    const uu = u + hash2(row, 2, seed) * len;
    const idx = Math.floor(uu / len);
    const du = uu - idx * len;
    const dv = v - row * rowH;
    const wob = (valueNoise(u * 40, v * 40, seed + 4) - 0.5) * 0.008;
    const gapS = 0.009 + wob;
    if (du < gapS || dv < gapS) {
      const g = 0.6 + 0.4 * valueNoise(u * 300, v * 300, seed + 6);
      out[0] = mortar[0] * g;
      out[1] = mortar[1] * g;
      out[2] = mortar[2] * g;
      return 0;
    }
    const r = hash2(idx, row, seed + 7);
    const n = fbm(u * 25, v * 25, seed + 8, 4);
    const edge = Math.min(du - gapS, dv - gapS, len - du, rowH - dv);
    const shade = (0.7 + 0.5 * r) * (0.75 + 0.4 * n) * (edge < 0.012 ? 0.8 + 16 * edge : 1);
    const warm: Rgb = [base[0] * 1.12, base[1] * 0.98, base[2] * 0.82];
    setMix(out, base, warm, hash2(idx, row, seed + 9), shade);
    return 0.02;
  };
}

export function makeFinish(spec: FinishSpec, id: string): Finish {
  const seed = seedOf(id);
  switch (spec.kind) {
    case 'paint':
      return paint(spec, seed);
    case 'tiles':
      return tiles(spec, seed);
    case 'planks':
      return planks(spec, seed);
    case 'stone':
      return stone(spec, seed);
    case 'slats':
      return slats(spec, seed);
    case 'cladding':
      return cladding(spec, seed);
  }
}

/** Two finishes laid in a checkerboard of `cell` metre squares. */
export function checkerFinish(a: Finish, b: Finish, cell: number): Finish {
  return (u, v, out) => ((Math.floor(u / cell) + Math.floor(v / cell)) & 1 ? b(u, v, out) : a(u, v, out));
}

/** One finish below `height` metres, another above, with a thin trim between. */
export function splitFinish(lower: Finish, upper: Finish, height: number): Finish {
  return (u, v, out) => {
    if (Math.abs(v - height) < 0.006) {
      out[0] = out[1] = out[2] = 0.6;
      return 0.5;
    }
    return v < height ? lower(u, v, out) : upper(u, v, out);
  };
}

/** A main finish crossed by horizontal bands of other finishes: [from, to, finish] in metres. */
export function bandFinish(main: Finish, bands: [number, number, Finish][]): Finish {
  return (u, v, out) => {
    for (const [from, to, f] of bands) if (v >= from && v < to) return f(u, v, out);
    return main(u, v, out);
  };
}
