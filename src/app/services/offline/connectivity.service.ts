import { Injectable, computed, signal } from '@angular/core';

/**
 * Whether the app is working without the network: the device says it is offline, or the last
 * catalogue read had to be answered from the saved data.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  /** The device's own flag (navigator.onLine), followed through its online and offline events. */
  private readonly deviceOnline = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  readonly online = this.deviceOnline.asReadonly();
  private readonly answeredFromDevice = signal(false);
  /** The latest catalogue read was answered from the device because the network did not answer. */
  readonly usingSavedData = this.answeredFromDevice.asReadonly();
  readonly offline = computed(() => !this.online() || this.usingSavedData());

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => {
      this.deviceOnline.set(true);
      this.answeredFromDevice.set(false);
    });
    window.addEventListener('offline', () => this.deviceOnline.set(false));
  }

  /** The device's flag as it stands now, for a read about to start. */
  isOnline(): boolean {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  /** Records where a catalogue read was answered from. */
  answeredFrom(source: 'network' | 'cache'): void {
    this.answeredFromDevice.set(source === 'cache');
  }
}
