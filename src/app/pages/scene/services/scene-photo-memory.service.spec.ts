/*
 * Checks what a room hands to `rememberRoom` of FirstScreensService, which is replaced by a spy so
 * that nothing is really kept. One test calls `remember` directly with a layer list of its own.
 * The others open a SceneRoomService on a prepared room and finish the photograph's load by hand
 * through `images`, since the call under test follows from that load.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of } from 'rxjs';
import type { MockInstance } from 'vitest';

import { SceneLayer, notLoaded } from '../../../models/data/SceneLayer';
import { SceneModel } from '../../../models/data/SceneModel';
import { FirstScreensService } from '../../../services/first-screens.service';
import { PendingImage, pendingImages, room } from '../testing/room-fixture';
import { sceneRoomProviders } from '../testing/scene-page-harness';
import { ScenePhotoMemoryService } from './scene-photo-memory.service';
import { SceneRoomService } from './scene-room.service';

describe('ScenePhotoMemoryService', () => {
  let images: PendingImage[];
  // Read through an arrow function in the providers, so a test can assign another room after this
  // setup, as long as it does so before `open`.
  let scene: () => Observable<SceneModel>;
  let remember: MockInstance<FirstScreensService['rememberRoom']>;

  beforeEach(() => {
    images = [];
    scene = () => of(room());
    TestBed.configureTestingModule({
      providers: sceneRoomProviders(() => scene(), pendingImages(images)),
    });
    // Spied on the injector's own instance, the one the service under test also receives, and
    // before any room loads.
    remember = vi.spyOn(TestBed.inject(FirstScreensService), 'rememberRoom').mockResolvedValue();
  });

  afterEach(() => vi.restoreAllMocks());

  describe('remember', () => {
    it('keeps the layers over the photograph, not the photograph itself, and the copies its document names', () => {
      const layer = (id: string, src: string): SceneLayer => ({ key: 0, material: undefined, id, src, loading: false, image: notLoaded() });
      TestBed.inject(ScenePhotoMemoryService).remember({
        code: 'SALA',
        id: 'S1',
        model: { ...room(), sceneBaseFormats: ['webp', 'avif'] },
        photo: 'https://img.test/base.jpg',
        width: 800,
        height: 600,
        layers: [layer('base', 'https://img.test/base.jpg'), layer('Techo', 'https://img.test/M2-Q3.png')],
      });
      // The document names webp before avif, yet avif comes first here. The layer whose id is
      // `base` is dropped, which leaves one address in `layers`.
      expect(remember).toHaveBeenCalledExactlyOnceWith({
        path: 'promotions/SALA/scenes/S1',
        promotion: 'P1',
        photo: 'https://img.test/base.jpg',
        photoFormats: ['avif', 'webp'],
        width: 800,
        height: 600,
        layers: ['https://img.test/M2-Q3.png'],
      });
    });
  });

  describe('as the room loads', () => {
    let state: SceneRoomService;

    function open(): void {
      state = TestBed.inject(SceneRoomService);
      state.begin();
      state.load({ ready: () => undefined });
    }

    const imageOf = (src: string) => images.find((entry) => entry.src === src) as PendingImage;

    afterEach(() => state.end());

    it('keeps the photograph as shown, at its size, and the starting layers, for the host page on the next cold visit', () => {
      open();
      // The room is open but its photograph has not loaded, so there is no size to keep yet.
      expect(remember).not.toHaveBeenCalled();
      imageOf('https://img.test/base.jpg').load(2000, 1000);
      expect(remember).toHaveBeenCalledWith({
        path: 'promotions/SALA/scenes/S1',
        promotion: 'P1',
        photo: 'https://img.test/base.jpg',
        width: 2000,
        height: 1000,
        layers: ['https://img.test/M1-Q1.png', 'https://img.test/M2-Q3.png'],
      });
    });

    it('keeps the copies of the photograph its document names for the host page', () => {
      // Of the three names only avif and webp are expected back, in that order: jxl is left out.
      scene = () => of({ ...room(), sceneBaseFormats: ['webp', 'avif', 'jxl'] });
      open();
      imageOf('https://img.test/base.jpg').load(2000, 1000);
      expect(remember).toHaveBeenCalledWith(
        expect.objectContaining({ photo: 'https://img.test/base.jpg', photoFormats: ['avif', 'webp'] }),
      );
    });
  });
});
