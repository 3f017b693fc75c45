/** A second tap on the same control within this many milliseconds is the same tap. */
export const REPEAT_TAP_MS = 300;

/**
 * Tells a fresh tap from the second half of a quick double tap: `accept` is false for a control
 * accepted less than `windowMs` ago. The clock is passed in so that the rule can be tested.
 */
export class TapGuard {
  private readonly lastAccepted = new Map<string, number>();

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly windowMs = REPEAT_TAP_MS,
  ) {}

  accept(control: string): boolean {
    const time = this.now();
    const last = this.lastAccepted.get(control);
    if (last !== undefined && time - last < this.windowMs) return false;
    this.lastAccepted.set(control, time);
    return true;
  }
}

/** Where and when a tap landed, in client pixels and milliseconds. */
export interface TapPoint {
  time: number;
  x: number;
  y: number;
}

/** How far apart the two taps of a double tap may land, in CSS pixels. */
export const REPEAT_TAP_RADIUS = 40;

/**
 * Whether `second` is the other half of a double tap that began with `first`: on the same spot
 * within the repeat window, whatever control now lies under it.
 */
export function isRepeatTap(first: TapPoint | undefined, second: TapPoint, windowMs = REPEAT_TAP_MS, radius = REPEAT_TAP_RADIUS): boolean {
  if (!first) return false;
  return second.time - first.time < windowMs && Math.hypot(second.x - first.x, second.y - first.y) <= radius;
}
