import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { LanguageSelectComponent } from './promotion-form/language-select/language-select.component';
import { PromotionFormComponent } from './promotion-form/promotion-form.component';
import { PromotionsManagerComponent } from './promotions-manager.component';

@NgModule({
  declarations: [PromotionsManagerComponent, PromotionFormComponent],
  imports: [IonButton, LanguageSelectComponent, TranslatePipe],
  exports: [PromotionsManagerComponent],
})
export class PromotionsManagerModule {}
