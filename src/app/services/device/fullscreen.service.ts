import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

interface AndroidFullScreenPlugin {
  isImmersiveModeSupported(): Promise<void>;
  immersiveMode(): Promise<void>;
  showSystemUI(): Promise<void>;
}

// Native side: the Android project's immersive-mode plugin registered under this name.
// Where it is absent the support question fails, which callers treat as "not supported".
const AndroidFullScreen = registerPlugin<AndroidFullScreenPlugin>('AndroidFullScreen');

/** Android immersive mode (status and navigation bars hidden). */
@Injectable({ providedIn: 'root' })
export class FullscreenService {
  /** Resolves when immersive mode is supported; fails otherwise. */
  isImmersiveModeSupported(): Promise<void> {
    return AndroidFullScreen.isImmersiveModeSupported();
  }

  immersiveMode(): Promise<void> {
    return AndroidFullScreen.immersiveMode();
  }

  showSystemUI(): Promise<void> {
    return AndroidFullScreen.showSystemUI();
  }
}
