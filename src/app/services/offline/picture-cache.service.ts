import { DestroyRef, Injectable, inject } from '@angular/core';

import { CatalogueCacheService } from './catalogue-cache.service';
import { ConnectivityService } from './connectivity.service';
import { SavedReadsService } from './saved-reads.service';

/** How long after a kept picture was shown its refresh from the network waits, so it never competes with a screen's loads. */
export const REFRESH_DELAY_MS = 5000;

/** How long after a screen opened the pictures it may show next start to be kept. */
export const KEEP_AHEAD_DELAY_MS = 1500;

/** How long the screen must have asked for no picture before keeping starts, so writing never competes with its loading. */
export const KEEP_DELAY_MS = 1500;

/** The device refused to keep a picture: it has no room left. */
export class DeviceFullError extends Error {
  constructor(url: string) {
    super(`The device has no room left for the picture: ${url}`);
    this.name = 'DeviceFullError';
  }
}

/** Only pictures fetched over HTTP are kept; data: and blob: addresses already are bytes. */
export function isCacheableAddress(url: string): boolean {
  return /^https?:\/\//i.test(url) || (!/^[a-z][a-z0-9+.-]*:/i.test(url) && url !== '');
}

/**
 * The pictures of unlocked promotions, kept on the device. A picture the device keeps is shown from
 * there (and refreshed in the background while online); one it does not keep loads from its address
 * exactly as before, and is kept in the background once shown. Pictures of promotions this device
 * has not unlocked are never kept nor served from the device.
 */
