import { hexToLinear, makeFinish, type Finish, type Rgb } from './finishes';
import { fbm, valueNoise } from './noise';
import type { Box, Decor, FaceSurfaces, RoomScene, SurfaceDef, Vec3 } from './scene-model';

/** A room design: the scene, and which surfaces each editable point repaints. */
export interface RoomDesign {
  id: string;
  scene: RoomScene;
  /** Point id to surface indices. */
  points: Record<string, number[]>;
  /** Point id to a room position where its marker goes. */
  anchors: Record<string, Vec3>;
}

const all = (s: number): FaceSurfaces => [s, s, s, s, s, s];
const box = (min: Vec3, max: Vec3, s: number | FaceSurfaces): Box => ({ min, max, faces: typeof s === 'number' ? all(s) : s });

const paint = (color: string, id: string) => makeFinish({ kind: 'paint', color }, id);

function setRgb(out: Rgb, c: Rgb, k = 1): void {
  out[0] = c[0] * k;
  out[1] = c[1] * k;
  out[2] = c[2] * k;
}

const STEEL = hexToLinear('#b9bcbf');

/** Doors of `doorWidth` metres with grooves between them and a bar handle near the top or bottom edge. */
function doorsDecor(frontFaces: number[], doorWidth: number, handleAt: 'top' | 'bottom' | 'side', drawer = 0): Decor {
  return (u, v, w, h, face, out, gloss) => {
    if (!frontFaces.includes(face)) return gloss;
    const n = Math.max(1, Math.round(w / doorWidth));
    const dw = w / n;
    const i = Math.min(n - 1, Math.floor(u / dw));
    const du = u - i * dw;
    const groove = 0.003;
    if (du < groove || dw - du < groove || v < groove || h - v < groove || (drawer && Math.abs(v - (h - drawer)) < groove)) {
      setRgb(out, out, 0.18);
      return 0;
    }
    const right = i % 2 === 0;
    let hu = 0;
    let hv = 0;
    if (handleAt === 'side') {
      hu = right ? dw - 0.05 : 0.05;
      hv = h * 0.55;
      if (Math.abs(du - hu) < 0.008 && Math.abs(v - hv) < 0.2) {
        setRgb(out, STEEL, v - hv > 0.18 ? 0.6 : 1);
        return 0.9;
      }
      return gloss;
    }
    hu = dw / 2;
    hv = handleAt === 'top' ? h - (drawer ? drawer / 2 : 0.05) : 0.05;
    if (Math.abs(du - hu) < 0.08 && Math.abs(v - hv) < 0.007) {
      setRgb(out, STEEL, Math.abs(v - hv) > 0.005 ? 0.55 : 1);
      return 0.9;
    }
    return gloss;
  };
}

/** Recessed downlights: bright discs on the ceiling. */
function downlights(spots: [number, number][]): Decor {
  return (u, v, _w, _h, _f, out, gloss) => {
    for (const [x, z] of spots) {
      const d = (u - x) ** 2 + (v - z) ** 2;
      if (d < 0.0036) {
        setRgb(out, [1, 1, 1], d < 0.0025 ? 9 : 0.7);
        return 0;
      }
    }
    return gloss;
  };
}

function surfaces(list: SurfaceDef[]): SurfaceDef[] {
  return [{ name: 'outside', finish: paint('#ffffff', 'outside') }, ...list];
}

const daylight = {
  sky: [4.6, 4.9, 5.6] as Rgb,
  ambient: [0.34, 0.32, 0.3] as Rgb,
};

