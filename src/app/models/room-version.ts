/**
 * The field of a room document that names the version of everything the room's load reads (the room,
 * its points, the materials offered at them and their children), written by the catalogue's writers.
 * A room shown again checks it with one read instead of reading the room again.
 */
export const ROOM_VERSION_FIELD = 'contentVersion';

/** The version a room record carries, or undefined (a catalogue written without versions). */
export function roomVersionOf(fields: Readonly<Record<string, unknown>>): string | undefined {
  const version = fields[ROOM_VERSION_FIELD];
  return typeof version === 'string' && version !== '' ? version : undefined;
}
