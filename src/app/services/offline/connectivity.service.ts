import { Injectable, computed, signal } from '@angular/core';

/**
 * Set by the host page on the root element when it started the app only because the network had
 * not delivered its first frame's pictures in time: the milliseconds it waited.
 */
export const NETWORK_WAITED_ATTRIBUTE = 'data-network-waited';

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
  private readonly answeredForLimit = signal(false);
  /**
   * The device is online and the saved data stands in only because the server refused the read for
   * a while (too many requests from this address): no connection is missing.
   */
  readonly limited = computed(() => this.online() && this.usingSavedData() && this.answeredForLimit());

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => {
      this.deviceOnline.set(true);
      this.answeredFromDevice.set(false);
      this.answeredForLimit.set(false);
    });
    window.addEventListener('offline', () => this.deviceOnline.set(false));
  }

  /** The device's flag as it stands now, for a read about to start. */
  isOnline(): boolean {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  /** How long the network had already not answered when the app started (see `NETWORK_WAITED_ATTRIBUTE`), else 0. */
  waitedAtStartMs(): number {
    if (typeof document === 'undefined') return 0;
    const waited = Number(document.documentElement.getAttribute(NETWORK_WAITED_ATTRIBUTE));
    return Number.isFinite(waited) && waited > 0 ? waited : 0;
  }

  /** Records where a catalogue read was answered from, and whether the device's copy stood in for a refusal of the server's limit. */
  answeredFrom(source: 'network' | 'cache', limited = false): void {
    this.answeredFromDevice.set(source === 'cache');
    this.answeredForLimit.set(source === 'cache' && limited);
  }
}
