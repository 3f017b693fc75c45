import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

@Injectable({ providedIn: 'root' })
export class StatusBarService {
  styleDefault(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }

  overlaysWebView(overlay: boolean): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay });
  }

  hide(): Promise<void> {
    return StatusBar.hide();
  }
}
