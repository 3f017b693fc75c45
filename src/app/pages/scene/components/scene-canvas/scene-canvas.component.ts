import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

import { SceneInfo } from '../../../../models/data/SceneInfo';
import { SceneLayer } from '../../../../models/data/SceneLayer';
import { backingSize } from '../../scene-geometry';
import { CompareDrawing, drawRoom, layerPixels } from '../scene-zoom/room-draw';
import { backdropLayout, paintBackdrop } from './backdrop';
import { ZoomDetail } from '../scene-zoom/zoom-detail';
import { FIT, ZoomView, isZoomed } from '../scene-zoom/zoom-geometry';

/**
 * Paints the room's layers, bottom first, each stretched over the whole surface. It draws only after
 * something changed: a new layer list or new geometry or pixel ratio (drawn in the same change
 * detection pass, so the picture and the rest of the screen change in the same frame), the page
 * coming back into view or a restored context (drawn on the next display frame). An idle room
 * costs nothing.
 */
@Component({
  selector: 'app-scene-canvas',
  templateUrl: './scene-canvas.component.html',
  styleUrl: './scene-canvas.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(window:resize)': 'onResize()',
    '(document:visibilitychange)': 'onVisibilityChange()',
  },
})
export class SceneCanvasComponent implements AfterViewInit, OnDestroy {
  /** The text alternative of the room picture. */
  readonly label = input('');
  readonly sceneInfo = input.required<SceneInfo>();
  readonly layers = input<readonly SceneLayer[]>([]);
  /** The zoomed view; fit by default. */
  readonly view = input<ZoomView>(FIT);
  /** Compare mode: another list left of a divider. */
  readonly compare = input<CompareDrawing<SceneLayer> | null>(null);
  /** While zoomed: sharper decodes of the visible part, for one view. */
  readonly zoomDetail = input<ZoomDetail<SceneLayer> | null>(null);
  /** The photograph's own file, shown under the canvas until the room is drawn (see ScenePicturesService). */
  readonly photo = input<string | null>(null);
  /** The photograph's image element has been painted. */
  readonly photoPainted = output();
  /**
   * Nothing is drawn until every layer of the list has loaded (or failed), once: a room opened with
   * a combination shows that combination first, never the photograph's own materials on the way.
   */
  readonly wholeFirst = input(false);
  /** The blurred backdrop around the room: painted from the room as drawn, so it shows what the room shows. */
  readonly backdrop = input<HTMLCanvasElement | null>(null);

  private readonly canvasRef = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private canvas?: HTMLCanvasElement;
  private context: CanvasRenderingContext2D | null = null;

  private readonly pixelRatio = signal(currentPixelRatio());
  /** CSS size of the surface, as the page's geometry gives it. */
  readonly cssSize = computed(
    () => {
      const { width, height } = this.sceneInfo().canvasDimensions;
      return { width, height };
    },
    { equal: sameSize },
  );
  /** Pixel size of the surface: CSS size times the pixel ratio, capped by the photograph's own size. */
  readonly backing = computed(
    () => {
      const info = this.sceneInfo();
      return backingSize(this.cssSize(), { width: info.width, height: info.height }, this.pixelRatio());
    },
    { equal: sameSize },
  );

  private frame: number | null = null;
  private dirty = false;
  /** A whole list has been drawn (see `wholeFirst`). */
  private drewWhole = false;
  private destroyed = false;
  private readonly restored = () => this.invalidate();

  constructor() {
    // Any of these changing means the picture on screen is out of date.
    effect(() => {
      this.layers();
      this.backing();
      this.view();
      this.compare();
      this.zoomDetail();
      this.drawNow();
    });
  }