export function kitchen(): RoomDesign {
  const W = 4.2;
  const H = 2.6;
  const D = 4.0;
  const S = {
    floor: 1,
    ceiling: 2,
    walls: 3,
    frame: 4,
    counter: 5,
    splash: 6,
    base: 7,
    upper: 8,
    tall: 9,
    plinth: 10,
    steel: 11,
    hob: 12,
  };
  const list = surfaces([
    { name: 'floor', finish: paint('#999999', 'k-floor') },
    {
      name: 'ceiling',
      finish: paint('#f4f2ee', 'k-ceiling'),
      decor: downlights([
        [1.2, 1.8],
        [2.6, 1.8],
        [1.2, 3.0],
        [2.6, 3.0],
      ]),
    },
    { name: 'walls', finish: paint('#e9e4da', 'k-walls') },
    { name: 'frame', finish: paint('#f2f2f0', 'k-frame') },
    { name: 'counter', finish: paint('#dddddd', 'k-counter') },
    { name: 'splash', finish: paint('#eeeeee', 'k-splash') },
    { name: 'base', finish: paint('#f0f0f0', 'k-base'), decor: doorsDecor([4, 1], 0.6, 'top', 0.2) },
    { name: 'upper', finish: paint('#f0f0f0', 'k-upper'), decor: doorsDecor([4], 0.5, 'bottom') },
    { name: 'tall', finish: paint('#f0f0f0', 'k-tall'), decor: doorsDecor([4, 0], 0.62, 'side') },
    { name: 'plinth', finish: paint('#3a3a3a', 'k-plinth') },
    { name: 'steel', finish: (u, v, out) => (setRgb(out, STEEL, 0.75 + 0.2 * fbm(u * 40, v * 3, 5, 2)), 0.9) },
    { name: 'hob', finish: (_u, _v, out) => (setRgb(out, [0.012, 0.012, 0.014]), 1) },
  ]);
  // The sink basin and hob are marks on the counter top: they stay whatever the counter's material.
  list[S.counter].decor = (u, v, _w, _h, face, out, gloss) => {
    if (face !== 3) return gloss;
    // Sink under the window in the back run (box-local x, z).
    if (u > 1.45 && u < 2.15 && v > 0.12 && v < 0.52) {
      const edge = Math.min(u - 1.45, 2.15 - u, v - 0.12, 0.52 - v);
      setRgb(out, STEEL, edge < 0.015 ? 0.9 : 0.35 + 4 * Math.min(0.1, edge));
      return 0.8;
    }
    return gloss;
  };
  const sideCounter = list.length;
  list.push({
    name: 'counter-side',
    finish: list[S.counter].finish,
    decor: (u, v, _w, _h, face, out, gloss) => {
      // Induction hob on the side run (box-local z, x on the top face: u = x, v = z).
      if (face === 3 && u > 0.06 && u < 0.58 && v > 0.35 && v < 0.95) {
        setRgb(out, [0.01, 0.01, 0.012]);
        for (const [a, b, r] of [
          [0.2, 0.5, 0.09],
          [0.2, 0.8, 0.09],
          [0.44, 0.65, 0.11],
        ])
          if (Math.abs(Math.hypot(u - a, v - b) - r) < 0.003) setRgb(out, [0.12, 0.12, 0.12]);
        return 1;
      }
      return gloss;
    },
  });
  const cd = 0.62;
  const boxes: Box[] = [
    // Back run: plinth, base units, counter top, splashback, wall units; a tall fridge column at the end.
    box([0, 0, D - cd + 0.06], [3.0, 0.1, D], S.plinth),
    box([cd, 0.1, D - cd], [3.0, 0.88, D], S.base),
    box([0, 0.88, D - cd - 0.02], [3.0, 0.92, D], S.counter),
    box([0, 0.92, D - 0.012], [1.45, 1.52, D], S.splash),
    box([2.25, 0.92, D - 0.012], [3.0, 1.52, D], S.splash),
    box([1.45, 0.92, D - 0.012], [2.25, 1.05, D], S.splash),
    box([0, 1.52, D - 0.35], [1.4, 2.3, D], S.upper),
    box([2.3, 1.52, D - 0.35], [3.0, 2.3, D], S.upper),
    box([3.0, 0, D - cd], [3.64, 2.3, D], S.tall),
    box([3.0, 2.3, D - 0.36], [3.64, H, D], S.walls),
    // Side run along the left wall with the hob.
    box([0, 0, 1.5], [cd - 0.06, 0.1, D - cd], S.plinth),
    box([0, 0.1, 1.5], [cd, 0.88, D - cd], S.base),
    box([0, 0.88, 1.48], [cd + 0.02, 0.92, D - cd - 0.02], sideCounter),
    box([0, 0.92, 1.48], [0.012, 1.52, D - cd], S.splash),
    // Mixer tap.
    box([1.78, 0.92, D - 0.1], [1.82, 1.24, D - 0.06], S.steel),
    box([1.78, 1.2, D - 0.32], [1.82, 1.24, D - 0.06], S.steel),
    // Extractor hood over the hob.
    box([0, 1.7, 2.25], [0.5, 1.82, 2.95], S.steel),
    box([0, 1.82, 2.48], [0.3, H, 2.72], S.steel),
    // Skirting on the right wall.
    box([W - 0.015, 0, 0], [W, 0.08, D - cd], S.frame),
  ];
  const scene: RoomScene = {
    size: [W, H, D],
    camera: { pos: [2.75, 1.55, 0.15], yaw: -14, fov: 74, shift: -0.28 },
    room: { floor: S.floor, ceiling: S.ceiling, left: S.walls, right: S.walls, back: S.walls, front: S.walls },
    boxes,
    windows: [{ wall: 'back', from: 1.45, to: 2.25, bottom: 1.05, top: 2.2, mullions: 1 }],
    surfaces: list,
    sunDir: norm([-0.7, 0.6, 1]),
    sun: [9, 8.2, 7],
    ...daylight,
    exposure: 1.2,
  };
  return {
    id: 'kitchen',
    scene,
    points: {
      suelo: [S.floor],
      encimera: [S.counter, sideCounter],
      salpicadero: [S.splash],
      muebles: [S.base, S.upper, S.tall],
    },
    anchors: {
      // Clear of each other and of the picture's edges at every screen size: the splashback marker
      // sits on the right-hand run, away from the worktop's, and the floor's back from the bottom edge.
      suelo: [1.9, 0, 3.2],
      encimera: [0.9, 0.92, D - 0.3],
      salpicadero: [2.6, 1.3, D],
      muebles: [2.6, 0.5, D - cd],
    },
  };
}

