import type { Rgb } from './finishes';
import { OUTSIDE, type RoomScene, type Vec3, type WindowOpening } from './scene-model';

const EPS = 1e-4;
const WALL = 0.25;
const INF = 1e30;

/** Where a ray landed. Normals are axis-aligned: `axis` 0..2 and `sign` ±1. */
export interface Hit {
  t: number;
  surface: number;
  box: number;
  face: number;
  axis: number;
  sign: number;
  x: number;
  y: number;
  z: number;
  u: number;
  v: number;
  width: number;
  height: number;
}

export const newHit = (): Hit => ({
  t: 0,
  surface: 0,
  box: -1,
  face: 0,
  axis: 0,
  sign: 1,
  x: 0,
  y: 0,
  z: 0,
  u: 0,
  v: 0,
  width: 0,
  height: 0,
});

interface Opening {
  axis: number;
  plane: number;
  outward: number;
  /** Wall coordinates: first along the wall (x or z), second height. */
  a0: number;
  a1: number;
  b0: number;
  b1: number;
  area: number;
  cx: number;
  cy: number;
  cz: number;
}

/** Small xorshift generator whose state lives in the tracer, reseeded per pixel so results never depend on order. */
class PixelRandom {
  private s = 1;
  seed(x: number, y: number, salt: number): void {
    let h = Math.imul(x + 1, 0x27d4eb2d) ^ Math.imul(y + 1, 0x165667b1) ^ Math.imul(salt + 7, 0x9e3779b1);
    h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
    h ^= h >>> 13;
    this.s = h | 1;
  }
  next(): number {
    let s = this.s;
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    this.s = s;
    return (s >>> 0) / 4294967296;
  }
}

/**
 * Ray casting of a box-shaped room with axis-aligned furniture and window openings: visibility, soft daylight
 * from the windows, sun patches, ambient occlusion and a glossy reflection term.
 */
export class RayTracer {
  readonly boxes: Float64Array;
  readonly faceSurf: Int32Array;
  readonly openings: Opening[];
  private readonly rnd = new PixelRandom();
  private readonly probe = newHit();

  constructor(readonly scene: RoomScene) {
    const all = [...scene.boxes, ...scene.windows.flatMap((w) => windowBoxes(scene, w))];
    scene.boxes = all;
    this.boxes = new Float64Array(all.length * 6);
    this.faceSurf = new Int32Array(all.length * 6);
    all.forEach((b, i) => {
      this.boxes.set([...b.min, ...b.max], i * 6);
      this.faceSurf.set(b.faces, i * 6);
    });
    this.openings = scene.windows.map((w) => opening(scene, w));
  }

  /** Nearest box hit beyond EPS and before tmax; -1 when none. Fills face and t into `hit`. */
  private nearestBox(ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, tmax: number, hit: Hit): number {
    const ix = 1 / dx;
    const iy = 1 / dy;
    const iz = 1 / dz;
    const b = this.boxes;
    let best = tmax;
    let found = -1;
    let face = 0;
    for (let i = 0, n = b.length; i < n; i += 6) {
      let t1 = (b[i] - ox) * ix;
      let t2 = (b[i + 3] - ox) * ix;
      let near = t1 < t2 ? t1 : t2;
      let far = t1 < t2 ? t2 : t1;
      let ax = 0;
      t1 = (b[i + 1] - oy) * iy;
      t2 = (b[i + 4] - oy) * iy;
      let n2 = t1 < t2 ? t1 : t2;
      let f2 = t1 < t2 ? t2 : t1;
      if (n2 > near) {
        near = n2;
        ax = 1;
      }
      if (f2 < far) far = f2;
      t1 = (b[i + 2] - oz) * iz;
      t2 = (b[i + 5] - oz) * iz;
      n2 = t1 < t2 ? t1 : t2;
      f2 = t1 < t2 ? t2 : t1;
      if (n2 > near) {
        near = n2;
        ax = 2;
      }
      if (f2 < far) far = f2;
      if (near <= far && near > EPS && near < best) {
        best = near;
        found = i / 6;
        const d = ax === 0 ? dx : ax === 1 ? dy : dz;
        face = ax * 2 + (d > 0 ? 0 : 1);
      }
    }
    if (found >= 0) {
      hit.t = best;
      hit.box = found;
      hit.face = face;
    }
    return found;
  }

