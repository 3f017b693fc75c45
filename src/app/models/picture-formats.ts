// Catalogue pictures may have copies in modern formats beside them: the same path with the format's
// extension. A document names the copies that exist in a list beside the picture's field, because a
// browser that takes a format never falls back from a copy that is missing.

/** The formats a copy may have, most preferred first. */
export const PICTURE_FORMATS = ['avif', 'webp'] as const;
export type PictureFormat = (typeof PICTURE_FORMATS)[number];

export const FORMAT_TYPES: Readonly<Record<PictureFormat, string>> = { avif: 'image/avif', webp: 'image/webp' };

export function isPictureFormat(value: unknown): value is PictureFormat {
  return typeof value === 'string' && (PICTURE_FORMATS as readonly string[]).includes(value);
}

/** The field that lists the copies of the picture in `field` ("image" -> "imageFormats", "layers" -> "layerFormats"). */
export function formatsFieldOf(field: string): string {
  return field === 'layers' ? 'layerFormats' : `${field}Formats`;
}

/** Where the address's file extension starts (before any query or fragment), or -1 when it has none. */
function extensionAt(address: string): { dot: number; end: number } | undefined {
  const end = address.search(/[?#]/) < 0 ? address.length : address.search(/[?#]/);
  const path = address.slice(0, end);
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') + 1 && dot < path.length - 1 ? { dot, end } : undefined;
}

/** The picture's own format by its extension, lower case ("jpg"), or undefined. */
export function extensionOf(address: string): string | undefined {
  const at = extensionAt(address);
  return at && address.slice(at.dot + 1, at.end).toLowerCase();
}

/**
 * The address of the picture's copy in `format`: its extension replaced. Undefined where the address
 * has no extension, is already of that format, or is no fetched address (data:, blob:).
 */
export function copyAddress(address: string, format: PictureFormat): string | undefined {
  if (/^(data|blob):/i.test(address)) return undefined;
  const at = extensionAt(address);
  if (!at || address.slice(at.dot + 1, at.end).toLowerCase() === format) return undefined;
  return `${address.slice(0, at.dot)}.${format}${address.slice(at.end)}`;
}

/** The copies a stored list names that can be shown: known formats, each once, most preferred first. */
export function namedFormats(value: unknown): PictureFormat[] {
  return Array.isArray(value) ? PICTURE_FORMATS.filter((format) => value.includes(format)) : [];
}

export interface PictureSource {
  format: PictureFormat;
  /** The MIME type a `<source>` announces. */
  type: string;
  address: string;
}

/** The copies of the picture at `address` that its document names, most preferred first. */
export function pictureSources(address: string, formats: unknown): PictureSource[] {
  return namedFormats(formats).flatMap((format) => {
    const copy = copyAddress(address, format);
    return copy ? [{ format, type: FORMAT_TYPES[format], address: copy }] : [];
  });
}

/** The address the browser takes: the first named copy in a format it decodes, else the picture itself. */
export function preferredAddress(address: string, formats: unknown, decodes: ReadonlySet<PictureFormat>): string {
  return pictureSources(address, formats).find((source) => decodes.has(source.format))?.address ?? address;
}
