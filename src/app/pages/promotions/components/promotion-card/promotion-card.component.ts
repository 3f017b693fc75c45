import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { catalogueText } from '../../../../models/catalogue-documents';
import { Project } from '../../../../models/data/Project';
import { LanguageService } from '../../../../services/language.service';
import { PromotionDownloadService } from '../../../../services/offline/promotion-download.service';
import { ProjectService } from '../../../../services/project.service';
import { PicturePriority } from '../../../../services/imagenius.service';
import { SuperNavService } from '../../../../services/super-nav.service';
import { UnlockedPromotionsService } from '../../../../services/unlocked-promotions.service';
import { addressLine, downloadCounts } from '../../promotions.rules';

/** One unlocked promotion: opens it, or removes it from the device after a confirmation. */
@Component({
  selector: 'app-promotion-card',
  templateUrl: './promotion-card.component.html',
  styleUrl: './promotion-card.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromotionCardComponent {
  private readonly unlocked = inject(UnlockedPromotionsService);
  private readonly catalogue = inject(ProjectService);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly superNav = inject(SuperNavService);
  private readonly downloads = inject(PromotionDownloadService);
  private readonly language = inject(LanguageService);

  readonly model = input<Project>({ id: '' });
  /** `high` for the first cards of the list, whose pictures the browser fetches first. */
  readonly priority = input<PicturePriority>('auto');
  readonly promotionWillDelete = output<void>();
  readonly promotionDidDelete = output<void>();

  readonly beautyAddress = computed(() => addressLine(this.model()));
  readonly image = computed(() => catalogueText(this.model().image));
  /** The promotion's download for use without a connection. */
  readonly download = computed(() => this.downloads.progress(this.model().id)());
  readonly downloadFraction = computed(() => {
    const { filesDone, filesTotal, bytesDone, bytesTotal } = this.download();
    if (bytesTotal > 0) return bytesDone / bytesTotal;
    return filesTotal > 0 ? filesDone / filesTotal : 0;
  });
  /** Until the download knows what it holds, it says it is getting ready rather than "0 of 0". */
  readonly downloadSized = computed(() => this.download().filesTotal > 0);
  readonly downloadCounts = computed(() => downloadCounts(this.download(), this.language.current()));

  goToPromotion(): Promise<boolean> {
    return this.superNav.goTo(`promotions/${String(this.model().promotionalCode)}`);
  }

  startDownload(event: Event): void {
    event.stopPropagation();
    void this.downloads.download(this.model());
  }

  cancelDownload(event: Event): void {
    event.stopPropagation();
    this.downloads.cancel(this.model().id);
  }

  clickOnDelete(event: Event): void {
    event.stopPropagation();
    void this.openDeleteAlert();
  }

  async openDeleteAlert(): Promise<void> {
    const keys = ['PAGES.PROMOTIONS.ALERTS.DELETE.TITLE', 'PAGES.PROMOTIONS.ALERTS.DELETE.MESSAGE', 'BUTTONS.CANCEL', 'BUTTONS.ACCEPT'];
    const texts = (await firstValueFrom(this.translate.get(keys))) as Record<string, string>;
    const alert = await this.alerts.create({
      header: texts[keys[0]],
      message: texts[keys[1]],
      buttons: [
        { text: texts[keys[2]], role: 'cancel' },
        { text: texts[keys[3]], handler: () => void this.delete() },
      ],
    });
    await alert.present();
  }

  /** Removes the first stored record of this promotion and reloads the catalogue. */
  async delete(): Promise<void> {
    this.promotionWillDelete.emit();
    try {
      const id = this.model().id;
      const removed = await this.unlocked.remove(id);
      // The saved data goes with the last record of the promotion.
      if (removed === 'gone') await this.downloads.forget(id);
      if (removed !== false) await this.catalogue.update();
    } catch (error) {
      console.error('Error trying to delete a promotion: ', error);
    } finally {
      // Also after a failure, so the busy overlay never stays up.
      this.promotionDidDelete.emit();
    }
  }
}
