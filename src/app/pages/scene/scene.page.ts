import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack, eye, eyeOff, phoneLandscapeOutline, shareSocial } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { PageName } from '../../config/pages';
import { MaterialRecord } from '../../models/data/MaterialRecord';
import { SceneInfo } from '../../models/data/SceneInfo';
import { LayerPicture, SceneLayer } from '../../models/data/SceneLayer';
import { ScenePoint } from '../../models/data/ScenePoint';
import { EmailOutcome } from '../../services/email/email-outcome';
import { NavTypes } from '../../services/super-nav.service';
import { TutorialService } from '../../services/tutorial.service';
import { BasePage } from '../base.page';
import { isZoomed } from './components/scene-zoom/zoom-geometry';
import { formatMaterial } from './scene-materials';
import { SceneHeaderService } from './services/scene-header.service';
import { ScenePhotoMemoryService } from './services/scene-photo-memory.service';
import { ScenePickNoticeService } from './services/scene-pick-notice.service';
import { ScenePicturesService } from './services/scene-pictures.service';
import { SceneLoadError, SceneRoomService } from './services/scene-room.service';
import { SceneSalesService } from './services/scene-sales.service';
import { SceneShareService } from './services/scene-share.service';
import { SceneZoomService } from './services/scene-zoom.service';

/** What the room screen says for each way a room cannot be shown. */
export const LOAD_ERROR_TEXTS: Record<SceneLoadError, string> = {
  'unknown-promotion': 'PAGES.SCENE.ERRORS.NOT_FOUND',
  'missing-room': 'PAGES.SCENE.ERRORS.NOT_FOUND',
  'missing-photo': 'PAGES.SCENE.ERRORS.PHOTO_MISSING',
  unreadable: 'PAGES.SCENE.ERRORS.UNREADABLE',
  'needs-connection': 'OFFLINE.ROOM_NEEDS_CONNECTION',
  limited: 'OFFLINE.ROOM_LIMITED',
};