  /** Distance to the room's shell from a point inside it, and which face. */
  private roomExit(ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, hit: Hit): number {
    const [W, H, D] = this.scene.size;
    const tx = dx > 0 ? (W - ox) / dx : dx < 0 ? -ox / dx : INF;
    const ty = dy > 0 ? (H - oy) / dy : dy < 0 ? -oy / dy : INF;
    const tz = dz > 0 ? (D - oz) / dz : dz < 0 ? -oz / dz : INF;
    let t = tx;
    let face = dx > 0 ? 1 : 0;
    if (ty < t) {
      t = ty;
      face = dy > 0 ? 3 : 2;
    }
    if (tz < t) {
      t = tz;
      face = dz > 0 ? 5 : 4;
    }
    hit.t = t;
    hit.face = face;
    return t;
  }

  /** True when a point of the room's shell lies inside a window opening. */
  private inOpening(x: number, y: number, z: number, face: number): boolean {
    for (const o of this.openings) {
      const onWall = (o.axis === 0 && face === (o.outward < 0 ? 0 : 1)) || (o.axis === 2 && face === 5);
      if (!onWall) continue;
      const a = o.axis === 0 ? z : x;
      if (a > o.a0 && a < o.a1 && y > o.b0 && y < o.b1) return true;
    }
    return false;
  }

  /** Casts a primary ray. Returns false when it leaves through a window (surface OUTSIDE). */
  trace(ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, hit: Hit): boolean {
    const tRoom = this.roomExit(ox, oy, oz, dx, dy, dz, hit);
    const roomFace = hit.face;
    const x = ox + dx * tRoom;
    const y = oy + dy * tRoom;
    const z = oz + dz * tRoom;
    const through = this.inOpening(x, y, z, roomFace);
    const bi = this.nearestBox(ox, oy, oz, dx, dy, dz, through ? INF : tRoom, hit);
    if (bi < 0) {
      if (through) {
        hit.surface = OUTSIDE;
        return false;
      }
      hit.t = tRoom;
      this.fillRoomHit(hit, roomFace, x, y, z);
      return true;
    }
    this.fillBoxHit(hit, ox + dx * hit.t, oy + dy * hit.t, oz + dz * hit.t);
    return true;
  }

  private fillRoomHit(hit: Hit, face: number, x: number, y: number, z: number): void {
    const r = this.scene.room;
    const [W, H, D] = this.scene.size;
    hit.box = -1;
    hit.face = face;
    hit.axis = face >> 1;
    hit.sign = face & 1 ? -1 : 1;
    hit.x = x;
    hit.y = y;
    hit.z = z;
    hit.surface = [r.left, r.right, r.floor, r.ceiling, r.front, r.back][face];
    if (hit.axis === 0) [hit.u, hit.v, hit.width, hit.height] = [z, y, D, H];
    else if (hit.axis === 1) [hit.u, hit.v, hit.width, hit.height] = [x, z, W, D];
    else [hit.u, hit.v, hit.width, hit.height] = [x, y, W, H];
  }

  private fillBoxHit(hit: Hit, x: number, y: number, z: number): void {
    const b = this.boxes;
    const i = hit.box * 6;
    hit.axis = hit.face >> 1;
    hit.sign = hit.face & 1 ? 1 : -1;
    hit.x = x;
    hit.y = y;
    hit.z = z;
    hit.surface = this.faceSurf[i + hit.face];
    const lx = x - b[i];
    const ly = y - b[i + 1];
    const lz = z - b[i + 2];
    const ex = b[i + 3] - b[i];
    const ey = b[i + 4] - b[i + 1];
    const ez = b[i + 5] - b[i + 2];
    if (hit.axis === 0) [hit.u, hit.v, hit.width, hit.height] = [lz, ly, ez, ey];
    else if (hit.axis === 1) [hit.u, hit.v, hit.width, hit.height] = [lx, lz, ex, ez];
    else [hit.u, hit.v, hit.width, hit.height] = [lx, ly, ex, ey];
  }

  private insideRoom(x: number, y: number, z: number): boolean {
    const [W, H, D] = this.scene.size;
    return x > -EPS && x < W + EPS && y > -EPS && y < H + EPS && z > -EPS && z < D + EPS;
  }

