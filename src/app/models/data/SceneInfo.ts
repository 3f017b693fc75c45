export interface CanvasDimensions {
  width: number;
  height: number;
}

/** Insets of the marker area, each a percentage text such as "15.5451%". */
export interface CanvasDistances {
  top: string;
  bottom: string;
  right: string;
  left: string;
}

/** Geometry of the room view. */
export interface SceneInfo {
  initialized: boolean;
  /** Natural size of the base photograph. */
  width: number;
  height: number;
  canvasDimensions: CanvasDimensions;
  canvasDistances: CanvasDistances;
}

export function createSceneInfo(): SceneInfo {
  return {
    initialized: false,
    width: 0,
    height: 0,
    canvasDimensions: { width: 0, height: 0 },
    canvasDistances: { top: '0', bottom: '0', right: '0', left: '0' },
  };
}
