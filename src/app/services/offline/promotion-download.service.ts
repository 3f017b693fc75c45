import { DestroyRef, Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { PictureFormatsService } from '../../common/ui/picture/picture-formats.service';
import { catalogueText } from '../../models/catalogue-documents';
import { Project } from '../../models/data/Project';
import { OtherTabsService } from '../device/other-tabs.service';
import { ProjectService } from '../project.service';
import { STORAGE_KEYS } from '../storage.keys';
import { CatalogueCacheService } from './catalogue-cache.service';
import { DeviceFullError, PictureCacheService, isCacheableAddress } from './picture-cache.service';
import { roomPictures } from './room-pictures';
import { SavedReadsService } from './saved-reads.service';

/** Tries per picture before it counts as failed, and the pause before each retry. */
export const PICTURE_ATTEMPTS = 3;
export const RETRY_DELAYS_MS = [500, 1500];
/** Pictures fetched at once. */
export const DOWNLOAD_CONCURRENCY = 4;

export type DownloadState = 'idle' | 'running' | 'done' | 'cancelled' | 'failed';

export interface DownloadProgress {
  state: DownloadState;
  filesDone: number;
  filesTotal: number;
  bytesDone: number;
  bytesTotal: number;
  /** Pictures that could not be fetched after every try. */
  failed: number;
  /** Why a download stopped short: the catalogue could not be read, or the device is full. */
  problem?: 'connection' | 'storage';
}

const IDLE: DownloadProgress = { state: 'idle', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0, failed: 0 };

/**
 * Download ahead: everything of a promotion kept on the device so every room opens without a
 * connection. One download per promotion at a time; progress as a signal per promotion.
 */
@Injectable({ providedIn: 'root' })
export class PromotionDownloadService {
  private readonly projects = inject(ProjectService);
  private readonly cache = inject(CatalogueCacheService);
  private readonly pictures = inject(PictureCacheService);
  private readonly reads = inject(SavedReadsService);
  private readonly pictureFormats = inject(PictureFormatsService);
  private readonly otherTabs = inject(OtherTabsService);
  private readonly states = new Map<string, WritableSignal<DownloadProgress>>();
  private readonly controllers = new Map<string, AbortController>();
  /** The download under way per promotion, settled once it has stopped writing. */
  private readonly running = new Map<string, Promise<unknown>>();
  private persistenceAsked = false;

  constructor() {
    // The app has ended: its downloads stop with it, as a cancel stops them.
    inject(DestroyRef).onDestroy(() => {
      for (const controller of this.controllers.values()) controller.abort();
    });
  }

  progress(projectId: string): Signal<DownloadProgress> {
    return this.state(projectId).asReadonly();
  }

  private state(projectId: string): WritableSignal<DownloadProgress> {
    let state = this.states.get(projectId);
    if (!state) {
      state = signal(IDLE);
      this.states.set(projectId, state);
      // A download finished in an earlier launch shows as done.
      void this.cache.getMark(projectId).then((mark) => {
        if (mark && state!().state === 'idle') {
          state!.set({
            ...IDLE,
            state: mark.failed > 0 ? 'failed' : 'done',
            filesDone: mark.files - mark.failed,
            filesTotal: mark.files,
            bytesDone: mark.bytes,
            bytesTotal: mark.bytes,
            failed: mark.failed,
          });
        }
      });
    }
    return state;
  }

  /** Starts downloading the promotion unless it already is; resolves when the download ends. */
  async download(promotion: Project): Promise<DownloadProgress> {
    const projectId = promotion.id;
    const state = this.state(projectId);
    if (this.controllers.has(projectId)) return state();
    const controller = new AbortController();
    this.controllers.set(projectId, controller);
    state.set({ ...IDLE, state: 'running' });
    this.askPersistence();
    // Removed in another tab: that tab has freed what was kept, and this one must write no more.
    const stopWatching = this.otherTabs.onChange(STORAGE_KEYS.promotions, () => void this.forgetIfRemoved(projectId));
    const work = this.run(promotion, state, controller.signal);
    this.running.set(
      projectId,
      work.catch(() => undefined),
    );
    try {
      const outcome = await work;
      state.set(outcome);
      return outcome;
    } finally {
      stopWatching();
      this.controllers.delete(projectId);
      this.running.delete(projectId);
    }
  }

  private async forgetIfRemoved(projectId: string): Promise<void> {
    if ((await this.reads.unlockedId({ projectId })) !== undefined) return;
    await this.forget(projectId);
  }

  cancel(projectId: string): void {
    this.controllers.get(projectId)?.abort();
  }

  /**
   * After a promotion was removed from the device: stops its download, waits until it has stopped
   * writing (a picture being stored lands first), then frees everything kept for it.
   */
  async forget(projectId: string): Promise<void> {
    this.cancel(projectId);
    await this.running.get(projectId);
    await this.cache.removePromotion(projectId);
    this.pictures.forgetKept();
    this.states.get(projectId)?.set(IDLE);
  }

  private async run(promotion: Project, state: WritableSignal<DownloadProgress>, abort: AbortSignal): Promise<DownloadProgress> {
    const projectId = promotion.id;
    const code = catalogueText(promotion.promotionalCode);
    // Functions, not fields: the signal and the flag change while this awaits.
    const stopped = () => abort.aborted;
    const cancelled = (): DownloadProgress => ({ ...state(), state: 'cancelled' });
    const unlocked = await this.reads.unlockedId({ projectId });
    if (stopped()) return cancelled();
    if (unlocked === undefined) return { ...IDLE, state: 'failed', problem: 'connection' };

    // The catalogue first: the promotion, its rooms, each room with its points and materials.
    const urls = new Set<string>();
    try {
      const project = await this.projects.get(projectId);
      if (stopped()) return cancelled();
      // Banners and the promotion screen's previews in the format the browser will ask for.
      if (typeof project.image === 'string' && isCacheableAddress(project.image))
        urls.add(await this.pictureFormats.preferred(project.image, project.imageFormats));
      for (const entry of await this.projects.getScenes(projectId)) {
        if (stopped()) return cancelled();
        const model = await firstValueFrom(this.projects.getScene(code, entry.id));
        // The room reads its photograph in the copy the browser takes, so that copy is the one kept.
        const base = typeof model.sceneBase === 'string' ? model.sceneBase : undefined;
        const copy = base && (await this.pictureFormats.preferred(base, model['sceneBaseFormats']));
        for (const url of roomPictures(entry, model)) urls.add(url === base && copy ? copy : url);
        if (typeof entry.scenePreview === 'string' && isCacheableAddress(entry.scenePreview))
          urls.add(await this.pictureFormats.preferred(entry.scenePreview, entry.scenePreviewFormats));
      }
    } catch (error) {
      if (stopped()) return cancelled();
      console.error('Error downloading a promotion for use without a connection: ', error);
      return { ...state(), state: 'failed', problem: 'connection' };
    }
    // A removal may have come while the last room was read.
    if (stopped()) return cancelled();

    // Then the pictures: those already kept count as done (the promotion becomes one of their
    // keepers); the rest are sized, then fetched. After a removal nothing more is written.
    const missing: string[] = [];
    let progress: DownloadProgress = { ...IDLE, state: 'running', filesTotal: urls.size };
    for (const url of urls) {
      if (stopped()) return cancelled();
      const size = await this.pictures.keptSize(url, projectId);
      if (size === undefined) missing.push(url);
      else
        progress = {
          ...progress,
          filesDone: progress.filesDone + 1,
          bytesDone: progress.bytesDone + size,
          bytesTotal: progress.bytesTotal + size,
        };
    }
    if (stopped()) return cancelled();
    const sizes = await inBatches(missing, DOWNLOAD_CONCURRENCY, (url) => contentLength(url, abort));
    if (stopped()) return cancelled();
    progress = { ...progress, bytesTotal: progress.bytesTotal + sizes.reduce((sum, size) => sum + size, 0) };
    state.set(progress);

    // Full is what this download met: an earlier one that found the device full does not stop it.
    const full = { met: false };
    const metFull = () => full.met;
    await inBatches(missing, DOWNLOAD_CONCURRENCY, async (url) => {
      if (stopped() || full.met) return;
      const bytes = await this.fetchWithRetries(url, projectId, abort, full);
      if (stopped()) return;
      const current = state();
      state.set({
        ...current,
        filesDone: current.filesDone + (bytes === undefined ? 0 : 1),
        bytesDone: current.bytesDone + (bytes ?? 0),
        bytesTotal: Math.max(current.bytesTotal, current.bytesDone + (bytes ?? 0)),
        failed: current.failed + (bytes === undefined ? 1 : 0),
      });
    });

    const final = state();
    if (stopped()) return { ...final, state: 'cancelled' };
    if (metFull()) return { ...final, state: 'failed', problem: 'storage' };
    await this.cache.putMark({ projectId, files: final.filesTotal, failed: final.failed, bytes: final.bytesDone, savedAt: Date.now() });
    return { ...final, state: final.failed > 0 ? 'failed' : 'done' };
  }

  private async fetchWithRetries(url: string, projectId: string, abort: AbortSignal, full: { met: boolean }): Promise<number | undefined> {
    for (let attempt = 0; attempt < PICTURE_ATTEMPTS; attempt++) {
      if (attempt > 0) await delay(RETRY_DELAYS_MS[attempt - 1] ?? 1500, abort);
      if (abort.aborted || full.met) return undefined;
      try {
        return await this.pictures.fetchAndKeep(url, projectId, abort);
      } catch (error) {
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the signal may fire while awaiting
        if (abort.aborted) return undefined;
        if (error instanceof DeviceFullError) {
          // Trying again cannot help, nor can the other pictures of this download.
          full.met = true;
          return undefined;
        }
        console.info(`Picture not downloaded (try ${attempt + 1} of ${PICTURE_ATTEMPTS}): `, url, error);
      }
    }
    return undefined;
  }

  /** Asked once, when the first download starts; the browser may say no, and the download goes on. */
  private askPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return;
    storage.persist().then(
      (granted) => console.info('Persistent storage for saved promotions:', granted ? 'granted' : 'not granted'),
      (error: unknown) => console.info('Persistent storage could not be asked for: ', error),
    );
  }
}

/** The size the server announces for a picture, or 0 when it says none. */
async function contentLength(url: string, abort: AbortSignal): Promise<number> {
  try {
    const response = await fetch(url, { method: 'HEAD', mode: 'cors', credentials: 'omit', signal: abort });
    return Number(response.headers.get('content-length')) || 0;
  } catch {
    return 0;
  }
}

async function inBatches<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}

function delay(ms: number, abort: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    abort.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });
}
