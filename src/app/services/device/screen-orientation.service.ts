import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export type LockedOrientation = 'portrait' | 'landscape';

@Injectable({ providedIn: 'root' })
export class ScreenOrientationService {
  lock(orientation: LockedOrientation): Promise<void> {
    return ScreenOrientation.lock({ orientation });
  }

  unlock(): Promise<void> {
    return ScreenOrientation.unlock();
  }
}
