import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { PromotionsPage } from './promotions.page';
import { PromotionsPageRoutingModule } from './promotions-routing.module';

@NgModule({
  imports: [CommonModule, IonContent, TranslatePipe, PromotionsPageRoutingModule],
  declarations: [PromotionsPage],
})
export class PromotionsPageModule {}
