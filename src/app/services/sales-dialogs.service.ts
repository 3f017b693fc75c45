import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { LOOK_NAME_MAX } from '../models/data/Look';
import { acceptOnEnter, focusFirstField } from '../utils/alert-enter';
import { SALES_CONTACT_MAX, SalesContact } from './sales-contact.service';

/** A phone held sideways: little height, and the room's lower part is where its floor is. */
const SHORT_LANDSCAPE = '(orientation: landscape) and (max-height: 500px)';

/** The alerts and notes of the room's sales tools; texts looked up when each is built. Names are always plain text. */
@Injectable({ providedIn: 'root' })
export class SalesDialogsService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);

  private text(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  /**
   * Asks the salesperson for the name and contact the selection sheet prints; null when cancelled.
   * With the kept ones it is a change: the fields start from them and the way out is CANCEL.
   */
  async askSalesContact(kept?: SalesContact): Promise<SalesContact | null> {
    const alert = await this.alerts.create({
      header: this.text('PAGES.SCENE.SHEET.CONTACT_TITLE'),
      message: this.text('PAGES.SCENE.SHEET.CONTACT_MESSAGE'),
      cssClass: 'sales-contact-alert',
      backdropDismiss: false,
      inputs: [
        {
          name: 'name',
          type: 'text',
          value: kept?.name ?? '',
          placeholder: this.text('PAGES.SCENE.SHEET.CONTACT_NAME'),
          attributes: { maxlength: SALES_CONTACT_MAX, autocomplete: 'name', 'aria-label': this.text('PAGES.SCENE.SHEET.CONTACT_NAME') },
        },
        {
          name: 'contact',
          type: 'text',
          value: kept?.contact ?? '',
          placeholder: this.text('PAGES.SCENE.SHEET.CONTACT_CONTACT'),
          attributes: { maxlength: SALES_CONTACT_MAX, autocomplete: 'tel', 'aria-label': this.text('PAGES.SCENE.SHEET.CONTACT_CONTACT') },
        },
      ],
      buttons: [
        { text: this.text(kept ? 'BUTTONS.CANCEL' : 'PAGES.SCENE.SHEET.CONTACT_SKIP'), role: 'cancel' },
        { text: this.text('BUTTONS.ACCEPT'), role: 'confirm' },
      ],
    });
    acceptOnEnter(alert);
    await alert.present();
    focusFirstField(alert);
    const { role, data } = await alert.onDidDismiss<{ values?: { name?: string; contact?: string } }>();
    if (role !== 'confirm') return null;
    return { name: (data?.values?.name ?? '').trim(), contact: (data?.values?.contact ?? '').trim() };
  }

  /** Asks for a combination's name; null when cancelled. */
  async askName(header: string, value: string): Promise<string | null> {
    const alert = await this.alerts.create({
      header,
      cssClass: 'look-name-alert',
      backdropDismiss: false,
      inputs: [
        {
          name: 'name',
          type: 'text',
          value,
          placeholder: this.text('PAGES.SCENE.LOOKS.NAME_PLACEHOLDER'),
          attributes: { maxlength: LOOK_NAME_MAX, autocomplete: 'off' },
        },
      ],
      buttons: [
        { text: this.text('BUTTONS.CANCEL'), role: 'cancel' },
        { text: this.text('BUTTONS.ACCEPT'), role: 'confirm' },
      ],
    });
    acceptOnEnter(alert);
    await alert.present();
    focusFirstField(alert);
    const { role, data } = await alert.onDidDismiss<{ values?: { name?: string } }>();
    if (role !== 'confirm') return null;
    return data?.values?.name ?? '';
  }

  /** Asks before deleting the named combination. */
  async confirmDelete(name: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.text('PAGES.SCENE.LOOKS.DELETE'),
      // The name stands in the sub-header, which Ionic shows as text.
      subHeader: name,
      message: this.text('PAGES.SCENE.LOOKS.DELETE_MESSAGE'),
      buttons: [
        { text: this.text('BUTTONS.CANCEL'), role: 'cancel' },
        { text: this.text('BUTTONS.ACCEPT'), role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /** Shows the link for copying by hand, when the clipboard refused it. */
  async showLink(link: string): Promise<void> {
    const alert = await this.alerts.create({
      header: this.text('PAGES.SCENE.LOOKS.LINK_TITLE'),
      message: this.text('PAGES.SCENE.LOOKS.LINK_MESSAGE'),
      inputs: [{ name: 'link', type: 'url', value: link, attributes: { readonly: true } }],
      buttons: [{ text: this.text('BUTTONS.ACCEPT'), role: 'confirm' }],
    });
    await alert.present();
  }

  /** A short note at the bottom of the screen. */
  async note(key: string, params?: Record<string, unknown>, tone: 'dark' | 'danger' = 'dark'): Promise<void> {
    // On a phone held sideways the foot of the room holds the floor's marker: the note goes to the
    // top, under the header bar while that shows.
    const short = window.matchMedia(SHORT_LANDSCAPE).matches;
    const toast = await this.toasts.create({
      message: this.text(key, params),
      duration: 3500,
      position: short ? 'top' : 'bottom',
      positionAnchor: short ? (document.querySelector<HTMLElement>('.scene-header') ?? undefined) : undefined,
      color: tone,
      cssClass: 'sales-note',
    });
    await toast.present();
  }
}
