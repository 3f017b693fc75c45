import { NgStyle } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { ImageComponent } from './image/image.component';
import { LoadingSpinnerComponent } from './loading-spinner/loading-spinner.component';

/** The shared widgets every screen may use. */
@NgModule({
  declarations: [LoadingSpinnerComponent, ImageComponent],
  imports: [NgStyle, IonSpinner, TranslatePipe],
  exports: [LoadingSpinnerComponent, ImageComponent],
})
export class UiModule {}
