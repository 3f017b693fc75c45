import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, eye, eyeOff, phoneLandscapeOutline, shareSocial } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { PageName } from '../../config/pages';
import { Look, LookPick } from '../../models/data/Look';
import { catalogueText } from '../../models/catalogue-documents';
import { MaterialRecord, isEmptyMaterial, layerAt } from '../../models/data/MaterialRecord';
import { SceneInfo, createSceneInfo } from '../../models/data/SceneInfo';
import { BASE_LAYER_ID, LayerPicture, SceneLayer, isDrawableLayer, notLoaded } from '../../models/data/SceneLayer';
import { SceneModel, placeholderScene, pointKey } from '../../models/data/SceneModel';
import { ScenePoint } from '../../models/data/ScenePoint';
import { SceneShareData, emptyShareData } from '../../models/data/SceneShareData';
import { ClipboardService } from '../../services/device/clipboard.service';
import { FileDeliveryService } from '../../services/device/file-delivery.service';
import { EmailFeedbackService } from '../../services/email/email-feedback.service';
import { EmailOutcome } from '../../services/email/email-outcome';
import { EmailService } from '../../services/email/email.service';
import { DecodedPicture, PictureDecoderService } from '../../services/pictures/picture-decoder.service';
import { PicturePriority, PictureService } from '../../services/pictures/picture.service';
import { LooksService } from '../../services/looks.service';
import { NeedsConnectionError } from '../../services/offline/network-first';
import { PictureCacheService } from '../../services/offline/picture-cache.service';
import { roomThumbnails } from '../../services/offline/room-pictures';
import { SavedReadsService } from '../../services/offline/saved-reads.service';
import { ProjectService } from '../../services/project.service';
import { SalesDialogsService } from '../../services/sales-dialogs.service';
import { UnknownPromotionError } from '../../services/scene-loader';
import { SheetImage, sheetFileName } from '../../services/selection-sheet/selection-sheet';
import { SelectionSheetService } from '../../services/selection-sheet/selection-sheet.service';
import { NavTypes } from '../../services/super-nav.service';
import { TutorialService } from '../../services/tutorial.service';
import { DEFAULT_LANG } from '../../utils/translate';
import { BasePage } from '../base.page';
import { START_DIVIDER } from './components/scene-compare/compare-geometry';
import { SceneTool } from './components/scene-tools/scene-tools.component';
import { CompareDrawing, drawRoom, layerPixels } from './components/scene-zoom/room-draw';
import { DetailPicture, ZoomDetail, decodeDetail, sameView } from './components/scene-zoom/zoom-detail';
import { FIT, ZoomView, isZoomed } from './components/scene-zoom/zoom-geometry';
import { shownMaterial, withPointMaterial, withoutFailedMaterial } from './point-material';
import {
  failedLayer,
  layerOf,
  loadedLayer,
  pendingLayer,
  withLayer,
  withLayerUpdated,
  withPointLayer,
  withPointLayerOnTop,
  withoutLayer,
} from './scene-layers';
import { LOOK_PARAM, ResolvedPick, SkippedPick, currentPicks, lookFromParam, lookLink, resolveLook } from './look-link';
import { Size, backingSize, canvasDistances, canvasInfo, displaySize } from './scene-geometry';
import { formatMaterial, localisedPointName, materialsString } from './scene-materials';
import { SHARE_IMAGE_MEASURE, SHARE_TEXT_KEY, buildShareData, emailBody } from './scene-share';
import { addressLine, canvasPicture, localisedRoomName, materialThumbnail, paintCanvas, scaledSize, sheetRows } from './scene-sales';

/** The backdrop's picture is this many times coarser than the room's on each side. */
const BACKDROP_SCALE = 2;

/** How long a tap keeps the phone and tablet header revealed. */
export const HEADER_HIDE_DELAY = 3000;

/** How long the desktop toolbar stays shown when the room opens and after the pointer last moved. */
export const DESKTOP_TOOLBAR_DELAY = 3000;

/** How long the zoomed view must stay still before its sharper pictures are decoded, in ms. */
export const ZOOM_DETAIL_DELAY = 200;

/** Elements whose taps never reveal the header: markers, thumbnails and the panel's arrows. */
export const KEEPS_HEADER_HIDDEN = '[data-keeps-header-hidden]';

/** Why a room cannot be shown: no such promotion, no such room, a read that failed, or no connection for a room never kept. */
export type SceneLoadError = 'unknown-promotion' | 'missing-room' | 'unreadable' | 'needs-connection';

/** What the room screen says for each way a room cannot be shown. */
export const LOAD_ERROR_TEXTS: Record<SceneLoadError, string> = {
  'unknown-promotion': 'PAGES.SCENE.ERRORS.NOT_FOUND',
  'missing-room': 'PAGES.SCENE.ERRORS.NOT_FOUND',
  unreadable: 'PAGES.SCENE.ERRORS.UNREADABLE',
  'needs-connection': 'OFFLINE.ROOM_NEEDS_CONNECTION',
};

export type { SceneShareData } from '../../models/data/SceneShareData';