  /** True when the open sky is reached along the ray. */
  seesSky(ox: number, oy: number, oz: number, dx: number, dy: number, dz: number): boolean {
    const h = this.probe;
    if (this.nearestBox(ox, oy, oz, dx, dy, dz, INF, h) >= 0) return false;
    if (!this.insideRoom(ox, oy, oz)) return true;
    const t = this.roomExit(ox, oy, oz, dx, dy, dz, h);
    return this.inOpening(ox + dx * t, oy + dy * t, oz + dz * t, h.face);
  }

  /** Occlusion of a short ray, 0 (open) .. 1 (touching). */
  private occlusion(ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, reach: number): number {
    const h = this.probe;
    let t = this.nearestBox(ox, oy, oz, dx, dy, dz, reach, h) >= 0 ? h.t : INF;
    if (this.insideRoom(ox, oy, oz)) {
      const tr = this.roomExit(ox, oy, oz, dx, dy, dz, h);
      if (tr < t && !this.inOpening(ox + dx * tr, oy + dy * tr, oz + dz * tr, h.face)) t = tr;
    }
    return t >= reach ? 0 : 1 - t / reach;
  }

  /** Radiance of the world outside in a direction: sky above, a garden and trees below the horizon. */
  skyRadiance(dx: number, dy: number, dz: number, out: Rgb): void {
    const s = this.scene.sky;
    if (dy > 0.02) {
      const k = Math.min(1, dy * 1.6);
      out[0] = s[0] * (1.2 - 0.55 * k);
      out[1] = s[1] * (1.2 - 0.4 * k);
      out[2] = s[2] * (1.25 - 0.1 * k);
    } else {
      const k = Math.min(1, -dy * 3);
      out[0] = s[0] * (0.34 - 0.12 * k);
      out[1] = s[1] * (0.45 - 0.12 * k);
      out[2] = s[2] * (0.26 - 0.1 * k);
    }
  }

