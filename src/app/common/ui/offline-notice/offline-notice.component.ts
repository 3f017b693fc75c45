import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';

import { CatalogueCacheService } from '../../../services/offline/catalogue-cache.service';
import { ConnectivityService } from '../../../services/offline/connectivity.service';
import { isHomeAddress, offlineNoticeKey } from './offline-notice.rules';

/**
 * A small line at the foot of every screen while the app works from saved data, or cannot save any.
 * The home screen has its own, inside its form: there the foot holds the LOGIN button.
 */
@Component({
  selector: 'app-offline-notice',
  templateUrl: './offline-notice.component.html',
  styleUrl: './offline-notice.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineNoticeComponent {
  private readonly connectivity = inject(ConnectivityService);
  private readonly cache = inject(CatalogueCacheService);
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
}
