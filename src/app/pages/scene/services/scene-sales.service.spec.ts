/*
 * Drives the sales service through its public methods and checks what compare, saving a
 * combination and the salesperson's details leave behind: picture holds, dialog calls, store calls
 * and local storage. Tests call `open()` to build the room and the service, and set any dialog
 * answer before the step that asks for it. Picture requests collect in `images`, so a test can act
 * while a compare is still waiting and then finish the loads itself.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import type { Mock } from 'vitest';

import { LooksService } from '../../../services/looks.service';
import { SalesDialogsService } from '../../../services/sales-dialogs.service';
import { STORAGE_KEYS } from '../../../services/storage.keys';
import { PendingImage, oak, pendingImages, room } from '../testing/room-fixture';
import { FakeScenePictures, sceneRoomProviders } from '../testing/scene-page-harness';
import { ScenePicturesService } from './scene-pictures.service';
import { SceneRoomService } from './scene-room.service';
import { SceneSalesService } from './scene-sales.service';
import { SceneZoomService } from './scene-zoom.service';

// The sales tools over the room fixture: the room's state is the real one (it is only signals and
// pure changes), its pictures the harness's stand-in, so each load finishes when the spec says.
describe('SceneSalesService', () => {
  let sales: SceneSalesService;
  let state: SceneRoomService;
  let images: PendingImage[];
  let dialogs: {
    askName: Mock<SalesDialogsService['askName']>;
    note: Mock<SalesDialogsService['note']>;
    confirmDelete: Mock<SalesDialogsService['confirmDelete']>;
    askSalesContact: Mock<SalesDialogsService['askSalesContact']>;
  };
  let looks: { list: Mock<LooksService['list']>; save: Mock<LooksService['save']> };

  const pictures = () => TestBed.inject(ScenePicturesService) as unknown as FakeScenePictures;
  // `filter` copies the pending entries first, so a picture requested while these load stays
  // pending until the next call.
  const loadAll = () => images.filter((entry) => !entry.image.complete).forEach((entry) => entry.load());

  /** The room with every starting picture loaded, the floor changed to oak. */
  function open(): void {
    // The points are picked below by their Spanish names, such as 'Suelo', so the language is set
    // before the room is built.
    TestBed.inject(TranslateService).use('es');
    state = TestBed.inject(SceneRoomService);
    sales = TestBed.inject(SceneSalesService);
    state.begin();
    state.load({ base: () => undefined, ready: () => undefined });
    loadAll();
    state.onSelectionChange('Suelo');
    state.onMaterialChange(oak);
    loadAll();
    state.onSelectionChange('Suelo');
  }

  beforeEach(() => {
    // `pendingImages` receives this very array below, so it must be replaced before the module is
    // configured; otherwise `loadAll` would look at another list.
    images = [];
    // Only `note` has a default answer. A test that reaches another dialog must set one:
    // `saveLook` takes null as cancelled, but would call `trim` on undefined.
    dialogs = {
      askName: vi.fn<SalesDialogsService['askName']>(),
      note: vi.fn<SalesDialogsService['note']>().mockResolvedValue(undefined),
      confirmDelete: vi.fn<SalesDialogsService['confirmDelete']>(),
      askSalesContact: vi.fn<SalesDialogsService['askSalesContact']>(),
    };
    looks = {
      list: vi.fn<LooksService['list']>().mockResolvedValue([]),
      save: vi.fn<LooksService['save']>(async (look) => ({ ...look, id: 'L1', date: '2026-12-25T00:00:00.000Z' })),
    };
    TestBed.configureTestingModule({
      providers: [
        ...sceneRoomProviders(() => of(room()), pendingImages(images)),
        SceneZoomService,
        SceneSalesService,
        { provide: SalesDialogsService, useValue: dialogs },
        { provide: LooksService, useValue: looks },
      ],
    });
  });

  afterEach(() => {
    sales?.end();
    state?.end();
    vi.restoreAllMocks();
  });

  describe('compare', () => {
    it('holds the other side’s pictures from its first step until compare ends', async () => {
      open();
      // The call runs synchronously as far as requesting the missing picture, so the request is
      // already last in `images` before anything is awaited.
      const started = sales.startCompare();
      // The start had tile on the floor: its picture is on its way, and held already.
      const side = images.at(-1) as PendingImage;
      expect(side.src).toBe('https://img.test/M1-Q1.png');
      // Three holds for one request: the base and M2-Q3 are already on screen and are reused, yet
      // they are held like the floor's M1-Q1.
      expect([...pictures().holds.keys()].sort()).toEqual([
        'https://img.test/M1-Q1.png',
        'https://img.test/M2-Q3.png',
        'https://img.test/base.jpg',
      ]);
      // A marker tap meanwhile opens a panel, which must leave the held pictures alone.
      state.onSelectionChange('Techo');
      side.load();
      await started;
      // Layers follow the order of the picks after the base, not the order of loading: M1-Q1
      // arrives last but stands second.
      expect(sales.comparing()?.layers.map((layer) => layer.src)).toEqual([
        'https://img.test/base.jpg',
        'https://img.test/M1-Q1.png',
        'https://img.test/M2-Q3.png',
      ]);
      expect(pictures().holds.size).toBe(3);
      sales.endCompare();
      expect(pictures().holds.size).toBe(0);
    });

    it('prepares one compare at a time, busy from the press on', async () => {
      open();
      const before = images.length;
      const first = sales.startCompare();
      // The busy flag is set before the first call waits, so this one returns without requesting a
      // picture.
      const second = sales.startCompare();
      expect(images.slice(before).map((entry) => entry.src)).toEqual(['https://img.test/M1-Q1.png']);
      loadAll();
      await Promise.all([first, second]);
      expect(sales.comparing()).not.toBeNull();
    });

    it('lets go of the other side when the visit ends before it is ready', async () => {
      open();
      const started = sales.startCompare();
      // The holds pass to the service only once every side picture has settled, so `end()` has
      // none to release yet. The waiting `startCompare` must let them go itself when it resumes,
      // which is why it is awaited before the checks.
      sales.end();
      loadAll();
      await started;
      expect(sales.comparing()).toBeNull();
      expect(pictures().holds.size).toBe(0);
    });
  });

  describe('save combination', () => {
    it('opens one name prompt and saves once for a double click, and asks again once done', async () => {
      open();
      let answer: (name: string | null) => void = () => undefined;
      // Each prompt gets its own promise, and `answer` settles the latest one; a single shared
      // promise would already be settled at the third save.
      dialogs.askName.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const first = sales.saveLook();
      const second = sales.saveLook();
      // The second call returns at once, whereas awaiting the first here would hang on the
      // unanswered prompt.
      await second;
      expect(dialogs.askName).toHaveBeenCalledTimes(1);
      answer('Cocina clara');
      await first;
      expect(looks.save).toHaveBeenCalledTimes(1);
      expect(looks.save).toHaveBeenCalledWith(expect.objectContaining({ name: 'Cocina clara', code: 'SALA', sceneId: 'S1' }));

      const third = sales.saveLook();
      expect(dialogs.askName).toHaveBeenCalledTimes(2);
      // Null cancels before the store is reached, so the save count stays at 1.
      answer(null);
      await third;
      expect(looks.save).toHaveBeenCalledTimes(1);
    });

    it('is ready for the next press when saving fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      open();
      dialogs.askName.mockResolvedValue('Cocina clara');
      // Only the first save is refused; the second falls back to the default that succeeds.
      // `saveLook` catches the refusal, so awaiting it does not throw.
      looks.save.mockRejectedValueOnce(new Error('store full'));
      await sales.saveLook();
      expect(dialogs.note).toHaveBeenCalledWith('PAGES.SCENE.LOOKS.SAVE_FAILED', undefined, 'danger');
      await sales.saveLook();
      expect(looks.save).toHaveBeenCalledTimes(2);
    });
  });

  describe('the salesperson’s details', () => {
    // Capacitor Preferences on the web keeps its values in local storage under this prefix by
    // default, so the spec can seed and read them directly.
    const KEPT = `CapacitorStorage.${STORAGE_KEYS.salesContact}`;
    const kept = () => JSON.parse(localStorage.getItem(KEPT) ?? 'null') as unknown;

    // Local storage outlives the test module: without this, the details typed in one row would be
    // found by the 'none kept yet' row.
    beforeEach(() => localStorage.clear());

    it.each([
      ['kept ones, changed', JSON.stringify({ name: 'Ana', contact: '600 123 456' }), { name: 'Ana', contact: '600 123 456' }],
      ['none kept yet', null, { name: '', contact: '' }],
      ['an unreadable text', '{not json', { name: '', contact: '' }],
    ])('asks from %s and keeps what was typed, in the same shape', async (_case, stored, asked) => {
      if (stored !== null) localStorage.setItem(KEPT, stored);
      dialogs.askSalesContact.mockResolvedValue({ name: 'Ana García', contact: 'ana@example.com' });
      open();
      await sales.changeSalesContact();
      expect(dialogs.askSalesContact).toHaveBeenCalledExactlyOnceWith(asked);
      expect(kept()).toEqual({ name: 'Ana García', contact: 'ana@example.com' });
      expect(dialogs.note).toHaveBeenCalledWith('PAGES.SCENE.SHEET.CONTACT_SAVED');
    });

    it('keeps the old ones when the change is cancelled, and asks once for a double press', async () => {
      localStorage.setItem(KEPT, JSON.stringify({ name: 'Ana', contact: '600 123 456' }));
      let answer: (typed: null) => void = () => undefined;
      dialogs.askSalesContact.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      open();
      // `onTool` discards the promise, so the first change cannot be awaited; it has already set
      // the flag that makes the next call return.
      sales.onTool('sales-contact');
      const second = sales.changeSalesContact();
      await second;
      // The promise was created with the mock, so it can be settled before the dialog is asked;
      // the dialog is reached only after the kept details are read, hence the wait below.
      answer(null);
      await vi.waitFor(() => expect(dialogs.askSalesContact).toHaveBeenCalledTimes(1));
      await Promise.resolve();
      expect(kept()).toEqual({ name: 'Ana', contact: '600 123 456' });
      expect(dialogs.note).not.toHaveBeenCalled();
    });
  });
});
