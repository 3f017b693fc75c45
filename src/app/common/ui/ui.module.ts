import { NgStyle } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { LocalDecimalPipe } from './decimal/decimal.pipe';
import { ImageComponent } from './image/image.component';
import { InputLabelDirective } from './input-label/input-label.directive';
import { LoadingSpinnerComponent } from './loading-spinner/loading-spinner.component';
import { PictureDirective } from './picture/picture.directive';

/** The shared widgets every screen may use. */
@NgModule({
  declarations: [LoadingSpinnerComponent, ImageComponent, PictureDirective, InputLabelDirective, LocalDecimalPipe],
  imports: [NgStyle, IonSpinner, TranslatePipe],
  exports: [LoadingSpinnerComponent, ImageComponent, PictureDirective, InputLabelDirective, LocalDecimalPipe],
})
export class UiModule {}
