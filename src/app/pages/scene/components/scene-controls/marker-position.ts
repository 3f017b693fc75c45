/**
 * Where a marker stands along one side of its area, in percent: the catalogue's coordinate held to
 * 0..100, so that a coordinate out of range (1e9, -50) still leaves its surface reachable on the edge.
 * A coordinate that is no number stands at 0, as the start of the side.
 */
export function markerPercent(coordinate: unknown): number {
  const value = typeof coordinate === 'string' && coordinate.trim() !== '' ? Number(coordinate) : coordinate;
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}
