import { Injectable, Injector, computed, effect, inject, signal } from '@angular/core';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { LookPick } from '../../../models/data/Look';
import { catalogueText } from '../../../models/catalogue-documents';
import { MaterialRecord, isEmptyMaterial, layerAt } from '../../../models/data/MaterialRecord';
import { SceneInfo, createSceneInfo } from '../../../models/data/SceneInfo';
import { BASE_LAYER_ID, LayerPicture, SceneLayer, notLoaded } from '../../../models/data/SceneLayer';
import { SceneModel, placeholderScene, pointKey } from '../../../models/data/SceneModel';
import { ScenePoint } from '../../../models/data/ScenePoint';
import { FirstScreenService } from '../../../services/first-screen.service';
import { NeedsConnectionError, isLimit } from '../../../services/offline/network-first';
import { PictureCacheService } from '../../../services/offline/picture-cache.service';
import { ROOM_LAYERS_KEPT_BYTES, THUMBNAILS_AHEAD_PER_POINT, roomLayers, roomThumbnails } from '../../../services/offline/room-pictures';
import { ProjectService } from '../../../services/project.service';
import { SalesDialogsService } from '../../../services/sales-dialogs.service';
import { UnknownPromotionError } from '../../../services/scene-loader';
import { DEFAULT_LANG } from '../../../utils/translate';
import { LOOK_PARAM, ResolvedPick, SkippedPick, currentPicks, lookFromParam } from '../look-link';
import { canNameRoom } from '../room-address';
import { shownMaterial, withPointMaterial, withoutFailedMaterial } from '../point-material';
import { canvasDistances, canvasInfo, sameGeometry } from '../scene-geometry';
import {
  layerOf,
  loadedLayer,
  pendingLayer,
  withLayer,
  withLayerUpdated,
  withPointLayer,
  withPointLayerOnTop,
  withoutLayer,
} from '../scene-layers';
import { localisedPointName, materialsString } from '../scene-materials';
import { localisedRoomName } from '../scene-sales';
import { ScenePhotoMemoryService } from './scene-photo-memory.service';
import { ScenePicturesService } from './scene-pictures.service';

/** Why a room cannot be shown: no such promotion, no such room, a read that failed, or no connection for a room never kept. */
export type SceneLoadError = 'unknown-promotion' | 'missing-room' | 'missing-photo' | 'unreadable' | 'needs-connection' | 'limited';

/** What the page does as the room arrives. */
export interface RoomHooks {
  base?(picture: LayerPicture): void;
  ready(): void;
  /** A pick on the room already shown could not get its layer. */
  pickFailed?(material: MaterialRecord): void;
}

/**
 * The room being shown: its model, its layer list, the selected point, the view geometry and why it
 * could not be loaded. Lists and records are replaced on every change (see scene-layers), so the
 * widgets see each one.
 */
@Injectable()
export class SceneRoomService {
  private readonly projects = inject(ProjectService);
  private readonly route = inject(ActivatedRoute);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly pictures = inject(ScenePicturesService);
  private readonly keptPictures = inject(PictureCacheService);
  private readonly photoMemory = inject(ScenePhotoMemoryService);

  /** What the visit changes: written here alone, read by everyone through the signals below. */
  private readonly state = {
    model: signal<SceneModel>(placeholderScene()),
    info: signal<SceneInfo>(createSceneInfo()),
    layers: signal<readonly SceneLayer[]>([]),
    selectedPoint: signal(''),
    initialized: signal(false),
    loadError: signal<SceneLoadError | null>(null),
    opensLook: signal(false),
  };

  readonly model = this.state.model.asReadonly();
  /** Geometry of the view; replaced by a new record on every change so the widgets see it. */
  readonly info = this.state.info.asReadonly();
  /** The room picture, bottom first: a new list on every change (see scene-layers), so the canvas draws then. */
  readonly layers = this.state.layers.asReadonly();
  /** The `name` of the point whose material panel is open; empty while none is. */
  readonly selectedPoint = this.state.selectedPoint.asReadonly();
  readonly initialized = this.state.initialized.asReadonly();
  /** Why the room could not be shown, once a load has failed. */
  readonly loadError = this.state.loadError.asReadonly();
  /** The address names a combination: the room opens in it, not in its starting materials. */
  readonly opensLook = this.state.opensLook.asReadonly();