export function norm(v: Vec3): Vec3 {
  const l = Math.hypot(...v);
  return [v[0] / l, v[1] / l, v[2] / l];
}

export const fixedFinishes = {
  fabric: (color: string, seed: number): Finish => {
    const c = hexToLinear(color);
    return (u, v, out) => {
      const weave = 0.92 + 0.08 * Math.sin(u * 2200) * Math.sin(v * 2200) + 0.08 * (valueNoise(u * 400, v * 400, seed) - 0.5);
      setRgb(out, c, weave * (0.94 + 0.12 * fbm(u * 6, v * 6, seed + 1, 3)));
      return 0.02;
    };
  },
};

/** A framed picture: soft abstract shapes on canvas. */
function artwork(seed: number): Finish {
  const a = hexToLinear('#c9824f');
  const b = hexToLinear('#34506b');
  const c = hexToLinear('#efe8dc');
  return (u, v, out) => {
    const n = fbm(u * 2.5, v * 2.5, seed, 4);
    const t = n + 0.3 * Math.sin(u * 4 + v * 2);
    setRgb(out, t > 0.75 ? a : t > 0.5 ? c : b, 0.9 + 0.1 * fbm(u * 60, v * 60, seed + 1, 2));
    return 0.05;
  };
}

function rug(seed: number): Finish {
  const base = hexToLinear('#d8d0c2');
  const line = hexToLinear('#6d6254');
  return (u, v, out) => {
    const border = Math.min(u, v, 2.6 - u, 1.9 - v);
    const stripe = border > 0.08 && border < 0.12;
    const pile = 0.9 + 0.2 * valueNoise(u * 300, v * 300, seed);
    setRgb(out, stripe ? line : base, pile * (0.95 + 0.1 * fbm(u * 5, v * 5, seed + 2, 3)));
    return 0;
  };
}

