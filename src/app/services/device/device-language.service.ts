import { Injectable } from '@angular/core';

/** The device's preferred language tag, such as "es-ES". */
@Injectable({ providedIn: 'root' })
export class DeviceLanguageService {
  preferredTag(): string {
    return (navigator as Partial<Navigator>).language ?? '';
  }
}
