/*
 * Follows the notice from a failed picture load to its dismissal, and from its offer to the start
 * of a download. The tests act on a ScenePage and settle each picture through `images`, so they
 * also cover how the page passes picks and panel changes on to the service. A failure counts as a
 * pick's only once the room has been shown, which is why most tests begin with `openShown`.
 * Project lookups go through `getByCode`, which has no answer until a test gives it one.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { MaterialRecord } from '../../../models/data/MaterialRecord';
import { Project } from '../../../models/data/Project';
import { PromotionDownloadService } from '../../../services/offline/promotion-download.service';
import { ProjectService } from '../../../services/project.service';
import { fakePlatform } from '../../../testing/fake-platform';
import { ScenePage } from '../scene.page';
import { PendingImage, oak, pendingImages, room, tile } from '../testing/room-fixture';
import { openSceneVisit, scenePageProviders } from '../testing/scene-page-harness';
import { ScenePickNoticeService } from './scene-pick-notice.service';
import { SceneRoomService } from './scene-room.service';

// Driven through the room page, whose picks and panel changes the notice follows.
describe('ScenePickNoticeService', () => {
  let page: ScenePage;
  let visit: Injector;
  let images: PendingImage[];
  let getByCode: ReturnType<typeof vi.fn<(code: string) => Promise<Project | undefined>>>;

  const notice = () => visit.get(ScenePickNoticeService);
  const imageOf = (src: string) => images.find((entry) => entry.src === src) as PendingImage;
  // The filter builds its list before the first load, so pictures asked for as a result of these
  // loads are not loaded here.
  const loadAll = () => images.filter((entry) => !entry.image.complete).forEach((entry) => entry.load());
  // Choosing the name of the panel already open closes it, so a second choice on the same panel
  // has to call `onMaterialChange` alone.
  const pick = (name: string, choice: MaterialRecord) => {
    page.onSelectionChange(name);
    page.onMaterialChange(choice);
  };

  /** Opens the room and waits until it has been on screen whole: taps from then on are picks. */
  async function openShown(): Promise<void> {
    TestBed.inject(TranslateService).use('es');
    ({ page, injector: visit } = openSceneVisit(pendingImages(images)));
    await page.ngOnInit();
    // Pictures load only when told to, so this comes before the wait for `drawn`.
    loadAll();
    await visit.get(SceneRoomService).drawn;
  }

  beforeEach(() => {
    localStorage.clear();
    images = [];
    getByCode = vi.fn<(code: string) => Promise<Project | undefined>>();
    TestBed.configureTestingModule({
      providers: [
        ...scenePageProviders({ scene: () => of(room()), nav: {}, platform: fakePlatform(() => []) }),
        { provide: ProjectService, useValue: { getScene: () => of(room()), getByCode } },
      ],
    });
  });

  afterEach(() => {
    page?.ngOnDestroy();
    vi.restoreAllMocks();
  });

  describe('a pick whose picture could not be had', () => {
    beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

    it.each([
      ['offline', false],
      ['online', true],
    ])('is said where it was tapped, %s, and forgotten at the next pick', async (_case, online) => {
      // Set before the room opens, so every reading of the connection during the visit agrees with
      // the row: `online` false must give `offline: true`.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      await openShown();
      pick('Suelo', oak);
      imageOf('https://img.test/M2-Q1.png').fail();
      expect(page.pickFailed()).toEqual({ materialId: oak.id, offline: !online });
      // The notice goes with the pick itself: the new picture has neither loaded nor failed when
      // the next line looks.
      pick('Techo', oak);
      expect(page.pickFailed()).toBeNull();
    });

    it.each<[string, () => void]>([
      ['closing the notice', () => page.dismissPickFailure()],
      ['another pick on the same panel', () => page.onMaterialChange(tile)],
      ['closing the panel', () => page.onSelectionChange('Suelo')],
    ])('is forgotten on %s', async (_case, act) => {
      await openShown();
      pick('Suelo', oak);
      imageOf('https://img.test/M2-Q1.png').fail();
      expect(page.pickFailed()).not.toBeNull();
      act();
      expect(page.pickFailed()).toBeNull();
    });

    // Opens the room without `openShown`, which would load every starting layer and leave none to
    // fail.
    it('is not said for a starting layer that fails', async () => {
      TestBed.inject(TranslateService).use('es');
      ({ page, injector: visit } = openSceneVisit(pendingImages(images)));
      await page.ngOnInit();
      imageOf('https://img.test/M1-Q1.png').fail();
      expect(page.pickFailed()).toBeNull();
    });
  });

  describe('downloadForOffline', () => {
    const promotion = { id: 'P1', promotionalCode: 'SALA' } as Project;

    it("starts the download of the room's promotion, whose progress the notice follows", async () => {
      await openShown();
      const downloads = TestBed.inject(PromotionDownloadService);
      // This download never settles, yet `downloadForOffline` still resolves below, because the
      // service starts it without waiting for it.
      const download = vi.spyOn(downloads, 'download').mockImplementation(() => new Promise(() => undefined));
      getByCode.mockResolvedValue(promotion);
      await page.downloadForOffline();
      expect(getByCode).toHaveBeenCalledWith('SALA');
      expect(download).toHaveBeenCalledExactlyOnceWith(promotion);
      expect(page.offlineDownload()).toBe(downloads.progress('P1')());
    });

    // Both rows end alike: a rejected lookup is caught and turned into undefined, and an undefined
    // promotion starts nothing.
    it.each<[string, () => void]>([
      ['the catalogue no longer knows the code', () => getByCode.mockResolvedValue(undefined)],
      ['the promotion cannot be read', () => getByCode.mockRejectedValue(new Error('unavailable'))],
    ])('starts nothing when %s', async (_case, answer) => {
      await openShown();
      const download = vi.spyOn(TestBed.inject(PromotionDownloadService), 'download');
      answer();
      await page.downloadForOffline();
      expect(download).not.toHaveBeenCalled();
    });

    it('starts nothing when the visit ended while the promotion was read', async () => {
      await openShown();
      const download = vi.spyOn(TestBed.inject(PromotionDownloadService), 'download');
      // The promise runs its callback as it is created, so `answer` is already set when the
      // download is asked for.
      let answer!: (project: Project) => void;
      getByCode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const started = notice().downloadForOffline();
      // Order matters here: the lookup is pending, the visit ends, and only then does a valid
      // promotion arrive. The `ended` flag alone stops the download.
      page.ngOnDestroy();
      answer(promotion);
      await started;
      expect(download).not.toHaveBeenCalled();
    });
  });
});
