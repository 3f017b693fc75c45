import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subscription } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { close, cloudDoneOutline, cloudDownloadOutline } from 'ionicons/icons';

import { ShownPictureService } from '../../common/ui/picture/shown-picture.service';
import { PageName } from '../../config/pages';
import { Project } from '../../models/data/Project';
import { catalogueText } from '../../models/catalogue-documents';
import { FirstScreenService } from '../../services/first-screen.service';
import { FirstScreensService } from '../../services/first-screens.service';
import { FIRST_PICTURES } from '../../services/imagenius.service';
import { ProjectService } from '../../services/project.service';
import { LanguageService } from '../../services/language.service';
import { BasePage } from '../base.page';
import {
  PAGE_DELAY_MS,
  PER_PAGE,
  entryKeys,
  firstPage,
  needsMoreToFill,
  nextPage,
  onlyAppends,
  searchPromotions,
} from './promotions.rules';

/** How near the end of the list the load-more area reports (its threshold). */
export const LOAD_MORE_THRESHOLD_PX = 100;

/** My promotions: the unlocked promotions, searched and paged; removal from the device. */
@Component({
  selector: 'app-promotions',
  templateUrl: './promotions.page.html',
  styleUrl: './promotions.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:resize)': 'fillView()' },
})
export class PromotionsPage extends BasePage implements OnInit {
  protected readonly pageName: PageName = 'PromotionsPage';
  private readonly catalogue = inject(ProjectService);
  private readonly languageChoice = inject(LanguageService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shownPicture = inject(ShownPictureService);
  private readonly firstScreens = inject(FirstScreensService);
  /** The catalogue's loading flag held for each removal under way. */
  private readonly removals: (() => void)[] = [];
  /** Banners of the next page fetched ahead, by address. */
  private readonly ahead = new Map<string, Subscription>();

  protected readonly loadMoreThreshold = `${LOAD_MORE_THRESHOLD_PX}px`;
  protected readonly FIRST_PICTURES = FIRST_PICTURES;
  readonly loading = this.catalogue.store.loading;
  readonly unreachable = this.catalogue.store.unreachable;
  /** What the screen lists: written by the page alone, handed out read-only below. */
  private readonly state = {
    promotions: signal<Project[]>([]),
    shownPromotions: signal<Project[]>([]),
    remembered: signal(false),
  };
  readonly promotions = this.state.promotions.asReadonly();
  readonly shownPromotions = this.state.shownPromotions.asReadonly();
  readonly search = { text: signal('') };
  /** Set once the first banners are shown (or there are none). */
  private readonly firstShown = signal(false);
  /** Set while the list shown is the one remembered from the last visit, until the catalogue publishes. */
  readonly remembered = this.state.remembered.asReadonly();
  readonly language = this.languageChoice.current;
  protected isDesktop = true;

  readonly searchResults = computed(() => searchPromotions(this.promotions(), this.search.text()));
  /** The shown entries with a key that follows the promotion, so a card keeps its own banner when others come and go. */
  readonly shownCards = computed(() => {
    const shown = this.shownPromotions();
    const keys = entryKeys(shown);
    return shown.map((promotion, index) => ({ key: keys[index], promotion }));
  });
  readonly hasPromotions = computed(() => this.promotions().length > 0);
  /** A search that leaves none of the listed promotions. */
  readonly noMatch = computed(() => this.hasPromotions() && this.searchResults().length === 0);

  private readonly content = viewChild(IonContent);
  /** The page being added, if any: the load-more area and the filling of the view share it. */
  private paging?: Promise<void>;

  constructor() {
    super();
    addIcons({ close, cloudDoneOutline, cloudDownloadOutline });
    // A list shorter than its view has nothing to scroll, so its end is never reached: add pages until it fills it.
    afterRenderEffect(() => {
      this.shownPromotions();
      if (this.navState() === 'open') void this.fillView();
    });
    // The next page's banners download and decode during the pause before it, so they show at once;
    // once the first ones are in, so that they never compete with them.
    afterRenderEffect(() => {
      if (!this.firstShown()) return;
      const shown = this.shownPromotions().length;
      for (const promotion of this.searchResults().slice(shown, shown + PER_PAGE)) {
        const image = promotion.image;
        if (typeof image === 'string' && image !== '' && !this.ahead.has(image))
          this.ahead.set(image, this.fetchAhead(image, promotion.imageFormats, promotion.id));
      }
    });
    this.destroyRef.onDestroy(() => this.ahead.forEach((subscription) => subscription.unsubscribe()));
    // A removal cut short by leaving the screen never leaves the flag set.
    this.destroyRef.onDestroy(() => this.removals.splice(0).forEach((release) => release()));
    // A load that ends without a list (the stored list unreadable) leaves nothing remembered on screen.
    effect(() => {
      if (!this.loading() && this.remembered()) this.forgetRemembered();
    });
    // Opened first, the screen is drawn once its first banners are: what waits for the first screen
    // (the other screens' code, the service worker) does not compete with them.
    let drawn: (() => void) | undefined;
    inject(FirstScreenService).hold(new Promise<void>((resolve) => (drawn = resolve)));
    const done = () => {
      drawn?.();
      drawn = undefined;
      this.firstShown.set(true);
    };
    this.destroyRef.onDestroy(done);
    effect(() => {
      const first = this.shownPromotions();
      if (!drawn) return;
      if (first.length === 0) {
        if (!this.loading()) done();
        return;
      }
      void this.firstScreens
        .showFirst(
          first.map((promotion) => ({ address: catalogueText(promotion.image), formats: promotion.imageFormats, owner: promotion.id })),
        )
        .then(done);
    });
  }

  ngOnInit(): void {
    this.isDesktop = window.innerWidth >= 600;
    try {
      this.catalogue.store.projects.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((list) => {
        // Until the catalogue has published, the list is the empty one it starts with: what was
        // remembered stays meanwhile.
        if (!this.catalogue.hasPublished()) {
          if (!this.remembered()) this.show(list);
          return;
        }
        this.state.remembered.set(false);
        this.show(list);
        void this.firstScreens.rememberPromotions(list);
      });
    } catch (error) {
      console.error('Error getting the list of promotions: ', error);
    }
    if (!this.catalogue.hasPublished()) void this.showRemembered();
  }

  private show(list: Project[]): void {
    const appended = onlyAppends(this.promotions(), list);
    const shown = this.shownPromotions().length;
    this.state.promotions.set(list);
    // A list that fills as it is read keeps what the user has scrolled to.
    if (appended && shown > PER_PAGE) this.state.shownPromotions.set(this.searchResults().slice(0, shown));
    else this.initShown();
  }

  /** A cold visit shows the cards of the last one while the catalogue is read; its answer replaces them. */
  private async showRemembered(): Promise<void> {
    const cards = await this.firstScreens.promotions();
    if (cards.length === 0 || this.catalogue.hasPublished() || !this.loading()) return;
    this.state.remembered.set(true);
    this.show(cards);
  }

  private forgetRemembered(): void {
    this.state.remembered.set(false);
    if (!this.catalogue.hasPublished()) this.show([]);
  }

  initShown(): void {
    this.state.shownPromotions.set(firstPage(this.searchResults()));
  }

  onSearchChange(event: Event): void {
    this.search.text.set(String((event as CustomEvent<{ value?: string | null } | undefined>).detail?.value ?? ''));
    this.initShown();
  }

  /** Adds the next page after a short pause, then tells the list the items are in place. */
  onUserReachBottom(event: Event): void {
    const done = () => void (event.target as { complete?: () => Promise<void> } | null)?.complete?.();
    void this.addNextPage().finally(done);
  }

  /**
   * The next page of results after PAGE_DELAY_MS, unless every result is shown; a call while a page is
   * being added waits for that one.
   */
  addNextPage(): Promise<void> {
    if (this.paging) return this.paging;
    const shown = this.shownPromotions().length;
    const total = this.searchResults().length;
    if (shown >= total) return Promise.resolve();
    this.paging = new Promise<void>((resolve) =>
      setTimeout(() => {
        this.paging = undefined;
        // A new search or publication meanwhile has started again from the first page.
        if (this.shownPromotions().length === shown) this.state.shownPromotions.set(nextPage(this.searchResults(), shown, total));
        resolve();
      }, PAGE_DELAY_MS),
    );
    return this.paging;
  }

  /** Fetches and decodes a banner as its card will show it, from the same bytes: the copy the browser takes, from the device when kept. */
  private fetchAhead(image: string, formats: unknown, owner: string): Subscription {
    return this.shownPicture.show(image, formats, owner).subscribe({ error: () => undefined });
  }

  /** Adds a page when the shown list does not fill the view and more results are left. */
  async fillView(): Promise<void> {
    const content = this.content();
    if (!content || this.paging || this.navState() !== 'open') return;
    if (this.shownPromotions().length >= this.searchResults().length) return;
    const view = await content.getScrollElement();
    if (needsMoreToFill(view, LOAD_MORE_THRESHOLD_PX)) await this.addNextPage();
  }

  onPromotionWillDelete(): void {
    this.removals.push(this.catalogue.holdLoading());
    console.info('promotion will delete!');
  }

  onPromotionDidDelete(): void {
    this.removals.shift()?.();
    console.info('promotion did delete!');
  }

  handleLanguageChange(language: string): void {
    void this.languageChoice.choose(language);
  }

  /** Reads the catalogue again after it could not be reached. */
  retry(): void {
    this.catalogue.update().catch((error: unknown) => console.error('Error updating the promotions: ', error));
  }

  goBack(): Promise<boolean> {
    return this.superNav.goTo('/home');
  }
}
