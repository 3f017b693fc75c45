import { Injectable, inject } from '@angular/core';

import { STORAGE_KEYS } from './storage.keys';
import { StorageService } from './storage.service';

/** Whether the room tutorial was finished on this device, under the store key `tutorial_shown`. */
@Injectable({ providedIn: 'root' })
export class TutorialService {
  private readonly storage = inject(StorageService);

  /** True once finished; an unreadable flag counts as not, so the tutorial shows rather than never. */
  async shown(): Promise<boolean> {
    try {
      return (await this.storage.get(STORAGE_KEYS.tutorialShown)) === true;
    } catch (error) {
      console.error('Error reading the tutorial state: ', error);
      return false;
    }
  }

  /** Records that the tutorial, which names the header's tools, was finished; fails when the store refuses the write. */
  async markShown(): Promise<void> {
    await Promise.all([this.storage.set(STORAGE_KEYS.tutorialShown, true), this.storage.set(STORAGE_KEYS.tutorialToolsShown, true)]);
  }

  /**
   * True once the header's tools were named here. A device that finished the tutorial before it named
   * them has `tutorial_shown` alone, and is shown them once; an unreadable flag counts as shown.
   */
  async toolsShown(): Promise<boolean> {
    try {
      return (await this.storage.get(STORAGE_KEYS.tutorialToolsShown)) === true;
    } catch (error) {
      console.error('Error reading the tutorial state: ', error);
      return true;
    }
  }

  markToolsShown(): Promise<void> {
    return this.storage.set(STORAGE_KEYS.tutorialToolsShown, true);
  }
}
