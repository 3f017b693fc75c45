export interface CadenceStep {
  draw: boolean;
  then: number;
}

/**
 * One display frame of the redraw cycle: draw when more than `interval` has passed since `then`,
 * and move `then` back by the overshoot so draws stay on the interval grid.
 */
export function cadenceStep(now: number, then: number, interval: number): CadenceStep {
  const delta = now - then;
  if (delta > interval) return { draw: true, then: now - (delta % interval) };
  return { draw: false, then };
}
