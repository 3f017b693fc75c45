/*
 * Drives the room state through its public methods and checks the signals it exposes, with image
 * arrival under the test's control. Each test calls `open`, which creates the service, starts the
 * visit and loads the room, and then settles entries of `images` by hand to choose which layer
 * loads or fails, and when. `images`, `scene` and `hooks` are shared by the helpers and renewed
 * before each test. Whatever changes the room document, a provider or the route has to be set
 * before `open`, because the service reads them while it opens.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { MaterialRecord } from '../../../models/data/MaterialRecord';
import { LayerPicture } from '../../../models/data/SceneLayer';
import { SceneModel } from '../../../models/data/SceneModel';
import { ScenePoint } from '../../../models/data/ScenePoint';
import { FirstScreenService } from '../../../services/first-screen.service';
import { ProjectService } from '../../../services/project.service';
import { UnknownPromotionError } from '../../../services/scene-loader';
import { PendingImage, bare, key, oak, pendingImages, room, stone, tile } from '../testing/room-fixture';
import { FakeScenePictures, sceneRoomProviders } from '../testing/scene-page-harness';
import { ScenePicturesService } from './scene-pictures.service';
import { SceneRoomService } from './scene-room.service';

describe('SceneRoomService', () => {
  let state: SceneRoomService;
  let images: PendingImage[];
  // Read through a closure at the moment the room is requested, so a test can assign another
  // source up to its call to `open`.
  let scene: () => Observable<SceneModel>;
  let hooks: {
    base: ReturnType<typeof vi.fn<(picture: LayerPicture) => void>>;
    ready: ReturnType<typeof vi.fn<() => void>>;
    pickFailed: ReturnType<typeof vi.fn<(material: MaterialRecord) => void>>;
  };

  // The order matters: `begin` reads the current language and keeps it for the visit, so the
  // language is set first, and `load` takes the code and id that `begin` has read from the route.
  function open(options: { lang?: string } = {}): void {
    TestBed.inject(TranslateService).use(options.lang ?? 'es');
    state = TestBed.inject(SceneRoomService);
    state.begin();
    state.load(hooks);
  }

  const prepared = () => (TestBed.inject(ScenePicturesService) as unknown as FakeScenePictures).prepared;
  const layerIds = () => state.layers().map((layer) => layer.id);
  // The cast hides a missing point: a misspelt name gives undefined and fails at the property read
  // after it.
  const point = (name: string) => state.model().points.find((entry) => entry.name === name) as ScenePoint;
  // Finds the earliest request for an address. When the same picture is requested twice, the later
  // one has to be taken from the end of `images` instead.
  const imageOf = (src: string) => images.find((entry) => entry.src === src) as PendingImage;
  const loadAll = () => images.filter((entry) => !entry.image.complete).forEach((entry) => entry.load());
  // Selecting toggles, so picking twice in a row for one point would close its panel, and the
  // second material would find no selected point and be dropped. Tests that pick again for the
  // same point call `onMaterialChange` directly.
  const pick = (name: string, choice: MaterialRecord) => {
    state.onSelectionChange(name);
    state.onMaterialChange(choice);
  };

  // New mocks and a new list for each test keep call counts and image counts from carrying over,
  // so a test can assert exact numbers.
  beforeEach(() => {
    images = [];
    scene = () => of(room());
    hooks = {
      base: vi.fn<(picture: LayerPicture) => void>(),
      ready: vi.fn<() => void>(),
      pickFailed: vi.fn<(material: MaterialRecord) => void>(),
    };
    TestBed.configureTestingModule({
      providers: sceneRoomProviders(() => scene(), pendingImages(images)),
    });
  });

  // Ending unsubscribes from the load and settles `drawn`. Doing it again after a test that ended
  // the visit itself changes nothing, since a promise settles once.
  afterEach(() => {
    state?.end();
    vi.restoreAllMocks();
  });

  describe('building the room', () => {
    // No image has loaded at this point: the list, the `initialized` flag and `ready` depend on
    // the layers being requested, not on their arrival. The base comes first because its layer is
    // made before the loop over the points.
    it('creates the base layer and one layer per point with a material, in point order', () => {
      open();
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
      expect(images.map((entry) => entry.src)).toEqual([
        'https://img.test/base.jpg',
        'https://img.test/M1-Q1.png',
        'https://img.test/M2-Q3.png',
      ]);
      expect(state.info().initialized).toBe(true);
      expect(hooks.ready).toHaveBeenCalledTimes(1);
    });

    // The point layers arrive in reverse order, yet the list keeps point order, because a loaded
    // layer replaces its own entry in place. The base is left out of `loading`, and the width is
    // still 0 since the photograph's size is read when it loads.
    it('stays loading until every point layer has loaded, whatever the base does', () => {
      open();
      expect(state.loading()).toBe(true);
      imageOf('https://img.test/M2-Q3.png').load();
      imageOf('https://img.test/M1-Q1.png').load();
      expect(state.loading()).toBe(false);
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
      expect(state.info().width).toBe(0);
    });

    // The 2000 by 1000 photograph is twice as wide as high, so at a width of 1024 it gets a height
    // of 512. It fills the width, hence 0% at the sides, and the height left over is split equally
    // above and below.
    it('takes the photograph size from the base layer, fits the view and hands the photograph on', () => {
      open();
      imageOf('https://img.test/base.jpg').load(2000, 1000);
      expect(state.info()).toMatchObject({
        width: 2000,
        height: 1000,
        canvasDimensions: { width: 1024, height: 512 },
        canvasDistances: { top: '15.5451%', bottom: '15.5451%', left: '0%', right: '0%' },
      });
      expect(hooks.base).toHaveBeenCalledWith(expect.objectContaining({ complete: true, naturalWidth: 2000 }));
    });

    // The formats travel from the room document to the pictures service under the photograph's
    // address; the fake records them by that address.
    it('reads the photograph in the copies its document names', () => {
      scene = () => of({ ...room(), sceneBaseFormats: ['webp', 'avif', 'jxl'] });
      open();
      const pictures = TestBed.inject(ScenePicturesService) as unknown as FakeScenePictures;
      expect(pictures.copies.get('https://img.test/base.jpg')).toEqual(['webp', 'avif', 'jxl']);
    });

    it('asks for the starting pictures as the loader reads their addresses', () => {
      TestBed.overrideProvider(ProjectService, {
        useValue: {
          getScene: (code: string, id: string, options: { picture(src: string, kind: 'base' | 'layer', formats?: unknown): void }) => {
            options.picture(`https://img.test/${code}-${id}.jpg`, 'base', ['avif']);
            return of(room());
          },
        },
      });
      open();
      expect(prepared()).toEqual(['https://img.test/SALA-S1.jpg']);
      expect(TestBed.inject(ScenePicturesService) as unknown as FakeScenePictures).toMatchObject({
        preparedFormats: [['avif']],
      });
    });
  });

  describe('changing a material', () => {
    // The tests below start from a fully loaded list of base, Suelo with `tile` and Techo with
    // `oak`.
    beforeEach(() => {
      open();
      loadAll();
    });

    // The point's material changes in the load callback, not at the pick, so model and picture
    // switch together. The list goes from three layers to four while the image is on its way, and
    // back to three when the point's older layer leaves.
    it('keeps the old layer beneath the new one until it loads, then leaves one layer on top', () => {
      pick('Suelo', oak);
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo', 'Suelo']);
      expect(point('Suelo').material).toBe(tile);
      expect(state.loading()).toBe(true);

      imageOf('https://img.test/M2-Q1.png').load();
      expect(layerIds()).toEqual(['base', 'Techo', 'Suelo']);
      expect(state.layers()[2].material).toBe(oak);
      expect(point('Suelo').material).toBe(oak);
      expect(state.loading()).toBe(false);
    });

    // Each layer that loads asks for the view to be fitted again; with the same geometry the
    // update returns early. `toBe` checks identity, since an equal but new record would still
    // notify the widgets.
    it('keeps the view geometry record through a pick, so the markers are not redrawn for it', () => {
      const before = state.info();
      pick('Suelo', oak);
      imageOf('https://img.test/M2-Q1.png').load();
      expect(state.info()).toBe(before);
    });

    // The states are copied to plain values before the load, so a layer record changed in place
    // would show up as a difference in the older lists.
    it('hands out layer lists as values: a change makes a new list, and no change keeps the list', () => {
      const layerState = (list: ReturnType<typeof state.layers>) =>
        list.map((layer) => ({
          key: layer.key,
          id: layer.id,
          loading: layer.loading,
          complete: layer.image.complete,
          material: layer.material?.id,
        }));
      const before = state.layers();
      const seen = layerState(before);
      // A copy of the material has the same id, and materials are compared by id, so this opens
      // the panel without making a layer.
      pick('Suelo', { ...tile });
      expect(state.layers()).toBe(before);

      state.onMaterialChange(oak);
      const picking = state.layers();
      const seenPicking = layerState(picking);
      imageOf('https://img.test/M2-Q1.png').load();
      expect(layerState(before)).toEqual(seen);
      expect(layerState(picking)).toEqual(seenPicking);
      expect(seenPicking.map((layer) => [layer.id, layer.loading, layer.complete])).toEqual([
        ['base', false, true],
        ['Suelo', false, true],
        ['Techo', false, true],
        ['Suelo', true, false],
      ]);
      // Every layer has a key of its own; the point's new layer kept the one it was made with.
      const keys = state.layers().map((layer) => layer.key);
      expect(new Set(keys).size).toBe(keys.length);
      // The load callback finds its layer in the list by key, so a key that changed on loading
      // would make the layer look given up.
      expect(keys.at(-1)).toBe(seenPicking[3].key);
    });

    // Traced from base, Suelo, Techo: the first pick gives base, Techo, Suelo; the second base,
    // Suelo, Techo; the third base, Techo, Suelo. The description follows the same drawing order.
    it('orders layers by their last change: A, B, A gives base, B, A', () => {
      pick('Suelo', oak);
      loadAll();
      pick('Techo', tile);
      loadAll();
      pick('Suelo', tile);
      loadAll();
      expect(layerIds()).toEqual(['base', 'Techo', 'Suelo']);
      expect(state.materialsString()).toBe('[Techo] Oxford, 60x60 (#M1) + [Suelo] Oxford, 60x60 (#M1)');
    });

    // The second pick takes the first one's pending layer out of the list. When that image loads,
    // its key is no longer found and the callback returns, so the outcome doesn't depend on which
    // image arrives first.
    it.each([
      ['the first loads first', ['M2-Q1', 'M3-Q1']],
      ['the last loads first', ['M3-Q1', 'M2-Q1']],
    ])('two picks before a frame leave one layer for the point, the last pick winning (%s)', (_case, order) => {
      pick('Suelo', oak);
      state.onMaterialChange(stone);
      for (const name of order) imageOf(`https://img.test/${name}.png`).load();
      expect(layerIds()).toEqual(['base', 'Techo', 'Suelo']);
      expect(state.layers()[2].material).toBe(stone);
      expect(point('Suelo').material).toBe(stone);
      expect(state.materialsString()).toBe('[Techo] Roble, 60x60 (#M2) + [Suelo] Piedra, 60x60 (#M3)');
      expect(state.loading()).toBe(false);
    });

    // While a layer is pending, its material counts as the current one, not the material still
    // shown. Without that, repeating the pick would drop the pending layer and request the image
    // again.
    it('picking the material already on its way changes nothing', () => {
      pick('Suelo', oak);
      const before = images.length;
      state.onMaterialChange({ ...oak });
      expect(images.length).toBe(before);
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo', 'Suelo']);
    });

    it('does nothing when the current material is picked again', () => {
      const before = images.length;
      pick('Suelo', { ...tile });
      expect(images.length).toBe(before);
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
      expect(state.loading()).toBe(false);
    });

    // The older layer is still in the list under the same id, so the failure handler leaves the
    // point's material alone.
    it('keeps the previous layer and material when the new image fails, and logs its address', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      pick('Suelo', oak);
      imageOf('https://img.test/M2-Q1.png').fail();
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
      expect(point('Suelo').material).toBe(tile);
      expect(state.loading()).toBe(false);
      expect(error).toHaveBeenCalledWith(expect.any(String), 'https://img.test/M2-Q1.png');
    });

    it('reports a pick whose picture could not be had, once the whole room has been on screen', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The flag that turns failures into reported picks is set in a callback registered on
      // `drawn` in the constructor, which runs before this line continues.
      await state.drawn;
      pick('Suelo', oak);
      imageOf('https://img.test/M2-Q1.png').fail();
      expect(hooks.pickFailed).toHaveBeenCalledExactlyOnceWith(oak);
      pick('Techo', tile);
      imageOf('https://img.test/M1-Q3.png').load();
      expect(hooks.pickFailed).toHaveBeenCalledTimes(1);
    });

    // With no address for the point, adding the layer logs and returns before anything enters the
    // list, so `loading` has nothing to wait for.
    it('keeps the current material when the picked one has no layer for the point, requesting nothing', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const before = images.length;
      pick('Suelo', bare);
      expect(images.length).toBe(before);
      expect(point('Suelo').material).toBe(tile);
      expect(state.loading()).toBe(false);
      expect(error).toHaveBeenCalledWith(expect.stringContaining('M4'), key('Q1'));
    });
  });

  // Layer ids use the localised name, while selection still goes by the point's `name`: Suelo is
  // picked and the layer is called Chão.
  it('names layers and the description by the Portuguese point name in Portuguese', () => {
    open({ lang: 'pt' });
    loadAll();
    expect(layerIds()).toEqual(['base', 'Chão', 'Techo']);
    pick('Suelo', oak);
    loadAll();
    expect(layerIds()).toEqual(['base', 'Techo', 'Chão']);
    expect(state.materialsString()).toBe('[Techo] Roble, 60x60 (#M2) + [Chão] Roble, 60x60 (#M2)');
  });

  // When a point's only layer fails, its material is cleared. Otherwise the pick would match the
  // material recorded as current and be ignored, leaving no way to retry.
  it('lets a starting material whose layer failed be picked again, and loads it anew', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open();
    imageOf('https://img.test/M1-Q1.png').fail();
    loadAll();
    expect(layerIds()).toEqual(['base', 'Techo']);
    // The room was not on screen yet: no pick failed.
    expect(hooks.pickFailed).not.toHaveBeenCalled();
    // Nothing is shown for the point, so nothing is highlighted either.
    expect(point('Suelo').material).toEqual({});
    pick('Suelo', tile);
    expect(images.filter((entry) => entry.src === 'https://img.test/M1-Q1.png')).toHaveLength(2);
    // The last entry is the retry; looking it up by address would return the first request, which
    // failed.
    images.at(-1)?.load();
    expect(layerIds()).toEqual(['base', 'Techo', 'Suelo']);
    expect(point('Suelo').material).toBe(tile);
  });

  // The point changed here is neither Suelo nor Techo, so both keep their layers, and the three
  // requests are the photograph and those two.
  it('adds no layer for a starting material without a layer image', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    scene = () => {
      const model = room();
      model.points[1].material = bare;
      return of(model);
    };
    open();
    expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
    expect(images).toHaveLength(3);
  });

  describe('selection', () => {
    // An empty name closes the panel whichever point is open, and with no point selected the
    // material list is empty rather than undefined.
    it('toggles the selected point and hands the panel its materials', () => {
      open();
      state.onSelectionChange('Techo');
      expect(state.selectedMaterials()).toEqual([oak, tile]);
      state.onSelectionChange('Techo');
      expect(state.selectedPoint()).toBe('');
      state.onSelectionChange('Suelo');
      state.onSelectionChange('');
      expect(state.selectedMaterials()).toEqual([]);
    });

    // The addresses follow the order of the point's materials, `oak` and then `tile`, each with
    // its layer for Techo.
    it('has the pictures of an opened panel prepared', () => {
      open();
      state.onSelectionChange('Techo');
      expect(prepared()).toEqual(['https://img.test/M2-Q3.png', 'https://img.test/M1-Q3.png']);
    });
  });

  describe('a complete room', () => {
    /** Runs every frame and timer the room has asked for, and what they set going, to the end. */
    const framesRun = () => vi.runAllTimersAsync();
    // Faked before `open`, so that the frames the service asks for wait until a test runs them.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
    afterEach(() => vi.useRealTimers());

    // The point layers alone end `loading` but leave the base pending, so the room isn't complete.
    // A failed photograph counts as complete because a load error ends the wait; otherwise the
    // first screen would stay held for a room that can't be shown.
    it.each<[string, (find: (src: string) => PendingImage) => void, boolean]>([
      ['nothing loaded', () => undefined, false],
      ['only the point layers', (find) => ['M1-Q1', 'M2-Q3'].forEach((name) => find(`https://img.test/${name}.png`).load()), false],
      ['only the photograph', (find) => find('https://img.test/base.jpg').load(), false],
      ['everything', (find) => ['base.jpg', 'M1-Q1.png', 'M2-Q3.png'].forEach((name) => find(`https://img.test/${name}`).load()), true],
      ['a photograph that failed', (find) => find('https://img.test/base.jpg').fail(), true],
    ])('with %s: complete %s', (_case, arrive, expected) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      open();
      arrive(imageOf);
      expect(state.complete()).toBe(expected);
    });

    it('holds the first screen until the complete room has been painted', async () => {
      // The constructor calls `hold`, so the spy has to be in place before `open` creates the
      // service.
      const hold = vi.spyOn(TestBed.inject(FirstScreenService), 'hold');
      open();
      expect(hold).toHaveBeenCalledWith(state.drawn);
      let drawn = false;
      void state.drawn.then(() => (drawn = true));
      // The tick runs the effect that watches for completeness, and the timers then run the two
      // nested frames it requests. This first round finds the room incomplete, so no frame is
      // requested by it and `drawn` stays pending.
      TestBed.tick();
      await framesRun();
      expect(drawn).toBe(false);
      loadAll();
      TestBed.tick();
      await framesRun();
      expect(drawn).toBe(true);
    });

    // The count goes from 0 to 1 along with `drawn`: releasing the element earlier could leave
    // nothing on screen until the canvas has painted.
    it("lets the photograph's image element go only once the complete room has been painted", async () => {
      open();
      const fake = TestBed.inject(ScenePicturesService) as unknown as FakeScenePictures;
      TestBed.tick();
      await framesRun();
      expect(fake.photoLetGo).toBe(0);
      loadAll();
      TestBed.tick();
      await framesRun();
      expect(fake.photoLetGo).toBe(1);
    });

    // No image has loaded, so completeness can't settle the promise; `end` does. Without that,
    // work held back for the first screen would wait on a room already left.
    it('lets go of the first screen when the visit ends before the room is complete', async () => {
      open();
      state.end();
      await expect(state.drawn).resolves.toBeUndefined();
    });
  });

  describe('a room that cannot be loaded', () => {
    // The kind comes from the error's class in the first two cases. In the third the read
    // succeeds, but a model without `sceneBase` stops before any layer is made, so no image is
    // requested.
    it.each([
      ['an unknown code', () => throwError(() => new UnknownPromotionError('SALA')), 'unknown-promotion'],
      ['a failed read', () => throwError(() => new Error('unavailable')), 'unreadable'],
      ['a missing room document', () => of({ ...room(), sceneBase: undefined, points: [] }), 'missing-room'],
    ])('says so for %s', (_case, failing, kind) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      scene = failing;
      open();
      expect(state.loadError()).toBe(kind);
      expect(images).toEqual([]);
    });

    // The id is checked before the read. Had the read run, its plain Error would have been
    // reported as `unreadable`, which suggests a retry could help.
    it.each(['no-such-room', 'salon.old'])('says an id that can name no document, %j, is not found, reading nothing', (id) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // What the catalogue's reads do with such an id: the path text cannot be built.
      const read = vi.fn(() => throwError(() => new Error(`Invalid path text "projects.P-scenes.${id}"`)));
      scene = read;
      // This snapshot has no `queryParamMap`; the service reads it optionally and takes its
      // absence as no combination in the address.
      TestBed.overrideProvider(ActivatedRoute, { useValue: { snapshot: { paramMap: convertToParamMap({ code: 'SALA', id }) } } });
      open();
      expect(state.loadError()).toBe('missing-room');
      expect(read).not.toHaveBeenCalled();
      expect(images).toEqual([]);
    });
  });

  // The connection state is read when the image fails, not when the room opens. The failed base
  // leaves the list, while the point layers stay, still pending.
  it.each([
    ['online: the photograph itself is missing or no picture', true, 'missing-photo'],
    ['offline: the connection is the likely cause', false, 'unreadable'],
  ])('says the room cannot be shown when its photograph fails to load, %s', (_case, online, kind) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    open();
    imageOf('https://img.test/base.jpg').fail();
    expect(state.loadError()).toBe(kind);
    expect(layerIds()).toEqual(['Suelo', 'Techo']);
  });
});