  readonly loading = computed(() => !this.initialized() || this.layers().some((layer) => layer.id !== BASE_LAYER_ID && layer.loading));
  /** The materials of the selected point, for the panel. */
  readonly selectedMaterials = computed(() => this.model().materials.get(this.selectedPoint()) ?? []);
  /** The room's name in the interface language: the screen's heading. */
  readonly roomName = computed(() => localisedRoomName(this.model(), this.lang));
  /** What the room picture shows, for those who cannot see it: its name and its materials. */
  readonly canvasLabel = computed(() => {
    const name = this.roomName();
    const description = materialsString(this.layers());
    return description ? `${name}: ${description}` : name;
  });
  readonly toolsEnabled = computed(() => this.info().initialized && !this.loading() && !this.loadError());
  /** The room's picture is whole: the base photograph and every starting layer have loaded (or the room cannot be shown). */
  readonly complete = computed(() => {
    if (this.loadError()) return true;
    const base = this.layers().find((layer) => layer.id === BASE_LAYER_ID);
    return this.info().initialized && !this.loading() && base?.loading === false;
  });

  /** The room of the route and the interface language, fixed for the life of the page once `begin` has read them. */
  private visit = { code: '', id: '', lang: DEFAULT_LANG as string };
  private roomStart: readonly LookPick[] = [];
  private hooks?: RoomHooks;
  /** The key of the next layer made. */
  private nextLayerKey = 0;
  private readonly subscription = new Subscription();
  private markDrawn!: () => void;
  /** The whole room has been on screen: layers made from now on are picks. */
  private shown = false;
  /** Settles once the complete room has been painted, or when the visit ends before. */
  readonly drawn = new Promise<void>((resolve) => (this.markDrawn = resolve));

  constructor() {
    // A room opened from a link is the first screen: what waits for it (the service worker's
    // install) holds back until the room is on screen.
    inject(FirstScreenService).hold(this.drawn);
    const watcher = effect(() => {
      if (!this.complete()) return;
      watcher.destroy();
      // The canvas paints the list on its next frame; the frame after it is on screen.
      requestAnimationFrame(() => requestAnimationFrame(() => this.markDrawn()));
    });
    // Once the canvas shows the room, the photograph's image element under it has done its part.
    void this.drawn.then(() => {
      this.shown = true;
      this.pictures.letPhotoGo();
    });
    // Then, while the room sits idle, its other layers are kept for picks without a connection.
    void this.drawn.then(() => {
      const model = this.model();
      if (!this.subscription.closed && !this.loadError() && model.projectId)
        this.keptPictures.keepWhileIdle(roomLayers(model), model.projectId, ROOM_LAYERS_KEPT_BYTES);
    });
  }

  get code(): string {
    return this.visit.code;
  }

  get id(): string {
    return this.visit.id;
  }

  /** The interface language is fixed for the life of the page. */
  get lang(): string {
    return this.visit.lang;
  }

  /** Each point's first material, as the room started. */
  get startPicks(): readonly LookPick[] {
    return this.roomStart;
  }

  /** Reads the room of the route: its address, language and promotion's kept pictures. */
  begin(): void {
    const params = this.route.snapshot.paramMap;
    this.visit = {
      code: params.get('code') ?? '',
      id: params.get('id') ?? '',
      lang: this.translate.getCurrentLang() ?? this.translate.getFallbackLang() ?? DEFAULT_LANG,
    };
    this.state.opensLook.set(!!this.lookParam());
    // The photograph shows the starting materials: a room opened in others does not show it alone.
    this.pictures.begin(this.code, { photoElement: !this.opensLook() });
  }

  /** Loads the room; `hooks.base` gets the base photograph once it has loaded, `hooks.ready` runs once its layers are under way. */
  load(hooks: RoomHooks): void {
    this.hooks = hooks;
    if (!canNameRoom(this.id)) {
      console.error('Error loading the room: no room can have the id', this.id);
      this.state.loadError.set('missing-room');
      return;
    }
    this.subscription.add(
      // Pictures start as soon as their addresses are read, before the room's model is complete.
      this.projects
        .getScene(this.code, this.id, { picture: (src, kind, formats) => this.pictures.prepareStartingPicture(src, kind, formats) })
        .subscribe({
          next: (model) => this.onScene(model, hooks),
          error: (error: unknown) => this.onLoadFailed(error),
        }),
    );
  }

  end(): void {
    this.subscription.unsubscribe();
    this.markDrawn();
  }

