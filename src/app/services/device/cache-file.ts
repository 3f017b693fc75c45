import { Directory, Filesystem } from '@capacitor/filesystem';

/** The base64 payload of a data URL (everything after the first comma). */
export function dataUrlPayload(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/** The media type of a data URL, "application/octet-stream" when it names none. */
export function dataUrlType(dataUrl: string): string {
  const match = /^data:([^;,]+)/.exec(dataUrl);
  return match ? match[1] : 'application/octet-stream';
}

/**
 * Native share targets want files, not data URLs: writes the picture into the app's cache
 * and returns its file:// address.
 */
export async function writeDataUrlToCache(dataUrl: string, name: string): Promise<string> {
  const { uri } = await Filesystem.writeFile({
    path: `share/${name}`,
    data: dataUrlPayload(dataUrl),
    directory: Directory.Cache,
    recursive: true,
  });
  return uri;
}

/** A browser File from a data URL, for the Web Share API. */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const binary = atob(dataUrlPayload(dataUrl));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type: dataUrlType(dataUrl) });
}
