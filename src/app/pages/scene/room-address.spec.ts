/*
 * Checks that an id holding "-", "." or "/", or an empty one, names no room.
 */
import { canNameRoom } from './room-address';

describe('canNameRoom', () => {
  it.each([
    ['salon', true],
    ['S1', true],
    ['baño_2', true],
    ['no-such-room', false],
    ['salon.old', false],
    ['a/b', false],
    ['', false],
  ])('%j names a room: %s', (id, expected) => {
    expect(canNameRoom(id)).toBe(expected);
  });
});
