import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { arrowBack, close, cloudDoneOutline, cloudDownloadOutline } from 'ionicons/icons';

import { PageName } from '../../config/pages';
import { Project } from '../../models/data/Project';
import { ProjectService } from '../../services/project.service';
import { LanguageService } from '../../services/language.service';
import { BasePage } from '../base.page';
import { PAGE_DELAY_MS, firstPage, nextPage, searchPromotions } from './promotions.rules';
import { chosenLanguage, HEADER_LANGUAGES } from '../../utils/language';

/** My promotions: the unlocked promotions, searched and paged; removal from the device. */
@Component({
  selector: 'app-promotions',
  templateUrl: './promotions.page.html',
  styleUrl: './promotions.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromotionsPage extends BasePage implements OnInit {
  protected readonly pageName: PageName = 'PromotionsPage';
  private readonly projects = inject(ProjectService);
  private readonly languageChoice = inject(LanguageService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly languages = HEADER_LANGUAGES;
  readonly loading = this.projects.store.loading;
  readonly unreachable = this.projects.store.unreachable;
  readonly promotions = signal<Project[]>([]);
  readonly shownPromotions = signal<Project[]>([]);
  readonly search = { text: signal('') };
  readonly language = this.languageChoice.current;
  isDesktop = true;

  readonly searchResults = computed(() => searchPromotions(this.promotions(), this.search.text()));
  readonly hasPromotions = computed(() => this.promotions().length > 0);
  /** A search that leaves none of the listed promotions. */
  readonly noMatch = computed(() => this.hasPromotions() && this.searchResults().length === 0);

  constructor() {
    super();
    addIcons({ arrowBack, close, cloudDoneOutline, cloudDownloadOutline });
  }

  ngOnInit(): void {
    this.isDesktop = window.innerWidth >= 600;
    try {
      this.projects.store.projects.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((list) => {
        this.promotions.set(list);
        this.initShown();
      });
    } catch (error) {
      console.error('Error getting the list of promotions: ', error);
    }
  }

  initShown(): void {
    this.shownPromotions.set(firstPage(this.searchResults()));
  }

  onSearchChange(event: Event): void {
    this.search.text.set(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
    this.initShown();
  }

  /** Adds the next page after a short pause, then tells the list the items are in place. */
  onUserReachBottom(event: Event): void {
    const done = () => void (event.target as { complete?: () => Promise<void> } | null)?.complete?.();
    const shown = this.shownPromotions().length;
    const total = this.searchResults().length;
    if (shown >= total) {
      done();
      return;
    }
    setTimeout(() => {
      // A new search or publication meanwhile has started again from the first page.
      if (this.shownPromotions().length === shown) this.shownPromotions.set(nextPage(this.searchResults(), shown, total));
      done();
    }, PAGE_DELAY_MS);
  }

  onPromotionWillDelete(): void {
    this.projects.store.loading.set(true);
    console.info('promotion will delete!');
  }

  onPromotionDidDelete(): void {
    this.projects.store.loading.set(false);
    console.info('promotion did delete!');
  }

  handleLanguageChange(event: Event): void {
    const language = chosenLanguage(event);
    if (!language) return;
    void this.languageChoice.choose(language);
  }

  /** Reads the catalogue again after it could not be reached. */
  retry(): void {
    this.projects.update().catch((error: unknown) => console.error('Error updating the promotions: ', error));
  }

  goBack(): Promise<boolean> {
    return this.superNav.goTo('/home');
  }
}
