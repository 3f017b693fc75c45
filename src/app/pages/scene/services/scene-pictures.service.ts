import { Injectable, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { PictureFormatsService } from '../../../common/ui/picture/picture-formats.service';
import { LayerPicture, SceneLayer } from '../../../models/data/SceneLayer';
import { DecodedPicture, PictureDecoderService } from '../../../services/pictures/picture-decoder.service';
import { PicturePriority, PictureService } from '../../../services/pictures/picture.service';
import { PictureCacheService } from '../../../services/offline/picture-cache.service';
import { SavedReadsService } from '../../../services/offline/saved-reads.service';
import { DetailPicture, decodeDetail } from '../components/scene-zoom/zoom-detail';
import { ZoomView } from '../components/scene-zoom/zoom-geometry';
import { photographReads } from '../room-photograph';
import { Size, displaySize } from '../scene-geometry';

/**
 * The room's pictures for one visit: fetched (from the device's copy when the promotion keeps one),
 * decoded at the size the room is shown, held while shown or offered, and released when let go.
 */
@Injectable()
export class ScenePicturesService {
  private readonly pictures = inject(PictureService);
  /** The pictures this device keeps for unlocked promotions, for use without a connection. */
  private readonly keptPictures = inject(PictureCacheService);
  private readonly savedReads = inject(SavedReadsService);
  private readonly decoder = inject(PictureDecoderService);
  private readonly platform = inject(Platform);
  private readonly pictureFormats = inject(PictureFormatsService);

  /** The promotion's id when it is unlocked here (so its pictures are kept), read once per visit. */
  private keeper: Promise<string | undefined> = Promise.resolve(undefined);
  /** The size every layer is decoded at: the base photograph's display size, once it is known. */
  private readonly layerSize = deferred<Size>();
  /** Decoded layer pictures by address, for the layers shown and the open panel's materials. */
  private readonly decoded = new Map<string, Promise<DecodedPicture>>();
  /**
   * The files of the pictures above, read once per visit: sharing and the zoom's sharper pictures
   * decode them again, and reading a kept copy back from the device costs the main thread a copy of
   * every byte. A file is an entry of the browser's blob store, not of the page's memory.
   */
  private readonly files = new Map<string, Promise<Blob>>();
  /** The files read for a photograph that has modern copies, by its address: the copy first (see `photographReads`). */
  private readonly reads = new Map<string, Promise<string[]>>();
  private readonly held = new Set<CanvasImageSource>();
  /** Addresses someone still waits for or draws (a load under way, the compare side): never let go. */
  private readonly inUse = new Map<string, number>();
  private photograph?: { src: string; decoding: Promise<DecodedPicture> };
  private ended = false;
  private readonly photoUrl = signal<string | null>(null);
  /**
   * The photograph's file as an address for an image element under the canvas, from when its bytes
   * arrive until the room has been drawn: what the browser counts as the screen's largest picture is
   * then the room itself (a canvas is never counted), and it goes so its pixels are not held twice.
   */
  readonly photoAddress = this.photoUrl.asReadonly();
  /** Whether the photograph may be shown as an image element: not when the room opens in other materials than its photograph's. */
  private photoElement = true;

  /**
   * The visit of promotion `code` starts: its kept pictures are looked up and the decoder readied.
   * Without `photoElement`, the photograph is never shown on its own.
   */
  begin(code: string, options: { photoElement?: boolean } = {}): void {
    this.photoElement = options.photoElement ?? true;
    this.keeper = this.savedReads.unlockedId({ code });
    this.decoder.warm();
  }

  /** Starts loading and decoding a picture; `onload` gets the loaded picture once it can be drawn, never before. */
  loadImage(src: string, onload: (image: LayerPicture) => void, onerror?: () => void, base = false): void {
    const letGo = this.hold(src);
    (base ? this.decodePhotograph(src) : this.decodeLayer(src, 'high')).then(
      (decoded) => {
        letGo();
        if (this.ended) return;
        onload({ complete: true, naturalWidth: decoded.naturalWidth, naturalHeight: decoded.naturalHeight, drawable: decoded.drawable });
      },
      () => {
        letGo();
        if (!this.ended) onerror?.();
      },
    );
  }

  /** Keeps the picture of `src` from being let go until the returned function is called (once is enough). */
  hold(src: string): () => void {
    this.inUse.set(src, (this.inUse.get(src) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const count = (this.inUse.get(src) ?? 1) - 1;
      if (count > 0) this.inUse.set(src, count);
      else this.inUse.delete(src);
    };
  }

  /**
   * A picture's bytes: the device's copy when this promotion keeps one, else the network's, which
   * are then kept for the next visit without a connection.
   */
  roomBytes(src: string, priority: PicturePriority = 'high'): Promise<Blob> {
    const known = this.files.get(src);
    if (known) {
      if (priority === 'high') this.pictures.promote(src);
      return known;
    }
    const reading = (async () => {
      const keeper = await this.keeper;
      const read = (address: string) =>
        this.keptPictures.bytesFor(address, keeper, () => this.pictures.bytes(address, priority), priority === 'high');
      const [first, ...others] = (await this.reads.get(src)) ?? [src];
      try {
        return await read(first);
      } catch (error) {
        // A copy that cannot be read: the picture itself may be (kept by an earlier version, say).
        if (others.length === 0) throw error;
        return read(others[0]);
      }
    })();
    if (this.ended) return reading;
    this.files.set(src, reading);
    // A failed read is not kept: the next use reads it again.
    reading.catch(() => {
      if (this.files.get(src) === reading) this.files.delete(src);
    });
    return reading;
  }

  /**
   * The photograph at `src` is read in the copy its document names (`formats`) that this browser
   * takes; set before its first read, the first call counts.
   */
  photographCopies(src: string, formats: unknown): void {
    if (this.reads.has(src) || !Array.isArray(formats) || formats.length === 0) return;
    this.reads.set(
      src,
      this.pictureFormats.formats().then((decodes) => photographReads(src, formats, decodes)),
    );
  }

  /** A starting picture, fetched and decoded as soon as the loader has read its address (and, for the photograph, its copies). */
  prepareStartingPicture(src: string, kind: 'base' | 'layer', formats?: unknown): void {
    if (kind === 'base') this.photographCopies(src, formats);
    const decoding = kind === 'base' ? this.decodePhotograph(src) : this.decodeLayer(src, 'high');
    decoding.catch(() => undefined);
  }

  /**
   * When a panel opens, its materials' layers are fetched and decoded in the background, so a pick
   * only draws. Pictures of other panels that no layer shows (`shown`) and nobody holds are let go.
   */
  preparePanel(sources: readonly string[], shown: ReadonlySet<string>): void {
    for (const [src, promise] of this.decoded) {
      if (sources.includes(src) || shown.has(src) || this.inUse.has(src)) continue;
      this.decoded.delete(src);
      this.files.delete(src);
      promise.then(
        (picture) => release(picture.drawable),
        () => undefined,
      );
    }
    for (const src of sources) this.decodeLayer(src, 'low').catch(() => undefined);
  }

  /** What `view` shows of a layer, decoded from its file at the surface's resolution. */
  async detail(layer: SceneLayer, view: ZoomView, css: Size, surface: Size): Promise<DetailPicture> {
    const natural = { width: layer.image.naturalWidth, height: layer.image.naturalHeight };
    return decodeDetail(await this.roomBytes(layer.src), view, css, natural, surface);
  }

  /** Layer files decoded at `size` for print, in order; null for any that fails. Close them when done. */
  printPictures(layers: readonly SceneLayer[], size: Size): Promise<(ImageBitmap | null)[]> {
    return Promise.all(
      layers.map(async (layer) => {
        try {
          const blob = await this.pictures.bytes(layer.src);
          return await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
        } catch {
          return null;
        }
      }),
    );
  }

  /** What still keeps the photograph's image element: the room not drawn yet, the element not painted yet. */
  private readonly photoWaits = new Set<'drawn' | 'painted'>(['drawn', 'painted']);

  /**
   * The room is on screen (`drawn`), or the image element has been painted (`painted`): once both,
   * the element and its address go. Until its paint is reported the browser has not counted it.
   */
  letPhotoGo(reason: 'drawn' | 'painted' | 'ended' = 'drawn'): void {
    if (reason === 'ended') this.photoWaits.clear();
    else this.photoWaits.delete(reason);
    const address = this.photoAddress();
    if (address === null || this.photoWaits.size > 0) return;
    this.photoUrl.set(null);
    URL.revokeObjectURL(address);
  }

  /** The visit ends: decoded pictures go; late loads see it and touch nothing. */
  end(): void {
    this.ended = true;
    this.letPhotoGo('ended');
    for (const promise of this.decoded.values())
      promise.then(
        (picture) => release(picture.drawable),
        () => undefined,
      );
    this.decoded.clear();
    this.files.clear();
    for (const drawable of this.held) release(drawable);
    this.held.clear();
  }

  /** The base photograph at its display size on this screen, which then fixes every layer's size. */
  private decodePhotograph(src: string): Promise<DecodedPicture> {
    if (this.photograph?.src !== src) this.photograph = { src, decoding: this.decodeBase(src) };
    return this.photograph.decoding;
  }

  private async decodeBase(src: string): Promise<DecodedPicture> {
    const fit = { screen: this.screenBox(), pixelRatio: devicePixelRatio() };
    const bytes = await this.roomBytes(src);
    const decoded = this.closedIfLate(await this.decoder.decode(src, bytes, fit));
    this.held.add(decoded.drawable);
    const natural = { width: decoded.naturalWidth, height: decoded.naturalHeight };
    const shown = displaySize(fit.screen, natural, fit.pixelRatio);
    this.layerSize.resolve(shown);
    if (
      !this.ended &&
      this.photoElement &&
      this.photoAddress() === null &&
      photoElementFits(natural, shown) &&
      typeof URL.createObjectURL === 'function'
    ) {
      this.photoUrl.set(URL.createObjectURL(bytes));
    }
    return decoded;
  }

  /** A layer picture at the photograph's display size; decoded once while it is shown or offered. */
  private decodeLayer(src: string, priority: PicturePriority): Promise<DecodedPicture> {
    const known = this.decoded.get(src);
    if (known) {
      // A visible load must not wait behind background work for the same picture.
      if (priority === 'high') this.pictures.promote(src);
      return known;
    }
    const decoding = (async () => {
      const blob = await this.roomBytes(src, priority);
      return this.closedIfLate(await this.decoder.decode(src, blob, { size: await this.layerSize.promise }, priority));
    })();
    this.decoded.set(src, decoding);
    // A failure is not kept: the next pick of that material reads it again.
    decoding.catch(() => {
      if (this.decoded.get(src) !== decoding) return;
      this.decoded.delete(src);
      this.files.delete(src);
    });
    return decoding;
  }

  /** A picture that arrives after the visit has ended is closed at once: nobody will draw or release it. */
  private closedIfLate(decoded: DecodedPicture): DecodedPicture {
    if (this.ended) release(decoded.drawable);
    return decoded;
  }

  /** The largest box the room can be shown in on this screen, in CSS pixels. */
  private screenBox(): Size {
    const screen = typeof window !== 'undefined' ? window.screen : undefined;
    return {
      width: Math.max(this.platform.width(), screen?.width ?? 0),
      height: Math.max(this.platform.height(), screen?.height ?? 0),
    };
  }
}

/**
 * How many times the pixels the room is shown at the photograph's own may be for it to be shown as an
 * image element too: the browser decodes such an element whole, and keeps that decode for a while
 * after it has gone (60 MB more for a 4000 x 3000 photograph on a phone).
 */
export const PHOTO_ELEMENT_MAX_PIXELS_RATIO = 2;

/** Whether the photograph of `natural` size, shown at `shown` pixels, is shown as an image element too. */
export function photoElementFits(natural: Size, shown: Size): boolean {
  return natural.width * natural.height <= PHOTO_ELEMENT_MAX_PIXELS_RATIO * shown.width * shown.height;
}

export function devicePixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** Frees a decoded bitmap's pixels at once instead of at the next collection. */
export function release(drawable: CanvasImageSource): void {
  if (typeof ImageBitmap !== 'undefined' && drawable instanceof ImageBitmap) drawable.close();
}

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
