import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonSelect, IonSelectOption, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { UiModule } from '../../common/ui/ui.module';
import { SceneCardComponent } from './components/scene-card/scene-card.component';
import { PromotionPage } from './promotion.page';
import { PromotionPageRoutingModule } from './promotion-routing.module';

@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonButton,
    IonIcon,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    UiModule,
    PromotionPageRoutingModule,
  ],
  declarations: [PromotionPage, SceneCardComponent],
})
export class PromotionPageModule {}
