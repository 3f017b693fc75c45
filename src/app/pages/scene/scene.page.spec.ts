import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { MaterialRecord } from '../../models/data/MaterialRecord';
import { LayerPicture } from '../../models/data/SceneLayer';
import { SceneModel } from '../../models/data/SceneModel';
import { ScenePoint, createScenePoint } from '../../models/data/ScenePoint';
import { UnknownPromotionError } from '../../services/scene-loader';
import { StorageService } from '../../services/storage.service';
import { NavTypes } from '../../services/super-nav.service';
import { HEADER_HIDE_DELAY, ScenePage } from './scene.page';
import { FakePlatform, fakePlatform } from '../../testing/fake-platform';
import { createScenePage, scenePageProviders } from './testing/scene-page-harness';

const key = (point: string) => `P1-S1-${point}`;

function material(id: string, name: string, points: string[]): MaterialRecord {
  return {
    id,
    name,
    format: '60x60',
    code: id,
    layers: Object.fromEntries(points.map((point) => [key(point), `https://img.test/${id}-${point}.png`])),
    materials: [],
    previews: [],
    children: [],
  };
}

const tile = material('M1', 'Oxford', ['Q1', 'Q3']);
const oak = material('M2', 'Roble', ['Q1', 'Q3']);
const bare = { ...material('M4', 'Sin capa', []), layers: undefined };
const stone = material('M3', 'Piedra', ['Q1']);

function room(): SceneModel {
  const points: ScenePoint[] = [
    { ...createScenePoint('Q1', { name: 'Suelo', namePT: 'Chão' }), material: tile },
    createScenePoint('Q2', { name: 'Pared' }),
    { ...createScenePoint('Q3', { name: 'Techo' }), material: oak },
  ];
  const materials = new Map([
    ['Suelo', [tile, oak, bare]],
    ['Pared', []],
    ['Techo', [oak, tile]],
  ]);
  return { id: 'S1', name: 'Salón', sceneBase: 'https://img.test/base.jpg', points, materials, projectId: 'P1' };
}

/** An image whose load the test finishes by hand. */
interface PendingImage {
  src: string;
  image: LayerPicture;
  load(width?: number, height?: number): void;
  fail(): void;
}

