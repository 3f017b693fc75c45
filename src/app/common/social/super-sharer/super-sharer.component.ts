import { ChangeDetectionStrategy, Component, inject, input, OnDestroy, output, signal } from '@angular/core';
import { AlertController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { images, logoWhatsapp, mail } from 'ionicons/icons';

import { emptyShareData, SceneShareData } from '../../../models/data/SceneShareData';
import { PhotoLibraryService } from '../../../services/device/photo-library.service';
import { ShareSheetService } from '../../../services/device/share-sheet.service';
import { FAKE_SAVE_DELAY, GALLERY_ALBUM, SHARE_OPTIONS, ShareOption, ShareOptionId } from './share-options';

/** The share panel over the room: share sheet with or without text, or the photo library. */
@Component({
  selector: 'app-super-sharer',
  templateUrl: './super-sharer.component.html',
  styleUrl: './super-sharer.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuperSharerComponent implements OnDestroy {
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly shareSheet = inject(ShareSheetService);
  private readonly photoLibrary = inject(PhotoLibraryService);

  readonly data = input<SceneShareData>(emptyShareData());
  readonly maskClick = output<void>();

  /** The busy guard: an option's action is under way. */
  readonly saving = signal(false);
  readonly savingText = signal('');

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ mail, logoWhatsapp, images });
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  options(): readonly ShareOption[] {
    return SHARE_OPTIONS;
  }

  isNative(): boolean {
    return (this.platform.is('android') || this.platform.is('ios')) && !this.platform.is('mobileweb');
  }

  async share(event: Event, id: ShareOptionId): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    event.stopPropagation();
    try {
      await this.run(id);
    } catch (error) {
      console.error('Error sharing via', id, ':', error);
      this.saving.set(false);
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
      header: this.translate.instant('COMMON.ALERTS.ERROR_SAVING_IMAGE.TITLE'),
      message: this.translate.instant('COMMON.ALERTS.ERROR_SAVING_IMAGE.MESSAGE'),
      buttons: [this.translate.instant('BUTTONS.ACCEPT')],
    });
    await alert.present();
  }

  private async run(id: ShareOptionId): Promise<void> {
    const data = this.data();
    switch (id) {
      case 'email':
        this.savingText.set(this.translate.instant('COMMON.PREPARING_IMAGE'));
        await this.shareSheet.share({ text: data.message, title: data.subject, files: data.files });
        this.saving.set(false);
        return;
      case 'whatsapp':
        this.savingText.set(this.translate.instant('COMMON.PREPARING_IMAGE'));
        await this.shareSheet.share({ files: data.files });
        this.saving.set(false);
        return;
      case 'gallery':
        this.savingText.set(this.translate.instant('COMMON.SAVING_IMAGE'));
        if (this.isNative()) await this.saveToGallery(data.files[0]);
        else await this.fakeSave();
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
      this.saving.set(false);
    }
  }

  // A phone's browser has no photo library: the panel only shows its progress for a while.
  private fakeSave(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        console.info('Fake image saving...');
        this.saving.set(false);
        resolve();
      }, FAKE_SAVE_DELAY);
      this.timers.add(timer);
    });
  }
}