  /**
   * Light arriving at a surface point: `e` diffuse irradiance (already divided by pi, so albedo × e is radiance)
   * and `s` the glossy reflection. `vx..vz` is the viewing direction.
   */
  light(hit: Hit, vx: number, vy: number, vz: number, px: number, py: number, samples: number, e: Rgb, s: Rgb): void {
    const sc = this.scene;
    const rnd = this.rnd;
    rnd.seed(px, py, hit.surface * 31 + hit.face + (sc.seed ?? 0) * 977);
    const nx = hit.axis === 0 ? hit.sign : 0;
    const ny = hit.axis === 1 ? hit.sign : 0;
    const nz = hit.axis === 2 ? hit.sign : 0;
    const ox = hit.x + nx * 2e-3;
    const oy = hit.y + ny * 2e-3;
    const oz = hit.z + nz * 2e-3;
    e[0] = e[1] = e[2] = 0;
    s[0] = s[1] = s[2] = 0;
    const sky: Rgb = [0, 0, 0];

    if (!this.insideRoom(hit.x, hit.y, hit.z)) {
      // Reveals and frames sit in the wall's thickness, bathed in daylight.
      e[0] = sc.sky[0] * 0.16 + sc.ambient[0];
      e[1] = sc.sky[1] * 0.16 + sc.ambient[1];
      e[2] = sc.sky[2] * 0.16 + sc.ambient[2];
      return;
    }

    // Daylight through each window, sampled over the outer face of the opening.
    let nearWin = INF;
    for (const o of this.openings) {
      const dwx = o.cx - hit.x;
      const dwy = o.cy - hit.y;
      const dwz = o.cz - hit.z;
      nearWin = Math.min(nearWin, Math.sqrt(dwx * dwx + dwy * dwy + dwz * dwz));
      const grid = Math.max(1, Math.round(Math.sqrt(samples)));
      const count = grid * grid;
      for (let k = 0; k < count; k++) {
        const a = o.a0 + (o.a1 - o.a0) * (((k % grid) + rnd.next()) / grid);
        const b = o.b0 + (o.b1 - o.b0) * ((Math.floor(k / grid) + rnd.next()) / grid);
        const sx = o.axis === 0 ? o.plane + o.outward * WALL : a;
        const sz = o.axis === 0 ? a : o.plane + o.outward * WALL;
        let wx = sx - ox;
        let wy = b - oy;
        let wz = sz - oz;
        const dist = Math.sqrt(wx * wx + wy * wy + wz * wz);
        wx /= dist;
        wy /= dist;
        wz /= dist;
        const cosP = wx * nx + wy * ny + wz * nz;
        if (cosP <= 0) continue;
        const cosS = Math.abs(o.axis === 0 ? wx : wz);
        if (!this.seesSky(ox, oy, oz, wx, wy, wz)) continue;
        this.skyRadiance(wx, wy, wz, sky);
        const g = (0.55 * cosP * cosS * o.area) / (dist * dist * count * Math.PI);
        e[0] += sky[0] * g;
        e[1] += sky[1] * g;
        e[2] += sky[2] * g;
      }
    }

    // Sun through the windows, from a slightly spread disc for soft edges.
    const [sx, sy, sz] = sc.sunDir;
    const cosSun = sx * nx + sy * ny + sz * nz;
    if (cosSun > 0) {
      let lit = 0;
      const sunRays = 3;
      for (let k = 0; k < sunRays; k++) {
        const jx = sx + (rnd.next() - 0.5) * 0.035;
        const jy = sy + (rnd.next() - 0.5) * 0.035;
        const jz = sz + (rnd.next() - 0.5) * 0.035;
        if (this.seesSky(ox, oy, oz, jx, jy, jz)) lit++;
      }
      const g = (cosSun * lit) / sunRays / Math.PI;
      e[0] += sc.sun[0] * g;
      e[1] += sc.sun[1] * g;
      e[2] += sc.sun[2] * g;
    }

    // Bounced light: brighter near the windows, shut out in corners and under furniture.
    let occ = 0;
    const aoRays = 6;
    for (let k = 0; k < aoRays; k++) {
      const r1 = rnd.next();
      const r2 = (k + rnd.next()) / aoRays;
      const rr = Math.sqrt(r1);
      const phi = 2 * Math.PI * r2;
      const t1 = rr * Math.cos(phi);
      const t2 = rr * Math.sin(phi);
      const tn = Math.sqrt(1 - r1);
      let dx: number, dy: number, dz: number;
      if (hit.axis === 0) [dx, dy, dz] = [tn * hit.sign, t1, t2];
      else if (hit.axis === 1) [dx, dy, dz] = [t1, tn * hit.sign, t2];
      else [dx, dy, dz] = [t1, t2, tn * hit.sign];
      occ += this.occlusion(ox, oy, oz, dx, dy, dz, 0.7);
    }
    const ao = 1 - 0.9 * (occ / aoRays);
    const near = 0.3 + 1.4 / (1 + (nearWin / 1.8) ** 2);
    const up = ny > 0 ? 0.9 : ny < 0 ? 1.05 : 1;
    e[0] += sc.ambient[0] * ao * near * up;
    e[1] += sc.ambient[1] * ao * near * up;
    e[2] += sc.ambient[2] * ao * near * up;

    // Glossy reflection: mirror the view ray and see whether it finds the bright window.
    let rx = vx;
    let ry = vy;
    let rz = vz;
    if (hit.axis === 0) rx = -rx;
    else if (hit.axis === 1) ry = -ry;
    else rz = -rz;
    const cosV = Math.abs(vx * nx + vy * ny + vz * nz);
    const fresnel = 0.04 + 0.96 * Math.pow(1 - cosV, 5);
    const specRays = 2;
    for (let k = 0; k < specRays; k++) {
      const jx = rx + (rnd.next() - 0.5) * 0.06;
      const jy = ry + (rnd.next() - 0.5) * 0.06;
      const jz = rz + (rnd.next() - 0.5) * 0.06;
      if (this.seesSky(ox, oy, oz, jx, jy, jz)) {
        this.skyRadiance(jx, jy, jz, sky);
        s[0] += sky[0] * fresnel;
        s[1] += sky[1] * fresnel;
        s[2] += sky[2] * fresnel;
      } else {
        s[0] += sc.ambient[0] * 0.5 * fresnel * ao;
        s[1] += sc.ambient[1] * 0.5 * fresnel * ao;
        s[2] += sc.ambient[2] * 0.5 * fresnel * ao;
      }
    }
    s[0] /= specRays;
    s[1] /= specRays;
    s[2] /= specRays;
  }
}

