import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack, eye, eyeOff, phoneLandscapeOutline, shareSocial } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { PageName } from '../../config/pages';
import { Look } from '../../models/data/Look';
import { MaterialRecord } from '../../models/data/MaterialRecord';
import { LayerPicture, SceneLayer } from '../../models/data/SceneLayer';
import { ScenePoint } from '../../models/data/ScenePoint';
import { NavTypes } from '../../services/super-nav.service';
import { TutorialService } from '../../services/tutorial.service';
import { BasePage } from '../base.page';
import { SceneTool } from './components/scene-tools/scene-tools.component';
import { ZoomView, isZoomed } from './components/scene-zoom/zoom-geometry';
import { formatMaterial } from './scene-materials';
import { SceneHeaderService } from './services/scene-header.service';
import { ScenePicturesService } from './services/scene-pictures.service';
import { SceneLoadError, SceneRoomService } from './services/scene-room.service';
import { SceneSalesService } from './services/scene-sales.service';
import { EmailFormValues, SceneShareService } from './services/scene-share.service';
import { SceneZoomService } from './services/scene-zoom.service';

export { DESKTOP_TOOLBAR_DELAY, HEADER_HIDE_DELAY, KEEPS_HEADER_HIDDEN } from './services/scene-header.service';
export { ZOOM_DETAIL_DELAY } from './services/scene-zoom.service';
export type { SceneLoadError } from './services/scene-room.service';
export type { EmailFormValues } from './services/scene-share.service';
export type { SceneShareData } from '../../models/data/SceneShareData';

/** What the room screen says for each way a room cannot be shown. */
export const LOAD_ERROR_TEXTS: Record<SceneLoadError, string> = {
  'unknown-promotion': 'PAGES.SCENE.ERRORS.NOT_FOUND',
  'missing-room': 'PAGES.SCENE.ERRORS.NOT_FOUND',
  'missing-photo': 'PAGES.SCENE.ERRORS.PHOTO_MISSING',
  unreadable: 'PAGES.SCENE.ERRORS.UNREADABLE',
  'needs-connection': 'OFFLINE.ROOM_NEEDS_CONNECTION',
};

/** The services of one room visit: made when the page opens, ended with it. */
export const SCENE_PROVIDERS = [
  ScenePicturesService,
  SceneRoomService,
  SceneZoomService,
  SceneShareService,
  SceneSalesService,
  SceneHeaderService,
];

/**
 * The room screen: hosts the room's widgets over the services of the visit (see README.md beside
 * it), and keeps the view's own flags: tutorial, hidden controls, device shape.
 */
@Component({
  selector: 'app-scene',
  templateUrl: './scene.page.html',
  styleUrl: './scene.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: SCENE_PROVIDERS,
  host: {
    class: 'page-fade',
    '[class.open]': "navState() === 'open'",
    '(click)': 'onTap($event)',
    '(pointermove)': 'onPointerMove($event)',
  },
})
export class ScenePage extends BasePage implements OnInit, OnDestroy {
  protected readonly pageName: PageName = 'ScenePage';

  private readonly tutorial = inject(TutorialService);
  private readonly room = inject(SceneRoomService);
  private readonly pictures = inject(ScenePicturesService);
  private readonly zoom = inject(SceneZoomService);
  private readonly sharer = inject(SceneShareService);
  private readonly sales = inject(SceneSalesService);
  private readonly header = inject(SceneHeaderService);

  // The room's state.
  readonly model = this.room.model;
  readonly info = this.room.info;
  readonly layers = this.room.layers;
  readonly selectedPoint = this.room.selectedPoint;
  readonly initialized = this.room.initialized;
  readonly loadError = this.room.loadError;
  readonly loading = this.room.loading;
  readonly selectedMaterials = this.room.selectedMaterials;
  readonly canvasLabel = this.room.canvasLabel;
  readonly roomName = this.room.roomName;
  readonly toolsEnabled = this.room.toolsEnabled;
  readonly opensLook = this.room.opensLook;
  protected readonly loadErrorTexts = LOAD_ERROR_TEXTS;

  // Zoom, sharing, the sales tools and the header.
  readonly view = this.zoom.view;
  readonly zoomDetail = this.zoom.zoomDetail;
  readonly photoAddress = this.pictures.photoAddress;
  readonly sharing = this.sharer.sharing;
  readonly shareData = this.sharer.shareData;
  readonly composing = this.sharer.composing;
  readonly sendingEmail = this.sharer.sendingEmail;
  readonly looks = this.sales.looks;
  readonly looksOpen = this.sales.looksOpen;
  readonly comparing = this.sales.comparing;
  readonly sheetBusy = this.sales.sheetBusy;
  readonly hiddenHeader = this.header.hiddenHeader;
  readonly desktopToolbarShown = this.header.desktopToolbarShown;

  // The view's own flags.
  readonly inTutorial = signal<boolean | undefined>(undefined);
  readonly showUi = signal(true);
  readonly isDesktop = signal(false);
  /** A phone's browser held upright: the room is a thin band, so the user is asked to turn it. */
  readonly portraitPhone = signal(false);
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