/** The room screen: loads a room, keeps its layer list and view geometry, and hosts its widgets. */
@Component({
  selector: 'app-scene',
  templateUrl: './scene.page.html',
  styleUrl: './scene.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'page-fade',
    '[class.open]': "navState() === 'open'",
    '(click)': 'onTap($event)',
    '(pointermove)': 'onPointerMove($event)',
  },
})
export class ScenePage extends BasePage implements OnInit, OnDestroy {
  protected readonly pageName: PageName = 'ScenePage';

  private readonly projects = inject(ProjectService);
  private readonly tutorial = inject(TutorialService);
  private readonly translate = inject(TranslateService);
  // The e-mail sender and the alert are resolved when first needed: most visits never share.
  private readonly injector = inject(Injector);
  private readonly looksStore = inject(LooksService);
  private readonly backdrop = viewChild<ElementRef<HTMLCanvasElement>>('backdrop');

  readonly model = signal<SceneModel>(placeholderScene());
  /** Geometry of the view; replaced by a new record on every change so the widgets see it. */
  readonly info = signal<SceneInfo>(createSceneInfo());
  /** The room picture, bottom first: a new list on every change (see scene-layers), so the canvas draws then. */
  readonly layers = signal<readonly SceneLayer[]>([]);
  readonly selectedPoint = signal('');
  readonly initialized = signal(false);
  readonly inTutorial = signal<boolean | undefined>(undefined);
  readonly showUi = signal(true);
  readonly sharing = signal(false);
  readonly hiddenHeader = signal(true);
  readonly shareData = signal<SceneShareData>(emptyShareData());
  /** Why the room could not be shown, once a load has failed. */
  readonly loadError = signal<SceneLoadError | null>(null);
  /** True while the shared picture is being composed: the room shows it is busy, and share waits. */
  readonly composing = signal(false);
  /** True while an e-mail is with the endpoint: the room shows a spinner until it answers. */
  readonly sendingEmail = signal(false);

  readonly loading = computed(() => !this.initialized() || this.layers().some((layer) => layer.id !== BASE_LAYER_ID && layer.loading));
  /** The materials of the selected point, for the panel. */
  readonly selectedMaterials = computed(() => this.model().materials.get(this.selectedPoint()) ?? []);
  readonly controlsHidden = computed(
    () =>
      !!this.inTutorial() ||
      !this.info().initialized ||
      !this.showUi() ||
      this.loading() ||
      this.looksOpen() ||
      this.comparing() !== null ||
      isZoomed(this.view()),
  );
  readonly isDesktop = signal(false);
  protected readonly loadErrorTexts = LOAD_ERROR_TEXTS;
  /** The desktop toolbar shows for a while when the room opens and whenever the pointer moves over it. */
  readonly desktopToolbarShown = signal(false);
  /** A phone's browser held upright: the room is a thin band, so the user is asked to turn it. */
  readonly portraitPhone = signal(false);
  /** What the room picture shows, for those who cannot see it: its name and its materials. */
  readonly canvasLabel = computed(() => {
    const name = localisedRoomName(this.model(), this.lang);
    const description = materialsString(this.layers());
    return description ? `${name}: ${description}` : name;
  });

  // Sales tools: saved combinations, compare, zoom, selection sheet.
  readonly looks = signal<Look[]>([]);
  readonly looksOpen = signal(false);
  readonly view = signal<ZoomView>(FIT);
  readonly comparing = signal<(CompareDrawing<SceneLayer> & { label: string }) | null>(null);
  readonly sheetBusy = signal(false);
  /** While zoomed and still: the visible part of each layer decoded at the surface's resolution. */
  readonly zoomDetail = signal<ZoomDetail<SceneLayer> | null>(null);
  private detailTimer: ReturnType<typeof setTimeout> | null = null;
  readonly toolsEnabled = computed(() => this.info().initialized && !this.loading() && !this.loadError());
  /** Zoom gestures: not over an open material panel (its list scrolls with the wheel), a tutorial, a list or compare. */
  readonly zoomEnabled = computed(
    () =>
      this.toolsEnabled() &&
      !this.inTutorial() &&
      !this.looksOpen() &&
      !this.selectedPoint() &&
      this.comparing() === null &&
      !this.sharing(),
  );
  /** Each point's first material, as the room started. */
  private startPicks: LookPick[] = [];
  private compareBusy = false;