@Injectable({ providedIn: 'root' })
export class PictureCacheService {
  private readonly cache = inject(CatalogueCacheService);
  private readonly reads = inject(SavedReadsService);
  private readonly connectivity = inject(ConnectivityService);
  /** Addresses refreshed or fetched during this launch: once is enough. */
  private readonly fresh = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  /** Object URLs of kept pictures already shown, so showing one again reuses its address and decoded image. */
  private readonly shown = new Map<string, Promise<string | undefined>>();
  /** Addresses the device keeps, read once per launch and followed as pictures are kept. */
  private kept?: Promise<Set<string>>;
  /** When a screen last asked for a picture. */
  private lastAsked = 0;
  /** Timers of background work not begun yet, with what ends each one's wait early. */
  private readonly planned = new Map<ReturnType<typeof setTimeout>, () => void>();
  /** Background writes begun outside the queue. */
  private readonly loose = new Set<Promise<unknown>>();
  /** Set once the service has gone (the app, or a test, has ended): no background work begins after that. */
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      for (const [timer, release] of this.planned) {
        clearTimeout(timer);
        release();
      }
      this.planned.clear();
    });
  }

  /**
   * Resolves once the background work under way has ended. Work planned for later is not waited for:
   * once the service has gone there is none, and what was under way stops at its next step.
   */
  async settled(): Promise<void> {
    for (;;) {
      const queue = this.queue;
      await Promise.all([queue, ...this.loose]);
      if (queue === this.queue && this.loose.size === 0) return;
    }
  }

  /** The device's copy of the picture, or undefined (not kept, promotion not unlocked, not an address to keep). */
  async keptBlob(url: string, projectId: string | undefined, visible = true): Promise<Blob | undefined> {
    // Background reads (a room fetching its other materials ahead) do not hold keeping back.
    if (visible) this.lastAsked = Date.now();
    if (!projectId || !isCacheableAddress(url)) return undefined;
    // Most pictures a screen asks for on a first visit are not kept: no database read for them.
    if (!(await this.keptUrls()).has(url)) return undefined;
    if ((await this.reads.unlockedId({ projectId })) === undefined) return undefined;
    const saved = await this.cache.getPicture(url);
    if (!saved) return undefined;
    if (!saved.owners.includes(projectId))
      this.aside(this.cache.addPictureOwner(url, projectId).then(() => this.dropIfRemoved(url, projectId)));
    this.refreshLater(url, projectId);
    return new Blob([saved.bytes], { type: saved.type });
  }

  /**
   * An address for the device's copy (an object URL), the same one for the rest of the launch so a
   * widget showing it again finds it decoded; undefined where `keptBlob` gives nothing. For small
   * pictures (banners, previews, thumbnails); a screen that shows large ones makes and frees its own.
   */
  keptUrl(url: string, projectId: string | undefined): Promise<string | undefined> {
    let address = this.shown.get(url);
    if (!address) {
      address = this.keptBlob(url, projectId).then((blob) => (blob ? URL.createObjectURL(blob) : undefined));
      // Only kept pictures are remembered: it may be kept later.
      void address.then((value) => value === undefined && this.shown.delete(url));
      this.shown.set(url, address);
    }
    return address;
  }

  /**
   * An address to show a small picture from, its bytes fetched once: the device's copy, else the
   * network's (kept for the promotion in the background from those same bytes), as an object URL that
   * stays the same for the rest of the launch; undefined without an owner, for an address that is not
   * kept, or when the network failed or refused the read (the caller then shows the address itself).
   * `priority` is the read's, as an image element's `fetchpriority`: `high` for a screen's first pictures.
   */
  shownUrl(url: string, projectId: string | undefined, priority: RequestPriority = 'auto'): Promise<string | undefined> {
    if (!projectId || !isCacheableAddress(url)) return Promise.resolve(undefined);
    let address = this.shown.get(url);
    if (!address) {
      address = this.bytesFor(url, projectId, () => fetchBlob(url, priority)).then(
        (blob) => URL.createObjectURL(blob),
        () => undefined,
      );
      void address.then((value) => value === undefined && this.shown.delete(url));
      this.shown.set(url, address);
    }
    return address;
  }

  /**
   * A picture's bytes for a screen that reads them itself: the device's copy when the promotion
   * keeps one, else what `network` reads, kept for the promotion in the background.
   */
  async bytesFor(url: string, projectId: string | undefined, network: () => Promise<Blob>, visible = true): Promise<Blob> {
    const kept = await this.keptBlob(url, projectId, visible);
    if (kept) return kept;
    const blob = await network();
    if (projectId && isCacheableAddress(url) && this.connectivity.isOnline()) {
      this.enqueue(async () => {
        if (!(await this.quietScreen())) return;
        if ((await this.reads.unlockedId({ projectId })) === undefined || (await this.keptSize(url, projectId)) !== undefined) return;
        if (await this.cache.putPicture(url, projectId, await blob.arrayBuffer(), blob.type)) this.noteKept(url);
        await this.dropIfRemoved(url, projectId);
      });
    }
    return blob;
  }

  /** After a picture was shown from the network: keeps it for the promotion, in the background. */
  keep(url: string, projectId: string | undefined): void {
    this.lastAsked = Date.now();
    if (projectId) this.keepAll([url], projectId);
  }

  /** Pictures a screen may show next (a room's thumbnails), kept in the background a little later. */
  keepAhead(urls: readonly string[], projectId: string): void {
    // Queued later, so the pictures the screen shows now are kept first.
    this.later(KEEP_AHEAD_DELAY_MS, () => this.keepAll(urls, projectId));
  }

  /**
   * Pictures a screen may need later without a connection (a room's other layers), kept one by one
   * while the screen asks for nothing, in order, until the ones kept for this call (already kept or
   * fetched now) reach `budget` bytes.
   */
  keepWhileIdle(urls: readonly string[], projectId: string, budget: number): void {
    this.later(KEEP_AHEAD_DELAY_MS, () => this.keepAll(urls, projectId, budget));
  }

  /**
   * Fetches a picture and keeps it for the promotion; its size in bytes. Fails when the network or
   * the device does, with a `DeviceFullError` when the device had no room for it.
   */
  async fetchAndKeep(url: string, projectId: string, signal?: AbortSignal): Promise<number> {
    const { bytes, type } = await fetchBytes(url, signal);
    if (!(await this.cache.putPicture(url, projectId, bytes, type))) {
      // Read at once: the flag tells this write's outcome before any other write can end.
      if (this.cache.storageFull()) throw new DeviceFullError(url);
      throw new Error(`The picture could not be kept on the device: ${url}`);
    }
    this.noteKept(url);
    return bytes.byteLength;
  }

  /** The size of the device's copy, undefined when there is none; the promotion becomes one of its keepers. */
  async keptSize(url: string, projectId: string): Promise<number | undefined> {
    const saved = await this.cache.getPicture(url);
    if (!saved) return undefined;
    await this.cache.addPictureOwner(url, projectId);
    return saved.bytes.byteLength;
  }

  /**
   * After a promotion's pictures were freed: what the device keeps is read afresh, and a picture it
   * no longer keeps gets no address from it any more. No address is revoked: a widget may be showing
   * it or still be receiving it, and a picture still kept goes on showing under the same one.
   */
  forgetKept(): void {
    this.kept = undefined;
    void this.keptUrls().then((urls) => {
      for (const url of [...this.shown.keys()]) if (!urls.has(url)) this.shown.delete(url);
    });
  }

  private keptUrls(): Promise<Set<string>> {
    this.kept ??= this.cache.pictureUrls().then((urls) => new Set(urls));
    return this.kept;
  }

  private noteKept(url: string): void {
    this.fresh.add(url);
    void this.keptUrls().then((urls) => urls.add(url));
  }

  /** With a `budget`, each picture waits for a quiet screen, and keeping stops once that many bytes are kept. */
  private keepAll(urls: readonly string[], projectId: string, budget = Infinity): void {
    const wanted = urls.filter((url) => isCacheableAddress(url));
    if (wanted.length === 0 || !this.connectivity.isOnline()) return;
    this.enqueue(async () => {
      if (!(await this.quietScreen())) return;
      if ((await this.reads.unlockedId({ projectId })) === undefined) return;
      let used = 0;
      for (const url of wanted) {
        if (this.ended || used >= budget || !this.connectivity.isOnline()) return;
        if (budget !== Infinity && !(await this.quietScreen())) return;
        let size = await this.keptSize(url, projectId);
        if (size === undefined)
          // Usually answered from the browser's own cache: the picture has just been shown.
          size = await this.fetchAndKeep(url, projectId).catch((error: unknown) => {
            console.info('A picture could not be kept on the device: ', url, error);
            return 0;
          });
        used += size;
        await this.dropIfRemoved(url, projectId);
      }
    });
  }

  /** Once per address and launch, a little after the kept copy was shown. */
  private refreshLater(url: string, projectId: string): void {
    if (this.fresh.has(url) || !this.connectivity.isOnline()) return;
    this.fresh.add(url);
    this.later(REFRESH_DELAY_MS, () =>
      this.enqueue(async () => {
        if (!(await this.quietScreen())) return;
        try {
          const { bytes, type } = await fetchBytes(url, undefined, 'no-cache');
          await this.cache.putPicture(url, projectId, bytes, type);
          await this.dropIfRemoved(url, projectId);
        } catch {
          // Offline again, or the picture is gone: the kept copy stays.
        }
      }),
    );
  }

  /**
   * A promotion removed while its picture was being written has already been freed: taking it off the
   * picture's keepers again keeps the freed space free. Removal updates the unlocked list first.
   */
  private async dropIfRemoved(url: string, projectId: string): Promise<void> {
    if ((await this.reads.unlockedId({ projectId })) === undefined) await this.cache.removePictureOwner(url, projectId);
  }

  /** Waits until no picture has been asked for during the last moment; false when the service has gone meanwhile. */
  private async quietScreen(): Promise<boolean> {
    for (
      let wait = this.lastAsked + KEEP_DELAY_MS - Date.now();
      wait > 0 && !this.ended;
      wait = this.lastAsked + KEEP_DELAY_MS - Date.now()
    )
      await new Promise<void>((resolve) => this.later(wait, resolve, resolve));
    return !this.ended;
  }

  /** Runs `work` after `ms`, unless the service goes first (then `ended` runs instead). */
  private later(ms: number, work: () => void, ended: () => void = () => undefined): void {
    if (this.ended) {
      ended();
      return;
    }
    const timer = setTimeout(() => {
      this.planned.delete(timer);
      work();
    }, ms);
    this.planned.set(timer, ended);
  }

  /** Background work runs one piece at a time; none begins once the service has gone. */
  private enqueue(work: () => Promise<void>): void {
    if (this.ended) return;
    this.queue = this.queue.then(() => (this.ended ? undefined : work())).catch(() => undefined);
  }

  /** A write begun beside the queue, followed until it ends. */
  private aside(work: Promise<unknown>): void {
    const followed = work.catch(() => undefined).finally(() => this.loose.delete(followed));
    this.loose.add(followed);
  }
}

async function fetchBytes(
  url: string,
  signal?: AbortSignal,
  cache: RequestCache = 'default',
  priority: RequestPriority = 'auto',
): Promise<{ bytes: ArrayBuffer; type: string }> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit', cache, signal, priority });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return { bytes: await response.arrayBuffer(), type: response.headers.get('content-type') ?? '' };
}

async function fetchBlob(url: string, priority: RequestPriority): Promise<Blob> {
  const { bytes, type } = await fetchBytes(url, undefined, 'default', priority);
  return new Blob([bytes], { type });
}
