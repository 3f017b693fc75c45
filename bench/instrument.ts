// Runs in every bench page before the app: records, without changing anything the app sees,
// when pictures reach an on-screen canvas, when off-screen canvases are drawn and encoded, the
// app's own share-picture measures, and taps. Pictures decoded in a worker arrive as messages
// holding `{ src, bitmap }`; their bitmaps are known by that address.

export interface BenchRecord {
  /** Full image address -> last time (performance.now) it was drawn on a canvas in the document. */
  lastDraw: Map<string, number>;
  /**
   * Compositions: on a page's off-screen canvas, from the first draw on a fresh surface to its PNG
   * encoding; or the app's own measure, from its start to the data URL (drawing and encoding then
   * happen off the main thread and are NaN here).
   */
  compositions: {
    width: number;
    height: number;
    start: number;
    drawMs: number;
    draws: number;
    encodeMs: number;
    end: number;
    heapAfter: number;
    chars: number;
  }[];
  /** Draws on canvases in the document, and the time they took. */
  screenDraws: number;
  screenDrawMs: number;
  /** timeStamp of the latest pointerdown. */
  lastPointerDown: number;
  heapPeak: number;
}

export function installInstrumentation(): void {
  interface Surface {
    start: number;
    drawMs: number;
    draws: number;
  }
  const record = {
    lastDraw: new Map<string, number>(),
    compositions: [] as BenchRecord['compositions'],
    lastPointerDown: -1,
    heapPeak: 0,
    screenDraws: 0,
    screenDrawMs: 0,
  };
  const surfaces = new WeakMap<HTMLCanvasElement, Surface>();
  const bitmapSources = new WeakMap<object, string>();
  if ('Worker' in window) {
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        // Added before any listener of the app's, so the address is known when the app draws.
        this.addEventListener('message', (event: MessageEvent) => {
          const data = event.data as { src?: unknown; bitmap?: unknown } | null;
          if (data && typeof data.src === 'string' && typeof data.bitmap === 'object' && data.bitmap)
            bitmapSources.set(data.bitmap, data.src);
        });
      }
    };
  }
  // The app's measure of one composition of the shared picture, wherever it was composed.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'roomvane:share-image') continue;
      const detail = ((entry as PerformanceMeasure).detail ?? {}) as { width?: number; height?: number; chars?: number };
      const heapAfter = heap();
      record.heapPeak = Math.max(record.heapPeak, heapAfter);
      record.compositions.push({
        width: detail.width ?? 0,
        height: detail.height ?? 0,
        start: entry.startTime,
        drawMs: Number.NaN,
        draws: 0,
        encodeMs: Number.NaN,
        end: entry.startTime + entry.duration,
        heapAfter,
        chars: detail.chars ?? 0,
      });
    }
  }).observe({ type: 'measure', buffered: true });
  const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  Object.defineProperty(window, '__bench', { value: record });

  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the canvas's context below
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    const start = performance.now();
    const result: unknown = Reflect.apply(drawImage, this, args);
    const end = performance.now();
    const canvas = this.canvas;
    const image = args[0] as { src?: string } | undefined;
    if (canvas.isConnected) {
      record.screenDraws += 1;
      record.screenDrawMs += end - start;
      const src = image?.src ?? (image ? bitmapSources.get(image) : undefined);
      if (src) record.lastDraw.set(src, end);
    } else {
      const surface = surfaces.get(canvas) ?? { start, drawMs: 0, draws: 0 };
      surface.drawMs += end - start;
      surface.draws += 1;
      surfaces.set(canvas, surface);
    }
    return result;
  };

  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the canvas below
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const start = performance.now();
    const result = Reflect.apply(toDataURL, this, args) as string;
    const end = performance.now();
    const surface = surfaces.get(this);
    const heapAfter = heap();
    record.heapPeak = Math.max(record.heapPeak, heapAfter);
    record.compositions.push({
      width: this.width,
      height: this.height,
      start: surface?.start ?? start,
      drawMs: surface?.drawMs ?? 0,
      draws: surface?.draws ?? 0,
      encodeMs: end - start,
      end,
      heapAfter,
      chars: result.length,
    });
    if (record.compositions.length > 100) record.compositions.shift();
    return result;
  };

  addEventListener('pointerdown', (event) => (record.lastPointerDown = event.timeStamp), true);
}
