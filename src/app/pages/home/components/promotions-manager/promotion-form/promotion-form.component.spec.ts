import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import pt from '../../../../../../../public/assets/i18n/pt.json';
import { ACCESS_MODE } from '../../../../../config/access';
import { PromotionRef } from '../../../../../models/data/PromotionRef';
import type { AdminAnswer } from '../../../../../services/admin-promotions.service';
import { CatalogueUnavailableError } from '../../../../../services/offline/network-first';
import { PromotionDownloadService } from '../../../../../services/offline/promotion-download.service';
import { BrowseFakes, browseFakes } from '../../../testing/fakes';
import { PromotionsManagerModule } from '../promotions-manager.module';
import { accessPath, upperCase } from './access.rules';
import { PromotionFormComponent } from './promotion-form.component';

// The demo administrator (digests in the environment).
const ADMIN = 'ROOMVANE-ADMIN';
const ADMIN_PASSWORD = 'DEMO-2026';
const STORED = [{ projectId: 'P0', code: 'OLD' }];

describe('upperCase', () => {
  it.each([
    ['abc-12', 'ABC-12'],
    ['málaga ñ', 'MÁLAGA Ñ'],
    [' a ', ' A '],
    ['straße', 'STRASSE'],
    ['istanbul', 'ISTANBUL'],
  ])('%j becomes %j', (typed, shown) => expect(upperCase(typed)).toBe(shown));
});

describe('accessPath', () => {
  const codes = {
    magicCode: 'bc9076cb617647fcc94119b88239d4333ba3466391ac92ec9404c28751907cd6',
    magicCodePassword: '4e775cb4fae09efda9407bdbf7d838bf67fce8e44ebaffd03847bb50062c36fb',
  };
  it.each([
    ['', 'X', 'empty'],
    ['X', '', 'empty'],
    [ADMIN, ADMIN_PASSWORD, 'admin'],
    [ADMIN, 'DEMO-2027', 'adminWrongPassword'],
    [ADMIN, ADMIN, 'adminWrongPassword'],
    ['CODE', 'CODE', 'code'],
    ['CODE', 'CODE ', 'mismatch'],
    ['CODE', 'OTHER', 'mismatch'],
  ])('user %j with password %j takes the %s path', async (user, password, path) => {
    expect(await accessPath(user, password, codes)).toBe(path);
  });

  it('never matches the administrator when no digests are configured', async () => {
    expect(await accessPath(ADMIN, ADMIN, { magicCode: '', magicCodePassword: '' })).toBe('code');
  });
});

