import { Injectable, OnDestroy } from '@angular/core';

import { Size } from '../../pages/scene/scene-geometry';
import { PicturePriority } from './picture.service';
import { DecodeFit, PictureReply, PictureRequest, composeOn, drawAt, targetSize } from './picture-work';

/** A picture decoded for display: what to draw, and the source's own size. */
export interface DecodedPicture {
  drawable: CanvasImageSource;
  naturalWidth: number;
  naturalHeight: number;
}

/** What the page's main thread has of the worker way: a worker, OffscreenCanvas and ImageBitmap. */
export function workerSupported(scope: typeof globalThis = globalThis): boolean {
  return (
    typeof scope.Worker === 'function' &&
    typeof scope.OffscreenCanvas === 'function' &&
    typeof scope.createImageBitmap === 'function' &&
    typeof (scope.OffscreenCanvas.prototype as Partial<OffscreenCanvas>).convertToBlob === 'function'
  );
}

/** An empty picture's data URL, as a canvas of no size encodes it. */
export const EMPTY_PICTURE = 'data:,';

interface Job {
  request: PictureRequest;
  priority: PicturePriority;
  /** The same work on the page, should the workers fail. */
  here: () => Promise<PictureReply>;
  resolve: (reply: PictureReply) => void;
  reject: (error: Error) => void;
}

/** Workers decoding side by side: the base photograph and the first layers arrive close together. */
export const DECODE_WORKERS = 2;

/**
 * How long a worker may take over the job it is on before it is taken for dead (a worker can stop
 * without an `error` event: killed for memory, say); its work then moves to the page.
 */
export const JOB_DEADLINE_MS: Record<PictureRequest['kind'], number> = { decode: 15_000, compose: 45_000 };

interface PoolWorker {
  worker: Worker;
  jobs: number;
  /** The ids sent to it and not answered yet, oldest (the one it is on) first. */
  queue: number[];
  watchdog: ReturnType<typeof setTimeout> | null;
}

/**
 * Decodes pictures at the size they are shown at, and composes the shared picture, in a worker,
 * so the main thread never decodes, resizes or encodes a large picture. Where the platform has no
 * worker with OffscreenCanvas (older WebViews), the same work runs on the page.
 */
@Injectable({ providedIn: 'root' })
export class PictureDecoderService implements OnDestroy {
  private workers: PoolWorker[] = [];
  /** Set once a worker could not run (its script failed to load, say): the page does the work from then on. */
  private broken = false;
  private nextId = 1;
  private readonly sent = new Map<number, Job & { on: PoolWorker; parts?: string }>();
  /** Background decodes wait here while visible ones are in the worker. */
  private readonly waiting: Job[] = [];

  decode(src: string, blob: Blob, fit: DecodeFit, priority: PicturePriority = 'high'): Promise<DecodedPicture> {
    if (!this.useWorker()) return decodeHere(blob, fit);
    const here = async (): Promise<PictureReply> => {
      const decoded = await decodeHere(blob, fit);
      return {
        id: 0,
        src,
        bitmap: decoded.drawable as ImageBitmap,
        naturalWidth: decoded.naturalWidth,
        naturalHeight: decoded.naturalHeight,
      };
    };
    return this.run({ kind: 'decode', id: this.nextId++, src, blob, fit }, priority, here).then((reply) => {
      if (!('bitmap' in reply)) throw new Error('The picture worker gave no picture');
      return { drawable: reply.bitmap, naturalWidth: reply.naturalWidth, naturalHeight: reply.naturalHeight };
    });
  }

  /** The pictures, in order, stretched over a `width` x `height` surface, as a PNG data URL. */
  compose(blobs: Blob[], width: number, height: number): Promise<string> {
    if (width <= 0 || height <= 0) return Promise.resolve(EMPTY_PICTURE);
    if (!this.useWorker()) return composeHere(blobs, width, height);
    const here = async (): Promise<PictureReply> => ({ id: 0, dataUrl: await composeHere(blobs, width, height) });
    return this.run({ kind: 'compose', id: this.nextId++, blobs, width, height }, 'high', here).then((reply) => {
      if (!('dataUrl' in reply)) throw new Error('The picture worker gave no picture');
      return reply.dataUrl;
    });
  }

  /** Starts the workers ahead of the first picture, so their start-up overlaps the catalogue reads. */
  warm(): void {
    this.useWorker();
  }

  ngOnDestroy(): void {
    this.stopWorkers();
  }

  protected createWorker(): Worker {
    return new Worker(new URL('./picture.worker', import.meta.url), { type: 'module' });
  }

