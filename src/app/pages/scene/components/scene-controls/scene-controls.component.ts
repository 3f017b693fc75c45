import { ChangeDetectionStrategy, Component, ElementRef, computed, input, output, signal, viewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';

import { MaterialRecord, isEmptyMaterial } from '../../../../models/data/MaterialRecord';
import { SceneInfo } from '../../../../models/data/SceneInfo';
import { ScenePoint } from '../../../../models/data/ScenePoint';
import { PreviewShape, SCROLL_STEP, materialPreviewClasses, panelSizes } from './panel-sizes';

export interface PreviewTile {
  src: string | undefined;
  shape: PreviewShape;
}

/** Markers on the room's points and the material panel of the selected point. */
@Component({
  selector: 'app-scene-controls',
  templateUrl: './scene-controls.component.html',
  styleUrl: './scene-controls.component.scss',
  standalone: false,
  // Points change material in place; the page redraws this widget whenever it redraws itself.
  changeDetection: ChangeDetectionStrategy.Default,
  host: { '(window:resize)': 'onResize()' },
})
export class SceneControlsComponent {
  readonly sceneInfo = input.required<SceneInfo>();
  readonly points = input<ScenePoint[]>([]);
  readonly materials = input<MaterialRecord[]>([]);
  readonly selectedPoint = input<string | undefined>('');

  readonly selectionChange = output<string>();
  readonly materialChange = output<MaterialRecord>();

  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly viewport = signal({ width: window.innerWidth, height: window.innerHeight });
  readonly sizes = computed(() => panelSizes(this.viewport().width, this.viewport().height));

  constructor() {
    addIcons({ chevronUpOutline, chevronDownOutline });
  }

  onResize(): void {
    this.viewport.set({ width: window.innerWidth, height: window.innerHeight });
  }

  hasSelection(): boolean {
    return !!this.selectedPoint();
  }

  pointStyle(point: ScenePoint): Record<string, string> {
    return { left: `${point.coordX}%`, top: `${point.coordY}%`, display: this.hasSelection() ? 'none' : 'block' };
  }

  currentPoint(): ScenePoint | undefined {
    return this.points().find((point) => point.name === this.selectedPoint());
  }

  currentMaterial(): MaterialRecord | { id: '' } {
    const material = this.currentPoint()?.material;
    const id = material && !isEmptyMaterial(material) ? (material as MaterialRecord).id : undefined;
    return this.materials().find((entry) => id !== undefined && entry.id === id) ?? { id: '' };
  }

  materialClasses(material: MaterialRecord): Record<string, boolean> {
    return { item: true, current: this.isCurrent(material) };
  }

  isCurrent(material: MaterialRecord): boolean {
    return material.id === this.currentMaterial().id;
  }

  materialPreviewClasses(count: number, position: number): PreviewShape | null {
    return materialPreviewClasses(count, position);
  }

  /** The thumbnails to draw, at most three, each with its shape; absent addresses draw nothing. */
  previewTiles(material: MaterialRecord): PreviewTile[] {
    const previews = (material.previews ?? []).slice(0, 3);
    return previews.map((src, position) => ({ src, shape: materialPreviewClasses(previews.length, position) as PreviewShape }));
  }

  materialName(material: MaterialRecord): string {
    return material.displayName || (material.name ?? '');
  }

  onPointTouched(point: ScenePoint): void {
    this.selectionChange.emit(point.name);
  }

  onMaskClicked(): void {
    this.selectionChange.emit('');
  }

  onMaterialChange(position: number): void {
    const material = this.materials()[position];
    if (!material || material.id === this.currentMaterial().id) return;
    this.materialChange.emit(material);
  }

  hasMaterials(): boolean {
    return this.materials().length > 0;
  }

  previousMaterial(): void {
    this.list()?.nativeElement.scrollBy({ top: -SCROLL_STEP, behavior: 'smooth' });
  }

  nextMaterial(): void {
    this.list()?.nativeElement.scrollBy({ top: SCROLL_STEP, behavior: 'smooth' });
  }
}
