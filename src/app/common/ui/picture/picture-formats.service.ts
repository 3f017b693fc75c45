import { Injectable } from '@angular/core';

import { PICTURE_FORMATS, PictureFormat, preferredAddress } from '../../../models/picture-formats';

/** A 1 × 1 picture in each modern format: the browser takes the format when it decodes it. */
const PROBES: Readonly<Record<PictureFormat, string>> = {
  avif: 'data:image/avif;base64,AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAABoAAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABhdjAxAAAAAA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAibWRhdBIACgc4AAaQENBpMg0ZQmMEwAA0AASQQM1A',
  webp: 'data:image/webp;base64,UklGRh4AAABXRUJQVlA4TBEAAAAvAAAAAAdQwAIWsP+BiOh/AAA=',
};

async function decodes(probe: string): Promise<boolean> {
  const image = new Image();
  // Without decode (no browser the app supports) nothing tells: the picture itself is always sound.
  if (typeof image.decode !== 'function') return false;
  image.src = probe;
  try {
    await image.decode();
    return image.naturalWidth === 1;
  } catch {
    return false;
  }
}

/**
 * Which modern picture formats this browser decodes, found once per launch, and so which copy of a
 * catalogue picture it takes: the same choice a `<picture>` element's sources make, for the code that
 * fetches a picture itself (the preload, the device's copies).
 */
@Injectable({ providedIn: 'root' })
export class PictureFormatsService {
  private decodable?: Promise<ReadonlySet<PictureFormat>>;

  formats(): Promise<ReadonlySet<PictureFormat>> {
    this.decodable ??= Promise.all(PICTURE_FORMATS.map((format) => decodes(PROBES[format]))).then(
      (found) => new Set(PICTURE_FORMATS.filter((_, k) => found[k])),
    );
    return this.decodable;
  }

  /** The address of the copy the browser takes among those `formats` names, else the picture's own. */
  async preferred(address: string, formats: unknown): Promise<string> {
    return preferredAddress(address, formats, await this.formats());
  }
}
