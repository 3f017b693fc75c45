import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeaderComponent } from './page-header.component';

/** The list screens' header bar, with the Ionic pieces it draws. */
@NgModule({
  declarations: [PageHeaderComponent],
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButton, IonIcon, IonSelect, IonSelectOption, TranslatePipe],
  exports: [PageHeaderComponent],
})
export class PageHeaderModule {}
