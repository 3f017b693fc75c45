import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