/** The services of one room visit: made when the page opens, ended with it. */
export const SCENE_PROVIDERS = [
  ScenePicturesService,
  ScenePhotoMemoryService,
  SceneRoomService,
  ScenePickNoticeService,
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
  private readonly header = inject(SceneHeaderService);
  private readonly pickNotice = inject(ScenePickNoticeService);
  // The template hands the widgets' outputs straight to these.
  protected readonly pictures = inject(ScenePicturesService);
  protected readonly zoom = inject(SceneZoomService);
  protected readonly sharer = inject(SceneShareService);
  protected readonly sales = inject(SceneSalesService);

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

  // The pick notice, zoom, sharing, the sales tools and the header.
  readonly pickFailed = this.pickNotice.failure;
  readonly online = this.pickNotice.online;
  readonly offlineDownload = this.pickNotice.offlineDownload;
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

  // The view's own flags: written by the page alone, handed out read-only.
  private readonly flags = {
    inTutorial: signal<boolean | undefined>(undefined),
    toolsOnly: signal(false),
    showUi: signal(true),
    isDesktop: signal(false),
    portraitPhone: signal(false),
  };
  readonly inTutorial = this.flags.inTutorial.asReadonly();
  /** The tutorial shows only the header's tools: to a touch device that finished it before it named them. */
  readonly tutorialToolsOnly = this.flags.toolsOnly.asReadonly();
  readonly showUi = this.flags.showUi.asReadonly();
  readonly isDesktop = this.flags.isDesktop.asReadonly();
  /** A phone's browser held upright: the room is a thin band, so the user is asked to turn it. */
  readonly portraitPhone = this.flags.portraitPhone.asReadonly();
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

  /** The interface language, fixed for the life of the page. */
  get lang(): string {
    return this.room.lang;
  }

  async ngOnInit(): Promise<void> {
    this.flags.isDesktop.set(this.platform.is('desktop'));
    if (this.isDesktop()) this.header.revealDesktopToolbar();
    this.updatePortraitPhone();
    this.room.begin();
    // The room's reads do not wait for the tutorial flag: both are under way at once.
    const tutorialShown = this.tutorial.shown();
    const toolsShown = this.tutorial.toolsShown();
    this.room.load({
      ready: () => void this.sales.refreshLooks(),
      pickFailed: (material) => this.pickNotice.pickFailed(material),
    });
    const shown = await tutorialShown;
    // Where a pointer can hover, the buttons' tooltips name them.
    const toolsOnly = shown && !(await toolsShown) && typeof matchMedia === 'function' && matchMedia('(hover: none)').matches;
    this.flags.toolsOnly.set(toolsOnly);
    this.flags.inTutorial.set(!shown || toolsOnly);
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
    this.pickNotice.end();
    this.room.end();
    this.pictures.end();
  }

  /** Taps anywhere in the content area, whichever widget they land on, and on the header itself. */
  onTap(event: Event): void {
    if (!(event.target instanceof Element)) return;
    if (event.target.closest('.scene-content')) this.toggleHeader(event);
    else if (event.target.closest('.scene-header')) this.header.reveal();
  }

  /** A pointer moving over the room shows the desktop toolbar again for a while. */
  onPointerMove(event: PointerEvent): void {
    if (this.isDesktop() && event.pointerType !== 'touch') this.header.revealDesktopToolbar();
  }

  /** Phones in a browser can be held upright (apps are held landscape); tablets are fine either way. */
  private updatePortraitPhone(): void {
    const phoneBrowser = this.platform.is('mobileweb') && !this.platform.is('tablet') && !this.platform.is('desktop');
    this.flags.portraitPhone.set(phoneBrowser && this.platform.height() > this.platform.width());
  }

  /** The eye button's name: what pressing it does. */
  toggleUiLabel(): string {
    return this.showUi() ? 'LABELS.HIDE_CONTROLS' : 'LABELS.SHOW_CONTROLS';
  }

  // The screen's named operations: the room screen is described and driven by these names, so they
  // stay on the page even where they only hand off to the visit's services. The widgets' other
  // outputs go from the template straight to the services.

  createLayer(material: MaterialRecord | undefined, src: string, id?: string, onload?: (layer: SceneLayer) => void): SceneLayer {
    return this.room.createLayer(material, src, id, onload);
  }

  /** Starts loading and decoding a picture; `onload` gets the loaded picture once it can be drawn, never before. */
  loadImage(src: string, onload: (image: LayerPicture) => void, onerror?: () => void, base = false): void {
    this.pictures.loadImage(src, onload, onerror, base);
  }

  addLayer(material: MaterialRecord, src: string | undefined, point: ScenePoint): void {
    this.room.addLayer(material, src, point);
  }

  /** A pick, like a panel change, takes the notice of the last failed pick away. */
  onMaterialChange(material: MaterialRecord): void {
    this.pickNotice.dismiss();
    this.room.onMaterialChange(material);
  }

  downloadForOffline(): Promise<void> {
    return this.pickNotice.downloadForOffline();
  }

  dismissPickFailure(): void {
    this.pickNotice.dismiss();
  }

  onSelectionChange(point: string): void {
    this.pickNotice.dismiss();
    this.room.onSelectionChange(point);
  }

  onTutorialEnd(): void {
    this.flags.inTutorial.set(false);
  }

  updateCanvasInfo(): void {
    this.room.updateCanvasInfo();
    this.zoom.onCanvasResize();
  }

  canvasInfo(): { width: number; height: number } {
    return this.room.canvasInfo();
  }

  canvasDistances(): SceneInfo['canvasDistances'] {
    return this.room.canvasDistances();
  }

  toggleHeader(event: Event): void {
    this.header.toggleHeader(event);
  }

  toggleUi(): void {
    this.flags.showUi.update((shown) => !shown);
  }

  toggleUiIcon(): string {
    return this.showUi() ? 'eye' : 'eye-off';
  }

  toggleSharing(): void {
    this.sharer.toggleSharing();
  }

  isNative(): boolean {
    return this.sharer.isNative();
  }

  formatMaterial(material: MaterialRecord): string {
    return formatMaterial(material);
  }

  materialsString(): string {
    return this.room.materialsString();
  }

  onBackButtonClicked(): void {
    this.goBack();
  }

  goBack(): void {
    void this.superNav.goTo(`promotions/${this.code}`, NavTypes.back);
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

  shareViaEmail(to: string, body: string): Promise<EmailOutcome> {
    return this.sharer.shareViaEmail(to, body);
  }

  openEmailShareAlert(): Promise<void> {
    return this.sharer.openEmailShareAlert();
  }
}
