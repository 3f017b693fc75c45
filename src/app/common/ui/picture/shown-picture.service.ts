import { Injectable, inject } from '@angular/core';

import { pictureSources } from '../../../models/picture-formats';
import { PictureCacheService } from '../../../services/offline/picture-cache.service';
import { PictureFormatsService } from './picture-formats.service';

/** Where a catalogue picture is shown from: the device's copy, else the address to fetch. */
export interface PictureAddress {
  address: string;
  /** The network address the picture comes from (the copy the browser takes, or the picture itself); undefined for the device's copy. */
  fetched?: string;
}

/**
 * The address a catalogue picture is shown from, the same for the widget that shows it and for code that
 * fetches it ahead: the named copy the browser takes, from the device when it keeps that copy or (kept by
 * an earlier version) the picture itself; without an owner nothing comes from the device.
 */
@Injectable({ providedIn: 'root' })
export class ShownPictureService {
  private readonly pictures = inject(PictureCacheService);
  private readonly pictureFormats = inject(PictureFormatsService);

  /** Whether the address is known without waiting: no copies named and nothing to look up on the device. */
  immediate(src: string, formats: unknown, owner: string | undefined): boolean {
    return !owner && pictureSources(src, formats).length === 0;
  }

  async resolve(src: string, formats: unknown, owner: string | undefined): Promise<PictureAddress> {
    const address = pictureSources(src, formats).length ? await this.pictureFormats.preferred(src, formats) : src;
    if (!owner) return { address, fetched: address };
    const kept = (await this.pictures.keptUrl(address, owner)) ?? (address === src ? undefined : await this.pictures.keptUrl(src, owner));
    return kept ? { address: kept } : { address, fetched: address };
  }
}
