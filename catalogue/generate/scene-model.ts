import type { Finish, Rgb } from './finishes';

export type Vec3 = [number, number, number];

/** Faces in the order -x, +x, -y, +y, -z, +z. */
export type FaceSurfaces = [number, number, number, number, number, number];

export interface Box {
  min: Vec3;
  max: Vec3;
  /** Surface index per face (see FaceSurfaces). */
  faces: FaceSurfaces;
}

/** An opening in a room wall that looks out to daylight. Coordinates along the wall, in metres. */
export interface WindowOpening {
  wall: 'left' | 'right' | 'back';
  from: number;
  to: number;
  bottom: number;
  top: number;
  mullions?: number;
}

/** Adds marks that belong to the object rather than to its finish: door grooves, handles, a sink. */
export type Decor = (u: number, v: number, width: number, height: number, face: number, out: Rgb, gloss: number) => number;

export interface SurfaceDef {
  name: string;
  /** Used when no material repaints the surface. */
  finish: Finish;
  decor?: Decor;
  /** Light given off by the surface itself (lamps). */
  emit?: Rgb;
}

export interface Camera {
  pos: Vec3;
  /** Turn to the right, in degrees, from looking along +z. */
  yaw: number;
  /** Horizontal field of view in degrees. */
  fov: number;
  /** Vertical lens shift as a fraction of the half height; keeps verticals upright. */
  shift: number;
}

export interface RoomScene {
  size: Vec3;
  camera: Camera;
  /** Surface index of floor, ceiling, left, right, back and front walls. */
  room: { floor: number; ceiling: number; left: number; right: number; back: number; front: number };
  boxes: Box[];
  windows: WindowOpening[];
  surfaces: SurfaceDef[];
  sunDir: Vec3;
  sun: Rgb;
  sky: Rgb;
  ambient: Rgb;
  exposure: number;
  /** Varies the light sampling pattern. */
  seed?: number;
}

/** Surface index 0 is the view out of the window. */
export const OUTSIDE = 0;
