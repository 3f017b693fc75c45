// The least time a room's reads and images could take on a network profile.

import { NetworkProfile } from './settings';

/**
 * Round trips on the longest dependency chain of a room's data, with every read that can run beside
 * another doing so: the access code lookup gives the promotion id; with it, the room document and
 * its points; with the points, each point's materials (and, with the room document, the base
 * photograph); with the materials, their layer images and their children.
 */
export function roomDependencyDepth(room: { points: number; layers: number; children: number }): number {
  const lookup = 1;
  const roomAndPoints = 1;
  const materials = room.points > 0 ? 1 : 0;
  // The base photograph sits beside the materials read; layer images and children come one step later.
  const afterMaterials = room.layers > 0 || room.children > 0 ? 1 : 0;
  return Math.max(lookup + roomAndPoints + 1, lookup + roomAndPoints + materials + afterMaterials);
}

/** Round trips × RTT plus every byte at the download bandwidth, in milliseconds. */
export function floorMs(roundTrips: number, bytes: number, network: NetworkProfile): number {
  return roundTrips * network.latencyMs + (bytes * 8 * 1000) / network.downloadBitsPerS;
}
