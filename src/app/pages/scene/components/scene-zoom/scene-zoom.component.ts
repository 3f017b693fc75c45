import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { scanOutline } from 'ionicons/icons';

import { CanvasDimensions } from '../../../../models/data/SceneInfo';
import { focusElement, focusLost, screenFocusTarget } from '../../../../utils/focus';
import { FIT, Point, ZoomView, isZoomed, panBy, pinchView, wheelFactor, zoomAround } from './zoom-geometry';
import { keyView } from './zoom-keys';

/** Two taps closer than this, in time (ms) and space (px), are a double tap. */
const DOUBLE_TAP = { ms: 300, px: 30 } as const;

/**
 * Zoom gestures over the room: the wheel or a pinch zooms around the pointer or the fingers' centre,
 * a drag pans while zoomed, a double tap or the reset button returns to fit. It listens on the
 * room's content area and reports each new view; the canvas draws it.
 */
@Component({
  selector: 'app-scene-zoom',
  templateUrl: './scene-zoom.component.html',
  styleUrl: './scene-zoom.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'onEscape($event)', '(document:keydown)': 'onKey($event)' },
})
export class SceneZoomComponent implements AfterViewInit, OnDestroy {
  /** The canvas's CSS size. */
  readonly size = input.required<CanvasDimensions>();
  readonly view = input<ZoomView>(FIT);
  /** Gestures are ignored while false (loading, tutorial, compare, panels). */
  readonly enabled = input(true);

  readonly viewChange = output<ZoomView>();

  readonly zoomed = computed(() => isZoomed(this.view()));

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private area?: HTMLElement;
  private readonly touches = new Map<number, Point>();
  private pinch: { start: ZoomView; from: [Point, Point] } | null = null;
  private drag: { id: number; last: Point; start: Point } | null = null;
  private lastTap: { time: number; at: Point } | null = null;

  private readonly onWheel = (event: WheelEvent) => {
    if (!this.enabled()) return;
    event.preventDefault();
    this.emit(zoomAround(this.view(), wheelFactor(event.deltaY, event.deltaMode), this.local(event), this.size()));
  };

  private readonly onPointerDown = (event: PointerEvent) => {
    if (!this.enabled() || event.pointerType !== 'touch') return;
    this.touches.set(event.pointerId, this.local(event));
    if (this.touches.size === 2) {
      const [a, b] = [...this.touches.values()];
      this.pinch = { start: this.view(), from: [a, b] };
      this.drag = null;
    }
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    if (!this.touches.has(event.pointerId)) return;
    this.touches.set(event.pointerId, this.local(event));
    if (this.pinch && this.touches.size >= 2) {
      const [a, b] = [...this.touches.values()];
      this.emit(pinchView(this.pinch.start, this.pinch.from, [a, b], this.size()));
    }
  };

  private readonly onPointerEnd = (event: PointerEvent) => {
    this.touches.delete(event.pointerId);
    if (this.touches.size < 2) this.pinch = null;
  };

  constructor() {
    addIcons({ scanOutline });
  }

  ngAfterViewInit(): void {
    this.area = this.host.nativeElement.parentElement ?? undefined;
    if (!this.area) return;
    this.area.addEventListener('wheel', this.onWheel, { passive: false });
    this.area.addEventListener('pointerdown', this.onPointerDown, true);
    this.area.addEventListener('pointermove', this.onPointerMove, true);
    this.area.addEventListener('pointerup', this.onPointerEnd, true);
    this.area.addEventListener('pointercancel', this.onPointerEnd, true);
    // Two-finger gestures belong to the room, not to the browser's page zoom; the panels' lists
    // scroll all the same, being scroll containers of their own.
    this.area.style.setProperty('touch-action', 'none');
  }

  ngOnDestroy(): void {
    this.area?.removeEventListener('wheel', this.onWheel);
    this.area?.removeEventListener('pointerdown', this.onPointerDown, true);
    this.area?.removeEventListener('pointermove', this.onPointerMove, true);
    this.area?.removeEventListener('pointerup', this.onPointerEnd, true);
    this.area?.removeEventListener('pointercancel', this.onPointerEnd, true);
  }

