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

  /** Records that the tutorial was finished; fails when the store refuses the write. */
  markShown(): Promise<void> {
    return this.storage.set(STORAGE_KEYS.tutorialShown, true);
  }
}
