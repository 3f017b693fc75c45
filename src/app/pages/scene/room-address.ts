/**
 * Whether a room id taken from the address can name a room document. The catalogue's path texts
 * keep "-" and "." as separators and document paths keep "/", so an id holding one of them (or none
 * at all) names no room: it is simply not found, and nothing is read for it.
 */
export function canNameRoom(id: string): boolean {
  return id !== '' && !/[-./]/.test(id);
}
