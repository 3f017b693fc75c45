import { NgModule } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { UiModule } from '../../common/ui/ui.module';
import { PromotionCardComponent } from './components/promotion-card/promotion-card.component';
import { PromotionsPage } from './promotions.page';
import { PromotionsPageRoutingModule } from './promotions-routing.module';

@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    UiModule,
    PromotionsPageRoutingModule,
  ],
  declarations: [PromotionsPage, PromotionCardComponent],
})
export class PromotionsPageModule {}
