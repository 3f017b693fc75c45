import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  NgModule,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, UrlSerializer } from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';

import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { OfflineNoticeComponent } from './common/ui/offline-notice/offline-notice.component';
import { DeviceLanguageService } from './services/device/device-language.service';
import { FirebaseModule } from './services/firebase/firebase.module';
import { FirstScreenService } from './services/first-screen.service';
import { LanguageService } from './services/language.service';
import { provideIonic } from './ionic-providers';
import { TolerantUrlSerializer } from './services/tolerant-url-serializer';
import { DEFAULT_LANG, getLoader } from './utils/translate';

/** The root module's translation loader: the files under ./assets/i18n/. */
export const HttpLoaderFactory = getLoader;

/** The longest the first screen waits for its texts (the host page asks for them from the start). */
const TEXTS_WAIT_MS = 3000;

@NgModule({
  declarations: [AppComponent, OfflineNoticeComponent],
  imports: [BrowserModule, IonApp, IonRouterOutlet, AppRoutingModule, FirebaseModule, TranslatePipe],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ swipeBackEnabled: false, animated: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: UrlSerializer, useClass: TolerantUrlSerializer },
    provideHttpClient(withFetch()),
    provideTranslateService({ loader: HttpLoaderFactory(), fallbackLang: DEFAULT_LANG }),
    // The first screen draws in the launch's language, never in its texts' keys.
    provideAppInitializer(() => {
      const language = inject(LanguageService);
      language.start(inject(DeviceLanguageService).preferredTag()).catch(() => undefined);
      return language.textsIn(TEXTS_WAIT_MS);
    }),
    // The app's own files for use without a connection, in production builds in a browser; a
    // native build has them on the device already. The worker's install fetches every one of them,
    // so it registers only once the first screen (a room opened from a link included) has drawn.
    provideServiceWorker('roomvane-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const firstScreen = inject(FirstScreenService);
        return { enabled: !isDevMode() && !Capacitor.isNativePlatform(), registrationStrategy: () => from(firstScreen.drawn) };
      },
    },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
