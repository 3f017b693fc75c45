import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { AppComponent } from './app.component';
import { DeviceLanguageService } from './services/device/device-language.service';
import { FullscreenService } from './services/device/fullscreen.service';
import { KeyboardService } from './services/device/keyboard.service';
import { SplashScreenService } from './services/device/splash-screen.service';
import { StatusBarService } from './services/device/status-bar.service';
import { ProjectService } from './services/project.service';
import { StorageService } from './services/storage.service';
import { fakePlatform } from './testing/fake-platform';

function setUp(kinds: string[], options: { immersive?: boolean; nativeSide?: boolean; language?: string } = {}) {
  localStorage.clear();
  const keyboardHandlers: Record<string, () => void> = {};
  const device = {
    splash: { hide: vi.fn().mockResolvedValue(undefined) },
    statusBar: {
      styleDefault: vi.fn().mockResolvedValue(undefined),
      overlaysWebView: vi.fn().mockResolvedValue(undefined),
      hide: vi.fn().mockResolvedValue(undefined),
    },
    fullscreen: {
      hasNativeSide: vi.fn(() => options.nativeSide ?? true),
      isImmersiveModeSupported: vi.fn(() =>
        options.immersive === false ? Promise.reject(new Error('no immersive mode')) : Promise.resolve(),
      ),
      immersiveMode: vi.fn().mockResolvedValue(undefined),
      showSystemUI: vi.fn().mockResolvedValue(undefined),
    },
    keyboard: {
      onWillShow: vi.fn((handler: () => void) => (keyboardHandlers['show'] = handler)),
      onWillHide: vi.fn((handler: () => void) => (keyboardHandlers['hide'] = handler)),
    },
  };
  const projects = { update: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'es' }),
      { provide: ProjectService, useValue: projects },
      { provide: Platform, useValue: fakePlatform(() => kinds) },
      { provide: SplashScreenService, useValue: device.splash },
      { provide: StatusBarService, useValue: device.statusBar },
      { provide: FullscreenService, useValue: device.fullscreen },
      { provide: KeyboardService, useValue: device.keyboard },
      { provide: DeviceLanguageService, useValue: { preferredTag: () => options.language ?? 'en-US' } },
    ],
  });
  const component = TestBed.runInInjectionContext(() => new AppComponent());
  return { component, device, projects, keyboardHandlers };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppComponent', () => {
  describe('init', () => {
    it('starts the data load after the health check has written the cleaned list', async () => {
      const { component, projects } = setUp(['desktop']);
      let listSeenByUpdate: unknown = 'not read';
      projects.update.mockImplementation(async () => {
        listSeenByUpdate = await TestBed.inject(StorageService).get('promotions');
      });
      localStorage.setItem('CapacitorStorage.promotions', '[{"projectId":"A"},{"projectId":"B","code":"BRISA"}]');
      component.init();
      expect(projects.update).toHaveBeenCalledTimes(1);
      await component.health;
      await settle();
      expect(listSeenByUpdate).toEqual([{ projectId: 'B', code: 'BRISA' }]);
    });

    it('logs and skips the later steps when a step fails at once', () => {
      const { component, projects } = setUp(['desktop']);
      projects.update.mockImplementation(() => {
        throw new Error('no catalogue');
      });
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const configure = vi.spyOn(component, 'configureNative');
      component.init();
      expect(log).toHaveBeenCalledWith('Error loading app data: ', expect.any(Error));
      expect(log).toHaveBeenCalledWith('Error initializing the app: ', expect.any(Error));
      expect(configure).not.toHaveBeenCalled();
    });
  });

  describe('setLanguage', () => {
    it.each([
      ['en-US', 'es'],
      ['pt-BR', 'es'],
      ['es-AR', 'es'],
    ])('a device in %s starts in %s with Spanish as the default', (tag, language) => {
      const { component } = setUp(['desktop'], { language: tag });
      component.setLanguage();
      const translate = TestBed.inject(TranslateService);
      expect(translate.getCurrentLang()).toBe(language);
      expect(translate.getFallbackLang()).toBe('es');
    });

    it.each([
      ['"en"', 'en'],
      ['"pt"', 'pt'],
      ['"fr"', 'es'],
      ['not json', 'es'],
    ])('with %s stored under "language" starts in %s', async (text, language) => {
      const { component } = setUp(['desktop'], { language: 'es-ES' });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      localStorage.setItem('CapacitorStorage.language', text);
      component.setLanguage();
      await settle();
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(language);
    });
  });

  describe('configureNative', () => {
    it('touches no device facility in a desktop browser', async () => {
      const { component, device } = setUp(['desktop']);
      component.configureNative();
      await settle();
      expect(device.splash.hide).not.toHaveBeenCalled();
      expect(device.statusBar.hide).not.toHaveBeenCalled();
      expect(device.fullscreen.isImmersiveModeSupported).not.toHaveBeenCalled();
    });

    it.each([[['android', 'mobile', 'mobileweb']], [['ios', 'tablet', 'mobileweb']]])(
      'touches no device facility in a phone or tablet browser (%j)',
      async (kinds) => {
        const { component, device } = setUp(kinds);
        component.configureNative();
        await settle();
        expect(device.splash.hide).not.toHaveBeenCalled();
        expect(device.statusBar.hide).not.toHaveBeenCalled();
        expect(device.fullscreen.isImmersiveModeSupported).not.toHaveBeenCalled();
      },
    );

    it('on iOS hides splash and status bar and never asks for immersive mode', async () => {
      const { component, device, keyboardHandlers } = setUp(['ios', 'mobile']);
      component.configureNative();
      await settle();
      expect(device.splash.hide).toHaveBeenCalled();
      expect(device.statusBar.styleDefault).toHaveBeenCalled();
      expect(device.statusBar.overlaysWebView).toHaveBeenCalledWith(false);
      expect(device.statusBar.hide).toHaveBeenCalled();
      keyboardHandlers['show']();
      keyboardHandlers['hide']();
      expect(device.fullscreen.isImmersiveModeSupported).not.toHaveBeenCalled();
    });

    it('on Android shows the system bars while the keyboard is up', async () => {
      const { component, device, keyboardHandlers } = setUp(['android', 'mobile']);
      component.configureNative();
      await settle();
      expect(device.fullscreen.immersiveMode).toHaveBeenCalledTimes(1);
      keyboardHandlers['show']();
      await settle();
      expect(device.fullscreen.showSystemUI).toHaveBeenCalledTimes(1);
      keyboardHandlers['hide']();
      await settle();
      expect(device.fullscreen.immersiveMode).toHaveBeenCalledTimes(2);
    });

    it('on Android without immersive mode logs it once per attempt and changes nothing', async () => {
      const { component, device, keyboardHandlers } = setUp(['android', 'mobile'], { immersive: false });
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      component.configureNative();
      await settle();
      keyboardHandlers['show']();
      await settle();
      expect(info).toHaveBeenCalledTimes(2);
      expect(info).toHaveBeenCalledWith('Immersive mode is not supported: ', expect.any(Error));
      expect(device.fullscreen.immersiveMode).not.toHaveBeenCalled();
      expect(device.fullscreen.showSystemUI).not.toHaveBeenCalled();
    });

    it('on an Android build without the full-screen plugin asks nothing, at start or on keyboard events', async () => {
      const { component, device, keyboardHandlers } = setUp(['android', 'mobile'], { nativeSide: false });
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      info.mockClear();
      component.configureNative();
      await settle();
      keyboardHandlers['show']();
      keyboardHandlers['hide']();
      await settle();
      expect(device.fullscreen.hasNativeSide).toHaveBeenCalledTimes(3);
      expect(device.fullscreen.isImmersiveModeSupported).not.toHaveBeenCalled();
      expect(info).not.toHaveBeenCalled();
    });
  });
});
