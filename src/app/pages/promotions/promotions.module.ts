import { NgModule, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';

import { FirstScreensService } from '../../services/first-screens.service';
import { PageHeaderModule } from '../../common/ui/page-header/page-header.module';
import { UiModule } from '../../common/ui/ui.module';
import { PromotionCardComponent } from './components/promotion-card/promotion-card.component';
import { PromotionsPage } from './promotions.page';
import { PromotionsPageRoutingModule } from './promotions-routing.module';

@NgModule({
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonProgressBar,
    TranslatePipe,
    UiModule,
    PageHeaderModule,
    PromotionsPageRoutingModule,
  ],
  declarations: [PromotionsPage, PromotionCardComponent],
})
export class PromotionsPageModule {
  constructor() {
    // Loaded ahead while another screen shows: the first banners are then ready when this one opens.
    inject(FirstScreensService).warmPromotions();
  }
}
