import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';

import { CatalogueCacheService } from '../../../services/offline/catalogue-cache.service';
import { ConnectivityService } from '../../../services/offline/connectivity.service';
import { NoticeClearanceService } from './notice-clearance.service';
import { NoticeFrame, NoticeSpot, clearSpot } from './notice-spot';
import { isHomeAddress, offlineNoticeKey } from './offline-notice.rules';

/**
 * A small line at the foot of every screen while the app works from saved data, or cannot save any.
 * The home screen has its own, inside its form: there the foot holds the LOGIN button. Where the
 * foot's middle would cover something a screen keeps clear (a room's markers), the line moves aside.
 */
@Component({
  selector: 'app-offline-notice',
  templateUrl: './offline-notice.component.html',
  styleUrl: './offline-notice.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-spot]': 'spot()', '(window:resize)': 'measure()' },
})
export class OfflineNoticeComponent {
  private readonly connectivity = inject(ConnectivityService);
  private readonly cache = inject(CatalogueCacheService);
  private readonly clearance = inject(NoticeClearanceService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly router = inject(Router);
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );

  readonly message = computed(() =>
    isHomeAddress(this.url())
      ? undefined
      : offlineNoticeKey(this.connectivity.offline(), this.cache.storageFull(), 'saved-data', this.connectivity.limited()),
  );

  private readonly line = viewChild<ElementRef<HTMLElement>>('line');
  private readonly layout = signal<{ size: { width: number; height: number }; frame: NoticeFrame } | undefined>(undefined);
  readonly spot = computed<NoticeSpot>(() => {
    const keepClear = this.clearance.keepClear();
    const layout = this.layout();
    return layout && keepClear.length > 0 ? clearSpot(layout.size, layout.frame, keepClear) : 'bottom';
  });

  constructor() {
    // The line's size and the screen's margins, each time it shows, changes text or the screen turns.
    afterRenderEffect({
      read: () => {
        this.message();
        this.line();
        this.measure();
      },
    });
  }

  measure(): void {
    const line = this.line()?.nativeElement;
    if (!line) return;
    const host = this.host.nativeElement;
    const style = getComputedStyle(host);
    const px = (value: string) => parseFloat(value) || 0;
    const next = {
      size: { width: line.offsetWidth, height: line.offsetHeight },
      frame: {
        width: host.clientWidth,
        height: host.clientHeight,
        insets: { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) },
      },
    };
    const now = this.layout();
    if (!now || JSON.stringify(now) !== JSON.stringify(next)) this.layout.set(next);
  }
}
