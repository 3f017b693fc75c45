import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { CatalogueCacheService } from '../../../services/offline/catalogue-cache.service';
import { ConnectivityService } from '../../../services/offline/connectivity.service';

/** A small line at the foot of every screen while the app works from saved data, or cannot save any. */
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

  readonly message = computed(() => {
    if (this.connectivity.offline()) return 'OFFLINE.NOTICE';
    if (this.cache.storageFull()) return 'OFFLINE.STORAGE_FULL';
    return undefined;
  });
}