describe('PromotionFormComponent', () => {
  let fakes: BrowseFakes;
  let form: PromotionFormComponent;
  let submits: number;
  let forget: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    fakes = browseFakes('en');
    fakes.projects.codes = { CODE1: 'P1', CODE0: 'P0' };
    fakes.projects.all = [
      { projectId: 'P1', code: 'CODE1' },
      { projectId: 'P2', code: 'CODE2' },
    ];
    forget = vi.fn(async () => undefined);
    await TestBed.configureTestingModule({
      imports: [PromotionsManagerModule],
      providers: [...fakes.providers, { provide: PromotionDownloadService, useValue: { forget } }],
    }).compileComponents();
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    const fixture = TestBed.createComponent(PromotionFormComponent);
    form = fixture.componentInstance;
    submits = 0;
    form.submit.subscribe(() => submits++);
    fixture.detectChanges();
  });

  function seed(list: unknown): void {
    fakes.preferences.values.set('promotions', JSON.stringify(list));
  }

  async function press(user: string, password: string): Promise<void> {
    form.model.username.set(user);
    form.model.password.set(password);
    await form.onSubmit();
  }

  const stored = () => fakes.preferences.stored<PromotionRef[]>('promotions');

  describe('onSubmit: the access decision', () => {
    it.each([
      {
        row: 1,
        user: '',
        password: 'CODE1',
        cloud: [],
        alert: undefined,
        list: STORED,
        written: false,
        cleared: false,
      },
      {
        row: 2,
        user: ADMIN,
        password: ADMIN_PASSWORD,
        cloud: ['publishEvery'],
        alert: 'Admin Access',
        list: [
          { projectId: 'P1', code: 'CODE1' },
          { projectId: 'P2', code: 'CODE2' },
        ],
        written: true,
        cleared: true,
      },
      { row: 3, user: ADMIN, password: 'WRONG', cloud: [], alert: 'User/Password incorrect', list: STORED, written: false, cleared: false },
      {
        row: 4,
        user: 'CODE1',
        password: 'CODE1',
        cloud: ['checkPromotion'],
        alert: 'Access Granted',
        list: [...STORED, { projectId: 'P1', code: 'CODE1' }],
        written: true,
        cleared: true,
      },
      {
        row: 5,
        user: 'CODE0',
        password: 'CODE0',
        cloud: ['checkPromotion'],
        alert: 'Promotion already registered',
        list: STORED,
        written: false,
        cleared: false,
      },
      {
        row: 6,
        user: 'NOPE',
        password: 'NOPE',
        cloud: ['checkPromotion'],
        alert: 'User/Password incorrect',
        list: STORED,
        written: false,
        cleared: false,
      },
      {
        row: 7,
        user: 'CODE1',
        password: 'CODE2',
        cloud: [],
        alert: 'User/Password incorrect',
        list: STORED,
        written: false,
        cleared: false,
      },
    ] as {
      row: number;
      user: string;
      password: string;
      cloud: string[];
      alert?: string;
      list: unknown;
      written: boolean;
      cleared: boolean;
    }[])('row $row: $alert', async ({ user, password, cloud, alert, list, written, cleared }) => {
      seed(STORED);
      await press(user, password);

      expect(fakes.projects.checkPromotion).toHaveBeenCalledTimes(cloud.includes('checkPromotion') ? 1 : 0);
      expect(fakes.projects.publishEvery).toHaveBeenCalledTimes(cloud.includes('publishEvery') ? 1 : 0);
      expect(fakes.alerts.shown.map((shown) => shown.header)).toEqual(alert ? [alert] : []);
      expect(stored()).toEqual(list);
      expect(fakes.preferences.write).toHaveBeenCalledTimes(written ? 1 : 0);
      expect(fakes.projects.update).toHaveBeenCalledTimes(written ? 1 : 0);
      expect(submits).toBe(written ? 1 : 0);
      expect([form.model.username(), form.model.password()]).toEqual(cleared ? ['', ''] : [user, password]);
    });

    it('does not read the stored list for empty fields, a wrong administrator password or a mismatch', async () => {
      for (const [user, password] of [
        ['', ''],
        [ADMIN, 'X'],
        ['A', 'B'],
      ]) {
        await press(user, password);
      }
      expect(fakes.preferences.read).not.toHaveBeenCalled();
    });

    it('puts the code into the messages and navigates only from the success alerts', async () => {
      seed(STORED);
      await press('CODE1', 'CODE1');
      await press('CODE1', 'CODE1');
      expect(fakes.alerts.shown.map((shown) => shown.message)).toEqual([
        'Promotion CODE1 successfully registered!',
        'The promotion CODE1 is already registered',
      ]);
      await fakes.alerts.press('ACCEPT', 1);
      expect(fakes.nav.goTo).not.toHaveBeenCalled();
      await fakes.alerts.press('ACCEPT', 0);
      expect(fakes.nav.goTo).toHaveBeenCalledWith('/promotions');
    });

    it('stores a list of exactly one record on a device with no stored list', async () => {
      await press('CODE1', 'CODE1');
      expect(stored()).toEqual([{ projectId: 'P1', code: 'CODE1' }]);
      expect(fakes.preferences.values.get('promotions')).toBe('[{"projectId":"P1","code":"CODE1"}]');
    });

    it('compares an already-registered promotion by id alone, keeping the stored code', async () => {
      seed([{ projectId: 'P1', code: 'RENAMED' }]);
      await press('CODE1', 'CODE1');
      expect(fakes.alerts.shown[0].header).toBe('Promotion already registered');
      expect(stored()).toEqual([{ projectId: 'P1', code: 'RENAMED' }]);
    });

    it('lets the administrator replace the list wholesale, an empty catalogue included', async () => {
      seed([{ projectId: 'GONE', code: 'GONE' }]);
      fakes.projects.all = [];
      await press(ADMIN.toLowerCase().toUpperCase(), ADMIN_PASSWORD);
      expect(stored()).toEqual([]);
      expect(fakes.alerts.shown[0].message).toBe('All promotions have been added');
      await fakes.alerts.press('ACCEPT');
      expect(fakes.nav.goTo).toHaveBeenCalledWith('/promotions');
    });

    it('frees the saved data of every promotion the administrator list leaves out, and of no other', async () => {
      seed([
        { projectId: 'P1', code: 'CODE1' },
        { projectId: 'GONE', code: 'GONE' },
        { projectId: 'OLD', code: 'OLD' },
      ]);
      await press(ADMIN, ADMIN_PASSWORD);
      expect(stored()).toEqual([
        { projectId: 'P1', code: 'CODE1' },
        { projectId: 'P2', code: 'CODE2' },
      ]);
      await vi.waitFor(() => expect(forget.mock.calls).toEqual([['GONE'], ['OLD']]));
    });

    it('ends quietly when the lookup fails: no alert, nothing written, inputs kept', async () => {
      fakes.projects.checkPromotion.mockRejectedValueOnce(new Error('offline'));
      await expect(press('CODE1', 'CODE1')).rejects.toThrow('offline');
      expect(fakes.alerts.shown).toEqual([]);
      expect(fakes.preferences.write).not.toHaveBeenCalled();
      expect(form.model.username()).toBe('CODE1');
      await press('CODE1', 'CODE1');
      expect(fakes.alerts.shown[0].header).toBe('Access Granted');
    });

    it.each([
      ['a code', 'CODE1', 'CODE1', [], 'Promotion CODE1 could not be saved on this device', 0],
      // The administrator's welcome and cards come with the first page of the list, before the write:
      // the welcome is closed and the cards are rebuilt from the list still stored.
      ['the administrator', ADMIN, ADMIN_PASSWORD, ['Admin Access'], 'The promotions could not be saved on this device', 1],
    ])(
      'says %s could not be saved when the write fails, and leaves nothing half-done',
      async (_case, user, password, before, message, rebuilt) => {
        seed(STORED);
        fakes.preferences.write.mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        await press(user, password);
        expect(fakes.alerts.shown.map((shown) => shown.header)).toEqual([...before, 'Not saved']);
        const [last, ...earlier] = [...fakes.alerts.shown].reverse();
        expect(earlier.every((shown) => shown.dismissed)).toBe(true);
        expect(last.dismissed).toBe(false);
        expect(last.message).toContain(message);
        // Its only button closes it: nothing to go to.
        expect(last.buttons).toHaveLength(1);
        expect(stored()).toEqual(STORED);
        expect(submits).toBe(0);
        expect(fakes.projects.update).toHaveBeenCalledTimes(rebuilt);
        expect(forget).not.toHaveBeenCalled();
        expect(form.model.username()).toBe(user);
        expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Error saving the unlocked promotion/), expect.any(DOMException));
        errors.mockRestore();
      },
    );
  });

  it('takes back the administrator welcome when a later page fails, storing nothing', async () => {
    seed(STORED);
    fakes.projects.publishEvery.mockImplementationOnce(async (firstPage?: () => void) => {
      firstPage?.();
      // The welcome is on screen before the next page fails.
      await vi.waitFor(() => expect(fakes.alerts.shown).toHaveLength(1));
      throw new TypeError('Failed to fetch');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await press(ADMIN, ADMIN_PASSWORD);
    expect(fakes.alerts.shown.map((shown) => [shown.header, shown.dismissed])).toEqual([
      ['Admin Access', true],
      ['Not added', false],
    ]);
    expect(fakes.alerts.shown[1].message).toContain('Not every promotion could be read');
    expect(stored()).toEqual(STORED);
    expect(fakes.preferences.write).not.toHaveBeenCalled();
    expect(submits).toBe(0);
    expect([form.model.username(), form.model.password()]).toEqual([ADMIN, ADMIN_PASSWORD]);
    expect(errors).toHaveBeenCalledWith('Error reading the promotions: ', expect.any(TypeError));
    errors.mockRestore();
  });

  describe('onSubmit in protected mode: the server checks the administrator', () => {
    beforeEach(async () => {
      TestBed.resetTestingModule();
      fakes = browseFakes('en');
      fakes.projects.codes = { CODE1: 'P1' };
      await TestBed.configureTestingModule({
        imports: [PromotionsManagerModule],
        providers: [
          ...fakes.providers,
          { provide: PromotionDownloadService, useValue: { forget } },
          { provide: ACCESS_MODE, useValue: 'protected' },
        ],
      }).compileComponents();
      await firstValueFrom(TestBed.inject(TranslateService).use('en'));
      const fixture = TestBed.createComponent(PromotionFormComponent);
      form = fixture.componentInstance;
      submits = 0;
      form.submit.subscribe(() => submits++);
      fixture.detectChanges();
      seed(STORED);
    });

    const ALL = [
      { projectId: 'P1', code: 'CODE1' },
      { projectId: 'P2', code: 'CODE2' },
    ];
    const DOCUMENTS = [{ id: 'P1', fields: { name: 'Uno', promoter: 'A' } }];

    it.each<{ name: string; user: string; password: string; answer: AdminAnswer; header: string; message: string; list: unknown }>([
      {
        name: 'the administrator gets every promotion the server lists',
        user: 'BOSS',
        password: 'BOSS-PASS-1',
        answer: { kind: 'promotions', refs: ALL, documents: DOCUMENTS },
        header: 'Admin Access',
        message: 'All promotions have been added',
        list: ALL,
      },
      {
        name: 'wrong credentials get the same alert as a wrong code',
        user: 'BOSS',
        password: 'GUESS',
        answer: { kind: 'refused' },
        header: 'User/Password incorrect',
        message: 'The user/password you entered is incorrect...',
        list: STORED,
      },
      {
        name: 'too many attempts say when to try again',
        user: 'BOSS',
        password: 'GUESS',
        answer: { kind: 'tooManyAttempts', retryAfterSeconds: 42 },
        header: 'Too many attempts',
        message: 'Please try again in 42 seconds.',
        list: STORED,
      },
      {
        // The build's own digests are never consulted: the demo's administrator goes to the server too.
        name: 'the digests of the environment are ignored',
        user: ADMIN,
        password: ADMIN_PASSWORD,
        answer: { kind: 'refused' },
        header: 'User/Password incorrect',
        message: 'The user/password you entered is incorrect...',
        list: STORED,
      },
    ])('$name', async ({ user, password, answer, header, message, list }) => {
      fakes.admin.answer = answer;
      await press(user, password);
      expect(fakes.admin.promotions).toHaveBeenCalledWith(user, password);
      expect(fakes.projects.publishEvery).not.toHaveBeenCalled();
      expect(fakes.projects.checkPromotion).not.toHaveBeenCalled();
      expect(fakes.alerts.shown.map((shown) => [shown.header, shown.message])).toEqual([[header, message]]);
      expect(stored()).toEqual(list);
      expect(submits).toBe(answer.kind === 'promotions' ? 1 : 0);
      // The documents the server sent are the catalogue's before the list is stored and read.
      if (answer.kind === 'promotions') expect(fakes.projects.holdListed).toHaveBeenCalledWith(ALL, DOCUMENTS);
      else expect(fakes.projects.holdListed).not.toHaveBeenCalled();
    });

    it('says only that the list was not saved when its write fails', async () => {
      fakes.admin.answer = { kind: 'promotions', refs: ALL, documents: [] };
      fakes.preferences.write.mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await press('BOSS', 'BOSS-PASS-1');
      expect(fakes.alerts.shown.map((shown) => shown.header)).toEqual(['Not saved']);
      expect(stored()).toEqual(STORED);
      expect(submits).toBe(0);
      errors.mockRestore();
    });

    it('unlocks a code typed twice by its lookup, never asking the server', async () => {
      await press('CODE1', 'CODE1');
      expect(fakes.admin.promotions).not.toHaveBeenCalled();
      expect(fakes.alerts.shown[0].header).toBe('Access Granted');
      expect(stored()).toEqual([...STORED, { projectId: 'P1', code: 'CODE1' }]);
    });

    it('says how long to wait when the code lookups of this address are limited, and writes nothing', async () => {
      fakes.projects.checkPromotion.mockRejectedValueOnce(new CatalogueUnavailableError('limited', 17));
      await press('CODE1', 'CODE1');
      expect(fakes.alerts.shown.map((shown) => [shown.header, shown.message])).toEqual([
        ['Too many attempts', 'Please try again in 17 seconds.'],
      ]);
      expect(fakes.preferences.write).not.toHaveBeenCalled();
      expect(submits).toBe(0);
      expect([form.model.username(), form.model.password()]).toEqual(['CODE1', 'CODE1']);
    });

    it('ends quietly when the code lookup cannot be reached, as an unreachable catalogue does', async () => {
      fakes.projects.checkPromotion.mockRejectedValueOnce(new CatalogueUnavailableError('not reached'));
      await expect(press('CODE1', 'CODE1')).rejects.toThrow('not reached');
      expect(fakes.alerts.shown).toEqual([]);
      expect(fakes.preferences.write).not.toHaveBeenCalled();
      expect(form.model.username()).toBe('CODE1');
    });

    it('ends quietly when the server cannot be reached: no alert, nothing written, inputs kept', async () => {
      fakes.admin.promotions.mockRejectedValueOnce(new Error('offline'));
      await expect(press('BOSS', 'BOSS-PASS-1')).rejects.toThrow('offline');
      expect(fakes.alerts.shown).toEqual([]);
      expect(fakes.preferences.write).not.toHaveBeenCalled();
      expect(form.model.username()).toBe('BOSS');
    });
  });

  describe('two presses in quick succession', () => {
    it('register once and show one alert', async () => {
      form.model.username.set('CODE1');
      form.model.password.set('CODE1');
      await Promise.all([form.onSubmit(), form.onSubmit()]);
      expect(fakes.alerts.shown.map((shown) => shown.header)).toEqual(['Access Granted']);
      expect(stored()).toEqual([{ projectId: 'P1', code: 'CODE1' }]);
    });

    it('do not lose a record written by another writer in between', async () => {
      seed(STORED);
      let release!: () => void;
      fakes.projects.checkPromotion.mockImplementationOnce(async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return 'P1';
      });
      const pending = press('CODE1', 'CODE1');
      await vi.waitFor(() => expect(release).toBeTypeOf('function'));
      // A removal elsewhere rewrites the list while the lookup is under way.
      fakes.preferences.values.set('promotions', JSON.stringify([...STORED, { projectId: 'P9', code: 'NINE' }]));
      release();
      await pending;
      expect(stored()).toEqual([...STORED, { projectId: 'P9', code: 'NINE' }, { projectId: 'P1', code: 'CODE1' }]);
    });
  });

  describe('inputs and language', () => {
    it('upper-cases what is typed, in the model and in the field', () => {
      const field = { value: 'code-1 ñ' } as unknown as EventTarget;
      form.onUsernameInput({ target: field } as unknown as Event);
      expect(form.model.username()).toBe('CODE-1 Ñ');
      expect((field as unknown as { value: string }).value).toBe('CODE-1 Ñ');
    });

    it('starts with the current language and switches it at once', async () => {
      expect(form.model.language()).toBe('en');
      form.handleLanguageChange(new CustomEvent('ionChange', { detail: { value: 'pt' } }));
      expect(form.model.language()).toBe('pt');
      const translate = TestBed.inject(TranslateService);
      expect(translate.getCurrentLang()).toBe('pt');
      seed(STORED);
      await press('A', 'B');
      expect(fakes.alerts.shown[0].header).toBe(pt.PAGES.HOME.ALERTS.CODE_INCORRECT.TITLE);
      expect(pt.PAGES.HOME.ALERTS.CODE_INCORRECT.TITLE).not.toBe('User/Password incorrect');
    });
  });

  it('logs nothing through console.error on the happy path', async () => {
    const log = vi.spyOn(console, 'error');
    await press('CODE1', 'CODE1');
    expect(log).not.toHaveBeenCalled();
  });
});
