import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnChanges,
  OnDestroy,
  SimpleChanges,
  input,
  viewChild,
} from '@angular/core';

import { SceneInfo } from '../../../../models/data/SceneInfo';
import { SceneLayer } from '../../../../models/data/SceneLayer';
import { cadenceStep } from './cadence';

/** Cadence draws per second. */
export const FPS = 10;

/** Paints the room's layers, bottom first, each stretched over the whole surface. */
@Component({
  selector: 'app-scene-canvas',
  templateUrl: './scene-canvas.component.html',
  styleUrl: './scene-canvas.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SceneCanvasComponent implements AfterViewInit, OnChanges, OnDestroy {
  readonly sceneInfo = input.required<SceneInfo>();
  readonly layers = input<SceneLayer[]>([]);

  private readonly canvasRef = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  canvas?: HTMLCanvasElement;
  context: CanvasRenderingContext2D | null = null;

  interval = 0;
  then = 0;
  now = 0;
  delta = 0;

  private frame: number | null = null;
  private destroyed = false;

  ngAfterViewInit(): void {
    this.canvas = this.canvasRef().nativeElement;
    this.context = this.canvas.getContext('2d');
    this.animate(this.update);
  }

  ngOnChanges(changes: SimpleChanges): void {
    const layers = changes['layers'];
    if (layers && !layers.firstChange) this.updateLayers();
  }

  ngOnDestroy(): void {
    // The cycle must not outlive the surface it paints.
    this.destroyed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  animate(fn: () => void, fps = FPS): void {
    this.interval = 1000 / fps;
    fn();
  }

  readonly update = (): void => {
    if (this.destroyed) return;
    this.frame = requestAnimationFrame(this.update);
    this.now = Date.now();
    this.delta = this.now - this.then;
    const step = cadenceStep(this.now, this.then, this.interval);
    if (!step.draw) return;
    this.then = step.then;
    this.updateLayers();
  };

  updateLayers(): void {
    const context = this.context;
    if (!context) return;
    const { width, height } = this.sceneInfo().canvasDimensions;
    for (const layer of this.layers()) {
      if (layer.failed || !isDrawable(layer.image)) continue;
      context.drawImage(layer.image, 0, 0, width, height);
    }
  }
}

/** Loaded and decoded: a broken image reports complete with no pixels. */
function isDrawable(image: HTMLImageElement | undefined): image is HTMLImageElement {
  return !!image && image.complete && image.naturalWidth > 0;
}
