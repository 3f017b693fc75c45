import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';

import { EMAIL_OUTCOME_TEXTS, EmailOutcome } from './email-outcome';

/**
 * Tells the user what became of an e-mail: "Escena compartida", or why it was not sent (wrong
 * address, cannot send now, no connection). Any screen that sends may use it.
 */
@Injectable({ providedIn: 'root' })
export class EmailFeedbackService {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** Opens the outcome's alert; resolves once it is on screen, with the alert to await its closing. */
  async openOutcomeAlert(outcome: EmailOutcome): Promise<HTMLIonAlertElement> {
    const texts = EMAIL_OUTCOME_TEXTS[outcome];
    const alert = await this.alerts.create({
      header: this.translate.instant(texts.title) as string,
      message: this.translate.instant(texts.message) as string,
      cssClass: `email-outcome email-${outcome}`,
      buttons: [{ text: this.translate.instant('BUTTONS.ACCEPT') as string, role: 'confirm' }],
    });
    await alert.present();
    return alert;
  }
}
