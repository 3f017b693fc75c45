import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeaderModule } from '../../common/ui/page-header/page-header.module';
import { UiModule } from '../../common/ui/ui.module';
import { SceneCardComponent } from './components/scene-card/scene-card.component';
import { PromotionPage } from './promotion.page';
import { PromotionPageRoutingModule } from './promotion-routing.module';

@NgModule({
  imports: [IonContent, IonButton, IonIcon, TranslatePipe, UiModule, PageHeaderModule, PromotionPageRoutingModule],
  declarations: [PromotionPage, SceneCardComponent],
})
export class PromotionPageModule {}
