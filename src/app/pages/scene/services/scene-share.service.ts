import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';

import { isDrawableLayer } from '../../../models/data/SceneLayer';
import { SceneShareData, emptyShareData } from '../../../models/data/SceneShareData';
import { EmailFeedbackService } from '../../../services/email/email-feedback.service';
import { EmailOutcome } from '../../../services/email/email-outcome';
import { newEmailRequestId } from '../../../services/email/email-options';
import { EmailService } from '../../../services/email/email.service';
import { PictureDecoderService } from '../../../services/pictures/picture-decoder.service';
import { acceptOnEnter, focusFirstField } from '../../../utils/alert-enter';
import { rememberFocus, screenFocusTarget } from '../../../utils/focus';
import { SHARE_IMAGE_MEASURE, SHARE_TEXT_KEY, buildShareData, emailBody } from '../scene-share';
import { ScenePicturesService } from './scene-pictures.service';
import { SceneRoomService } from './scene-room.service';

/** What the e-mail form holds. */
export interface EmailFormValues {
  to?: string;
  message?: string;
}

/**
 * Sharing the room: the picture composed at the photograph's resolution, then the share panel
 * (Android, iOS) or the e-mail form, its sending and what became of it.
 */
@Injectable()
export class SceneShareService {
  private readonly room = inject(SceneRoomService);
  private readonly pictures = inject(ScenePicturesService);
  private readonly decoder = inject(PictureDecoderService);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  // The e-mail sender and the alert are resolved when first needed: most visits never share.
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /** Gives focus back to the share button once the e-mail has gone and its alert has closed. */
  private giveFocusBack: ReturnType<typeof rememberFocus> | null = null;

  /** What sharing changes: written here alone, read by everyone through the signals below. */
  private readonly state = {
    sharing: signal(false),
    shareData: signal<SceneShareData>(emptyShareData()),
    composing: signal(false),
    sendingEmail: signal(false),
  };
  readonly sharing = this.state.sharing.asReadonly();
  readonly shareData = this.state.shareData.asReadonly();
  /** True while the shared picture is being composed: the room shows it is busy, and share waits. */
  readonly composing = this.state.composing.asReadonly();
  /** True while an e-mail is with the endpoint: the room shows a spinner until it answers. */
  readonly sendingEmail = this.state.sendingEmail.asReadonly();
  private ended = false;
  /** The e-mail form on screen, closed when the visit ends: nothing of an ended visit sends. */
  private form: HTMLIonAlertElement | null = null;
  /** The id of this share's e-mail, kept when the form comes back after a refusal. */
  private emailRequestId = '';

  end(): void {
    this.ended = true;
    void this.form?.dismiss();
    this.form = null;
  }

  toggleSharing(): void {
    this.state.sharing.update((sharing) => !sharing);
  }

  isNative(): boolean {
    return this.platform.is('android') || this.platform.is('ios');
  }

  /**
   * The share button: a fresh record, no selected point, then the share panel (Android, iOS) or the
   * e-mail alert. Presses while one is under way do nothing.
   */
  async share(): Promise<void> {
    if (this.composing()) return;
    this.giveFocusBack = rememberFocus(this.document);
    this.state.composing.set(true);
    try {
      await this.updateShareData();
      this.emailRequestId = newEmailRequestId();
      // Left while the picture was composed: nothing of this visit opens any more.
      if (this.ended) return;
      this.room.closePanel();
      if (this.isNative()) this.toggleSharing();
      else await this.openEmailShareAlert();
    } finally {
      this.state.composing.set(false);
    }
  }

  async updateShareData(): Promise<void> {
    const materials = this.room.materialsString();
    const image = await this.imageResult();
    this.state.shareData.set(buildShareData((key) => this.translate.instant(key) as string, materials, image));
  }

  /**
   * Every loaded layer flattened at the base photograph's own resolution, as a PNG data URL. The
   * full-resolution pictures are read again (the page keeps only display-sized ones) and composed
   * and encoded off the main thread.
   */
  async imageResult(): Promise<string> {
    const { width, height } = this.room.info();
    const start = performance.now();
    const sources = this.room
      .layers()
      .filter(isDrawableLayer)
      .map((layer) => layer.src);
    const blobs = await Promise.all(sources.map((src) => this.pictures.roomBytes(src)));
    const image = await this.decoder.compose(blobs, width, height);
    try {
      performance.measure(SHARE_IMAGE_MEASURE, { start, detail: { width, height, chars: image.length } });
    } catch {
      // Older WebViews know only measures between named marks; the measure is for benchmarks alone.
    }
    return image;
  }

