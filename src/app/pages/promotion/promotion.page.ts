import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, chevronForward } from 'ionicons/icons';

import { PageName } from '../../config/pages';
import { Project, SceneEntry } from '../../models/data/Project';
import { ProjectService } from '../../services/project.service';
import { BasePage } from '../base.page';
import { chosenLanguage, HEADER_LANGUAGES } from '../../utils/language';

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
  private readonly projects = inject(ProjectService);
  private readonly translate = inject(TranslateService);

  protected readonly languages = HEADER_LANGUAGES;
  readonly model = signal<Project>({} as Project);
  readonly scenes = signal<SceneEntry[]>([]);
  readonly language = signal('');
  isDesktop = true;
  readonly hasScenes = computed(() => this.scenes().length > 0);

  private readonly sceneContainer = viewChild<ElementRef<HTMLElement>>('sceneContainer');

  constructor() {
    super();
    addIcons({ arrowBack, chevronBack, chevronForward });
  }

  async ngOnInit(): Promise<void> {
    const code = this.route.snapshot.paramMap.get('code') ?? '';
    this.language.set(this.translate.getCurrentLang() ?? '');
    if (window.innerWidth < 600) this.isDesktop = false;
    const promotion = await this.projects.getByCode(code);
    if (!promotion) return;
    this.model.set(promotion);
    this.scenes.set(await this.projects.getScenes(promotion.id));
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

  handleLanguageChange(event: Event): void {
    const language = chosenLanguage(event);
    if (!language) return;
    this.language.set(language);
    this.translate.use(language);
  }
}
