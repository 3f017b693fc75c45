import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { SocialModule } from '../../common/social/social.module';
import { UiModule } from '../../common/ui/ui.module';
import { SceneCanvasComponent } from './components/scene-canvas/scene-canvas.component';
import { SceneControlsComponent } from './components/scene-controls/scene-controls.component';
import { SceneTutorialComponent } from './components/scene-tutorial/scene-tutorial.component';
import { ScenePage } from './scene.page';
import { ScenePageRoutingModule } from './scene-routing.module';

@NgModule({
  imports: [CommonModule, IonContent, IonButton, IonIcon, TranslatePipe, UiModule, SocialModule, ScenePageRoutingModule],
  declarations: [ScenePage, SceneCanvasComponent, SceneControlsComponent, SceneTutorialComponent],
})
export class ScenePageModule {}
