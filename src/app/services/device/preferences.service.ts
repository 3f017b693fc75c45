import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Where the web implementation keeps a key in localStorage: this prefix, then the key. */
export const PREFERENCES_WEB_PREFIX = 'CapacitorStorage.';

/** The device key-value store: Capacitor Preferences natively, localStorage in a browser. */
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  async read(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
