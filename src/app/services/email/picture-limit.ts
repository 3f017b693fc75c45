/**
 * The largest shared picture the e-mail endpoint takes, in bytes of PNG (the endpoint checks it is
 * the same). A larger one is not sent: the user is told it is too large.
 */
export const MAX_SHARED_PICTURE_BYTES = 32 * 1024 * 1024;

/** The size of the picture in a base64 data URL, without decoding it. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const base64 = comma < 0 ? '' : dataUrl.slice(comma + 1);
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}
