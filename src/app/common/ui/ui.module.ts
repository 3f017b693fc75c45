import { NgStyle } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { ImageComponent } from './image/image.component';
import { LoadingSpinnerComponent } from './loading-spinner/loading-spinner.component';
import { OfflineNoticeComponent } from './offline-notice/offline-notice.component';
import { PictureDirective } from './picture/picture.directive';

/** The shared widgets every screen may use. */
@NgModule({
  declarations: [LoadingSpinnerComponent, ImageComponent, OfflineNoticeComponent, PictureDirective],
  imports: [NgStyle, IonSpinner, TranslatePipe],
  exports: [LoadingSpinnerComponent, ImageComponent, OfflineNoticeComponent, PictureDirective],
})
export class UiModule {}