function opening(scene: RoomScene, w: WindowOpening): Opening {
  const [W, , D] = scene.size;
  const axis = w.wall === 'back' ? 2 : 0;
  const plane = w.wall === 'left' ? 0 : w.wall === 'right' ? W : D;
  const outward = w.wall === 'left' ? -1 : 1;
  const mid = (w.from + w.to) / 2;
  return {
    axis,
    plane,
    outward,
    a0: w.from,
    a1: w.to,
    b0: w.bottom,
    b1: w.top,
    area: (w.to - w.from) * (w.top - w.bottom),
    cx: axis === 0 ? plane : mid,
    cy: (w.bottom + w.top) / 2,
    cz: axis === 0 ? mid : plane,
  };
}

/** Surface indices a scene must define for windows: the wall's own surface for reveals, 'frame' for the joinery. */
export function frameSurface(scene: RoomScene): number {
  const i = scene.surfaces.findIndex((s) => s.name === 'frame');
  if (i < 0) throw new Error('scene has windows but no frame surface');
  return i;
}

/** The wall's thickness around an opening, the frame with its mullions, and an inner sill. */
function windowBoxes(scene: RoomScene, w: WindowOpening) {
  const o = opening(scene, w);
  const wallSurf = w.wall === 'left' ? scene.room.left : w.wall === 'right' ? scene.room.right : scene.room.back;
  const frame = frameSurface(scene);
  const all6 = (s: number) => [s, s, s, s, s, s] as [number, number, number, number, number, number];
  const d0 = o.outward > 0 ? o.plane : o.plane - WALL;
  const d1 = o.outward > 0 ? o.plane + WALL : o.plane;
  const ext = 0.6;
  // Boxes given in wall coordinates (a along the wall, b height, depth range) then mapped to x/y/z.
  const mk = (a0: number, a1: number, b0: number, b1: number, e0: number, e1: number, s: number) => {
    const min: Vec3 = o.axis === 0 ? [e0, b0, a0] : [a0, b0, e0];
    const max: Vec3 = o.axis === 0 ? [e1, b1, a1] : [a1, b1, e1];
    return { min, max, faces: all6(s) };
  };
  const list = [
    mk(o.a0 - ext, o.a0, o.b0 - ext, o.b1 + ext, d0, d1, wallSurf),
    mk(o.a1, o.a1 + ext, o.b0 - ext, o.b1 + ext, d0, d1, wallSurf),
    mk(o.a0, o.a1, o.b1, o.b1 + ext, d0, d1, wallSurf),
    mk(o.a0, o.a1, o.b0 - ext, o.b0, d0, d1, wallSurf),
  ];
  const f = 0.05;
  const fd0 = o.plane + o.outward * 0.1;
  const fd1 = o.plane + o.outward * 0.16;
  const [e0, e1] = fd0 < fd1 ? [fd0, fd1] : [fd1, fd0];
  list.push(
    mk(o.a0, o.a0 + f, o.b0, o.b1, e0, e1, frame),
    mk(o.a1 - f, o.a1, o.b0, o.b1, e0, e1, frame),
    mk(o.a0, o.a1, o.b1 - f, o.b1, e0, e1, frame),
    mk(o.a0, o.a1, o.b0, o.b0 + f, e0, e1, frame),
  );
  const m = w.mullions ?? 1;
  for (let i = 1; i <= m; i++) {
    const a = o.a0 + ((o.a1 - o.a0) * i) / (m + 1);
    list.push(mk(a - f / 2, a + f / 2, o.b0, o.b1, e0, e1, frame));
  }
  // Sill: a slab under the opening that stands 4 cm into the room.
  const s0 = o.outward > 0 ? o.plane - 0.04 : o.plane - 0.01;
  const s1 = o.outward > 0 ? o.plane + 0.01 : o.plane + 0.04;
  list.push(mk(o.a0 - 0.05, o.a1 + 0.05, o.b0 - 0.03, o.b0, s0, s1, frame));
  return list;
}
