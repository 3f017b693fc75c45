import { NgModule } from '@angular/core';
import { IonButton, IonInput, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { PromotionFormComponent } from './promotion-form/promotion-form.component';
import { PromotionsManagerComponent } from './promotions-manager.component';

@NgModule({
  declarations: [PromotionsManagerComponent, PromotionFormComponent],
  imports: [IonInput, IonButton, IonList, IonItem, IonSelect, IonSelectOption, TranslatePipe],
  exports: [PromotionsManagerComponent],
})
export class PromotionsManagerModule {}
