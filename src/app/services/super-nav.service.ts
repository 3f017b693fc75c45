import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

export enum NavTypes {
  root = 'root',
  forward = 'forward',
  back = 'back',
}

/** Every navigation of the app, always without a transition animation. */
@Injectable({ providedIn: 'root' })
export class SuperNavService {
  private readonly nav = inject(NavController);

  goTo(path: string, kind: NavTypes = NavTypes.forward): Promise<boolean> {
    const url = path.startsWith('/') ? path : `/${path}`;
    const options = { animated: false };
    switch (kind) {
      case NavTypes.root:
        return this.nav.navigateRoot(url, options);
      case NavTypes.back:
        return this.nav.navigateBack(url, options);
      default:
        return this.nav.navigateForward(url, options);
    }
  }
}