  /** Drag on the zoomed picture pans it; a second tap soon after the first returns to fit. */
  onPanStart(event: PointerEvent): void {
    if (this.pinch) return;
    const at = { x: event.clientX, y: event.clientY };
    this.drag = { id: event.pointerId, last: at, start: at };
    (event.currentTarget as Partial<Element>).setPointerCapture?.(event.pointerId);
    event.preventDefault();
  }

  onPanMove(event: PointerEvent): void {
    if (!this.drag || this.drag.id !== event.pointerId || this.pinch) return;
    const dx = event.clientX - this.drag.last.x;
    const dy = event.clientY - this.drag.last.y;
    this.drag.last = { x: event.clientX, y: event.clientY };
    this.emit(panBy(this.view(), dx, dy, this.size()));
  }

  onPanEnd(event: PointerEvent): void {
    const at = { x: event.clientX, y: event.clientY };
    const start = this.drag?.id === event.pointerId ? this.drag.start : at;
    if (this.drag?.id === event.pointerId) this.drag = null;
    // A drag is no tap.
    if (Math.hypot(at.x - start.x, at.y - start.y) >= DOUBLE_TAP.px / 3) return;
    const now = event.timeStamp;
    const previous = this.lastTap;
    if (previous && now - previous.time < DOUBLE_TAP.ms && Math.hypot(at.x - previous.at.x, at.y - previous.at.y) < DOUBLE_TAP.px) {
      this.lastTap = null;
      this.reset();
      return;
    }
    this.lastTap = { time: now, at };
  }

  reset(): void {
    this.drag = null;
    this.pinch = null;
    const button = this.host.nativeElement.querySelector('.reset');
    const hadFocus = !!button?.contains(this.host.nativeElement.ownerDocument.activeElement);
    this.emit(FIT);
    // The fit button goes with the zoom: focus moves to the room rather than to the document's body.
    if (hadFocus) setTimeout(() => this.keepFocus());
  }

  /** Escape returns to fit, unless a dialog or a panel over the room takes it. */
  onEscape(event: Event): void {
    if (!this.zoomed() || event.defaultPrevented || this.host.nativeElement.ownerDocument.querySelector('ion-alert')) return;
    event.preventDefault();
    this.reset();
  }

  /** + and - zoom, the arrows move a zoomed room; not while typing, nor with a dialog or a panel over the room. */
  onKey(event: KeyboardEvent): void {
    if (!this.enabled() || event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    const document = this.host.nativeElement.ownerDocument;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('input, textarea, select, [contenteditable]') || document.querySelector('ion-alert, ion-action-sheet, ion-modal'))
      return;
    const view = keyView(this.view(), event.key, this.size());
    if (!view) return;
    event.preventDefault();
    // A hidden marker keeps the focus for a moment before the browser drops it: asked now, not after.
    const fromControls = !!this.host.nativeElement
      .closest('app-scene')
      ?.querySelector('app-scene-controls')
      ?.contains(document.activeElement);
    this.emit(view);
    // Zooming hides the markers and panel: focus on one of them moves to the fit button.
    setTimeout(() => {
      const element = this.host.nativeElement;
      const fit = element.querySelector<HTMLElement>('.reset');
      // Ionic rings a control only after its own focus keys, and + or − is none: the key's user gets the ring.
      if ((fromControls || focusLost(document, element)) && focusElement(fit)) fit?.classList.add('ion-focused');
    });
  }

  private keepFocus(): void {
    const element = this.host.nativeElement;
    if (focusLost(element.ownerDocument, element)) focusElement(screenFocusTarget(element.closest('app-scene') ?? element.ownerDocument));
  }

  private emit(view: ZoomView): void {
    const current = this.view();
    if (view.scale === current.scale && view.x === current.x && view.y === current.y) return;
    this.viewChange.emit(view);
  }

  private canvas(): HTMLCanvasElement | null {
    return this.area?.querySelector<HTMLCanvasElement>('app-scene-canvas canvas') ?? null;
  }

  /** A pointer's place in the canvas box, in CSS pixels. */
  private local(event: { clientX: number; clientY: number }): Point {
    const box = this.canvas()?.getBoundingClientRect();
    return box ? { x: event.clientX - box.left, y: event.clientY - box.top } : { x: 0, y: 0 };
  }
}
