import { ChangeDetectorRef, Directive, ElementRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';

import { PageName } from '../config/pages';
import { ScreenOrientationService } from '../services/device/screen-orientation.service';
import { ScreenFocusService } from '../services/screen-focus.service';
import { SuperNavService } from '../services/super-nav.service';
import { orientationFor } from './orientation.rule';

export type NavState = 'open' | 'close';

/** Shared by the four screens: the fade state, the orientation rule and where focus goes on entering. */
@Directive()
export abstract class BasePage {
  /** The key of this page in the pages configuration (class names do not survive minification). */
  protected abstract readonly pageName: PageName;

  private readonly fade = signal<NavState>('close');
  /** Where the page's fade stands: set by the page's own enter and leave steps alone. */
  readonly navState = this.fade.asReadonly();
  protected readonly superNav = inject(SuperNavService);
  protected readonly router = inject(Router);
  protected readonly route = inject(ActivatedRoute);
  protected readonly platform = inject(Platform);
  protected readonly screenOrientation = inject(ScreenOrientationService);
  private readonly screenFocus = inject(ScreenFocusService);
  // Optional: specs make pages without a view.
  private readonly changeDetector = inject(ChangeDetectorRef, { optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });

  ionViewWillEnter(): void {
    this.showNavState('open');
  }

  ionViewDidEnter(): void {
    this.applyOrientation();
    const host = this.host?.nativeElement as Partial<HTMLElement> | undefined;
    if (host?.querySelector) this.screenFocus.entered(host as HTMLElement);
  }

  ionViewWillLeave(): void {
    this.showNavState('close');
  }

  /**
   * Sets the fade state and puts it on screen at once: the router outlet detaches a page from change
   * detection as it leaves (and until it is entered again), so a bound class alone would never change
   * there, and a page returned to would not fade in again.
   */
  private showNavState(state: NavState): void {
    this.fade.set(state);
    // A host without a class list is passed over.
    const host = this.host?.nativeElement as Partial<HTMLElement> | undefined;
    // Pages that fade as a whole bind the class on their own element, which their parent view refreshes.
    if (host?.classList?.contains('page-fade')) host.classList.toggle('open', state === 'open');
    this.changeDetector?.detectChanges();
  }

  protected applyOrientation(): void {
    const orientation = orientationFor(this.pageName, (kind) => this.platform.is(kind as Parameters<Platform['is']>[0]));
    if (orientation === null) return;
    const done = orientation === 'free' ? this.screenOrientation.unlock() : this.screenOrientation.lock(orientation);
    done.catch((error: unknown) => console.info('Screen orientation could not be changed: ', error));
  }
}