export function livingRoom(): RoomDesign {
  const W = 5.2;
  const H = 2.7;
  const D = 5.0;
  const S = {
    floor: 1,
    ceiling: 2,
    walls: 3,
    feature: 4,
    frame: 5,
    sofa: 6,
    cushion: 7,
    wood: 8,
    rug: 9,
    art: 10,
    dark: 11,
    lamp: 12,
    white: 13,
  };
  const list = surfaces([
    { name: 'floor', finish: paint('#999999', 'l-floor') },
    { name: 'ceiling', finish: paint('#f4f2ee', 'l-ceiling') },
    { name: 'walls', finish: paint('#e9e4da', 'l-walls') },
    { name: 'feature', finish: paint('#e9e4da', 'l-feature') },
    { name: 'frame', finish: paint('#f2f2f0', 'l-frame') },
    { name: 'sofa', finish: fixedFinishes.fabric('#6f7478', 11) },
    { name: 'cushion', finish: fixedFinishes.fabric('#c9a04a', 12) },
    {
      name: 'wood',
      finish: makeFinish({ kind: 'planks', width: 0.6, length: 3, color: '#8a6a4a', dark: '#4f3a26', gloss: 0.2 }, 'l-wood'),
    },
    { name: 'rug', finish: rug(13) },
    { name: 'art', finish: artwork(14) },
    { name: 'dark', finish: paint('#1d1d1f', 'l-dark') },
    { name: 'lamp', finish: paint('#f3e6cc', 'l-lamp'), emit: [1.6, 1.35, 1.0] },
    { name: 'white', finish: paint('#f2f2f0', 'l-white') },
  ]);
  const sz = D - 1.0; // sofa front
  const boxes: Box[] = [
    // Sofa against the feature wall: plinth, seat, back, arms, cushions.
    box([1.35, 0.06, sz], [3.95, 0.22, D - 0.12], S.sofa),
    box([1.55, 0.22, sz + 0.02], [2.74, 0.44, D - 0.32], S.sofa),
    box([2.76, 0.22, sz + 0.02], [3.75, 0.44, D - 0.32], S.sofa),
    box([1.35, 0.22, D - 0.34], [3.95, 0.86, D - 0.12], S.sofa),
    box([1.35, 0.22, sz], [1.55, 0.62, D - 0.12], S.sofa),
    box([3.75, 0.22, sz], [3.95, 0.62, D - 0.12], S.sofa),
    box([1.62, 0.44, D - 0.46], [2.02, 0.82, D - 0.34], S.cushion),
    box([3.28, 0.44, D - 0.46], [3.68, 0.82, D - 0.34], S.cushion),
    box([1.4, 0, sz + 0.05], [1.45, 0.06, sz + 0.1], S.dark),
    box([3.85, 0, sz + 0.05], [3.9, 0.06, sz + 0.1], S.dark),
    // Rug and coffee table.
    box([1.3, 0, 1.9], [3.9, 0.012, 1.9 + 1.9], S.rug),
    box([2.05, 0.34, 2.45], [3.25, 0.38, 3.15], S.wood),
    box([2.1, 0.012, 2.5], [3.2, 0.05, 3.1], S.wood),
    box([2.1, 0.05, 2.5], [2.14, 0.34, 2.54], S.wood),
    box([3.16, 0.05, 2.5], [3.2, 0.34, 2.54], S.wood),
    box([2.1, 0.05, 3.06], [2.14, 0.34, 3.1], S.wood),
    box([3.16, 0.05, 3.06], [3.2, 0.34, 3.1], S.wood),
    // Picture over the sofa.
    box([2.05, 1.25, D - 0.035], [3.25, 2.0, D], S.dark),
    box([2.09, 1.29, D - 0.04], [3.21, 1.96, D - 0.03], S.art),
    // Low cabinet on the right wall with a television above.
    box([W - 0.45, 0.08, 1.4], [W, 0.55, 3.6], S.wood),
    box([W - 0.42, 0, 1.45], [W - 0.03, 0.08, 3.55], S.dark),
    box([W - 0.06, 1.05, 1.75], [W - 0.01, 1.75, 3.25], S.dark),
    // Floor lamp beside the sofa.
    box([4.34, 0, D - 0.6], [4.66, 0.03, D - 0.28], S.dark),
    box([4.48, 0.03, D - 0.46], [4.52, 1.45, D - 0.42], S.dark),
    box([4.3, 1.45, D - 0.64], [4.7, 1.75, D - 0.24], S.lamp),
    // Skirting boards.
    box([W - 0.015, 0, 0], [W, 0.08, D], S.white),
    box([0, 0, D - 0.015], [W, 0.08, D], S.white),
  ];
  const scene: RoomScene = {
    size: [W, H, D],
    camera: { pos: [3.9, 1.3, 0.1], yaw: -16, fov: 76, shift: -0.2 },
    room: { floor: S.floor, ceiling: S.ceiling, left: S.walls, right: S.walls, back: S.feature, front: S.walls },
    boxes,
    windows: [{ wall: 'left', from: 1.4, to: 3.9, bottom: 0.3, top: 2.4, mullions: 2 }],
    surfaces: list,
    sunDir: norm([-1, 0.75, 0.45]),
    sun: [9, 8.2, 7],
    ...daylight,
    exposure: 1.15,
  };
  return {
    id: 'living',
    scene,
    points: { suelo: [S.floor], paredes: [S.walls], principal: [S.feature] },
    anchors: { suelo: [0.9, 0, 2.4], paredes: [W, 1.7, 4.1], principal: [1.0, 1.6, D] },
  };
}

