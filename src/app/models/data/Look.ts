/** One surface of a combination: the point's document id and the material shown there. */
export interface LookPick {
  pointId: string;
  materialId: string;
}

/**
 * A saved combination of one room, as the device keeps it under the store key `looks`.
 * `picks` stand in drawing order (the order of the room's layers when it was saved).
 */
export interface Look {
  id: string;
  name: string;
  /** The promotion's access code and the room's document id. */
  code: string;
  sceneId: string;
  picks: LookPick[];
  /** When it was saved, as an ISO 8601 text. */
  date: string;
  /** A small JPEG of the composed room, as a data URL; empty when none could be made. */
  thumbnail: string;
  /**
   * Where the device keeps that picture, apart from the key-value store, once it is kept there: the
   * stored record then holds this key in place of the picture.
   */
  thumbnailKey?: string;
}

/** Names are kept short and shown as text. */
export const LOOK_NAME_MAX = 60;
