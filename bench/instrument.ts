// Runs in every bench page before the app: records, without changing anything the app sees,
// when pictures reach an on-screen canvas, when off-screen canvases are drawn and encoded, and taps.

export interface BenchRecord {
  /** Full image address -> last time (performance.now) it was drawn on a canvas in the document. */
  lastDraw: Map<string, number>;
  /** Off-screen compositions: from the first draw on a fresh surface to its PNG encoding. */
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
  const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  Object.defineProperty(window, '__bench', { value: record });

  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    const start = performance.now();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const result = (drawImage as any).apply(this, args);
    const end = performance.now();
    const canvas = this.canvas;
    const image = args[0] as { src?: string } | undefined;
    if (canvas.isConnected) {
      record.screenDraws += 1;
      record.screenDrawMs += end - start;
      if (image?.src) record.lastDraw.set(image.src, end);
    } else {
      const surface = surfaces.get(canvas) ?? { start, drawMs: 0, draws: 0 };
      surface.drawMs += end - start;
      surface.draws += 1;
      surfaces.set(canvas, surface);
    }
    return result;
  } as typeof drawImage;

  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const start = performance.now();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const result = (toDataURL as any).apply(this, args) as string;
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
