import { describe, expect, it } from 'vitest';

import { makePng } from '../testing/png-fixture';
import { pngSize } from './png';

const good = makePng(7, 3);

function withByte(bytes: Buffer, index: number, value: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[index] = value;
  return copy;
}

describe('pngSize', () => {
  it('reads the size of a well-formed PNG', () => {
    expect(pngSize(good)).toEqual({ width: 7, height: 3 });
  });

  it.each([
    ['empty bytes', Buffer.alloc(0)],
    ['a JPEG header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])],
    ['the signature alone', good.subarray(0, 8)],
    ['a file cut short', good.subarray(0, good.length - 5)],
    ['bytes after IEND', Buffer.concat([good, Buffer.from([0])])],
    ['a damaged pixel chunk (CRC mismatch)', withByte(good, 8 + 25 + 10, good[8 + 25 + 10] ^ 0xff)],
    ['zero width', makePng(0, 3)],
    ['a text file with a PNG signature', Buffer.concat([good.subarray(0, 8), Buffer.from('not really a picture at all')])],
  ])('refuses %s', (_case, bytes) => {
    expect(pngSize(bytes)).toBeNull();
  });
});