  private useWorker(): boolean {
    if (this.workers.length > 0) return true;
    if (this.broken || !workerSupported()) return false;
    try {
      for (let count = 0; count < DECODE_WORKERS; count++) {
        const entry: PoolWorker = { worker: this.createWorker(), jobs: 0, queue: [], watchdog: null };
        entry.worker.addEventListener('message', (event: MessageEvent<PictureReply>) => this.onReply(event.data));
        entry.worker.addEventListener('error', (event: Event) =>
          this.onWorkerFailed(`a worker failed: ${(event as Partial<ErrorEvent>).message ?? event.type}`),
        );
        this.workers.push(entry);
      }
    } catch (error) {
      this.stopWorkers();
      console.info('Pictures are decoded on the page: no worker could be started: ', error);
      return false;
    }
    return true;
  }

  /** A worker that cannot run (or stopped answering) hands its work, and all later work, to the page. */
  private onWorkerFailed(why: string): void {
    if (this.broken) return;
    this.broken = true;
    console.info(`Pictures are decoded on the page: ${why}`);
    this.stopWorkers();
    const jobs: Job[] = [...this.sent.values(), ...this.waiting];
    this.sent.clear();
    this.waiting.length = 0;
    for (const job of jobs) job.here().then(job.resolve, job.reject);
  }

  private stopWorkers(): void {
    for (const entry of this.workers) {
      if (entry.watchdog !== null) clearTimeout(entry.watchdog);
      entry.worker.terminate();
    }
    this.workers = [];
  }

  /** Times the job the worker is on now, if any: a worker works through its jobs in order. */
  private watch(on: PoolWorker): void {
    if (on.watchdog !== null) clearTimeout(on.watchdog);
    on.watchdog = null;
    const current = this.sent.get(on.queue[0]);
    if (!current) return;
    const deadline = JOB_DEADLINE_MS[current.request.kind];
    on.watchdog = setTimeout(() => this.onWorkerFailed(`a worker gave no answer in ${deadline} ms`), deadline);
  }

  private run(request: PictureRequest, priority: PicturePriority, here: () => Promise<PictureReply>): Promise<PictureReply> {
    return new Promise<PictureReply>((resolve, reject) => {
      const job: Job = { request, priority, here, resolve, reject };
      if (priority === 'low' && this.busyWithVisible()) this.waiting.push(job);
      else this.send(job);
    });
  }

  private busyWithVisible(): boolean {
    return [...this.sent.values()].some((job) => job.priority === 'high');
  }

  private send(job: Job): void {
    // The least busy worker takes it.
    const on = this.workers.reduce((best, entry) => (entry.jobs < best.jobs ? entry : best));
    on.jobs++;
    this.sent.set(job.request.id, { ...job, on });
    on.queue.push(job.request.id);
    if (on.queue.length === 1) this.watch(on);
    on.worker.postMessage(job.request);
  }

  private onReply(reply: PictureReply): void {
    const job = this.sent.get(reply.id);
    if (!job) return;
    if ('part' in reply) {
      // Joined lazily by the engine (no copy here); the worker is still on this job.
      job.parts = (job.parts ?? '') + reply.part;
      return;
    }
    this.sent.delete(reply.id);
    job.on.jobs--;
    job.on.queue = job.on.queue.filter((id) => id !== reply.id);
    this.watch(job.on);
    if ('error' in reply) job.reject(new Error(reply.error));
    else if ('dataUrl' in reply && job.parts !== undefined) job.resolve({ ...reply, dataUrl: job.parts + reply.dataUrl });
    else job.resolve(reply);
    while (this.waiting.length > 0 && !this.busyWithVisible()) this.send(this.waiting.shift() as Job);
  }
}

const pageSurface = ({ width, height }: Size): HTMLCanvasElement => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

/** A decoded picture on the page: an ImageBitmap where there is one, else a decoded image element. */
async function decodedHere(blob: Blob): Promise<{ image: CanvasImageSource; size: Size; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { image: bitmap, size: { width: bitmap.width, height: bitmap.height }, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { image, size: { width: image.naturalWidth, height: image.naturalHeight }, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function decodeHere(blob: Blob, fit: DecodeFit): Promise<DecodedPicture> {
  const decoded = await decodedHere(blob);
  const size = targetSize(fit, decoded.size);
  if (size.width === decoded.size.width && size.height === decoded.size.height) {
    return { drawable: decoded.image, naturalWidth: decoded.size.width, naturalHeight: decoded.size.height };
  }
  const drawable = drawAt(decoded.image, size, pageSurface);
  decoded.release();
  return { drawable, naturalWidth: decoded.size.width, naturalHeight: decoded.size.height };
}

async function composeHere(blobs: Blob[], width: number, height: number): Promise<string> {
  const decoded = await Promise.all(blobs.map(decodedHere));
  const canvas = composeOn(
    decoded.map((entry) => entry.image),
    width,
    height,
    pageSurface,
  );
  for (const entry of decoded) entry.release();
  // toBlob encodes off the main thread where the browser can; only the data URL is built here.
  const png = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((result) => (result ? resolve(result) : reject(new Error('The picture could not be encoded'))), 'image/png'),
  );
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(png);
  });
}
