import { TestBed } from '@angular/core/testing';

import { BASE_LAYER_ID, SceneLayer } from '../../../models/data/SceneLayer';
import { FIT, sourceRect } from '../components/scene-zoom/zoom-geometry';
import { FakeScenePictures, FakeSceneRoom, fakePicturesProvider } from '../testing/scene-page-harness';
import { ScenePicturesService } from './scene-pictures.service';
import { SceneRoomService } from './scene-room.service';
import { ZOOM_DETAIL_DELAY, SceneZoomService } from './scene-zoom.service';

const PHOTOGRAPH = { width: 1920, height: 1080 };

describe('SceneZoomService', () => {
  let zoom: SceneZoomService;
  let room: FakeSceneRoom;

  const pictures = () => TestBed.inject(ScenePicturesService) as unknown as FakeScenePictures;
  const canvas = (width: number, height: number) => room.info.update((info) => ({ ...info, canvasDimensions: { width, height } }));
  /** Past the still time, and past the decode of the sharper pictures. */
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(ZOOM_DETAIL_DELAY);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    room = new FakeSceneRoom();
    const base: SceneLayer = {
      key: 0,
      id: BASE_LAYER_ID,
      src: 'base.jpg',
      loading: false,
      image: { complete: true, naturalWidth: PHOTOGRAPH.width, naturalHeight: PHOTOGRAPH.height, drawable: {} as CanvasImageSource },
    };
    room.layers.set([base]);
    room.info.update((info) => ({ ...info, ...PHOTOGRAPH, initialized: true }));
    canvas(1280, 720);
    TestBed.configureTestingModule({
      providers: [SceneZoomService, { provide: SceneRoomService, useValue: room }, fakePicturesProvider(() => undefined)],
    });
    zoom = TestBed.inject(SceneZoomService);
  });

  afterEach(() => {
    zoom.end();
    vi.useRealTimers();
  });

  describe('when the room changes size while zoomed', () => {
    it.each([
      ['shrinks (1280x720 to 800x450)', 800, 450],
      ['grows (1280x720 to 1440x810)', 1440, 810],
      ['turns to a thin band (1280x720 to 390x219)', 390, 219],
    ])('keeps showing the same part of the picture, within it, when it %s', (_case, width, height) => {
      zoom.onViewChange({ scale: 2, x: -1280, y: -720 });
      const before = sourceRect(zoom.view(), room.info().canvasDimensions, PHOTOGRAPH);
      canvas(width, height);
      const after = sourceRect(zoom.view(), { width, height }, PHOTOGRAPH);
      expect(after.sx).toBeCloseTo(before.sx);
      expect(after.sy).toBeCloseTo(before.sy);
      expect(after.sx + after.sw).toBeLessThanOrEqual(PHOTOGRAPH.width + 1e-6);
      expect(after.sy + after.sh).toBeLessThanOrEqual(PHOTOGRAPH.height + 1e-6);
    });

    it('cuts the sharper pictures again for the view that matches the new size', async () => {
      zoom.onViewChange({ scale: 2, x: -640, y: -360 });
      await settle();
      expect(zoom.zoomDetail()?.view).toEqual({ scale: 2, x: -640, y: -360 });
      canvas(800, 450);
      zoom.onCanvasResize();
      await settle();
      expect(pictures().details.at(-1)).toEqual({
        src: 'base.jpg',
        view: { scale: 2, x: -400, y: -225 },
        css: { width: 800, height: 450 },
      });
      expect(zoom.zoomDetail()?.view).toEqual(zoom.view());
    });

    it('drops sharper pictures cut for the size the room had before', async () => {
      zoom.onViewChange({ scale: 2, x: 0, y: 0 });
      vi.advanceTimersByTime(ZOOM_DETAIL_DELAY);
      // The size changes while the pictures are being cut.
      canvas(800, 450);
      await settle();
      expect(zoom.zoomDetail()).toBeNull();
      zoom.onCanvasResize();
      await settle();
      expect(zoom.zoomDetail()?.view).toEqual({ scale: 2, x: 0, y: 0 });
      expect(pictures().details.at(-1)?.css).toEqual({ width: 800, height: 450 });
    });
  });

  it('goes back to the whole picture on reset, dropping its sharper pictures', async () => {
    room.selectedPoint.set('Suelo');
    zoom.onViewChange({ scale: 2, x: -640, y: -360 });
    expect(room.selectedPoint()).toBe('');
    await settle();
    expect(zoom.zoomDetail()).not.toBeNull();
    zoom.reset();
    expect(zoom.view()).toEqual(FIT);
    expect(zoom.zoomDetail()).toBeNull();
  });
});
