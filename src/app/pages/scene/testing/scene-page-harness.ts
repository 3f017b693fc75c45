// What the room page's specs share: the providers of room S1 of promotion SALA, and a page whose
// pictures load when the spec says so.
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { vi } from 'vitest';

import { LayerPicture } from '../../../models/data/SceneLayer';
import { SceneModel } from '../../../models/data/SceneModel';
import { ProjectService } from '../../../services/project.service';
import { SuperNavService } from '../../../services/super-nav.service';
import { FakePlatform } from '../../../testing/fake-platform';
import { ScenePage } from '../scene.page';

export interface ScenePageFakes {
  /** The room the catalogue answers with, asked for on each open. */
  scene: () => Observable<SceneModel>;
  /** Stands in for SuperNavService. */
  nav: object;
  platform: FakePlatform;
}

/** The route of room S1 of promotion SALA, the catalogue, navigation and the platform. */
export function scenePageProviders(fakes: ScenePageFakes): (Provider | EnvironmentProviders)[] {
  return [
    provideRouter([]),
    provideTranslateService({ fallbackLang: 'es' }),
    { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ code: 'SALA', id: 'S1' }) } } },
    { provide: ProjectService, useValue: { getScene: () => fakes.scene() } },
    { provide: SuperNavService, useValue: fakes.nav },
    { provide: Platform, useValue: fakes.platform },
  ];
}

/** A picture as the page asked for it; the spec finishes its load (or failure) through the callbacks. */
export type PictureRequest = (src: string, image: LayerPicture, onload: () => void, onerror?: () => void) => void;

/** A room page whose pictures are handed to `picture` instead of being fetched and decoded. */
export function createScenePage(picture: PictureRequest): ScenePage {
  const page = TestBed.runInInjectionContext(() => new ScenePage());
  vi.spyOn(page, 'loadImage').mockImplementation((src, onload, onerror) => {
    const image: LayerPicture = { complete: false, naturalWidth: 0, naturalHeight: 0 };
    // The spec fills `image` in, then says it loaded: the page gets the picture as it then stands.
    picture(src, image, () => onload({ ...image }), onerror);
  });
  return page;
}