  private onScene(model: SceneModel, hooks: RoomHooks): void {
    this.state.model.set(model);
    this.state.initialized.set(true);
    if (!model.sceneBase) {
      // The room document does not exist (or has no photograph): there is no such room to show,
      // which no connection would mend.
      console.error('Error loading the room: no base photograph for', `${this.code}/${this.id}`);
      this.state.loadError.set('missing-room');
      return;
    }
    const photo = catalogueText(model.sceneBase);
    this.pictures.photographCopies(photo, model['sceneBaseFormats']);
    this.createLayer(undefined, photo, BASE_LAYER_ID, (layer) => {
      const { naturalWidth: width, naturalHeight: height } = layer.image;
      this.state.info.update((info) => ({ ...info, width, height }));
      hooks.base?.(layer.image);
      this.photoMemory.remember({ code: this.code, id: this.id, model, photo, width, height, layers: this.layers() });
    });
    // The room as it starts: each point's first material; a combination in the address goes over it.
    this.roomStart = currentPicks(model.points, () => -1);
    const look = this.lookFromAddress(model);
    const looked = new Set(look.map((pick) => pick.point));
    for (const point of model.points) {
      if (isEmptyMaterial(point.material) || looked.has(point)) continue;
      this.addLayer(point.material, this.layerSource(point.material, point), point);
    }
    for (const { point, material } of look) this.addLayer(material, this.layerSource(material, point), point);
    this.state.info.update((info) => ({ ...info, initialized: true }));
    // So the material panel shows its first thumbnails next time, also without a connection; the
    // others are kept as the panel shows them.
    this.keptPictures.keepAhead(roomThumbnails(model, THUMBNAILS_AHEAD_PER_POINT), model.projectId);
    hooks.ready();
  }

  /** The picks of the address's `look`, matched to the room; a value that names nothing usable is ignored with a warning. */
  private lookFromAddress(model: SceneModel): ResolvedPick[] {
    const look = lookFromParam(this.lookParam(), model.points, (point) => this.offered(point));
    if (look.kind === 'none') return [];
    if (look.kind === 'ignored') {
      console.warn(`Ignoring the combination in the address: ${look.reason}`);
      void this.injector.get(SalesDialogsService).note('PAGES.SCENE.LOOKS.IGNORED');
      return [];
    }
    this.reportSkipped(look.skipped);
    return look.apply;
  }

  private lookParam(): string | null {
    return (this.route.snapshot.queryParamMap as ParamMap | undefined)?.get(LOOK_PARAM) ?? null;
  }

  private onLoadFailed(error: unknown): void {
    console.error('Error loading the room: ', error);
    if (error instanceof UnknownPromotionError) this.state.loadError.set('unknown-promotion');
    else if (error instanceof NeedsConnectionError) this.state.loadError.set(isLimit(error) ? 'limited' : 'needs-connection');
    else this.state.loadError.set('unreadable');
  }

  /** Picks that no longer match the room: logged one by one, told to the user once. */
  reportSkipped(skipped: readonly SkippedPick[]): void {
    if (skipped.length === 0) return;
    for (const { pick, reason } of skipped) console.warn(`Combination: ${reason} ${pick.pointId}.${pick.materialId} skipped`);
    void this.injector.get(SalesDialogsService).note('PAGES.SCENE.LOOKS.SKIPPED', { count: skipped.length });
  }

  /** The materials a point offers now. */
  offered(point: ScenePoint): MaterialRecord[] {
    return this.model().materials.get(point.name) ?? [];
  }

  /** The material's layer image for the point, or undefined when the catalogue has none. */
  layerSource(material: MaterialRecord, point: ScenePoint): string | undefined {
    return layerAt(material, pointKey(this.model().projectId, this.id, point.id));
  }

  /** The combination on screen, in drawing order. */
  picksNow(): LookPick[] {
    const layers = this.layers();
    return currentPicks(this.model().points, (point) => layers.findIndex((layer) => layer.id === localisedPointName(point, this.lang)));
  }

  createLayer(material: MaterialRecord | undefined, src: string, id = BASE_LAYER_ID, onload?: (layer: SceneLayer) => void): SceneLayer {
    const layer = this.newLayer(material, id, src);
    this.state.layers.update((list) => withLayer(list, layer));
    this.pictures.loadImage(
      src,
      (image) => {
        // A layer given up meanwhile (a later pick for its point) stays out of the list.
        if (!layerOf(this.layers(), layer.key)) return;
        const loaded = loadedLayer(layer, image);
        this.state.layers.update((list) => withLayerUpdated(list, loaded));
        onload?.(loaded);
        this.updateCanvasInfo();
      },
      () => {
        if (!layerOf(this.layers(), layer.key)) return;
        // A failed layer leaves the picture as it was; only its own loading state ends.
        console.error('Error loading a layer image: ', src);
        this.state.layers.update((list) => withoutLayer(list, layer.key));
        // A pick on a room already shown: the buyer is told where they tapped.
        if (id !== BASE_LAYER_ID && material && this.shown) this.hooks?.pickFailed?.(material);
        this.onLayerFailed(layer);
        // Without its photograph there is no room to show. Online, the room's documents have just
        // been read: the photograph itself is missing or no picture, which no retry mends.
        if (id === BASE_LAYER_ID) this.state.loadError.set(navigator.onLine ? 'missing-photo' : 'unreadable');
      },
      id === BASE_LAYER_ID,
    );
    return layer;
  }

