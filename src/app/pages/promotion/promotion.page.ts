import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';

import { PageName } from '../../config/pages';
import { Project, SceneEntry } from '../../models/data/Project';
import { NeedsConnectionError } from '../../services/offline/network-first';
import { ProjectService } from '../../services/project.service';
import { LanguageService } from '../../services/language.service';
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

  readonly model = signal<Project>({ id: '' });
  readonly scenes = signal<SceneEntry[]>([]);
  readonly language = this.languageChoice.current;
  isDesktop = true;
  readonly hasScenes = computed(() => this.scenes().length > 0);
  /**
   * 'failed' when the catalogue could not be read: that is never shown as "no rooms";
   * 'needs-connection' when it could not be reached and the promotion is not saved on the device.
   */
  readonly state = signal<'loading' | 'ready' | 'failed' | 'needs-connection'>('loading');

  private readonly sceneContainer = viewChild<ElementRef<HTMLElement>>('sceneContainer');

  constructor() {
    super();
    addIcons({ chevronBack, chevronForward });
  }

  async ngOnInit(): Promise<void> {
    if (window.innerWidth < 600) this.isDesktop = false;
    await this.load();
  }

  /** Reads the promotion and its rooms; also the retry after a failed read. */
  async load(): Promise<void> {
    const code = this.route.snapshot.paramMap.get('code') ?? '';
    this.state.set('loading');
    try {
      const promotion = await this.projects.getByCode(code);
      if (promotion) {
        this.model.set(promotion);
        this.scenes.set(await this.projects.getScenes(promotion.id));
      }
      this.state.set('ready');
    } catch (error) {
      if (error instanceof NeedsConnectionError) {
        console.info('The promotion is not saved on the device and there is no connection: ', code);
        this.state.set('needs-connection');
        return;
      }
      console.error('Error getting the promotion: ', error);
      this.state.set('failed');
    }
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