export function bathroom(): RoomDesign {
  const W = 3.0;
  const H = 2.5;
  const D = 3.4;
  const S = { floor: 1, ceiling: 2, walls: 3, frame: 4, ceramic: 5, counter: 6, vanity: 7, mirror: 8, steel: 9, towel: 10 };
  const list = surfaces([
    { name: 'floor', finish: paint('#999999', 'b-floor') },
    {
      name: 'ceiling',
      finish: paint('#f4f2ee', 'b-ceiling'),
      decor: downlights([
        [1.5, 1.2],
        [1.5, 2.6],
      ]),
    },
    { name: 'walls', finish: paint('#e9e4da', 'b-walls') },
    { name: 'frame', finish: paint('#f2f2f0', 'b-frame') },
    { name: 'ceramic', finish: (_u, _v, out) => (setRgb(out, [0.86, 0.86, 0.85]), 0.8) },
    { name: 'counter', finish: paint('#dddddd', 'b-counter') },
    {
      name: 'vanity',
      finish: makeFinish(
        { kind: 'planks', width: 0.6, length: 3, color: '#9c7a58', dark: '#5c4028', gloss: 0.15, acrossU: true },
        'b-vanity',
      ),
      decor: doorsDecor([0], 0.5, 'top'),
    },
    {
      name: 'mirror',
      finish: (u, v, out) => {
        const t = Math.min(1, Math.max(0, v / 0.8));
        setRgb(out, [0.32 + 0.1 * t, 0.36 + 0.1 * t, 0.38 + 0.12 * t], 1 + 0.05 * Math.sin(u * 3));
        return 1;
      },
    },
    { name: 'steel', finish: (u, v, out) => (setRgb(out, STEEL, 0.8 + 0.15 * fbm(u * 40, v * 3, 5, 2)), 0.95) },
    { name: 'towel', finish: fixedFinishes.fabric('#e9e1d3', 21) },
  ]);
  const tz = D - 0.78;
  const boxes: Box[] = [
    // Bathtub along the back wall: four walls and a floor, so the inside is really hollow.
    box([0, 0, tz], [1.75, 0.56, tz + 0.07], S.ceramic),
    box([0, 0, D - 0.05], [1.75, 0.56, D], S.ceramic),
    box([0, 0, tz], [0.05, 0.56, D], S.ceramic),
    box([1.68, 0, tz], [1.75, 0.56, D], S.ceramic),
    box([0, 0, tz], [1.75, 0.14, D], S.ceramic),
    box([1.2, 0.56, D - 0.1], [1.25, 0.8, D - 0.02], S.steel),
    box([1.2, 0.76, D - 0.2], [1.25, 0.8, D - 0.02], S.steel),
    // Floating vanity on the right wall with a counter, a vessel basin, a mirror and a tap.
    box([W - 0.5, 0.42, 1.0], [W, 0.84, 2.2], S.vanity),
    box([W - 0.52, 0.84, 0.98], [W, 0.88, 2.22], S.counter),
    box([W - 0.44, 0.88, 1.35], [W - 0.1, 1.0, 1.39], S.ceramic),
    box([W - 0.44, 0.88, 1.81], [W - 0.1, 1.0, 1.85], S.ceramic),
    box([W - 0.44, 0.88, 1.35], [W - 0.4, 1.0, 1.85], S.ceramic),
    box([W - 0.14, 0.88, 1.35], [W - 0.1, 1.0, 1.85], S.ceramic),
    box([W - 0.44, 0.88, 1.35], [W - 0.1, 0.9, 1.85], S.ceramic),
    box([W - 0.08, 0.88, 1.58], [W - 0.04, 1.18, 1.62], S.steel),
    box([W - 0.26, 1.14, 1.58], [W - 0.04, 1.18, 1.62], S.steel),
    box([W - 0.025, 1.15, 1.05], [W, 2.0, 2.15], S.steel),
    box([W - 0.03, 1.18, 1.08], [W - 0.02, 1.97, 2.12], S.mirror),
    // Towel on a rail beside the tub.
    box([1.95, 1.0, D - 0.06], [2.55, 1.04, D - 0.02], S.steel),
    box([2.0, 0.6, D - 0.1], [2.5, 1.06, D - 0.04], S.towel),
  ];
  const scene: RoomScene = {
    size: [W, H, D],
    camera: { pos: [1.3, 1.45, 0.1], yaw: 8, fov: 78, shift: -0.22 },
    room: { floor: S.floor, ceiling: S.ceiling, left: S.walls, right: S.walls, back: S.walls, front: S.walls },
    boxes,
    windows: [{ wall: 'left', from: 2.25, to: 3.15, bottom: 1.2, top: 2.15, mullions: 0 }],
    surfaces: list,
    sunDir: norm([-1, 0.8, -0.2]),
    sun: [8, 7.4, 6.4],
    ...daylight,
    exposure: 1.2,
  };
  return {
    id: 'bathroom',
    scene,
    points: { suelo: [S.floor], revestimiento: [S.walls], encimera: [S.counter] },
    // The floor's marker far enough back that all of it stays above the picture's bottom edge.
    anchors: { suelo: [2.0, 0, 2.9], revestimiento: [0.9, 1.7, D], encimera: [W - 0.3, 0.88, 2.1] },
  };
}

export const ROOM_DESIGNS = { kitchen, living: livingRoom, bathroom } as const;
export type RoomDesignId = keyof typeof ROOM_DESIGNS;
