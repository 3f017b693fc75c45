import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { SuperSharerComponent } from './super-sharer/super-sharer.component';

/** The share panel, with the translated texts it shows. */
@NgModule({
  imports: [IonIcon, IonSpinner, TranslatePipe],
  declarations: [SuperSharerComponent],
  exports: [SuperSharerComponent],
})
export class SocialModule {}
