import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import { SocialModule } from '../../common/social/social.module';
import { UiModule } from '../../common/ui/ui.module';
import { SceneCanvasComponent } from './components/scene-canvas/scene-canvas.component';
import { SceneCompareComponent } from './components/scene-compare/scene-compare.component';
import { SceneControlsComponent } from './components/scene-controls/scene-controls.component';
import { SceneLooksComponent } from './components/scene-looks/scene-looks.component';
import { ScenePickNoticeComponent } from './components/scene-pick-notice/scene-pick-notice.component';
import { SceneToolsComponent } from './components/scene-tools/scene-tools.component';
import { SceneTutorialComponent } from './components/scene-tutorial/scene-tutorial.component';
import { SceneZoomComponent } from './components/scene-zoom/scene-zoom.component';
import { ScenePage } from './scene.page';
import { ScenePageRoutingModule } from './scene-routing.module';

@NgModule({
  imports: [CommonModule, IonContent, IonButton, IonIcon, TranslatePipe, UiModule, SocialModule, ScenePageRoutingModule],
  declarations: [
    ScenePage,
    SceneCanvasComponent,
    SceneControlsComponent,
    ScenePickNoticeComponent,
    SceneTutorialComponent,
    // Sales tools: saved combinations, compare, zoom.
    SceneToolsComponent,
    SceneLooksComponent,
    SceneCompareComponent,
    SceneZoomComponent,
  ],
})
export class ScenePageModule {}