  code = '';
  id = '';
  /** The interface language is fixed for the life of the page. */
  lang: string = DEFAULT_LANG;
  private readonly subscriptions = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly pictures = inject(PictureService);
  /** The pictures this device keeps for unlocked promotions, for use without a connection. */
  private readonly keptPictures = inject(PictureCacheService);
  private readonly savedReads = inject(SavedReadsService);
  /** The promotion's id when it is unlocked here (so its pictures are kept), read once per visit. */
  private keeper: Promise<string | undefined> = Promise.resolve(undefined);
  private readonly decoder = inject(PictureDecoderService);
  /** The size every layer is decoded at: the base photograph's display size, once it is known. */
  private readonly layerSize = deferred<Size>();
  /** Decoded layer pictures by address, for the layers shown and the open panel's materials. */
  private readonly decoded = new Map<string, Promise<DecodedPicture>>();
  private readonly held = new Set<CanvasImageSource>();
  private photograph?: { src: string; decoding: Promise<DecodedPicture> };
  /** The key of the next layer made. */
  private nextLayerKey = 0;
  private destroyed = false;
  private desktopToolbarTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    addIcons({ arrowBack, shareSocial, eye, eyeOff, phoneLandscapeOutline });
  }

  async ngOnInit(): Promise<void> {
    this.isDesktop.set(this.platform.is('desktop'));
    if (this.isDesktop()) this.revealDesktopToolbar();
    this.updatePortraitPhone();
    this.lang = this.translate.getCurrentLang() ?? this.translate.getFallbackLang() ?? DEFAULT_LANG;
    const params = this.route.snapshot.paramMap;
    this.code = params.get('code') ?? '';
    this.id = params.get('id') ?? '';
    this.keeper = this.savedReads.unlockedId({ code: this.code });

    this.decoder.warm();
    // The room's reads do not wait for the tutorial flag: both are under way at once.
    const tutorialShown = this.tutorial.shown();
    this.subscriptions.add(
      // Pictures start as soon as their addresses are read, before the room's model is complete.
      this.projects.getScene(this.code, this.id, { picture: (src, kind) => this.prepareStartingPicture(src, kind) }).subscribe({
        next: (model) => this.onScene(model),
        error: (error: unknown) => this.onLoadFailed(error),
      }),
    );
    this.inTutorial.set(!(await tutorialShown));
    if (this.destroyed) return;
    this.subscriptions.add(
      this.platform.resize.subscribe(() => {
        this.updatePortraitPhone();
        // The share panel keeps the geometry it opened with.
        if (!this.sharing()) this.updateCanvasInfo();
      }),
    );
    this.subscriptions.add(this.platform.resume.subscribe(() => this.updateCanvasInfo()));
  }

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    this.updateCanvasInfo();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.desktopToolbarTimer !== null) clearTimeout(this.desktopToolbarTimer);
    if (this.detailTimer !== null) clearTimeout(this.detailTimer);
    this.dropZoomDetail();
    this.subscriptions.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // Decoded pictures go as the page goes; late loads see `destroyed` and touch nothing.
    for (const promise of this.decoded.values())
      promise.then(
        (picture) => release(picture.drawable),
        () => undefined,
      );
    this.decoded.clear();
    for (const drawable of this.held) release(drawable);
    this.held.clear();
  }

  private onScene(model: SceneModel): void {
    this.model.set(model);
    this.initialized.set(true);
    if (!model.sceneBase) {
      // The room document does not exist (or has no photograph): there is no such room to show,
      // which no connection would mend.
      console.error('Error loading the room: no base photograph for', `${this.code}/${this.id}`);
      this.loadError.set('missing-room');
      return;
    }
    this.createLayer(undefined, catalogueText(model.sceneBase), BASE_LAYER_ID, (layer) => {
      this.info.update((info) => ({ ...info, width: layer.image.naturalWidth, height: layer.image.naturalHeight }));
      this.paintBackdrop(layer.image);
    });
    // The room as it starts: each point's first material; a combination in the address goes over it.
    this.startPicks = currentPicks(model.points, () => -1);
    const look = this.lookFromAddress(model);
    const looked = new Set(look.map((pick) => pick.point));
    for (const point of model.points) {
      if (isEmptyMaterial(point.material) || looked.has(point)) continue;
      this.addLayer(point.material, this.layerSource(point.material, point), point);
    }
    for (const { point, material } of look) this.addLayer(material, this.layerSource(material, point), point);
    this.info.update((info) => ({ ...info, initialized: true }));
    // So the material panel shows its thumbnails next time, also without a connection.
    this.keptPictures.keepAhead(roomThumbnails(model), model.projectId);
    void this.refreshLooks();
  }

  /** The picks of the address's `look`, matched to the room; a value that names nothing usable is ignored with a warning. */
  private lookFromAddress(model: SceneModel): ResolvedPick[] {
    const look = lookFromParam(
      (this.route.snapshot.queryParamMap as ParamMap | undefined)?.get(LOOK_PARAM) ?? null,
      model.points,
      (point) => this.offered(point),
    );
    if (look.kind === 'none') return [];
    if (look.kind === 'ignored') {
      console.warn(`Ignoring the combination in the address: ${look.reason}`);
      return [];
    }
    this.reportSkipped(look.skipped);
    return look.apply;
  }

  private onLoadFailed(error: unknown): void {
    console.error('Error loading the room: ', error);
    if (error instanceof UnknownPromotionError) this.loadError.set('unknown-promotion');
    else this.loadError.set(error instanceof NeedsConnectionError ? 'needs-connection' : 'unreadable');
  }

  /** The material's layer image for the point, or undefined when the catalogue has none. */
  private layerSource(material: MaterialRecord, point: ScenePoint): string | undefined {
    return layerAt(material, pointKey(this.model().projectId, this.id, point.id));
  }

  createLayer(material: MaterialRecord | undefined, src: string, id = BASE_LAYER_ID, onload?: (layer: SceneLayer) => void): SceneLayer {
    const layer = this.newLayer(material, id, src);
    this.layers.update((list) => withLayer(list, layer));
    this.loadImage(
      src,
      (image) => {
        // A layer given up meanwhile (a later pick for its point) stays out of the list.
        if (!layerOf(this.layers(), layer.key)) return;
        const loaded = loadedLayer(layer, image);
        this.layers.update((list) => withLayerUpdated(list, loaded));
        onload?.(loaded);
        this.updateCanvasInfo();
      },
      () => {
        if (!layerOf(this.layers(), layer.key)) return;
        // A failed layer leaves the picture as it was; only its own loading state ends.
        console.error('Error loading a layer image: ', src);
        this.layers.update((list) => withoutLayer(list, layer.key));
        this.onLayerFailed(layer);
        // Without its photograph there is no room to show.
        if (id === BASE_LAYER_ID) this.loadError.set('unreadable');
      },
      id === BASE_LAYER_ID,
    );
    return layer;
  }

  /** A layer not loaded yet, with a key of its own. */
  private newLayer(material: MaterialRecord | undefined, id: string, src: string): SceneLayer {
    return { key: this.nextLayerKey++, material, id, src, loading: true, image: notLoaded() };
  }

  /** Starts loading and decoding a picture; `onload` gets the loaded picture once it can be drawn, never before. */
  loadImage(src: string, onload: (image: LayerPicture) => void, onerror?: () => void, base = false): void {
    (base ? this.decodePhotograph(src) : this.decodeLayer(src, 'high')).then(
      (decoded) => {
        if (this.destroyed) return;
        onload({ complete: true, naturalWidth: decoded.naturalWidth, naturalHeight: decoded.naturalHeight, drawable: decoded.drawable });
      },
      () => {
        if (!this.destroyed) onerror?.();
      },
    );
  }

  /**
   * A picture's bytes: the device's copy when this promotion keeps one, else the network's, which
   * are then kept for the next visit without a connection.
   */
  private async roomBytes(src: string, priority: PicturePriority = 'high'): Promise<Blob> {
    return this.keptPictures.bytesFor(src, await this.keeper, () => this.pictures.bytes(src, priority), priority === 'high');
  }

  /** A starting picture, fetched and decoded as soon as the loader has read its address. */
  private prepareStartingPicture(src: string, kind: 'base' | 'layer'): void {
    const decoding = kind === 'base' ? this.decodePhotograph(src) : this.decodeLayer(src, 'high');
    decoding.catch(() => undefined);
  }

  /** The base photograph at its display size on this screen, which then fixes every layer's size. */
  private decodePhotograph(src: string): Promise<DecodedPicture> {
    if (this.photograph?.src !== src) this.photograph = { src, decoding: this.decodeBase(src) };
    return this.photograph.decoding;
  }

  private async decodeBase(src: string): Promise<DecodedPicture> {
    const fit = { screen: this.screenBox(), pixelRatio: devicePixelRatio() };
    const bytes = await this.roomBytes(src);
    const decoded = await this.decoder.decode(src, bytes, fit);
    this.held.add(decoded.drawable);
    this.layerSize.resolve(displaySize(fit.screen, { width: decoded.naturalWidth, height: decoded.naturalHeight }, fit.pixelRatio));
    return decoded;
  }

  /** A layer picture at the photograph's display size; decoded once while it is shown or offered. */
  private decodeLayer(src: string, priority: PicturePriority): Promise<DecodedPicture> {
    const known = this.decoded.get(src);
    if (known) {
      // A visible load must not wait behind background work for the same picture.
      if (priority === 'high') this.pictures.promote(src);
      return known;
    }
    const decoding = (async () => {
      const blob = await this.roomBytes(src, priority);
      return this.decoder.decode(src, blob, { size: await this.layerSize.promise }, priority);
    })();
    this.decoded.set(src, decoding);
    // A failure is not kept: the next pick of that material reads it again.
    decoding.catch(() => {
      if (this.decoded.get(src) === decoding) this.decoded.delete(src);
    });
    return decoding;
  }

  /** The largest box the room can be shown in on this screen, in CSS pixels. */
  private screenBox(): Size {
    const screen = typeof window !== 'undefined' ? window.screen : undefined;
    return {
      width: Math.max(this.platform.width(), screen?.width ?? 0),
      height: Math.max(this.platform.height(), screen?.height ?? 0),
    };
  }

  /**
   * When a panel opens, its materials' layers are fetched and decoded in the background, so a pick
   * only draws. Pictures of other panels that no layer shows are let go.
   */
  private preparePanel(name: string): void {
    const point = this.model().points.find((entry) => entry.name === name);
    if (!point) return;
    const sources = (this.model().materials.get(name) ?? [])
      .map((material) => this.layerSource(material, point))
      .filter((src): src is string => src !== undefined);
    const shown = new Set(this.layers().map((layer) => layer.src));
    for (const [src, promise] of this.decoded) {
      if (sources.includes(src) || shown.has(src)) continue;
      this.decoded.delete(src);
      promise.then(
        (picture) => release(picture.drawable),
        () => undefined,
      );
    }
    for (const src of sources) this.decodeLayer(src, 'low').catch(() => undefined);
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
    if (superseded) this.layers.update((list) => withoutLayer(list, superseded.key));
    this.createLayer(material, src, name, (done) => {
      // Every other layer of the point leaves: one layer per point, whatever came before.
      this.layers.update((list) => withPointLayer(list, done.key));
      this.model.update((model) => ({ ...model, points: withPointMaterial(model.points, point.id, material) }));
    });
  }

  /** A point whose only layer failed shows no material, so picking that material again retries. */
  private onLayerFailed(layer: SceneLayer): void {
    if (layer.id === BASE_LAYER_ID || this.layers().some((entry) => entry.id === layer.id)) return;
    const point = this.model().points.find((entry) => localisedPointName(entry, this.lang) === layer.id);
    if (!point) return;
    const points = withoutFailedMaterial(this.model().points, point.id, layer.material?.id);
    if (points !== this.model().points) this.model.update((model) => ({ ...model, points }));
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
    this.selectedPoint.set(point === this.selectedPoint() ? '' : point);
    if (this.selectedPoint()) this.preparePanel(this.selectedPoint());
  }

  onTutorialEnd(): void {
    this.inTutorial.set(false);
  }

  updateCanvasInfo(): void {
    const dimensions = this.canvasInfo();
    this.info.update((info) => ({ ...info, canvasDimensions: dimensions }));
    const distances = this.canvasDistances();
    this.info.update((info) => ({ ...info, canvasDistances: distances }));
  }

  canvasInfo(): { width: number; height: number } {
    const info = this.info();
    return canvasInfo(this.viewport(), { width: info.width, height: info.height });
  }

  canvasDistances(): SceneInfo['canvasDistances'] {
    return canvasDistances(this.viewport(), this.canvasInfo(), this.info().canvasDistances);
  }

  private viewport(): { width: number; height: number } {
    return { width: this.platform.width(), height: this.platform.height() };
  }

  /**
   * The blurred backdrop: the base photograph as the page holds it, at half its display size (under a
   * 10 px blur the difference does not show), instead of a CSS background that would keep a
   * full-resolution decode of it as well.
   */
  private paintBackdrop(picture: LayerPicture): void {
    const canvas = this.backdrop()?.nativeElement;
    const drawable = picture.drawable as (CanvasImageSource & { width: number; height: number }) | undefined;
    if (!canvas || !drawable) return;
    canvas.width = Math.max(1, Math.round((drawable.width || picture.naturalWidth) / BACKDROP_SCALE));
    canvas.height = Math.max(1, Math.round((drawable.height || picture.naturalHeight) / BACKDROP_SCALE));
    canvas.getContext('2d')?.drawImage(drawable, 0, 0, canvas.width, canvas.height);
  }

  /** Taps anywhere in the content area, whichever widget they land on. */
  onTap(event: Event): void {
    if (event.target instanceof Element && event.target.closest('.scene-content')) this.toggleHeader(event);
  }

  toggleHeader(event: Event): void {
    const target = event.target;
    if (target instanceof Element && target.closest(KEEPS_HEADER_HIDDEN)) return;
    this.hiddenHeader.set(false);
    // Each tap has its own timer; none is cancelled by a later tap.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.hiddenHeader.set(true);
    }, HEADER_HIDE_DELAY);
    this.timers.add(timer);
  }

  /** A pointer moving over the room shows the desktop toolbar again for a while. */
  onPointerMove(event: PointerEvent): void {
    if (this.isDesktop() && event.pointerType !== 'touch') this.revealDesktopToolbar();
  }

  /** Shows the desktop toolbar, then fades it once the pointer has been still for a while. */
  revealDesktopToolbar(): void {
    this.desktopToolbarShown.set(true);
    if (this.desktopToolbarTimer !== null) clearTimeout(this.desktopToolbarTimer);
    this.desktopToolbarTimer = setTimeout(() => {
      this.desktopToolbarTimer = null;
      this.desktopToolbarShown.set(false);
    }, DESKTOP_TOOLBAR_DELAY);
  }

  /** Phones in a browser can be held upright (apps are held landscape); tablets are fine either way. */
  private updatePortraitPhone(): void {
    const phoneBrowser = this.platform.is('mobileweb') && !this.platform.is('tablet') && !this.platform.is('desktop');
    this.portraitPhone.set(phoneBrowser && this.platform.height() > this.platform.width());
  }

  toggleUi(): void {
    this.showUi.update((shown) => !shown);
  }

  toggleUiIcon(): string {
    return this.showUi() ? 'eye' : 'eye-off';
  }

  /** The eye button's name: what pressing it does. */
  toggleUiLabel(): string {
    return this.showUi() ? 'LABELS.HIDE_CONTROLS' : 'LABELS.SHOW_CONTROLS';
  }

  toggleSharing(): void {
    this.sharing.update((sharing) => !sharing);
  }

  isNative(): boolean {
    return this.platform.is('android') || this.platform.is('ios');
  }

  formatMaterial(material: MaterialRecord): string {
    return formatMaterial(material);
  }

  materialsString(): string {
    return materialsString(this.layers());
  }

  /**
   * The share button: a fresh record, no selected point, then the share panel (Android, iOS) or the
   * e-mail alert. Presses while one is under way do nothing.
   */
  async share(): Promise<void> {
    if (this.composing()) return;
    this.composing.set(true);
    try {
      await this.updateShareData();
      this.selectedPoint.set('');
      if (this.isNative()) this.toggleSharing();
      else await this.openEmailShareAlert();
    } finally {
      this.composing.set(false);
    }
  }

  async updateShareData(): Promise<void> {
    const materials = this.materialsString();
    const image = await this.imageResult();
    this.shareData.set(buildShareData((key) => this.translate.instant(key) as string, materials, image));
  }

  /**
   * Every loaded layer flattened at the base photograph's own resolution, as a PNG data URL. The
   * full-resolution pictures are read again (the page keeps only display-sized ones) and composed
   * and encoded off the main thread.
   */
  async imageResult(): Promise<string> {
    const { width, height } = this.info();
    const start = performance.now();
    const sources = this.layers()
      .filter(isDrawableLayer)
      .map((layer) => layer.src);
    const blobs = await Promise.all(sources.map((src) => this.roomBytes(src)));
    const image = await this.decoder.compose(blobs, width, height);
    try {
      performance.measure(SHARE_IMAGE_MEASURE, { start, detail: { width, height, chars: image.length } });
    } catch {
      // Older WebViews know only measures between named marks; the measure is for benchmarks alone.
    }
    return image;
  }

  /** Posts the e-mail to the endpoint and says what became of it. */
  shareViaEmail(to: string, body: string): Promise<EmailOutcome> {
    const { subject, files } = this.shareData();
    return this.injector.get(EmailService).post({ to, subject, body, attachments: files });
  }

  /** The e-mail form; `typed` fills it again after a refusal, so the user can correct and resend. */
  async openEmailShareAlert(typed: EmailFormValues = {}): Promise<void> {
    const text = (key: string): string => this.translate.instant(key) as string;
    const alert = await this.injector.get(AlertController).create({
      header: text('PAGES.SCENE.ALERTS.SHARE.TITLE'),
      message: text('PAGES.SCENE.ALERTS.SHARE.MESSAGE'),
      backdropDismiss: false,
      inputs: [
        { name: 'to', type: 'email', placeholder: text('PAGES.SCENE.ALERTS.SHARE.EMAIL_PLACEHOLDER'), value: typed.to ?? '' },
        { name: 'message', type: 'text', placeholder: text('PAGES.SCENE.ALERTS.SHARE.MESSAGE_PLACEHOLDER'), value: typed.message ?? '' },
      ],
      buttons: [
        { text: text('BUTTONS.CANCEL'), role: 'cancel' },
        {
          text: text('BUTTONS.ACCEPT'),
          handler: (values: EmailFormValues) => {
            void this.sendEmail(values);
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Sends what the form holds with a spinner over the room, then says how it went: "Escena
   * compartida", or why not, after which the form comes back with what was typed.
   */
  async sendEmail(values: EmailFormValues): Promise<void> {
    const text = (key: string): string => this.translate.instant(key) as string;
    this.sendingEmail.set(true);
    let outcome: EmailOutcome;
    try {
      outcome = await this.shareViaEmail(values.to ?? '', emailBody(text(SHARE_TEXT_KEY), this.materialsString(), values.message ?? ''));
    } finally {
      this.sendingEmail.set(false);
    }
    if (this.destroyed) return;
    const alert = await this.injector.get(EmailFeedbackService).openOutcomeAlert(outcome);
    if (outcome === 'sent') return;
    await alert.onDidDismiss();
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the page may have gone while the alert was open
    if (!this.destroyed) await this.openEmailShareAlert(values);
  }

  // Sales tools.

  /** A button of the header's sales tools. */
  onTool(tool: SceneTool): void {
    switch (tool) {
      case 'save-look':
        void this.saveLook();
        break;
      case 'my-looks':
        this.toggleLooks();
        break;
      case 'copy-link':
        void this.copyLink();
        break;
      case 'compare':
        if (this.comparing()) this.endCompare();
        else void this.startCompare();
        break;
      case 'selection-sheet':
        void this.makeSheet();
        break;
    }
  }

  /** The materials a point offers now. */
  private offered(point: ScenePoint): MaterialRecord[] {
    return this.model().materials.get(point.name) ?? [];
  }

  /** Picks that no longer match the room: logged one by one, told to the user once. */
  private reportSkipped(skipped: readonly SkippedPick[]): void {
    if (skipped.length === 0) return;
    for (const { pick, reason } of skipped) console.warn(`Combination: ${reason} ${pick.pointId}.${pick.materialId} skipped`);
    void this.dialogs().note('PAGES.SCENE.LOOKS.SKIPPED', { count: skipped.length });
  }

  /** The combination on screen, in drawing order. */
  picksNow(): LookPick[] {
    const layers = this.layers();
    return currentPicks(this.model().points, (point) => layers.findIndex((layer) => layer.id === localisedPointName(point, this.lang)));
  }

  private dialogs(): SalesDialogsService {
    return this.injector.get(SalesDialogsService);
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  async refreshLooks(): Promise<void> {
    try {
      this.looks.set(await this.looksStore.list(this.code, this.id));
    } catch (error) {
      console.error('Error reading the saved combinations: ', error);
    }
  }

  toggleLooks(): void {
    this.selectedPoint.set('');
    this.looksOpen.update((open) => !open);
    if (this.looksOpen()) void this.refreshLooks();
  }

  async saveLook(): Promise<void> {
    if (!this.toolsEnabled()) return;
    const proposal = this.t('PAGES.SCENE.LOOKS.DEFAULT_NAME', { number: this.looks().length + 1 });
    const name = await this.dialogs().askName(this.t('PAGES.SCENE.LOOKS.SAVE'), proposal);
    if (name === null || this.destroyed) return;
    const picks = this.picksNow();
    const thumbnail = this.snapshot(320).toDataURL('image/jpeg', 0.72);
    try {
      await this.looksStore.save({ name: name.trim() || proposal, code: this.code, sceneId: this.id, picks, thumbnail });
      void this.dialogs().note('PAGES.SCENE.LOOKS.SAVED');
    } catch (error) {
      console.error('Error saving a combination: ', error);
      void this.dialogs().note('PAGES.SCENE.LOOKS.SAVE_FAILED', undefined, 'danger');
    }
    await this.refreshLooks();
  }

  /** Each point of the combination to its saved material; what the room no longer offers is skipped. */
  reopenLook(look: Look): void {
    this.looksOpen.set(false);
    this.selectedPoint.set('');
    const resolved = resolveLook(look.picks, this.model().points, (point) => this.offered(point));
    this.reportSkipped(resolved.skipped);
    this.applyPicks(resolved.apply);
  }

  /** Applies picks in order, so that the layers end in the combination's drawing order. */
  private applyPicks(picks: readonly ResolvedPick[]): void {
    for (const { point, material } of picks) {
      if (shownMaterial(point)?.id !== material.id) {
        this.addLayer(material, this.layerSource(material, point), point);
        continue;
      }
      const name = localisedPointName(point, this.lang);
      this.layers.update((list) => withPointLayerOnTop(list, name));
    }
  }

  async renameLook(look: Look): Promise<void> {
    const name = await this.dialogs().askName(this.t('PAGES.SCENE.LOOKS.RENAME'), look.name);
    if (name === null || !name.trim()) return;
    try {
      await this.looksStore.rename(look.id, name);
    } catch (error) {
      console.error('Error renaming a combination: ', error);
      void this.dialogs().note('PAGES.SCENE.LOOKS.SAVE_FAILED', undefined, 'danger');
    }
    await this.refreshLooks();
  }

  async deleteLook(look: Look): Promise<void> {
    if (!(await this.dialogs().confirmDelete(look.name))) return;
    try {
      await this.looksStore.remove(look.id);
    } catch (error) {
      console.error('Error deleting a combination: ', error);
    }
    await this.refreshLooks();
  }

  /** The room's address with the combination on screen, on the clipboard; shown for copying by hand when refused. */
  async copyLink(): Promise<void> {
    if (!this.toolsEnabled()) return;
    const link = lookLink(document.baseURI, this.code, this.id, this.picksNow());
    try {
      await this.injector.get(ClipboardService).writeText(link);
      void this.dialogs().note('PAGES.SCENE.LOOKS.LINK_COPIED');
    } catch (error) {
      console.warn('Clipboard refused the link: ', error);
      await this.dialogs().showLink(link);
    }
  }

  /** Splits the room: the start (or a saved combination) left of the divider, the current one right of it. */
  async startCompare(look?: Look): Promise<void> {
    if (!this.toolsEnabled() || this.compareBusy) return;
    this.compareBusy = true;
    this.looksOpen.set(false);
    this.selectedPoint.set('');
    this.view.set(FIT);
    try {
      const points = this.model().points;
      const picks = look
        ? resolveLook(look.picks, points, (point) => this.offered(point))
        : resolveLook(this.startPicks, points, (point) => this.offered(point));
      if (look) this.reportSkipped(picks.skipped);
      const layers = await this.sideLayers(picks.apply);
      if (this.destroyed) return;
      this.comparing.set({ fraction: START_DIVIDER, layers, label: look ? look.name : this.t('PAGES.SCENE.COMPARE.BEFORE') });
    } finally {
      this.compareBusy = false;
    }
  }

  setCompareFraction(fraction: number): void {
    this.comparing.update((state) => (state ? { ...state, fraction } : state));
  }

  endCompare(): void {
    this.comparing.set(null);
  }

  onViewChange(view: ZoomView): void {
    if (isZoomed(view)) this.selectedPoint.set('');
    this.view.set(view);
    this.scheduleZoomDetail();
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
    const info = this.info();
    const css = info.canvasDimensions;
    const surface = backingSize(css, { width: info.width, height: info.height }, devicePixelRatio());
    const layers = this.layers().filter(isDrawableLayer);
    const made = await Promise.allSettled(
      layers.map(async (layer) => {
        const natural = { width: layer.image.naturalWidth, height: layer.image.naturalHeight };
        return [layer, await decodeDetail(await this.roomBytes(layer.src), view, css, natural, surface)] as const;
      }),
    );
    const pictures = new Map<SceneLayer, DetailPicture>();
    for (const result of made) if (result.status === 'fulfilled') pictures.set(result.value[0], result.value[1]);
    // Too late: the view moved on, or the page is gone.
    if (this.destroyed || !sameView(view, this.view())) {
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

  /** The base and one layer per pick, for the compare side; pictures already on screen are reused. */
  private async sideLayers(picks: readonly ResolvedPick[]): Promise<SceneLayer[]> {
    const base = this.layers().find((layer) => layer.id === BASE_LAYER_ID);
    const layers: SceneLayer[] = base ? [base] : [];
    const loads = picks.map(async ({ point, material }) => {
      const src = this.layerSource(material, point);
      if (!src) return undefined;
      const shown = this.layers().find((layer) => layer.src === src && !layer.loading && !layer.failed);
      if (shown) return shown;
      const layer = this.newLayer(material, localisedPointName(point, this.lang), src);
      return new Promise<SceneLayer>((resolve) => {
        this.loadImage(
          src,
          (image) => resolve(loadedLayer(layer, image)),
          () => {
            console.error('Error loading a layer image: ', src);
            resolve(failedLayer(layer));
          },
        );
      });
    });
    for (const layer of await Promise.all(loads)) if (layer) layers.push(layer);
    return layers;
  }

  /** The composed room, its longer side at most `longest` pixels. */
  private snapshot(longest: number, layers: readonly SceneLayer[] = this.layers()): HTMLCanvasElement {
    const { width, height } = this.info();
    const size = scaledSize(width, height, longest);
    return paintCanvas(size.width, size.height, (context) => drawRoom(context, size, size, layers, layerPixels));
  }

  /**
   * The composed room for print, its longer side at most `longest` pixels, from the layers' files
   * (the page keeps only display-sized pictures); the display pictures stand in for any that fail.
   */
  private async printPicture(longest: number): Promise<SheetImage> {
    const { width, height } = this.info();
    const size = scaledSize(width, height, longest);
    const layers = this.layers().filter(isDrawableLayer);
    const pictures = await Promise.all(
      layers.map(async (layer) => {
        try {
          const blob = await this.pictures.bytes(layer.src);
          return await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
        } catch {
          return null;
        }
      }),
    );
    const canvas = paintCanvas(size.width, size.height, (context) =>
      layers.forEach((layer, index) => {
        const picture = pictures[index];
        if (picture) context.drawImage(picture, 0, 0, size.width, size.height);
        else drawRoom(context, size, size, [layer], layerPixels);
      }),
    );
    for (const picture of pictures) picture?.close();
    return canvasPicture(canvas, 'jpeg', 0.88);
  }

  /** The one-page PDF of the room with its materials: downloaded on desktop, handed to the share sheet on Android and iOS. */
  async makeSheet(): Promise<void> {
    if (!this.toolsEnabled() || this.sheetBusy()) return;
    this.sheetBusy.set(true);
    try {
      const model = this.model();
      const layers = this.layers();
      const order = (point: ScenePoint) => layers.findIndex((layer) => layer.id === localisedPointName(point, this.lang));
      const points = [...model.points].sort((a, b) => rank(order(a)) - rank(order(b)));
      const [project, picture, thumbnails] = await Promise.all([
        this.projects.getByCode(this.code).catch(() => undefined),
        this.printPicture(1800),
        Promise.all(
          points
            .map(shownMaterial)
            .filter((material) => material !== undefined)
            .map((material) => materialThumbnail(material.previews, 128)),
        ),
      ]);
      const room = localisedRoomName(model, this.lang);
      const rows = sheetRows(points, this.lang).map((row, index) => ({ ...row, thumbnail: thumbnails[index] }));
      const bytes = await this.injector.get(SelectionSheetService).build({
        wordMark: this.t('PROJECT.TITLE'),
        title: this.t('PAGES.SCENE.SHEET.TITLE'),
        promotion: catalogueText(project?.name ?? this.code),
        address: addressLine(project),
        room,
        date: new Intl.DateTimeFormat(this.lang, { dateStyle: 'long' }).format(new Date()),
        picture,
        rows,
        headings: {
          surface: this.t('PAGES.SCENE.SHEET.SURFACE'),
          material: this.t('PAGES.SCENE.SHEET.MATERIAL'),
          code: this.t('PAGES.SCENE.SHEET.CODE'),
          format: this.t('PAGES.SCENE.SHEET.FORMAT'),
        },
        footer: this.t('PAGES.SCENE.SHEET.FOOTER'),
      });
      if (this.destroyed) return;
      await this.injector.get(FileDeliveryService).deliver(bytes, sheetFileName(this.code, room || this.id), 'application/pdf', room);
    } catch (error) {
      console.error('Error making the selection sheet: ', error);
      void this.dialogs().note('PAGES.SCENE.SHEET.FAILED', undefined, 'danger');
    } finally {
      this.sheetBusy.set(false);
    }
  }

  onBackButtonClicked(): void {
    this.goBack();
  }

  goBack(): void {
    void this.superNav.goTo(`promotions/${this.code}`, NavTypes.back);
  }
}

/** What the e-mail form holds. */
export interface EmailFormValues {
  to?: string;
  message?: string;
}

function devicePixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** Frees a decoded bitmap's pixels at once instead of at the next collection. */
function release(drawable: CanvasImageSource): void {
  if (typeof ImageBitmap !== 'undefined' && drawable instanceof ImageBitmap) drawable.close();
}

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function rank(position: number): number {
  return position < 0 ? Number.MAX_SAFE_INTEGER : position;
}