  private readonly subscriptions = new Subscription();
  private destroyed = false;

  constructor() {
    super();
    addIcons({ arrowBack, shareSocial, eye, eyeOff, phoneLandscapeOutline });
  }

  get code(): string {
    return this.room.code;
  }

  get id(): string {
    return this.room.id;
  }

  /** The interface language, fixed for the life of the page. */
  get lang(): string {
    return this.room.lang;
  }

  async ngOnInit(): Promise<void> {
    this.isDesktop.set(this.platform.is('desktop'));
    if (this.isDesktop()) this.revealDesktopToolbar();
    this.updatePortraitPhone();
    this.room.begin();
    // The room's reads do not wait for the tutorial flag: both are under way at once.
    const tutorialShown = this.tutorial.shown();
    this.room.load({ ready: () => void this.sales.refreshLooks() });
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
    this.subscriptions.unsubscribe();
    this.header.end();
    this.zoom.end();
    this.sales.end();
    this.sharer.end();
    this.room.end();
    this.pictures.end();
  }

  // The room: its layers and the material panel.

  onPhotoPainted(): void {
    this.pictures.letPhotoGo('painted');
  }

  createLayer(material: MaterialRecord | undefined, src: string, id?: string, onload?: (layer: SceneLayer) => void): SceneLayer {
    return this.room.createLayer(material, src, id, onload);
  }

  addLayer(material: MaterialRecord, src: string | undefined, point: ScenePoint): void {
    this.room.addLayer(material, src, point);
  }

  /** Starts loading and decoding a picture; `onload` gets the loaded picture once it can be drawn, never before. */
  loadImage(src: string, onload: (image: LayerPicture) => void, onerror?: () => void, base = false): void {
    this.pictures.loadImage(src, onload, onerror, base);
  }

  onMaterialChange(material: MaterialRecord): void {
    this.room.onMaterialChange(material);
  }

  onSelectionChange(point: string): void {
    this.room.onSelectionChange(point);
  }

  onTutorialEnd(): void {
    this.inTutorial.set(false);
  }

  updateCanvasInfo(): void {
    this.room.updateCanvasInfo();
    this.zoom.onCanvasResize();
  }

  formatMaterial(material: MaterialRecord): string {
    return formatMaterial(material);
  }

  materialsString(): string {
    return this.room.materialsString();
  }

  /** The combination on screen, in drawing order. */
  picksNow(): ReturnType<SceneRoomService['picksNow']> {
    return this.room.picksNow();
  }

  // The header.

  /** Taps anywhere in the content area, whichever widget they land on, and on the header itself. */
  onTap(event: Event): void {
    if (!(event.target instanceof Element)) return;
    if (event.target.closest('.scene-content')) this.toggleHeader(event);
    else if (event.target.closest('.scene-header')) this.header.reveal();
  }

  toggleHeader(event: Event): void {
    this.header.toggleHeader(event);
  }

  /** A pointer moving over the room shows the desktop toolbar again for a while. */
  onPointerMove(event: PointerEvent): void {
    if (this.isDesktop() && event.pointerType !== 'touch') this.revealDesktopToolbar();
  }

  revealDesktopToolbar(): void {
    this.header.revealDesktopToolbar();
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

  // Sharing.

  toggleSharing(): void {
    this.sharer.toggleSharing();
  }

  isNative(): boolean {
    return this.sharer.isNative();
  }

  openEmailFormFromPanel(): Promise<void> {
    return this.sharer.openEmailFormFromPanel();
  }

  share(): Promise<void> {
    return this.sharer.share();
  }

  updateShareData(): Promise<void> {
    return this.sharer.updateShareData();
  }

  imageResult(): Promise<string> {
    return this.sharer.imageResult();
  }

  sendEmail(values: EmailFormValues): Promise<void> {
    return this.sharer.sendEmail(values);
  }

  // Sales tools and zoom.

  onTool(tool: SceneTool): void {
    this.sales.onTool(tool);
  }

  refreshLooks(): Promise<void> {
    return this.sales.refreshLooks();
  }

  toggleLooks(): void {
    this.sales.toggleLooks();
  }

  saveLook(): Promise<void> {
    return this.sales.saveLook();
  }

  reopenLook(look: Look): void {
    this.sales.reopenLook(look);
  }

  renameLook(look: Look): Promise<void> {
    return this.sales.renameLook(look);
  }

  deleteLook(look: Look): Promise<void> {
    return this.sales.deleteLook(look);
  }

  copyLink(): Promise<void> {
    return this.sales.copyLink();
  }

  startCompare(look?: Look): Promise<void> {
    return this.sales.startCompare(look);
  }

  setCompareFraction(fraction: number): void {
    this.sales.setCompareFraction(fraction);
  }

  endCompare(): void {
    this.sales.endCompare();
  }

  makeSheet(): Promise<void> {
    return this.sales.makeSheet();
  }

  onViewChange(view: ZoomView): void {
    this.zoom.onViewChange(view);
  }

  onBackButtonClicked(): void {
    this.goBack();
  }

  goBack(): void {
    void this.superNav.goTo(`promotions/${this.code}`, NavTypes.back);
  }
}
