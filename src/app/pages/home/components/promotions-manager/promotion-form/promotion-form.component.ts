import { ChangeDetectionStrategy, Component, Injector, inject, output, signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { CODES } from '../../../../../config/codes';
import { ACCESS_MODE } from '../../../../../config/access';
import { PromotionRef, StoredPromotionRef } from '../../../../../models/data/PromotionRef';
import { ProjectService } from '../../../../../services/project.service';
import { LanguageService } from '../../../../../services/language.service';
import { UnlockedPromotionsService } from '../../../../../services/unlocked-promotions.service';
import { FirstScreenService } from '../../../../../services/first-screen.service';
import { CatalogueUnavailableError } from '../../../../../services/offline/network-first';
import { SuperNavService } from '../../../../../services/super-nav.service';
import { accessPath, upperCase } from './access.rules';
import { chosenLanguage, LANGUAGE_OPTIONS } from '../../../../../utils/language';

type AlertKey =
  | 'CODE_REGISTERED'
  | 'CODE_ALREADY'
  | 'CODE_INCORRECT'
  | 'MAGIC_CODE'
  | 'TOO_MANY_ATTEMPTS'
  | 'CODE_NOT_SAVED'
  | 'MAGIC_NOT_SAVED'
  | 'MAGIC_INCOMPLETE';

/** Protected mode: the device holds no administrator digests; the server checks what was typed. */
const NO_CODES = { magicCode: '', magicCodePassword: '' };

/** The access form: unlocks a promotion by its code typed twice, or every one for the administrator. */
@Component({
  selector: 'app-promotion-form',
  templateUrl: './promotion-form.component.html',
  styleUrl: './promotion-form.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromotionFormComponent {
  private readonly projects = inject(ProjectService);
  private readonly access = inject(ACCESS_MODE);
  private readonly unlocked = inject(UnlockedPromotionsService);
  private readonly translate = inject(TranslateService);
  private readonly languageChoice = inject(LanguageService);
  private readonly superNav = inject(SuperNavService);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreenService);
  private alertController?: Promise<AlertController>;

  protected readonly languages = LANGUAGE_OPTIONS;
  readonly model = { username: signal(''), password: signal(''), language: this.languageChoice.current };

  /** Raised after a submission has written the stored list. */
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly submit = output<void>();

  /** A press while a submission runs is ignored, so one registration never shows two alerts. */
  private submitting = false;

  constructor() {
    // The alerts are no part of the first screen: fetched once it is up, well before a first answer.
    this.firstScreen.shown.then(() => this.alerts()).catch(() => undefined);
  }

  onUsernameInput(event: Event): void {
    this.model.username.set(this.upperField(event));
  }

  onPasswordInput(event: Event): void {
    this.model.password.set(this.upperField(event));
  }

  async onSubmit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.decide(this.model.username(), this.model.password());
    } finally {
      this.submitting = false;
    }
  }

  private async decide(user: string, password: string): Promise<void> {
    const protectedAccess = this.access === 'protected';
    switch (await accessPath(user, password, protectedAccess ? NO_CODES : CODES)) {
      case 'empty':
        return;
      case 'admin':
        return this.registerAll();
      case 'code':
        return this.register(user);
      case 'mismatch':
        if (protectedAccess) return this.registerAllThroughServer(user, password);
        return this.openIncorrectCodeAlert();
      default:
        await this.openIncorrectCodeAlert();
    }
  }

  /**
   * Appends the promotion of `code` unless its id is listed, then says which; a list that could not
   * be written is said as such, never as a registration.
   */
  private async register(code: string): Promise<void> {
    let projectId: string | undefined;
    try {
      projectId = await this.projects.checkPromotion(code);
    } catch (error) {
      // Protected mode counts lookups per address: a refused one says how long to wait.
      if (error instanceof CatalogueUnavailableError && error.retryAfterSeconds !== undefined)
        return this.openTooManyAttemptsAlert(error.retryAfterSeconds);
      throw error;
    }
    if (projectId === undefined) {
      await this.openIncorrectCodeAlert();
      return;
    }
    let added: boolean;
    try {
      added = await this.unlocked.add(new PromotionRef(projectId, code));
    } catch (error) {
      console.error('Error saving the unlocked promotion: ', error);
      await this.openAlert('CODE_NOT_SAVED', { code });
      return;
    }
    if (!added) {
      await this.openAlreadyCodeAlert(code);
      return;
    }
    await this.openRegisteredCodeAlert(code);
    this.afterWrite();
  }

  /**
   * The alert comes with the first page of the list, which then fills while the user reads it. A
   * later page that fails takes the welcome back: nothing is stored and the user is told.
   */
  private async registerAll(): Promise<void> {
    let alert: Promise<void> | undefined;
    let list: StoredPromotionRef[];
    try {
      list = await this.projects.publishEvery(() => {
        alert = this.openMagicCodeAlert();
        alert.catch(() => undefined);
      });
    } catch (error) {
      // The first page failing is said by no alert: the submission simply ends there.
      if (alert === undefined) throw error;
      console.error('Error reading the promotions: ', error);
      await this.withdrawWelcome(alert);
      await this.openAlert('MAGIC_INCOMPLETE');
      return;
    }
    await alert;
    await this.storeAll(list, alert);
  }

  /** A user that differs from the password may be the administrator: only the server can tell. */
  private async registerAllThroughServer(user: string, password: string): Promise<void> {
    // Loaded when needed: open deployments never ask the server, and the first screen stays small.
    const { AdminPromotionsService } = await import('../../../../../services/admin-promotions.service');
    const answer = await this.injector.get(AdminPromotionsService).promotions(user, password);
    if (answer.kind === 'refused') return this.openIncorrectCodeAlert();
    if (answer.kind === 'tooManyAttempts') return this.openTooManyAttemptsAlert(answer.retryAfterSeconds);
    // The promotion documents came with the list: the catalogue holds them, and reads none.
    this.projects.holdListed(answer.refs, answer.documents);
    await this.storeAll(answer.refs);
  }

  /** Closes the administrator's welcome once it is on screen. */
  private async withdrawWelcome(alert: Promise<void>): Promise<void> {
    await alert.catch(() => undefined);
    await (await this.alerts()).dismiss().catch(() => undefined);
  }

  /** `welcome` is the welcome already on its way; without one it is said once the list is stored. */
  private async storeAll(list: readonly StoredPromotionRef[], welcome?: Promise<void>): Promise<void> {
    let dropped: string[];
    try {
      dropped = await this.unlocked.replace(list);
    } catch (error) {
      console.error('Error saving the unlocked promotions: ', error);
      // The welcome (and the first cards) came before the write: they give way to the truth, the
      // list as it is still stored.
      if (welcome) {
        await this.withdrawWelcome(welcome);
        this.projects.update().catch((reloadError: unknown) => console.error('Error updating the promotions: ', reloadError));
      }
      await this.openAlert('MAGIC_NOT_SAVED');
      return;
    }
    // Success is said once the list is stored, unless it came with the first page.
    if (!welcome) await this.openMagicCodeAlert();
    this.afterWrite();
    if (dropped.length > 0) await this.forgetSaved(dropped);
  }

  /** What was kept on the device for promotions the list no longer holds goes with them. */
  private async forgetSaved(projectIds: readonly string[]): Promise<void> {
    try {
      // Loaded when needed: most unlocks drop nothing, and the first screen stays small.
      const { PromotionDownloadService } = await import('../../../../../services/offline/promotion-download.service');
      const downloads = this.injector.get(PromotionDownloadService);
      for (const projectId of projectIds) await downloads.forget(projectId);
    } catch (error) {
      console.error('Error freeing the saved data of a promotion: ', error);
    }
  }

  private afterWrite(): void {
    this.projects.update().catch((error: unknown) => console.error('Error updating the promotions: ', error));
    this.model.username.set('');
    this.model.password.set('');
    this.submit.emit();
  }

  openRegisteredCodeAlert(code: string): Promise<void> {
    return this.openAlert('CODE_REGISTERED', { code }, () => this.goToPromotions());
  }

  openAlreadyCodeAlert(code: string): Promise<void> {
    return this.openAlert('CODE_ALREADY', { code });
  }

  openIncorrectCodeAlert(): Promise<void> {
    return this.openAlert('CODE_INCORRECT');
  }

  openMagicCodeAlert(): Promise<void> {
    return this.openAlert('MAGIC_CODE', {}, () => this.goToPromotions());
  }

  openTooManyAttemptsAlert(seconds: number): Promise<void> {
    return this.openAlert('TOO_MANY_ATTEMPTS', { seconds: String(seconds) });
  }

  handleLanguageChange(event: Event): void {
    const language = chosenLanguage(event);
    if (!language) return;
    void this.languageChoice.choose(language);
  }

  goToPromotions(): Promise<boolean> {
    return this.superNav.goTo('/promotions');
  }

  /** Completes once the alert is on screen, not when it closes. */
  private async openAlert(key: AlertKey, params: Record<string, string> = {}, action?: () => unknown): Promise<void> {
    const base = `PAGES.HOME.ALERTS.${key}`;
    const texts = (await firstValueFrom(this.translate.get([`${base}.TITLE`, `${base}.MESSAGE`, 'BUTTONS.ACCEPT'], params))) as Record<
      string,
      string
    >;
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header: texts[`${base}.TITLE`],
      message: texts[`${base}.MESSAGE`],
      buttons: [{ text: texts['BUTTONS.ACCEPT'], handler: action ? () => void action() : undefined }],
    });
    await alert.present();
  }

  /** Ionic's alerts, loaded on first use. */
  private alerts(): Promise<AlertController> {
    this.alertController ??= import('@ionic/angular/alert-controller').then(({ AlertController }) => this.injector.get(AlertController));
    this.alertController.catch(() => (this.alertController = undefined));
    return this.alertController;
  }

  /** Upper-cases the field's text in place, so what the user sees is what is compared. */
  private upperField(event: Event): string {
    const field = event.target as { value?: string | number | null } | null;
    const text = upperCase(String(field?.value ?? ''));
    if (field && field.value !== text) field.value = text;
    return text;
  }
}
