import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { UiModule } from '../../common/ui/ui.module';
import { PromotionsManagerModule } from './components/promotions-manager/promotions-manager.module';
import { HomePage } from './home.page';
import { HomePageRoutingModule } from './home-routing.module';

@NgModule({
  imports: [IonContent, TranslatePipe, UiModule, PromotionsManagerModule, HomePageRoutingModule],
  declarations: [HomePage],
})
export class HomePageModule {}
