import { Injectable, inject } from '@angular/core';
import { filter, first, firstValueFrom } from 'rxjs';

import { ShownPictureService } from '../common/ui/picture/shown-picture.service';

import { catalogueText } from '../models/catalogue-documents';
import { Project, SceneEntry } from '../models/data/Project';
import {
  FirstScreens,
  RememberedPromotion,
  RememberedRoom,
  forUnlocked,
  parseFirstScreens,
  rememberedPage,
  withPromotion,
  withPromotions,
  withRoom,
} from './first-screens.rules';
import { FIRST_PICTURES, PicturePriority } from './imagenius.service';
import { STORAGE_KEYS } from './storage.keys';
import { StorageService } from './storage.service';
import { ProjectService } from './project.service';
import { UnlockedPromotionsService } from './unlocked-promotions.service';
import { idle } from '../utils/when-idle';

/**
 * What My promotions and the promotion pages showed first, kept on the device so that a cold visit
 * shows it while the catalogue is read (see first-screens.rules). Only promotions still unlocked
 * here are shown or kept; a stored value that cannot be used counts as nothing remembered.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreensService {
  private readonly storage = inject(StorageService);
  private readonly unlocked = inject(UnlockedPromotionsService);
  private readonly catalogue = inject(ProjectService);
  private readonly shownPicture = inject(ShownPictureService);
  private warmed = false;

  /** My promotions' first cards as last shown. */
  async promotions(): Promise<Project[]> {
    return (await this.recall()).promotions;
  }

  /** The promotion page of `code` as last shown, if it is remembered. */
  async promotion(code: string): Promise<RememberedPromotion | undefined> {
    return rememberedPage(await this.recall(), code);
  }

  /** Keeps My promotions' first cards of a list just published. */
  rememberPromotions(list: readonly Project[]): Promise<void> {
    return this.remember((screens) => withPromotions(screens, list));
  }

  /** Keeps a promotion's page as just read. */
  rememberPromotion(code: string, model: Project, scenes: readonly SceneEntry[]): Promise<void> {
    return this.remember((screens) => withPromotion(screens, code, model, scenes));
  }

  /** Keeps a room's photograph as just shown, for the host page to draw on the next cold visit. */
  rememberRoom(room: RememberedRoom): Promise<void> {
    return this.remember((screens) => withRoom(screens, room));
  }

  /**
   * Fetches and decodes a screen's first pictures with high priority, as its picture widgets show
   * them (from the same bytes, the device's copy where one is kept); settles when each has failed or has been decoded
   * and painted.
   */
  async showFirst(
    pictures: readonly { address: string; formats?: unknown; owner: string | undefined }[],
    priority: PicturePriority = 'high',
  ): Promise<void> {
    const first = pictures.filter(({ address }) => address !== '').slice(0, FIRST_PICTURES);
    await Promise.allSettled(
      first.map(({ address, formats, owner }) => firstValueFrom(this.shownPicture.show(address, formats, owner, priority))),
    );
    await painted();
  }

  /**
   * My promotions' first banners, fetched and decoded in the background once the catalogue has
   * published the list (while another screen is shown, after it has drawn), so that the screen
   * shows them the moment it opens. A few small pictures, once per launch.
   */
  warmPromotions(): void {
    if (this.warmed) return;
    this.warmed = true;
    this.catalogue.store.projects
      .pipe(
        filter(() => this.catalogue.hasPublished()),
        first(),
      )
      .subscribe((list) => {
        const cards = list
          .slice(0, FIRST_PICTURES)
          .map((card) => ({ address: catalogueText(card.image), formats: card.imageFormats, owner: card.id }));
        void this.showFirst(cards, 'low');
      });
  }

  private async recall(): Promise<FirstScreens> {
    try {
      const [text, refs] = await Promise.all([this.storage.getText(STORAGE_KEYS.firstScreens), this.unlocked.list()]);
      return forUnlocked(parseFirstScreens(text), refs);
    } catch (error) {
      // Nothing shown early: the screen waits for its reads, as on a first visit.
      console.info('What the screens showed last could not be read: ', error);
      return forUnlocked(parseFirstScreens(null), []);
    }
  }

  /**
   * Writes only a change, and never what belongs to a promotion no longer unlocked; once the
   * browser is idle, so that it never competes with showing the screen.
   */
  private async remember(change: (screens: FirstScreens) => FirstScreens): Promise<void> {
    await idle();
    try {
      const refs = await this.unlocked.list();
      await this.storage.modifyText(STORAGE_KEYS.firstScreens, (text) => {
        const next = JSON.stringify(forUnlocked(change(forUnlocked(parseFirstScreens(text), refs)), refs));
        return { value: next === text ? undefined : next };
      });
    } catch (error) {
      // Only a faster next visit is lost.
      console.info('What the screen showed could not be kept: ', error);
    }
  }
}

/** After the next frame has been painted; after a second all the same where frames are not drawn (a hidden page). */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    setTimeout(resolve, 1000);
  });
}