  /** A layer not loaded yet, with a key of its own. */
  newLayer(material: MaterialRecord | undefined, id: string, src: string): SceneLayer {
    return { key: this.nextLayerKey++, material, id, src, loading: true, image: notLoaded() };
  }

  addLayer(material: MaterialRecord, src: string | undefined, point: ScenePoint): void {
    if (src === undefined) {
      console.error(
        `Error loading a layer image: material ${material.id} has no layer for point`,
        pointKey(this.model().projectId, this.id, point.id),
      );
      return;
    }
    const name = localisedPointName(point, this.lang);
    // A pick still loading for this point gives way to this one: the last pick wins.
    const superseded = pendingLayer(this.layers(), name);
    if (superseded) this.state.layers.update((list) => withoutLayer(list, superseded.key));
    this.createLayer(material, src, name, (done) => {
      // Every other layer of the point leaves: one layer per point, whatever came before.
      this.state.layers.update((list) => withPointLayer(list, done.key));
      this.state.model.update((model) => ({ ...model, points: withPointMaterial(model.points, point.id, material) }));
    });
  }

  /** Applies picks in order, so that the layers end in the combination's drawing order. */
  applyPicks(picks: readonly ResolvedPick[]): void {
    for (const { point, material } of picks) {
      if (shownMaterial(point)?.id !== material.id) {
        this.addLayer(material, this.layerSource(material, point), point);
        continue;
      }
      const name = localisedPointName(point, this.lang);
      this.state.layers.update((list) => withPointLayerOnTop(list, name));
    }
  }

  /** A point whose only layer failed shows no material, so picking that material again retries. */
  private onLayerFailed(layer: SceneLayer): void {
    if (layer.id === BASE_LAYER_ID || this.layers().some((entry) => entry.id === layer.id)) return;
    const point = this.model().points.find((entry) => localisedPointName(entry, this.lang) === layer.id);
    if (!point) return;
    const points = withoutFailedMaterial(this.model().points, point.id, layer.material?.id);
    if (points !== this.model().points) this.state.model.update((model) => ({ ...model, points }));
  }

  onMaterialChange(material: MaterialRecord): void {
    const point = this.model().points.find((entry) => entry.name === this.selectedPoint());
    if (!point) return;
    const pending = pendingLayer(this.layers(), localisedPointName(point, this.lang));
    // The material on its way wins over the one shown: picking it again changes nothing.
    const current = pending ? pending.material : shownMaterial(point);
    if (current?.id === material.id) return;
    this.addLayer(material, this.layerSource(material, point), point);
  }

  onSelectionChange(point: string): void {
    this.state.selectedPoint.set(point === this.selectedPoint() ? '' : point);
    if (this.selectedPoint()) this.preparePanel(this.selectedPoint());
  }

  /** Closes the material panel, if one is open: the tools, zoom and sharing need the whole room. */
  closePanel(): void {
    this.state.selectedPoint.set('');
  }

  /** The open panel's materials are decoded ahead; pictures no layer shows and the panel does not offer go. */
  private preparePanel(name: string): void {
    const point = this.model().points.find((entry) => entry.name === name);
    if (!point) return;
    const sources = (this.model().materials.get(name) ?? [])
      .map((material) => this.layerSource(material, point))
      .filter((src): src is string => src !== undefined);
    this.pictures.preparePanel(sources, new Set(this.layers().map((layer) => layer.src)));
  }

  /**
   * Fits the view to the screen and the photograph. Unchanged geometry keeps the same record: every
   * layer that loads asks, and a new record would send the markers and the canvas through a pass
   * for nothing while a pick is on its way to the screen.
   */
  updateCanvasInfo(): void {
    const info = this.info();
    const dimensions = this.canvasInfo();
    const distances = canvasDistances(this.viewport(), dimensions, info.canvasDistances);
    if (sameGeometry(info, dimensions, distances)) return;
    this.state.info.set({ ...info, canvasDimensions: dimensions, canvasDistances: distances });
  }

  canvasInfo(): { width: number; height: number } {
    const info = this.info();
    return canvasInfo(this.viewport(), { width: info.width, height: info.height });
  }

  canvasDistances(): SceneInfo['canvasDistances'] {
    return canvasDistances(this.viewport(), this.canvasInfo(), this.info().canvasDistances);
  }

  materialsString(): string {
    return materialsString(this.layers());
  }

  private viewport(): { width: number; height: number } {
    return { width: this.platform.width(), height: this.platform.height() };
  }
}