describe('ScenePage', () => {
  let page: ScenePage;
  let images: PendingImage[];
  let scene: () => Observable<SceneModel>;
  let nav: { goTo: ReturnType<typeof vi.fn> };
  let platform: FakePlatform;
  let viewport: { width: number; height: number };

  async function open(options: { lang?: string; tutorialShown?: boolean } = {}): Promise<void> {
    if (options.tutorialShown !== undefined) await TestBed.inject(StorageService).set('tutorial_shown', options.tutorialShown);
    TestBed.inject(TranslateService).use(options.lang ?? 'es');
    page = createScenePage((src, image, onload, onerror) =>
      images.push({
        src,
        image,
        load: (width = 2000, height = 1000) => {
          Object.assign(image, { complete: true, naturalWidth: width, naturalHeight: height, drawable: {} });
          onload();
        },
        fail: () => onerror?.(),
      }),
    );
    await page.ngOnInit();
  }

  const layerIds = () => page.layers().map((layer) => layer.id);
  const point = (name: string) => page.model().points.find((entry) => entry.name === name) as ScenePoint;
  const imageOf = (src: string) => images.find((entry) => entry.src === src) as PendingImage;
  const loadAll = () => images.filter((entry) => !entry.image.complete).forEach((entry) => entry.load());
  const pick = (name: string, choice: MaterialRecord) => {
    page.onSelectionChange(name);
    page.onMaterialChange(choice);
  };

  beforeEach(() => {
    localStorage.clear();
    images = [];
    scene = () => of(room());
    nav = { goTo: vi.fn().mockResolvedValue(true) };
    viewport = { width: 1024, height: 768 };
    platform = fakePlatform(
      () => [],
      () => viewport,
    );
    TestBed.configureTestingModule({
      providers: scenePageProviders({ scene: () => scene(), nav, platform }),
    });
  });

  afterEach(() => {
    page?.ngOnDestroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('building the room', () => {
    it('creates the base layer and one layer per point with a material, in point order', async () => {
      await open();
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
      expect(images.map((entry) => entry.src)).toEqual([
        'https://img.test/base.jpg',
        'https://img.test/M1-Q1.png',
        'https://img.test/M2-Q3.png',
      ]);
      expect(page.info().initialized).toBe(true);
    });

    it('stays loading until every point layer has loaded, whatever the base does', async () => {
      await open();
      expect(page.loading()).toBe(true);
      imageOf('https://img.test/M2-Q3.png').load();
      imageOf('https://img.test/M1-Q1.png').load();
      expect(page.loading()).toBe(false);
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
      expect(page.info().width).toBe(0);
    });

    it('takes the photograph size from the base layer and fits the view', async () => {
      await open();
      imageOf('https://img.test/base.jpg').load(2000, 1000);
      expect(page.info()).toMatchObject({
        width: 2000,
        height: 1000,
        canvasDimensions: { width: 1024, height: 512 },
        canvasDistances: { top: '15.5451%', bottom: '15.5451%', left: '0%', right: '0%' },
      });
    });

    it('reads the tutorial state from the device store', async () => {
      await open();
      expect(page.inTutorial()).toBe(true);
      page.ngOnDestroy();
      await open({ tutorialShown: true });
      expect(page.inTutorial()).toBe(false);
    });
  });

  describe('changing a material', () => {
    beforeEach(async () => {
      await open();
      loadAll();
    });

    it('keeps the old layer beneath the new one until it loads, then leaves one layer on top', () => {
      pick('Suelo', oak);
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo', 'Suelo']);
      expect(point('Suelo').material).toBe(tile);
      expect(page.loading()).toBe(true);

      imageOf('https://img.test/M2-Q1.png').load();
      expect(layerIds()).toEqual(['base', 'Techo', 'Suelo']);
      expect(page.layers()[2].material).toBe(oak);
      expect(point('Suelo').material).toBe(oak);
      expect(page.loading()).toBe(false);
    });

    it('hands out layer lists as values: a change makes a new list, and no change keeps the list', () => {
      const state = (list: ReturnType<typeof page.layers>) =>
        list.map((layer) => ({
          key: layer.key,
          id: layer.id,
          loading: layer.loading,
          complete: layer.image.complete,
          material: layer.material?.id,
        }));
      const before = page.layers();
      const seen = state(before);
      pick('Suelo', { ...tile });
      expect(page.layers()).toBe(before);

      page.onMaterialChange(oak);
      const picking = page.layers();
      const seenPicking = state(picking);
      imageOf('https://img.test/M2-Q1.png').load();
      expect(state(before)).toEqual(seen);
      expect(state(picking)).toEqual(seenPicking);
      expect(seenPicking.map((layer) => [layer.id, layer.loading, layer.complete])).toEqual([
        ['base', false, true],
        ['Suelo', false, true],
        ['Techo', false, true],
        ['Suelo', true, false],
      ]);
      // Every layer has a key of its own; the point's new layer kept the one it was made with.
      const keys = page.layers().map((layer) => layer.key);
      expect(new Set(keys).size).toBe(keys.length);
      expect(keys.at(-1)).toBe(seenPicking[3].key);
    });

    it('orders layers by their last change: A, B, A gives base, B, A', () => {
      pick('Suelo', oak);
      loadAll();
      pick('Techo', tile);
      loadAll();
      pick('Suelo', tile);
      loadAll();
      expect(layerIds()).toEqual(['base', 'Techo', 'Suelo']);
      expect(page.materialsString()).toBe('[Techo] Oxford, 60x60 (#M1) + [Suelo] Oxford, 60x60 (#M1)');
    });

    it.each([
      ['the first loads first', ['M2-Q1', 'M3-Q1']],
      ['the last loads first', ['M3-Q1', 'M2-Q1']],
    ])('two picks before a frame leave one layer for the point, the last pick winning (%s)', (_case, order) => {
      pick('Suelo', oak);
      page.onMaterialChange(stone);
      for (const name of order) imageOf(`https://img.test/${name}.png`).load();
      expect(layerIds()).toEqual(['base', 'Techo', 'Suelo']);
      expect(page.layers()[2].material).toBe(stone);
      expect(point('Suelo').material).toBe(stone);
      expect(page.materialsString()).toBe('[Techo] Roble, 60x60 (#M2) + [Suelo] Piedra, 60x60 (#M3)');
      expect(page.loading()).toBe(false);
    });

    it('picking the material already on its way changes nothing', () => {
      pick('Suelo', oak);
      const before = images.length;
      page.onMaterialChange({ ...oak });
      expect(images.length).toBe(before);
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo', 'Suelo']);
    });

    it('does nothing when the current material is picked again', () => {
      const before = images.length;
      pick('Suelo', { ...tile });
      expect(images.length).toBe(before);
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
      expect(page.loading()).toBe(false);
    });

    it('keeps the previous layer and material when the new image fails, and logs its address', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      pick('Suelo', oak);
      imageOf('https://img.test/M2-Q1.png').fail();
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
      expect(point('Suelo').material).toBe(tile);
      expect(page.loading()).toBe(false);
      expect(error).toHaveBeenCalledWith(expect.any(String), 'https://img.test/M2-Q1.png');
    });

    it('keeps the current material when the picked one has no layer for the point, requesting nothing', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const before = images.length;
      pick('Suelo', bare);
      expect(images.length).toBe(before);
      expect(point('Suelo').material).toBe(tile);
      expect(page.loading()).toBe(false);
      expect(error).toHaveBeenCalledWith(expect.stringContaining('M4'), key('Q1'));
    });
  });

  it('names layers and the description by the Portuguese point name in Portuguese', async () => {
    await open({ lang: 'pt' });
    loadAll();
    expect(layerIds()).toEqual(['base', 'Chão', 'Techo']);
    pick('Suelo', oak);
    loadAll();
    expect(layerIds()).toEqual(['base', 'Techo', 'Chão']);
    expect(page.materialsString()).toBe('[Techo] Roble, 60x60 (#M2) + [Chão] Roble, 60x60 (#M2)');
  });

  it('lets a starting material whose layer failed be picked again, and loads it anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    imageOf('https://img.test/M1-Q1.png').fail();
    loadAll();
    expect(layerIds()).toEqual(['base', 'Techo']);
    // Nothing is shown for the point, so nothing is highlighted either.
    expect(point('Suelo').material).toEqual({});
    pick('Suelo', tile);
    expect(images.filter((entry) => entry.src === 'https://img.test/M1-Q1.png')).toHaveLength(2);
    images.at(-1)?.load();
    expect(layerIds()).toEqual(['base', 'Techo', 'Suelo']);
    expect(point('Suelo').material).toBe(tile);
  });

  it('adds no layer for a starting material without a layer image', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    scene = () => {
      const model = room();
      model.points[1].material = bare;
      return of(model);
    };
    await open();
    expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
    expect(images).toHaveLength(3);
  });

  describe('selection', () => {
    it('toggles the selected point and hands the panel its materials', async () => {
      await open();
      page.onSelectionChange('Techo');
      expect(page.selectedMaterials()).toEqual([oak, tile]);
      page.onSelectionChange('Techo');
      expect(page.selectedPoint()).toBe('');
      page.onSelectionChange('Suelo');
      page.onSelectionChange('');
      expect(page.selectedMaterials()).toEqual([]);
    });
  });

  describe('a room that cannot be loaded', () => {
    it.each([
      ['an unknown code', () => throwError(() => new UnknownPromotionError('SALA')), 'unknown-promotion'],
      ['a failed read', () => throwError(() => new Error('unavailable')), 'unreadable'],
      ['a missing room document', () => of({ ...room(), sceneBase: undefined, points: [] }), 'missing-room'],
    ])('says so for %s', async (_case, failing, kind) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      scene = failing;
      await open();
      expect(page.loadError()).toBe(kind);
      expect(images).toEqual([]);
    });
  });

  it('says the room cannot be shown when its photograph fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    imageOf('https://img.test/base.jpg').fail();
    expect(page.loadError()).toBe('unreadable');
    expect(layerIds()).toEqual(['Suelo', 'Techo']);
  });

  describe('header', () => {
    it('shows on a tap and hides 3000 ms after each tap, never restarting a timer', async () => {
      await open({ tutorialShown: true });
      vi.useFakeTimers();
      const tap = { target: document.createElement('div') } as unknown as Event;
      page.toggleHeader(tap);
      expect(page.hiddenHeader()).toBe(false);
      vi.advanceTimersByTime(2000);
      page.toggleHeader(tap);
      vi.advanceTimersByTime(HEADER_HIDE_DELAY - 2000 - 1);
      expect(page.hiddenHeader()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(page.hiddenHeader()).toBe(true);
      page.ngOnDestroy();
      vi.advanceTimersByTime(HEADER_HIDE_DELAY);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('is not revealed by a tap on a marker, a thumbnail or an arrow', async () => {
      await open();
      const marker = document.createElement('button');
      marker.setAttribute('data-keeps-header-hidden', '');
      const icon = marker.appendChild(document.createElement('img'));
      page.toggleHeader({ target: icon } as unknown as Event);
      expect(page.hiddenHeader()).toBe(true);
    });

    it('toggles the controls and names the icon', async () => {
      await open();
      expect(page.toggleUiIcon()).toBe('eye');
      page.toggleUi();
      expect(page.toggleUiIcon()).toBe('eye-off');
    });
  });

  describe('resize and resume', () => {
    beforeEach(async () => {
      await open();
      imageOf('https://img.test/base.jpg').load(1920, 1080);
    });

    it('refits on a resize outside sharing and on every resume', () => {
      viewport = { width: 812, height: 375 };
      platform.resize.next();
      expect(page.info().canvasDimensions).toEqual({ width: 667, height: 375 });
      page.toggleSharing();
      viewport = { width: 1280, height: 800 };
      platform.resize.next();
      expect(page.info().canvasDimensions).toEqual({ width: 667, height: 375 });
      platform.resume.next();
      expect(page.info().canvasDimensions).toEqual({ width: 1280, height: 720 });
    });

    it('stops listening once the page is gone', () => {
      page.ngOnDestroy();
      viewport = { width: 812, height: 375 };
      platform.resize.next();
      platform.resume.next();
      expect(page.info().canvasDimensions).toEqual({ width: 1024, height: 576 });
    });
  });

  it('goes back to the promotion with the kind back', async () => {
    await open();
    page.onBackButtonClicked();
    expect(nav.goTo).toHaveBeenCalledWith('promotions/SALA', NavTypes.back);
  });
});