  ngAfterViewInit(): void {
    this.canvas = this.canvasRef().nativeElement;
    this.context = this.canvas.getContext('2d');
    this.canvas.addEventListener('contextrestored', this.restored);
    if (this.dirty) this.drawNow();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.canvas?.removeEventListener('contextrestored', this.restored);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /**
   * The photograph's image has loaded: once it has its size (with the view's geometry), has been
   * decoded at that size and painted, and the browser has reported that paint (a picture taken out
   * of the page before is forgotten), it has done its part. Where the browser reports no such paints,
   * or reports none of it in time (a tap ends them), two frames after its decode are taken instead.
   */
  onPhotoLoad(image: HTMLImageElement): void {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      clearTimeout(fallback);
      if (!this.destroyed) this.photoPainted.emit();
    };
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const observer = largestPaintObserver((element) => element === image && finish());
    const painted = () =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (!observer) finish();
          else fallback = setTimeout(finish, PHOTO_REPORT_WAIT_MS);
        }),
      );
    const sized = () => {
      if (this.destroyed) return finish();
      if (this.cssSize().width === 0) requestAnimationFrame(sized);
      else image.decode().then(painted, painted);
    };
    sized();
  }

  onResize(): void {
    // A moved window or a browser zoom changes the ratio without changing the CSS size.
    this.pixelRatio.set(currentPixelRatio());
  }

  onVisibilityChange(): void {
    if (document.visibilityState !== 'hidden') this.invalidate();
  }

  /** Draws at once, folding any draw that was waiting for the next frame into this one. */
  drawNow(): void {
    if (!this.canvas) {
      this.dirty = true;
      return;
    }
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.dirty = false;
    this.updateLayers();
  }

  /** Asks for one draw on the next display frame; further changes before it fold into it. */
  invalidate(): void {
    this.dirty = true;
    if (this.frame !== null || this.destroyed || !this.canvas) return;
    this.frame = requestAnimationFrame(this.update);
  }

  readonly update = (): void => {
    this.frame = null;
    if (this.destroyed || !this.dirty) return;
    this.dirty = false;
    this.updateLayers();
  };

  /** Sizes the surface (which empties it) when needed, then draws every loaded layer in order. */
  updateLayers(): void {
    const canvas = this.canvas;
    const context = this.context;
    if (!canvas || !context) return;
    const { width, height } = this.backing();
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    if (width === 0 || height === 0) return;
    const layers = this.layers();
    if (this.wholeFirst() && !this.drewWhole) {
      if (layers.length === 0 || layers.some((layer) => layer.loading)) return;
      this.drewWhole = true;
    }
    drawRoom(context, { width, height }, this.cssSize(), layers, layerPixels, this.view(), this.compare(), this.zoomDetail());
    this.paintBackdrop(canvas);
  }

  /**
   * Paints the backdrop from the room as drawn, at a coarser size (under its blur the difference does
   * not show). A zoomed or compared view leaves it as the whole room last was.
   */
  private paintBackdrop(surface: HTMLCanvasElement): void {
    const backdrop = this.backdrop();
    if (!backdrop || isZoomed(this.view()) || this.compare()) return;
    const box = { width: backdrop.clientWidth, height: backdrop.clientHeight };
    if (box.width === 0 || box.height === 0) return;
    const { size, draws } = backdropLayout(box, this.cssSize(), BACKDROP_SCALE);
    if (backdrop.width !== size.width) backdrop.width = size.width;
    if (backdrop.height !== size.height) backdrop.height = size.height;
    const context = backdrop.getContext('2d');
    if (context) paintBackdrop(context, surface, draws);
  }
}

/** The backdrop's picture is this many times coarser than the room's on each side. */
const BACKDROP_SCALE = 2;

/** How long the photograph's element waits for the browser to report its paint. */
export const PHOTO_REPORT_WAIT_MS = 1500;

/** Calls `seen` with each element the browser reports as the largest painted so far; null where it reports none. */
function largestPaintObserver(seen: (element: Element | null) => void): PerformanceObserver | null {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint'))
    return null;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen((entry as PerformanceEntry & { element?: Element | null }).element ?? null);
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  return observer;
}

function currentPixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

function sameSize(a: { width: number; height: number }, b: { width: number; height: number }): boolean {
  return a.width === b.width && a.height === b.height;
}
