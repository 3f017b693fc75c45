// The least an Angular + Ionic page does before a button takes a click: one module, one ion-button,
// Ionic set up for the custom-elements build, zoneless. The bench's home.floor_ms loads this page.
import { ChangeDetectionStrategy, Component, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { initialize } from '@ionic/core/components';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-button class="login" expand="block" size="large" shape="round">LOGIN</ion-button></ion-app>`,
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FloorComponent {}

@NgModule({
  declarations: [FloorComponent],
  imports: [BrowserModule, IonApp, IonButton],
  providers: [provideZonelessChangeDetection()],
  bootstrap: [FloorComponent],
})
export class FloorModule {}

document.documentElement.classList.add('ion-ce');
initialize({});
platformBrowser()
  .bootstrapModule(FloorModule)
  .catch((error: unknown) => console.error(error));
