import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { ScenePage } from './scene.page';
import { ScenePageRoutingModule } from './scene-routing.module';

@NgModule({
  imports: [CommonModule, IonContent, TranslatePipe, ScenePageRoutingModule],
  declarations: [ScenePage],
})
export class ScenePageModule {}