  /** The panel's Email where there is no share sheet: the panel goes and the e-mail form of desktops comes. */
  async openEmailFormFromPanel(): Promise<void> {
    this.state.sharing.set(false);
    await this.openEmailShareAlert();
  }

  /** Posts the e-mail to the endpoint and says what became of it. */
  shareViaEmail(to: string, body: string): Promise<EmailOutcome> {
    const { subject, files } = this.shareData();
    return this.injector.get(EmailService).post({ to, subject, body, attachments: files, requestId: this.emailRequestId });
  }

  /** The e-mail form; `typed` fills it again after a refusal, so the user can correct and resend. */
  async openEmailShareAlert(typed: EmailFormValues = {}): Promise<void> {
    if (this.ended) return;
    const text = (key: string): string => this.translate.instant(key) as string;
    // A form takes one ACCEPT: while it fades out, Enter or a click on it must not send again.
    let accepted = false;
    const alert: HTMLIonAlertElement = await this.injector.get(AlertController).create({
      header: text('PAGES.SCENE.ALERTS.SHARE.TITLE'),
      message: text('PAGES.SCENE.ALERTS.SHARE.MESSAGE'),
      backdropDismiss: false,
      inputs: [
        { name: 'to', type: 'email', placeholder: text('PAGES.SCENE.ALERTS.SHARE.EMAIL_PLACEHOLDER'), value: typed.to ?? '' },
        { name: 'message', type: 'text', placeholder: text('PAGES.SCENE.ALERTS.SHARE.MESSAGE_PLACEHOLDER'), value: typed.message ?? '' },
      ],
      buttons: [
        { text: text('BUTTONS.CANCEL'), role: 'cancel' },
        {
          text: text('BUTTONS.ACCEPT'),
          handler: (values: EmailFormValues) => {
            if (accepted) return;
            accepted = true;
            // Out of the Tab order and of every click while it fades under the outcome's alert.
            alert.inert = true;
            void this.sendEmail(values);
          },
        },
      ],
    });
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the page may have gone while the form was built
    if (this.ended) return;
    this.form = alert;
    void alert.onDidDismiss().then(() => {
      if (this.form === alert) this.form = null;
    });
    acceptOnEnter(alert);
    await alert.present();
    focusFirstField(alert);
  }

  /**
   * Sends what the form holds with a spinner over the room, then says how it went: "Escena
   * compartida", kept to be sent shortly, or why not, after which the form comes back with what was
   * typed (and the share's id, so that the endpoint never sends it twice).
   */
  async sendEmail(values: EmailFormValues): Promise<void> {
    // One e-mail at a time, and none once the visit has ended.
    if (this.ended || this.sendingEmail()) return;
    const text = (key: string): string => this.translate.instant(key) as string;
    this.state.sendingEmail.set(true);
    let outcome: EmailOutcome;
    try {
      outcome = await this.shareViaEmail(
        values.to ?? '',
        emailBody(text(SHARE_TEXT_KEY), this.room.materialsString(), values.message ?? ''),
      );
    } finally {
      this.state.sendingEmail.set(false);
    }
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the page may have gone while it was sent
    if (this.ended) return;
    const alert = await this.injector.get(EmailFeedbackService).openOutcomeAlert(outcome);
    // A picture too large is too large for any address: the form would only invite a vain retry. A
    // kept message goes out later by itself: sending it again would reach the buyer twice.
    if (outcome === 'sent' || outcome === 'kept' || outcome === 'too-large') {
      const giveBack = this.giveFocusBack;
      void alert
        .onDidDismiss()
        .then(() => giveBack?.(alert, () => screenFocusTarget(this.document.querySelector('app-scene') ?? this.document)));
      return;
    }
    await alert.onDidDismiss();
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the page may have gone while the alert was open
    if (!this.ended) await this.openEmailShareAlert(values);
  }
}
