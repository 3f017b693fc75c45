import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { PromotionPage } from './promotion.page';
import { PromotionPageRoutingModule } from './promotion-routing.module';

@NgModule({
  imports: [CommonModule, IonContent, TranslatePipe, PromotionPageRoutingModule],
  declarations: [PromotionPage],
})
export class PromotionPageModule {}
