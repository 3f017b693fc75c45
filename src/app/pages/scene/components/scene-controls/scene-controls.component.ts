import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronDownOutline, chevronUpOutline } from 'ionicons/icons';

import { NoticeClearanceService } from '../../../../common/ui/offline-notice/notice-clearance.service';
import { ScreenBox } from '../../../../common/ui/offline-notice/notice-spot';
import { catalogueText } from '../../../../models/catalogue-documents';
import { MaterialRecord, isEmptyMaterial } from '../../../../models/data/MaterialRecord';
import { SceneInfo } from '../../../../models/data/SceneInfo';
import { ScenePoint } from '../../../../models/data/ScenePoint';
import { focusElement, focusLost } from '../../../../utils/focus';
import { TapPoint, isRepeatTap } from '../../../../utils/tap-guard';
import { localisedPointName } from '../../scene-materials';
import { markerPercent } from './marker-position';
import { SEARCH_FROM, searchMaterials } from './material-search';
import { ITEM_GAP, PreviewShape, arrowStepTop, materialPreviewClasses, panelSizes, rowsInView } from './panel-sizes';

/** One made row of the material list: its material, its place in the list and its top. */
export interface MaterialRow {
  material: MaterialRecord;
  index: number;
  top: number;
}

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
  // Points are replaced, never changed in place, so new inputs are all there is to see.
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:resize)': 'onResize()', '(document:keydown.escape)': 'onEscape($event)' },
})
export class SceneControlsComponent {
  readonly sceneInfo = input.required<SceneInfo>();
  readonly points = input<ScenePoint[]>([]);
  readonly materials = input<MaterialRecord[]>([]);
  readonly selectedPoint = input<string | undefined>('');
  /** The promotion's document id: its thumbnails are kept with it on the device. */
  readonly owner = input<string | undefined>(undefined);
  /** The interface language: markers are named by their point's name in it. */
  readonly lang = input('es');
  /** True while the page hides the markers and panel (a layer loading, a tool open). */
  readonly uiHidden = input(false);

  readonly selectionChange = output<string>();
  readonly materialChange = output<MaterialRecord>();

  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  /**
   * Touch screens name every item: without a pointer to hover there is no other way to tell two
   * similar thumbnails apart. With one, only the current item is named.
   */
  readonly namedItems = signal(typeof matchMedia === 'function' && matchMedia('(hover: none)').matches).asReadonly();
  private readonly typed = signal('');
  /** What is typed in the panel's search; a panel opened afresh starts without one. */
  readonly query = this.typed.asReadonly();
  /** A long list gets a search by name or code. */
  readonly searchable = computed(() => this.materials().length > SEARCH_FROM);
  /** The materials the list shows: all of them, or those the search finds. */
  readonly shown = computed(() => (this.searchable() ? searchMaterials(this.materials(), this.query()) : this.materials()));
  private readonly viewport = signal({ width: window.innerWidth, height: window.innerHeight });
  readonly sizes = computed(() => panelSizes(this.viewport().width, this.viewport().height));
  /**
   * The last tap that opened a panel: the mask takes the marker's place at once, so the second
   * half of a quick double tap on the marker would land on it and close the panel again.
   */
  private markerTap?: TapPoint;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The point whose panel was open at the last render, to give focus back to its marker. */
  private shownPoint = '';
  /** The material last picked: its item keeps focus through the loading that hides the panel. */
  private picked?: string;

  /** Where the list is scrolled to and how high its view is: only the rows in view are made. */
  private readonly listScroll = signal({ top: 0, height: 0 });
  /**
   * Where the arrows' smooth scroll is heading: a press before it gets there goes on from there, so
   * quick presses are never lost to a scroll still under way.
   */
  private aimedTop?: number;
  private readonly pitch = computed(() => this.sizes().side + ITEM_GAP);
  private readonly current = computed(() => {
    const material = this.currentPoint()?.material;
    const id = material && !isEmptyMaterial(material) ? material.id : undefined;
    return this.materials().find((entry) => id !== undefined && entry.id === id) ?? { id: '' as const };
  });
  /** The whole list's height and width, as if every row were there: the current item widens it. */
  readonly listHeight = computed(() => this.shown().length * this.pitch());
  readonly listWidth = computed(() => (this.current().id === '' && !this.namedItems() ? this.sizes().side : this.sizes().currentWidth));
  readonly rows = computed<MaterialRow[]>(() => {
    const materials = this.shown();
    const pitch = this.pitch();
    const { top, height } = this.listScroll();
    // Before the list is measured, a view as high as the window.
    const { first, end } = rowsInView(materials.length, pitch, top, height || this.viewport().height);
    return materials
      .slice(first, end)
      .map((material, offset) => ({ material, index: first + offset, top: (first + offset) * pitch + ITEM_GAP }));
  });

