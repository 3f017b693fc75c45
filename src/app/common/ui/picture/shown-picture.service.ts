import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, map, switchMap } from 'rxjs';

import { pictureSources } from '../../../models/picture-formats';
import { ImageniusService, PicturePriority } from '../../../services/imagenius.service';
import { PictureCacheService } from '../../../services/offline/picture-cache.service';
import { PictureFormatsService } from './picture-formats.service';

/** Where a catalogue picture is shown from: the device's copy, else the address to fetch. */
export interface PictureAddress {
  address: string;
  /** The network address the picture comes from (the copy the browser takes, or the picture itself); undefined for the device's copy. */
  fetched?: string;
}

/** A catalogue picture decoded and ready to paint. */
export interface ShownPicture {
  /** The address an image element shows it under: the device's copy or the bytes read (object URLs), else the network address. */
  shown: string;
  /** Set when the image element loads the network address itself: the copy it loads, for the picture element's sources. */
  loaded?: string;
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
  private readonly imagenius = inject(ImageniusService);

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

  /**
   * The picture decoded, its bytes fetched once wherever it shows (widget, first screen, fetching
   * ahead): the device's copy; else read once and shown from the bytes the promotion then keeps
   * (the copy, then the picture itself); else, where the read fails or the host refuses it, the
   * image element loads the address itself as before. An error when none of them can be shown.
   */
  show(src: string, formats: unknown, owner: string | undefined, priority: PicturePriority = 'auto'): Observable<ShownPicture> {
    if (this.immediate(src, formats, owner)) return this.loaded([src], priority);
    return from(this.resolve(src, formats, owner)).pipe(
      switchMap(({ address, fetched }) =>
        fetched === undefined ? this.decoded(address, priority) : this.read(fetched === src ? [src] : [fetched, src], 0, owner, priority),
      ),
    );
  }

  private read(urls: readonly string[], index: number, owner: string | undefined, priority: PicturePriority): Observable<ShownPicture> {
    if (index === urls.length) return this.loaded(urls, priority);
    const next = () => this.read(urls, index + 1, owner, priority);
    return from(this.pictures.shownUrl(urls[index], owner, priority)).pipe(
      // Bytes that are no picture give way to the next address, as a copy that cannot be shown does.
      switchMap((shown) => (shown ? this.decoded(shown, priority).pipe(catchError(next)) : next())),
    );
  }

  private decoded(shown: string, priority: PicturePriority): Observable<ShownPicture> {
    return this.imagenius.picture(shown, priority).pipe(map(() => ({ shown })));
  }

  /** The image element loads the addresses itself, each in turn until one shows. */
  private loaded(urls: readonly string[], priority: PicturePriority, index = 0): Observable<ShownPicture> {
    const url = urls[index];
    const picture = this.imagenius.picture(url, priority).pipe(map((shown) => ({ shown, loaded: url })));
    return index === urls.length - 1 ? picture : picture.pipe(catchError(() => this.loaded(urls, priority, index + 1)));
  }
}
