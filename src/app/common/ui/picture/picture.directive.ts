import { Directive, effect, inject, input, signal } from '@angular/core';

import { PictureCacheService } from '../../../services/offline/picture-cache.service';

/**
 * `<img [appPicture]="url" [pictureOwner]="projectId">`: the picture from the device when the
 * promotion keeps it, else read once from its address and kept from then on, so it shows again
 * without a connection; without an owner, or when that read fails, the address as it is.
 */
@Directive({
  selector: 'img[appPicture]',
  standalone: false,
  host: { '[attr.src]': 'source()' },
})
export class PictureDirective {
  private readonly pictures = inject(PictureCacheService);

  readonly appPicture = input<string | undefined>(undefined);
  readonly pictureOwner = input<string | undefined>(undefined);

  private readonly address = signal<string | null>(null);
  /** The address the image shows: the device's copy when one is kept. */
  readonly source = this.address.asReadonly();
  private request = 0;

  constructor() {
    effect(() => void this.show(this.appPicture(), this.pictureOwner()));
  }

  private async show(url: string | undefined, owner: string | undefined): Promise<void> {
    const request = ++this.request;
    if (!url || !owner) {
      this.address.set(url || null);
      return;
    }
    // Fetched once, for the image and for keeping: the image shows the bytes that are kept.
    const shown = await this.pictures.shownUrl(url, owner);
    // A newer address meanwhile wins.
    if (request !== this.request) return;
    this.address.set(shown ?? url);
  }
}
