// What the room page's specs share: the providers of room S1 of promotion SALA, and a page whose
// pictures load when the spec says so.
import { EnvironmentInjector, EnvironmentProviders, Injector, Provider, inject, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';

import { LayerPicture, SceneLayer } from '../../../models/data/SceneLayer';
import { SceneInfo, createSceneInfo } from '../../../models/data/SceneInfo';
import { SceneModel, placeholderScene } from '../../../models/data/SceneModel';
import { PictureService } from '../../../services/pictures/picture.service';
import { ProjectService } from '../../../services/project.service';
import { SuperNavService } from '../../../services/super-nav.service';
import { FakePlatform, fakePlatform } from '../../../testing/fake-platform';
import { DetailPicture } from '../components/scene-zoom/zoom-detail';
import { Size, ZoomView } from '../components/scene-zoom/zoom-geometry';
import { SCENE_PROVIDERS, ScenePage } from '../scene.page';
import { materialsString } from '../scene-materials';
import { ScenePhotoMemoryService } from '../services/scene-photo-memory.service';
import { ScenePicturesService } from '../services/scene-pictures.service';
import { SceneRoomService } from '../services/scene-room.service';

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

/**
 * Stands in for the room's pictures: each load is handed to `picture`, which finishes it when the
 * spec says; bytes come from PictureService as provided.
 */
export class FakeScenePictures implements Pick<ScenePicturesService, keyof ScenePicturesService> {
  private readonly bytes = inject(PictureService);
  /** Addresses prepared ahead: starting pictures and those of an opened panel. */
  readonly prepared: string[] = [];
  /** Addresses held now, with their number of holds. */
  readonly holds = new Map<string, number>();
  ended = false;

  constructor(private readonly picture: PictureRequest) {}

  begin(): void {
    // Nothing to look up: no picture here is kept on the device.
  }

  loadImage(src: string, onload: (image: LayerPicture) => void, onerror?: () => void): void {
    const image: LayerPicture = { complete: false, naturalWidth: 0, naturalHeight: 0 };
    // The spec fills `image` in, then says it loaded: the page gets the picture as it then stands.
    this.picture(src, image, () => onload({ ...image }), onerror);
  }

  hold(src: string): () => void {
    this.holds.set(src, (this.holds.get(src) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const count = (this.holds.get(src) ?? 1) - 1;
      if (count > 0) this.holds.set(src, count);
      else this.holds.delete(src);
    };
  }

  roomBytes(src: string): Promise<Blob> {
    return this.bytes.bytes(src);
  }

  /** The lists of modern copies the room named for its photograph, by address. */
  readonly copies = new Map<string, unknown>();

  photographCopies(src: string, formats: unknown): void {
    if (!this.copies.has(src)) this.copies.set(src, formats);
  }

  /** The lists of copies the loader read with each starting picture. */
  readonly preparedFormats: unknown[] = [];

  prepareStartingPicture(src: string, _kind?: 'base' | 'layer', formats?: unknown): void {
    this.prepared.push(src);
    this.preparedFormats.push(formats);
  }

  preparePanel(sources: readonly string[]): void {
    this.prepared.push(...sources);
  }

  /** The sharper pictures asked for: for which layer, view and canvas size. */
  readonly details: { src: string; view: ZoomView; css: Size }[] = [];

  detail(layer: SceneLayer, view: ZoomView, css: Size): Promise<DetailPicture> {
    this.details.push({ src: layer.src, view, css });
    return Promise.resolve({ source: {} as CanvasImageSource, rect: { sx: 0, sy: 0, sw: css.width, sh: css.height } });
  }

  printPictures(layers: readonly SceneLayer[]): Promise<(ImageBitmap | null)[]> {
    return Promise.resolve(layers.map(() => null));
  }

  readonly photoAddress = signal<string | null>(null);
  /** Times the room said its photograph's image element could go, for having been drawn. */
  photoLetGo = 0;

  letPhotoGo(reason: 'drawn' | 'painted' | 'ended' = 'drawn'): void {
    if (reason === 'drawn') this.photoLetGo++;
  }

  end(): void {
    this.ended = true;
  }
}

/** Stands in for the room's state where a spec sets it by hand. */
export class FakeSceneRoom implements Pick<
  SceneRoomService,
  'model' | 'info' | 'layers' | 'selectedPoint' | 'closePanel' | 'materialsString'
> {
  readonly model = signal<SceneModel>(placeholderScene());
  readonly info = signal<SceneInfo>(createSceneInfo());
  readonly layers = signal<readonly SceneLayer[]>([]);
  readonly selectedPoint = signal('');

  closePanel(): void {
    this.selectedPoint.set('');
  }

  materialsString(): string {
    return materialsString(this.layers());
  }
}

/** The room's pictures, handed to `picture`: for a spec that drives the services of a visit directly. */
export function fakePicturesProvider(picture: PictureRequest): Provider {
  return { provide: ScenePicturesService, useFactory: () => new FakeScenePictures(picture) };
}

/** The room's state over `scene`, with the services it needs and its pictures handed to `picture`: for the specs of the room's services. */
export function sceneRoomProviders(scene: () => Observable<SceneModel>, picture: PictureRequest): (Provider | EnvironmentProviders)[] {
  return [
    ...scenePageProviders({ scene, nav: {}, platform: fakePlatform(() => []) }),
    SceneRoomService,
    ScenePhotoMemoryService,
    fakePicturesProvider(picture),
  ];
}

/**
 * A room page with the services of a visit, whose pictures are handed to `picture` instead of being
 * fetched and decoded; `injector` gives the visit's services, which the template calls directly.
 */
export function openSceneVisit(picture: PictureRequest): { page: ScenePage; pictures: FakeScenePictures; injector: Injector } {
  const injector = Injector.create({
    providers: [...SCENE_PROVIDERS, fakePicturesProvider(picture)],
    parent: TestBed.inject(EnvironmentInjector),
  });
  const page = runInInjectionContext(injector, () => new ScenePage());
  return { page, pictures: injector.get(ScenePicturesService) as unknown as FakeScenePictures, injector };
}
