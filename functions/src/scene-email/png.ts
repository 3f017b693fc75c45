import { crc32 } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngSize {
  width: number;
  height: number;
}

/**
 * The picture size when `bytes` are a well-formed PNG file (signature, IHDR first, every chunk
 * whole with a matching CRC, IEND last and nothing after it); null otherwise.
 */
export function pngSize(bytes: Buffer): PngSize | null {
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) return null;
  let offset = SIGNATURE.length;
  let size: PngSize | null = null;
  let first = true;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return null;
    const crc = bytes.readUInt32BE(end - 4);
    if (crc32(bytes.subarray(offset + 4, end - 4)) !== crc) return null;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return null;
      const width = bytes.readUInt32BE(offset + 8);
      const height = bytes.readUInt32BE(offset + 12);
      if (width === 0 || height === 0) return null;
      size = { width, height };
      first = false;
    }
    offset = end;
    if (type === 'IEND') return offset === bytes.length ? size : null;
  }
  return null;
}
