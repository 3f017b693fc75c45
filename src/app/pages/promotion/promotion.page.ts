import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';

import { PageName } from '../../config/pages';
import { Project, SceneEntry } from '../../models/data/Project';
import { catalogueText } from '../../models/catalogue-documents';
import { FirstScreenService } from '../../services/first-screen.service';
import { FirstScreensService } from '../../services/first-screens.service';
import { NeedsConnectionError, isLimit } from '../../services/offline/network-first';
import { ProjectService } from '../../services/project.service';
import { LanguageService } from '../../services/language.service';
import { UnlockedPromotionsService } from '../../services/unlocked-promotions.service';
import { BasePage } from '../base.page';
import { FIRST_PICTURES } from '../../services/imagenius.service';

/** Pixels the room strip moves per arrow press. */
export const SCENE_SCROLL_STEP = 120;

/** One promotion: its banner and the strip of its rooms. */
@Component({
  selector: 'app-promotion',
  templateUrl: './promotion.page.html',
  styleUrl: './promotion.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromotionPage extends BasePage implements OnInit {
  protected readonly pageName: PageName = 'PromotionPage';
  protected readonly FIRST_PICTURES = FIRST_PICTURES;
  private readonly projects = inject(ProjectService);
  private readonly languageChoice = inject(LanguageService);
  private readonly unlocked = inject(UnlockedPromotionsService);
  private readonly firstScreens = inject(FirstScreensService);
  /** Number of the latest load; what an earlier one remembered or read is not shown over it. */
  private loads = 0;
  /** Set while what is shown is the page as remembered from the last visit, not yet read. */
  private remembered = false;

  /** What the screen shows: written by the page alone, handed out read-only below. */
  private readonly view = {
    model: signal<Project>({ id: '' }),
    scenes: signal<SceneEntry[]>([]),
    state: signal<'loading' | 'ready' | 'failed' | 'needs-connection' | 'limited' | 'not-found'>('loading'),
    code: signal(''),
  };
  readonly model = this.view.model.asReadonly();
  readonly scenes = this.view.scenes.asReadonly();
  readonly language = this.languageChoice.current;
  protected isDesktop = true;
  readonly hasScenes = computed(() => this.scenes().length > 0);
  /**
   * 'failed' when the catalogue could not be read: that is never shown as "no rooms";
   * 'needs-connection' when it could not be reached and the promotion is not saved on the device;
   * 'limited' likewise, but online and refused for a while by the server's limit of code lookups;
   * 'not-found' when no promotion answers to the code, said as such rather than as an empty one.
   */
  readonly state = this.view.state.asReadonly();
  /** The access code of the route, named when no promotion answers to it. */
  readonly code = this.view.code.asReadonly();

  private readonly sceneContainer = viewChild<ElementRef<HTMLElement>>('sceneContainer');

  constructor() {
    super();
    addIcons({ chevronBack, chevronForward });
    // Opened first, the screen is drawn once its first room pictures are: what waits for the first
    // screen (the other screens' code, the service worker) does not compete with them.
    let drawn: (() => void) | undefined;
    inject(FirstScreenService).hold(new Promise<void>((resolve) => (drawn = resolve)));
    const done = () => {
      drawn?.();
      drawn = undefined;
    };
    inject(DestroyRef).onDestroy(done);
    effect(() => {
      const scenes = this.scenes();
      if (!drawn) return;
      if (scenes.length === 0) {
        if (this.state() !== 'loading') done();
        return;
      }
      const owner = this.model().id || undefined;
      void this.firstScreens
        .showFirst(scenes.map((scene) => ({ address: catalogueText(scene.scenePreview), formats: scene.scenePreviewFormats, owner })))
        .then(done);
    });
  }

  async ngOnInit(): Promise<void> {
    if (window.innerWidth < 600) this.isDesktop = false;
    await this.load();
  }

  /** Reads the promotion and its rooms; also the retry after a failed read. */
  async load(): Promise<void> {
    const code = this.route.snapshot.paramMap.get('code') ?? '';
    this.view.code.set(code);
    const load = ++this.loads;
    this.view.state.set('loading');
    if (this.model().id === '') void this.showRemembered(code, load);
    // The device knows the id of a promotion it has unlocked: its rooms are read beside it, and
    // read again only if the code has come to name another promotion.
    const known = (await this.unlocked.list().catch(() => [])).find((ref) => ref.code === code)?.projectId;
    const early = known ? this.projects.getScenes(known) : undefined;
    // Awaited below when it is the one needed; meanwhile a failure is not unhandled.
    early?.catch(() => undefined);
    try {
      const promotion = await this.projects.getByCode(code);
      if (load !== this.loads) return;
      this.view.model.set(promotion ?? { id: '' });
      this.remembered = false;
      if (!promotion) {
        this.view.scenes.set([]);
        this.view.state.set('not-found');
        return;
      }
      const scenes = await (early && promotion.id === known ? early : this.projects.getScenes(promotion.id));
      if (load !== this.loads) return;
      this.view.scenes.set(scenes);
      void this.firstScreens.rememberPromotion(code, promotion, scenes);
      this.view.state.set('ready');
    } catch (error) {
      if (load !== this.loads) return;
      // What was remembered is not shown over a failure: the page shows what it has read.
      if (this.remembered) this.view.model.set({ id: '' });
      this.remembered = false;
      this.view.scenes.set([]);
      if (error instanceof NeedsConnectionError && isLimit(error)) {
        console.info('The promotion is not saved on the device and the server limits code lookups for now: ', code);
        this.view.state.set('limited');
        return;
      }
      if (error instanceof NeedsConnectionError) {
        console.info('The promotion is not saved on the device and there is no connection: ', code);
        this.view.state.set('needs-connection');
        return;
      }
      console.error('Error getting the promotion: ', error);
      this.view.state.set('failed');
    }
  }

  /** A cold visit shows the page as it was last time while it is read; the read's answer replaces it. */
  private async showRemembered(code: string, load: number): Promise<void> {
    const page = await this.firstScreens.promotion(code);
    if (!page || load !== this.loads || this.state() !== 'loading' || this.model().id !== '') return;
    this.remembered = true;
    this.view.model.set(page.model);
    this.view.scenes.set(page.scenes);
  }

  goBack(): Promise<boolean> {
    return this.superNav.goTo('/promotions');
  }

  previousScene(): void {
    this.sceneContainer()?.nativeElement.scrollBy({ left: -SCENE_SCROLL_STEP, behavior: 'smooth' });
  }

  nextScene(): void {
    this.sceneContainer()?.nativeElement.scrollBy({ left: SCENE_SCROLL_STEP, behavior: 'smooth' });
  }

  handleLanguageChange(language: string): void {
    void this.languageChoice.choose(language);
  }
}
