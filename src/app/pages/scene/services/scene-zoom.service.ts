import { Injectable, inject, signal } from '@angular/core';

import { SceneLayer, isDrawableLayer } from '../../../models/data/SceneLayer';
import { DetailPicture, ZoomDetail, sameView } from '../components/scene-zoom/zoom-detail';
import { FIT, ZoomView, isZoomed } from '../components/scene-zoom/zoom-geometry';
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

  readonly view = signal<ZoomView>(FIT);
  /** While zoomed and still: the visible part of each layer decoded at the surface's resolution. */
  readonly zoomDetail = signal<ZoomDetail<SceneLayer> | null>(null);
  private detailTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  onViewChange(view: ZoomView): void {
    if (isZoomed(view)) this.room.selectedPoint.set('');
    this.view.set(view);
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
    const css = info.canvasDimensions;
    const surface = backingSize(css, { width: info.width, height: info.height }, devicePixelRatio());
    const layers = this.room.layers().filter(isDrawableLayer);
    const made = await Promise.allSettled(
      layers.map(async (layer) => [layer, await this.pictures.detail(layer, view, css, surface)] as const),
    );
    const pictures = new Map<SceneLayer, DetailPicture>();
    for (const result of made) if (result.status === 'fulfilled') pictures.set(result.value[0], result.value[1]);
    // Too late: the view moved on, or the page is gone.
    if (this.ended || !sameView(view, this.view())) {
      for (const picture of pictures.values()) release(picture.source);
      return;
    }
    this.dropZoomDetail();
    this.zoomDetail.set({ view, pictures });
  }

  private dropZoomDetail(): void {
    const detail = this.zoomDetail();
    if (!detail) return;
    this.zoomDetail.set(null);
    for (const picture of detail.pictures.values()) release(picture.source);
  }
}
