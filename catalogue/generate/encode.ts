import sharp from 'sharp';

/** JPEG of straight-alpha RGBA pixels (alpha dropped), optionally scaled down to `maxWidth`. */
export async function writeJpeg(
  file: string,
  px: Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
  maxWidth?: number,
): Promise<string> {
  let img = sharp(Buffer.from(px.buffer, px.byteOffset, px.byteLength), { raw: { width, height, channels: 4 } }).removeAlpha();
  if (maxWidth && maxWidth < width) img = img.resize({ width: maxWidth, kernel: 'lanczos3' });
  await img.jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:4:4' }).toFile(file);
  return file;
}

/** PNG with transparency, quantised to a palette to keep the committed catalogue small. */
export async function writePng(file: string, px: Uint8ClampedArray, width: number, height: number): Promise<string> {
  await sharp(Buffer.from(px.buffer, px.byteOffset, px.byteLength), { raw: { width, height, channels: 4 } })
    .png({ palette: true, quality: 95, effort: 8, dither: 0.6, compressionLevel: 9 })
    .toFile(file);
  return file;
}
