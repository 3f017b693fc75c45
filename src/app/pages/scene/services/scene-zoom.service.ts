import { Injectable, computed, inject, signal } from '@angular/core';

import { SceneLayer, isDrawableLayer } from '../../../models/data/SceneLayer';
import { DetailPicture, ZoomDetail, sameView } from '../components/scene-zoom/zoom-detail';
import { FIT, Size, ZoomView, isZoomed, rescaleView } from '../components/scene-zoom/zoom-geometry';
import { backingSize } from '../scene-geometry';
import { ScenePicturesService, devicePixelRatio, release } from './scene-pictures.service';
import { SceneRoomService } from './scene-room.service';

/** How long the zoomed view must stay still before its sharper pictures are decoded, in ms. */
export const ZOOM_DETAIL_DELAY = 200;

/** The zoomed view of the room and, once it is still, the sharper pictures of what it shows. */
@Injectable()
export class SceneZoomService {
  private readonly room = inject(SceneRoomService);
  private readonly pictures = inject(ScenePicturesService);

  /** The view as last chosen, with the canvas size it was chosen at. */
  private readonly chosen = signal<{ view: ZoomView; size: Size }>({ view: FIT, size: { width: 0, height: 0 } });
  /** The view for the canvas as it is now: whenever its size changes, rescaled and clamped to it, so no frame shows past the picture's edges. */
  readonly view = computed(() => {
    const { view, size } = this.chosen();
    return rescaleView(view, size, this.room.info().canvasDimensions);
  });
  /** While zoomed and still: the visible part of each layer decoded at the surface's resolution. */
  private readonly detail = signal<ZoomDetail<SceneLayer> | null>(null);
  readonly zoomDetail = this.detail.asReadonly();
  /** The canvas size the sharper pictures were cut for. */
  private detailSize: Size | null = null;
  private detailTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  onViewChange(view: ZoomView): void {
    if (isZoomed(view)) this.room.closePanel();
    this.chosen.set({ view, size: this.room.info().canvasDimensions });
    this.scheduleZoomDetail();
  }

  /** Back to the whole picture at once (compare starts there). */
  reset(): void {
    this.onViewChange(FIT);
  }

  /** The canvas may have changed size: the sharper pictures are cut again for the view that now matches it. */
  onCanvasResize(): void {
    const detail = this.zoomDetail();
    const size = this.room.info().canvasDimensions;
    if (this.detailTimer === null && detail && sameView(detail.view, this.view()) && this.detailSize && sameSize(this.detailSize, size))
      return;
    this.scheduleZoomDetail();
  }

  end(): void {
    this.ended = true;
    if (this.detailTimer !== null) clearTimeout(this.detailTimer);
    this.dropZoomDetail();
  }

  /**
   * Once the view has been still for a moment, decodes what it shows of each layer at the canvas's
   * resolution from the layer's file, so the enlarged picture is as sharp as the photograph allows.
   * Back at fit the sharper pictures go.
   */
  private scheduleZoomDetail(): void {
    if (this.detailTimer !== null) clearTimeout(this.detailTimer);
    this.detailTimer = null;
    if (!isZoomed(this.view())) {
      this.dropZoomDetail();
      return;
    }
    this.detailTimer = setTimeout(() => {
      this.detailTimer = null;
      void this.makeZoomDetail(this.view());
    }, ZOOM_DETAIL_DELAY);
  }

  private async makeZoomDetail(view: ZoomView): Promise<void> {
    const info = this.room.info();
    // The view and the canvas size of the same moment: the detail is cut for exactly what is shown.
    const css = info.canvasDimensions;
    const surface = backingSize(css, { width: info.width, height: info.height }, devicePixelRatio());
    const layers = this.room.layers().filter(isDrawableLayer);
    const made = await Promise.allSettled(
      layers.map(async (layer) => [layer, await this.pictures.detail(layer, view, css, surface)] as const),
    );
    const pictures = new Map<SceneLayer, DetailPicture>();
    for (const result of made) if (result.status === 'fulfilled') pictures.set(result.value[0], result.value[1]);
    // Too late: the view moved on (or the canvas changed size), or the page is gone.
    if (this.ended || !sameView(view, this.view()) || !sameSize(css, this.room.info().canvasDimensions)) {
      for (const picture of pictures.values()) release(picture.source);
      return;
    }
    this.dropZoomDetail();
    this.detailSize = css;
    this.detail.set({ view, pictures });
  }

  private dropZoomDetail(): void {
    const detail = this.zoomDetail();
    if (!detail) return;
    this.detail.set(null);
    for (const picture of detail.pictures.values()) release(picture.source);
  }
}

function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}
