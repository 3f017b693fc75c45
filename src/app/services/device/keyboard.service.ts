import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

/** On-screen keyboard events; the subscriptions last as long as the app runs. */
@Injectable({ providedIn: 'root' })
export class KeyboardService {
  onWillShow(handler: () => void): void {
    void Keyboard.addListener('keyboardWillShow', handler);
  }

  onWillHide(handler: () => void): void {
    void Keyboard.addListener('keyboardWillHide', handler);
  }
}
