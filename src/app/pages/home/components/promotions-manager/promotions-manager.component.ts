import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { offlineNoticeKey } from '../../../../common/ui/offline-notice/offline-notice.rules';
import { StoredPromotionRef } from '../../../../models/data/PromotionRef';
import { CatalogueCacheService } from '../../../../services/offline/catalogue-cache.service';
import { ConnectivityService } from '../../../../services/offline/connectivity.service';
import { UnlockedPromotionsService } from '../../../../services/unlocked-promotions.service';
import { SuperNavService } from '../../../../services/super-nav.service';

/** The access form and, once something is unlocked here, the link to My promotions. */
@Component({
  selector: 'app-promotions-manager',
  templateUrl: './promotions-manager.component.html',
  styleUrl: './promotions-manager.component.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromotionsManagerComponent implements OnInit {
  private readonly unlocked = inject(UnlockedPromotionsService);
  private readonly superNav = inject(SuperNavService);
  private readonly platform = inject(Platform);
  private readonly connectivity = inject(ConnectivityService);
  private readonly cache = inject(CatalogueCacheService);

  private readonly unlockedHere = signal<readonly StoredPromotionRef[]>([]);
  readonly promotions = this.unlockedHere.asReadonly();
  readonly hasPromotions = computed(() => this.promotions().length > 0);
  /** Desktop computers get the centred card; phones and tablets the bottom panel. */
  readonly isDesktop = this.platform.is('desktop');
  /** Without a connection (or room to save), said inside the form, where it covers nothing. */
  readonly notice = computed(() =>
    offlineNoticeKey(this.connectivity.offline(), this.cache.storageFull(), 'home', this.connectivity.limited()),
  );

  async ngOnInit(): Promise<void> {
    this.setPromotions(await this.loadPromotions());
  }

  loadPromotions(): Promise<StoredPromotionRef[]> {
    return this.unlocked.list();
  }

  setPromotions(list: StoredPromotionRef[]): void {
    this.unlockedHere.set(list);
  }

  async onSubmit(): Promise<void> {
    this.setPromotions(await this.loadPromotions());
  }

  goToPromotions(): Promise<boolean> {
    return this.superNav.goTo('/promotions');
  }
}
