import { PictureFormat, namedFormats, preferredAddress } from '../../models/picture-formats';

/**
 * The files to read for the room's photograph, in order: the copy its document names in a format this
 * browser decodes (the one the host page's `<picture>` fetched, so it downloads once), then the
 * photograph itself, for a device that kept only that one (an earlier version kept no copy).
 */
export function photographReads(address: string, formats: unknown, decodes: ReadonlySet<PictureFormat>): string[] {
  const copy = preferredAddress(address, formats, decodes);
  return copy === address ? [address] : [copy, address];
}

/** The copies the device remembers beside the photograph for the host page's first frame; none when it names none. */
export function rememberedFormats(formats: unknown): { photoFormats?: PictureFormat[] } {
  const named = namedFormats(formats);
  return named.length > 0 ? { photoFormats: named } : {};
}
