import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { MaterialRecord } from '../../models/data/MaterialRecord';
import { SceneModel } from '../../models/data/SceneModel';
import { StorageService } from '../../services/storage.service';
import { NavTypes } from '../../services/super-nav.service';
import { ScenePage } from './scene.page';
import { HEADER_HIDE_DELAY } from './services/scene-header.service';
import { SceneSalesService } from './services/scene-sales.service';
import { SceneZoomService } from './services/scene-zoom.service';
import { FakePlatform, fakePlatform } from '../../testing/fake-platform';
import { PendingImage, bare, oak, pendingImages, room, tile } from './testing/room-fixture';
import { FakeScenePictures, openSceneVisit, scenePageProviders } from './testing/scene-page-harness';

describe('ScenePage', () => {
  let page: ScenePage;
  let visitPictures: FakeScenePictures;
  let visit: Injector;
  let images: PendingImage[];
  let scene: () => Observable<SceneModel>;
  let nav: { goTo: ReturnType<typeof vi.fn> };
  let platform: FakePlatform;
  let viewport: { width: number; height: number };

  async function open(options: { lang?: string; tutorialShown?: boolean } = {}): Promise<void> {
    if (options.tutorialShown !== undefined) await TestBed.inject(StorageService).set('tutorial_shown', options.tutorialShown);
    TestBed.inject(TranslateService).use(options.lang ?? 'es');
    ({ page, pictures: visitPictures, injector: visit } = openSceneVisit(pendingImages(images)));
    await page.ngOnInit();
  }

  const pictures = () => visitPictures;
  const layerIds = () => page.layers().map((layer) => layer.id);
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

  describe('opening the room', () => {
    it('shows the room the services build and hands the template events to them', async () => {
      await open();
      expect(layerIds()).toEqual(['base', 'Suelo', 'Techo']);
      expect(page.info().initialized).toBe(true);
      loadAll();
      pick('Suelo', oak);
      loadAll();
      expect(layerIds()).toEqual(['base', 'Techo', 'Suelo']);
      expect(page.materialsString()).toBe('[Techo] Roble, 60x60 (#M2) + [Suelo] Roble, 60x60 (#M2)');
      expect(page.selectedMaterials()).toEqual([tile, oak, bare]);

      // The tools' buttons and the zoom's gestures go to the visit's services, and the page shows what they did.
      visit.get(SceneSalesService).onTool('my-looks');
      expect([page.looksOpen(), page.selectedPoint()]).toEqual([true, '']);
      visit.get(SceneZoomService).onViewChange({ scale: 2, x: -100, y: -50 });
      expect(page.view()).toEqual({ scale: 2, x: -100, y: -50 });
      expect(page.controlsHidden()).toBe(true);
    });

    it("ends the visit's services with the page: pictures are let go, the header's timers stop", async () => {
      await open({ tutorialShown: true });
      vi.useFakeTimers();
      page.onTap({ target: document.createElement('div') } as unknown as Event);
      expect(page.hiddenHeader()).toBe(true);
      const content = document.createElement('div');
      content.className = 'scene-content';
      page.onTap({ target: content.appendChild(document.createElement('span')) } as unknown as Event);
      expect(page.hiddenHeader()).toBe(false);
      page.ngOnDestroy();
      expect(vi.getTimerCount()).toBe(0);
      expect(pictures().ended).toBe(true);
    });

    it('reads the tutorial state from the device store', async () => {
      await open();
      expect(page.inTutorial()).toBe(true);
      page.ngOnDestroy();
      await open({ tutorialShown: true });
      expect(page.inTutorial()).toBe(false);
    });

    it.each([
      ['a touch screen past the tutorial before it named the tools', true, false, true],
      ['a touch screen that was shown the tools', true, true, false],
      ['a screen with a pointer, whose tooltips name them', false, false, false],
    ])('shows the header’s tools alone to %s: %s', async (_case, touch, toolsShown, toolsOnly) => {
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: touch && query === '(hover: none)' }));
      if (toolsShown) await TestBed.inject(StorageService).set('tutorial_tools_shown', true);
      await open({ tutorialShown: true });
      expect(page.inTutorial()).toBe(toolsOnly);
      expect(page.tutorialToolsOnly()).toBe(toolsOnly);
      vi.unstubAllGlobals();
    });
  });

  describe('header', () => {
    it('shows on a tap and hides 3000 ms after the last tap on the room or the header, leaving no timer', async () => {
      await open({ tutorialShown: true });
      vi.useFakeTimers();
      const tap = { target: document.createElement('div') } as unknown as Event;
      page.toggleHeader(tap);
      expect(page.hiddenHeader()).toBe(false);
      vi.advanceTimersByTime(2000);
      page.toggleHeader(tap);
      vi.advanceTimersByTime(HEADER_HIDE_DELAY - 1);
      expect(page.hiddenHeader()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(page.hiddenHeader()).toBe(true);

      const header = document.createElement('header');
      header.className = 'scene-header touch';
      page.toggleHeader(tap);
      vi.advanceTimersByTime(2000);
      page.onTap({ target: header.appendChild(document.createElement('ion-button')) } as unknown as Event);
      vi.advanceTimersByTime(HEADER_HIDE_DELAY - 1);
      expect(page.hiddenHeader()).toBe(false);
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

    it("answers the screen's geometry operations from the photograph and the viewport", () => {
      expect(page.canvasInfo()).toEqual({ width: 1024, height: 576 });
      expect(page.canvasDistances()).toEqual({ top: '11.2382%', bottom: '11.2382%', left: '0%', right: '0%' });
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

    it('keeps a zoomed view on the same part of the room when it changes size', () => {
      visit.get(SceneZoomService).onViewChange({ scale: 2, x: -1024, y: -576 });
      viewport = { width: 812, height: 375 };
      platform.resize.next();
      expect(page.info().canvasDimensions).toEqual({ width: 667, height: 375 });
      expect(page.view()).toEqual({ scale: 2, x: -667, y: -375 });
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
