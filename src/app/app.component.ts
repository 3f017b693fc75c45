import { DOCUMENT } from '@angular/common';
import { AfterViewInit, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { DeviceLanguageService } from './services/device/device-language.service';
import { FullscreenService } from './services/device/fullscreen.service';
import { FirebaseService } from './services/firebase/firebase.service';
import { FirstScreenService } from './services/first-screen.service';
import { KeyboardService } from './services/device/keyboard.service';
import { SplashScreenService } from './services/device/splash-screen.service';
import { StatusBarService } from './services/device/status-bar.service';
import { LanguageService } from './services/language.service';
import { ProjectService } from './services/project.service';
import { UnlockedPromotionsService } from './services/unlocked-promotions.service';
import { removeFirstPaint } from './utils/first-paint';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements AfterViewInit {
  private readonly unlocked = inject(UnlockedPromotionsService);
  private readonly projects = inject(ProjectService);
  private readonly platform = inject(Platform);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly statusBar = inject(StatusBarService);
  private readonly fullscreen = inject(FullscreenService);
  private readonly keyboard = inject(KeyboardService);
  private readonly deviceLanguage = inject(DeviceLanguageService);
  private readonly languageChoice = inject(LanguageService);

  /** Settles when the launch's health check has written the cleaned list. */
  health: Promise<void> = Promise.resolve();

  constructor() {
    // The catalogue SDK downloads once the home screen is painted, at once for a screen that reads to
    // draw; the start-up steps start as before.
    const firstScreen = inject(FirstScreenService);
    inject(FirebaseService).connectAfter(firstScreen.catalogue);
    const document = inject(DOCUMENT);
    // Once the first screen has drawn what it holds (a room its photograph, a list its pictures).
    firstScreen.drawn
      .then(() => removeFirstPaint(document))
      .catch((error: unknown) => console.error('Error removing the first paint: ', error));
  }

  ngAfterViewInit(): void {
    this.init();
  }

  init(): void {
    try {
      this.health = this.checkHealth();
      this.health.catch((error: unknown) => console.error('Error checking the stored promotions: ', error));
      this.setLanguage();
      this.loadData();
      this.configureNative();
    } catch (error) {
      console.error('Error initializing the app: ', error);
    }
  }

  /** The stored list's check at launch, by the list's owner. */
  checkHealth(): Promise<void> {
    return this.unlocked.checkHealth();
  }

  setLanguage(): void {
    // A language the user chose on an earlier visit wins over the device's.
    void this.languageChoice.start(this.deviceLanguage.preferredTag());
  }

  loadData(): void {
    try {
      // The stored list is read after the health check's write: both go through the store's queue.
      this.projects.update().catch((error: unknown) => console.error('Error updating the promotions: ', error));
    } catch (error) {
      console.error('Error loading app data: ', error);
      throw error;
    }
  }

  configureNative(): void {
    void this.platform.ready().then(async () => {
      // A phone's browser reports "android" or "ios" too, but has none of these facilities.
      if (!(this.platform.is('ios') || this.platform.is('android')) || this.platform.is('mobileweb')) return;
      await this.splashScreen.hide();
      await this.statusBar.styleDefault();
      await this.statusBar.overlaysWebView(false);
      await this.statusBar.hide();
      this.keyboard.onWillShow(() => this.setFullscreen(false));
      this.keyboard.onWillHide(() => this.setFullscreen(true));
      this.setFullscreen(true);
    });
  }

  setFullscreen(enabled: boolean): void {
    if (!this.platform.is('android') || !this.fullscreen.hasNativeSide()) return;
    this.fullscreen
      .isImmersiveModeSupported()
      .then(
        () => (enabled ? this.fullscreen.immersiveMode() : this.fullscreen.showSystemUI()),
        (error: unknown) => console.info('Immersive mode is not supported: ', error),
      )
      .catch((error: unknown) => console.error('Error switching immersive mode: ', error));
  }
}