  constructor() {
    addIcons({ chevronUpOutline, chevronDownOutline, checkmarkCircle });
    const destroyRef = inject(DestroyRef);
    let observed: HTMLElement | undefined;
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.onListScroll());
    destroyRef.onDestroy(() => resize?.disconnect());
    // A panel opened afresh starts at its top, and is measured as it comes.
    effect(() => {
      const list = this.list()?.nativeElement;
      if (list === observed) return;
      if (observed) resize?.unobserve(observed);
      observed = list;
      if (list) resize?.observe(list);
      this.listScroll.set({ top: list?.scrollTop ?? 0, height: list?.clientHeight ?? 0 });
    });
    // Another point's panel starts without a search.
    effect(() => {
      this.selectedPoint();
      untracked(() => this.typed.set(''));
    });
    // The offline line keeps clear of the markers and the open panel, as they stand on screen.
    const clearance = inject(NoticeClearanceService);
    destroyRef.onDestroy(() => clearance.release(this));
    afterRenderEffect({
      read: () => {
        this.sceneInfo();
        this.points();
        this.viewport();
        this.selectedPoint();
        const hidden = this.uiHidden();
        untracked(() => clearance.show(this, hidden ? [] : this.shownBoxes()));
      },
    });
    // Keyboard focus follows the panel: into it when it opens (and back to its current item when a
    // pick has hidden it meanwhile), back to the point's marker when it closes.
    afterRenderEffect(() => {
      const selected = this.selectedPoint() ?? '';
      const hidden = this.uiHidden();
      this.materials();
      this.points();
      untracked(() => this.placeFocus(selected, hidden));
    });
  }

  onListScroll(): void {
    const list = this.list()?.nativeElement;
    if (!list) return;
    if (this.aimedTop !== undefined && Math.abs(list.scrollTop - this.aimedTop) < 1) this.aimedTop = undefined;
    this.listScroll.set({ top: list.scrollTop, height: list.clientHeight });
  }

  /** A scroll ended short of the arrows' aim (a hand on the list meanwhile): the next press starts from where it is. */
  onListScrollEnd(): void {
    this.aimedTop = undefined;
  }

  private placeFocus(selected: string, hidden: boolean): void {
    const element = this.host.nativeElement;
    const document = element.ownerDocument;
    const opened = selected !== this.shownPoint;
    const closed = this.shownPoint;
    this.shownPoint = selected;
    if (hidden) return;
    if (selected) {
      const panel = element.querySelector<HTMLElement>('.panel');
      if (opened) this.picked = undefined;
      const items = panel ? [...panel.querySelectorAll<HTMLElement>('.item')] : [];
      const picked = items.find((item) => item.dataset['material'] === this.picked);
      if (opened || focusLost(document))
        focusElement(picked ?? items.find((item) => item.classList.contains('current')) ?? items.at(0) ?? panel);
    } else if (opened && closed && focusLost(document, element.querySelector('.panel'))) {
      focusElement(this.markerOf(closed));
    }
  }

  private shownBoxes(): ScreenBox[] {
    return [...this.host.nativeElement.querySelectorAll<HTMLElement>('.marker, .panel')].map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    });
  }

  private markerOf(point: string): HTMLElement | null {
    return (
      [...this.host.nativeElement.querySelectorAll<HTMLElement>('.marker')].find((marker) => marker.dataset['point'] === point) ?? null
    );
  }

  /** Escape closes the panel, unless a dialog over the room takes it. */
  onEscape(event: Event): void {
    if (
      !this.hasSelection() ||
      event.defaultPrevented ||
      this.host.nativeElement.ownerDocument.querySelector('ion-alert, ion-action-sheet')
    )
      return;
    event.preventDefault();
    this.selectionChange.emit('');
  }

  /** The open panel's name: its point's name in the interface language. */
  selectedName(): string {
    const point = this.currentPoint();
    return point ? localisedPointName(point, this.lang()) : '';
  }

  /** The marker's name: its point's name in the interface language. */
  markerName(point: ScenePoint): string {
    return localisedPointName(point, this.lang());
  }

  onResize(): void {
    this.viewport.set({ width: window.innerWidth, height: window.innerHeight });
  }

  hasSelection(): boolean {
    return !!this.selectedPoint();
  }

  /**
   * Left and top at the point's coordinates, held inside the area; the coordinates also go to the style sheet, which
   * moves a marker in by as much as it would stick out of the marker area, and only then.
   */
  pointStyle(point: ScenePoint): Record<string, string> {
    const x = markerPercent(point.coordX);
    const y = markerPercent(point.coordY);
    return {
      left: `${x}%`,
      top: `${y}%`,
      '--coord-x': `${x}`,
      '--coord-y': `${y}`,
      display: this.hasSelection() ? 'none' : 'block',
    };
  }

  currentPoint(): ScenePoint | undefined {
    return this.points().find((point) => point.name === this.selectedPoint());
  }

  currentMaterial(): MaterialRecord | { id: '' } {
    return this.current();
  }

  materialClasses(material: MaterialRecord): Record<string, boolean> {
    return { item: true, current: this.isCurrent(material), named: this.isNamed(material) };
  }

  /** Whether the item shows its material's name beside its thumbnail. */
  isNamed(material: MaterialRecord): boolean {
    return this.namedItems() || this.isCurrent(material);
  }

  /** A new search shows its first matches from the top. */
  onSearch(query: string): void {
    this.typed.set(query);
    const list = this.list()?.nativeElement;
    if (!list) return;
    this.aimedTop = undefined;
    list.scrollTop = 0;
    this.onListScroll();
  }

  isCurrent(material: MaterialRecord): boolean {
    return material.id === this.currentMaterial().id;
  }

  materialPreviewClasses(count: number, position: number): PreviewShape | null {
    return materialPreviewClasses(count, position);
  }

  /** The thumbnails to draw, at most three, each with its shape; absent addresses draw nothing. */
  previewTiles(material: MaterialRecord): PreviewTile[] {
    const previews = material.previews.slice(0, 3);
    return previews.map((src, position) => ({
      src: catalogueText(src),
      shape: materialPreviewClasses(previews.length, position) as PreviewShape,
    }));
  }

  materialName(material: MaterialRecord): string {
    return catalogueText(material.displayName || material.name);
  }

  onPointTouched(point: ScenePoint, event?: MouseEvent): void {
    if ((event?.detail ?? 1) > 1) return;
    this.markerTap = tapPoint(event);
    this.selectionChange.emit(point.name);
  }

  onMaskClicked(event?: MouseEvent): void {
    if ((event?.detail ?? 1) > 1 || isRepeatTap(this.markerTap, tapPoint(event))) return;
    this.selectionChange.emit('');
  }

  /** Picks the material at `position` in the list as shown (after any search). */
  onMaterialChange(position: number): void {
    const material = this.shown().at(position);
    if (!material || material.id === this.currentMaterial().id) return;
    this.picked = material.id;
    this.materialChange.emit(material);
  }

  hasMaterials(): boolean {
    return this.materials().length > 0;
  }

  previousMaterial(): void {
    this.stepList(-1);
  }

  nextMaterial(): void {
    this.stepList(1);
  }

  /** Scrolls the list by one row, up (-1) or down (1). */
  private stepList(direction: 1 | -1): void {
    const list = this.list()?.nativeElement;
    if (!list) return;
    const top = arrowStepTop(this.aimedTop ?? list.scrollTop, this.pitch(), direction, list.scrollHeight - list.clientHeight);
    this.aimedTop = top;
    list.scrollTo({ top, behavior: 'smooth' });
  }
}

function tapPoint(event?: MouseEvent): TapPoint {
  return { time: performance.now(), x: event?.clientX ?? 0, y: event?.clientY ?? 0 };
}
