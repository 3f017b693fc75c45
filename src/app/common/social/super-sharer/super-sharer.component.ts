import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { images, logoWhatsapp, mail } from 'ionicons/icons';

import { emptyShareData, SceneShareData } from '../../../models/data/SceneShareData';
import { BrowserDownloadService } from '../../../services/device/browser-download.service';
import { PhotoLibraryService } from '../../../services/device/photo-library.service';
import { ShareSheetService } from '../../../services/device/share-sheet.service';
import { SalesDialogsService } from '../../../services/sales-dialogs.service';
import { DOWNLOAD_NAME, GALLERY_ALBUM, SHARE_OPTIONS, ShareOption, ShareOptionId } from './share-options';

/** The share panel over the room: share sheet with or without text, or the photo library (a download in a browser). */
@Component({
  selector: 'app-super-sharer',
  templateUrl: './super-sharer.component.html',
  styleUrl: './super-sharer.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuperSharerComponent {
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly shareSheet = inject(ShareSheetService);
  private readonly photoLibrary = inject(PhotoLibraryService);
  private readonly downloads = inject(BrowserDownloadService);
  private readonly dialogs = inject(SalesDialogsService);

  readonly data = input<SceneShareData>(emptyShareData());
  readonly maskClick = output<void>();
  /** Email where there is no share sheet (a browser without the Web Share API): the host opens its e-mail form. */
  readonly emailForm = output<void>();

  /** Written by the panel alone, handed out read-only below. */
  private readonly state = {
    saving: signal(false),
    savingText: signal(''),
  };
  /** The busy guard: an option's action is under way. */
  readonly saving = this.state.saving.asReadonly();
  readonly savingText = this.state.savingText.asReadonly();

  constructor() {
    addIcons({ mail, logoWhatsapp, images });
  }

  options(): readonly ShareOption[] {
    return SHARE_OPTIONS;
  }

  isNative(): boolean {
    return (this.platform.is('android') || this.platform.is('ios')) && !this.platform.is('mobileweb');
  }

  async share(event: Event, id: ShareOptionId): Promise<void> {
    if (this.saving()) return;
    this.state.saving.set(true);
    event.stopPropagation();
    try {
      await this.run(id);
    } catch (error) {
      console.error('Error sharing via', id, ':', error);
      this.state.saving.set(false);
    }
  }

  onContainerClick(event: Event): void {
    event.stopPropagation();
  }

  emitMaskClick(): void {
    if (!this.saving()) this.maskClick.emit();
  }

  async openErrorSavingImage(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('COMMON.ALERTS.ERROR_SAVING_IMAGE.TITLE') as string,
      message: this.translate.instant('COMMON.ALERTS.ERROR_SAVING_IMAGE.MESSAGE') as string,
      buttons: [this.translate.instant('BUTTONS.ACCEPT') as string],
    });
    await alert.present();
  }

  /** Says that an option needs a share facility this browser does not have. */
  async openUnavailable(option: string): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('COMMON.ALERTS.SHARE_UNAVAILABLE.TITLE') as string,
      message: this.translate.instant('COMMON.ALERTS.SHARE_UNAVAILABLE.MESSAGE', { option }) as string,
      buttons: [this.translate.instant('BUTTONS.ACCEPT') as string],
    });
    await alert.present();
  }

  private async run(id: ShareOptionId): Promise<void> {
    const data = this.data();
    switch (id) {
      case 'email': {
        const request = { text: data.message, title: data.subject, files: data.files };
        if (!this.shareSheet.canShare(request)) {
          this.state.saving.set(false);
          this.emailForm.emit();
          return;
        }
        this.state.savingText.set(this.translate.instant('COMMON.PREPARING_IMAGE') as string);
        // A dismissed sheet is no failure: nothing to say.
        await this.shareSheet.share(request);
        this.state.saving.set(false);
        return;
      }
      case 'whatsapp': {
        const request = { files: data.files };
        if (!this.shareSheet.canShare(request)) {
          this.state.saving.set(false);
          void this.openUnavailable('Whatsapp').catch((error: unknown) =>
            console.error('Error showing that sharing is unavailable: ', error),
          );
          return;
        }
        this.state.savingText.set(this.translate.instant('COMMON.PREPARING_IMAGE') as string);
        await this.shareSheet.share(request);
        this.state.saving.set(false);
        return;
      }
      case 'gallery':
        this.state.savingText.set(this.translate.instant('COMMON.SAVING_IMAGE') as string);
        if (this.isNative()) await this.saveToGallery(data.files[0]);
        else this.offerDownload(data.files[0]);
        return;
    }
  }

  private async saveToGallery(file: string | undefined): Promise<void> {
    try {
      await this.photoLibrary.requestAuthorization();
      if (file === undefined) throw new Error('There is no composed image to save');
      await this.photoLibrary.saveImage(file, GALLERY_ALBUM);
    } catch (error) {
      console.error('Error saving the image into the photo library: ', error);
      void this.openErrorSavingImage().catch((alertError: unknown) => console.error('Error showing the save error: ', alertError));
    } finally {
      this.state.saving.set(false);
    }
  }

  // A phone's browser has no photo library: the picture is handed to the browser as a download.
  private offerDownload(file: string | undefined): void {
    try {
      if (file === undefined) throw new Error('There is no composed image to save');
      this.downloads.download(file, DOWNLOAD_NAME);
      // A phone's browser says little or nothing of a download: the app does.
      void this.dialogs
        .note('COMMON.DOWNLOADED', { name: DOWNLOAD_NAME })
        .catch((noteError: unknown) => console.error('Error showing the download note: ', noteError));
    } catch (error) {
      console.error('Error offering the image as a download: ', error);
      void this.openErrorSavingImage().catch((alertError: unknown) => console.error('Error showing the save error: ', alertError));
    } finally {
      this.state.saving.set(false);
    }
  }
}
