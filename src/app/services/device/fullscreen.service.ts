import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

type Callback<T> = (value: T) => void;

/** What the Cordova plugin `cordova-plugin-fullscreen` puts on `window.AndroidFullScreen`. */
export interface AndroidFullScreenPlugin {
  isImmersiveModeSupported(success: Callback<boolean>, failure: Callback<unknown>): void;
  immersiveMode(success: Callback<unknown>, failure: Callback<unknown>): void;
  showSystemUI(success: Callback<unknown>, failure: Callback<unknown>): void;
}

/** The npm package that carries the native side; the Android project picks it up on sync. */
export const FULLSCREEN_PLUGIN_PACKAGE = 'cordova-plugin-fullscreen';

function call<T>(action: (success: Callback<T>, failure: Callback<unknown>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => action(resolve, reject));
}

/**
 * Android immersive mode (status and navigation bars hidden), served by the Cordova full-screen
 * plugin. iOS and the web have no such plugin and are skipped without a word.
 */
@Injectable({ providedIn: 'root' })
export class FullscreenService {
  private missingReported = false;

  /**
   * Whether this build can switch immersive mode at all: only the Android app carries the
   * plugin. A build that lacks it says so once instead of failing on every keyboard event.
   */
  hasNativeSide(): boolean {
    if (Capacitor.getPlatform() !== 'android') return false;
    if (this.plugin()) return true;
    if (!this.missingReported) {
      this.missingReported = true;
      console.info(`Immersive mode is unavailable: this Android build lacks the ${FULLSCREEN_PLUGIN_PACKAGE} plugin`);
    }
    return false;
  }

  /** Resolves when immersive mode is supported; fails otherwise. */
  async isImmersiveModeSupported(): Promise<void> {
    const supported = await call<boolean>((ok, fail) => this.required().isImmersiveModeSupported(ok, fail));
    if (supported !== true) throw new Error('Immersive mode is not supported on this device');
  }

  async immersiveMode(): Promise<void> {
    await call((ok, fail) => this.required().immersiveMode(ok, fail));
  }

  async showSystemUI(): Promise<void> {
    await call((ok, fail) => this.required().showSystemUI(ok, fail));
  }

  private plugin(): AndroidFullScreenPlugin | undefined {
    return (globalThis as { AndroidFullScreen?: AndroidFullScreenPlugin }).AndroidFullScreen;
  }

  private required(): AndroidFullScreenPlugin {
    const plugin = this.plugin();
    if (!plugin) throw new Error(`The ${FULLSCREEN_PLUGIN_PACKAGE} plugin is not installed`);
    return plugin;
  }
}
