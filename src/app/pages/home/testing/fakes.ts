// Fakes shared by the specs of the home, My promotions and promotion screens.
import { Provider, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';
import { vi } from 'vitest';

import en from '../../../../../public/assets/i18n/en.json';
import es from '../../../../../public/assets/i18n/es.json';
import pt from '../../../../../public/assets/i18n/pt.json';
import { Project, SceneEntry } from '../../../models/data/Project';
import { PromotionRef } from '../../../models/data/PromotionRef';
import { AdminAnswer, AdminPromotionsService } from '../../../services/admin-promotions.service';
import { PreferencesService } from '../../../services/device/preferences.service';
import { ProjectService } from '../../../services/project.service';
import { SuperNavService } from '../../../services/super-nav.service';

const FILES: Record<string, object> = { es, en, pt };

/** The real translation service over the shipped files, starting in `lang`. */
export function provideTestTranslations(lang = 'en'): Provider[] {
  return provideTranslateService({
    loader: { provide: TranslateLoader, useValue: { getTranslation: (code: string) => of(FILES[code] ?? {}) } },
    fallbackLang: 'es',
    lang,
  });
}

/** The catalogue: access codes to document ids, the administrator's list, promotions and rooms. */
export class FakeProjectService {
  codes: Record<string, string> = {};
  all: PromotionRef[] = [];
  byCode: Record<string, Project> = {};
  scenes: Record<string, SceneEntry[]> = {};
  readonly subject = new BehaviorSubject<Project[]>([]);
  readonly store = { projects: this.subject.asObservable(), loading: signal(false), idsObject: [] };
  readonly checkPromotion = vi.fn(async (code: string) => this.codes[code]);
  readonly getPromotions = vi.fn(async () => this.all);
  /** The administrator's list: the first page is all of it. */
  readonly publishEvery = vi.fn(async (firstPage?: () => void) => {
    firstPage?.();
    return this.all;
  });
  readonly update = vi.fn(async () => undefined);
  readonly holdListed = vi.fn();
  readonly getByCode = vi.fn(async (code: string) => this.byCode[code]);
  readonly getScenes = vi.fn(async (id: string) => this.scenes[id] ?? []);
}

/** The administrator endpoint of protected mode: answers `answer` to every request. */
export class FakeAdminPromotions {
  answer: AdminAnswer = { kind: 'refused' };
  readonly promotions = vi.fn(async (_user: string, _password: string) => this.answer);
}

export interface ShownAlert {
  header?: string;
  message?: string;
  buttons: { text: string; role?: string; handler?: () => unknown }[];
  dismissed: boolean;
}

/** Records every alert shown; `press` runs a button as Ionic would. */
export class FakeAlertController {
  readonly shown: ShownAlert[] = [];
  async create(options: { header?: string; message?: string; buttons: ShownAlert['buttons'] }) {
    const alert: ShownAlert = { header: options.header, message: options.message, buttons: options.buttons, dismissed: false };
    return {
      present: async () => void this.shown.push(alert),
      dismiss: async () => void (alert.dismissed = true),
    };
  }
  /** As Ionic's: closes the top-most alert still open. */
  async dismiss(): Promise<boolean> {
    const open = this.shown.filter((alert) => !alert.dismissed).at(-1);
    if (open) open.dismissed = true;
    return open !== undefined;
  }
  async press(text: string, index = this.shown.length - 1): Promise<void> {
    const alert = this.shown[index];
    const button = alert.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`No button ${text} in ${JSON.stringify(alert)}`);
    await button.handler?.();
    alert.dismissed = true;
  }
}

/** The device store in memory, so specs can see and seed the stored text. */
export class MemoryPreferences {
  readonly values = new Map<string, string>();
  readonly read = vi.fn(async (key: string) => this.values.get(key) ?? null);
  readonly write = vi.fn(async (key: string, value: string) => void this.values.set(key, value));
  stored<T>(key: string): T | null {
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }
}

export class FakeSuperNav {
  readonly goTo = vi.fn(async () => true);
}

export interface BrowseFakes {
  projects: FakeProjectService;
  admin: FakeAdminPromotions;
  alerts: FakeAlertController;
  preferences: MemoryPreferences;
  nav: FakeSuperNav;
  providers: Provider[];
}

export function browseFakes(lang = 'en'): BrowseFakes {
  const projects = new FakeProjectService();
  const admin = new FakeAdminPromotions();
  const alerts = new FakeAlertController();
  const preferences = new MemoryPreferences();
  const nav = new FakeSuperNav();
  return {
    projects,
    admin,
    alerts,
    preferences,
    nav,
    providers: [
      ...provideTestTranslations(lang),
      { provide: ProjectService, useValue: projects },
      { provide: AdminPromotionsService, useValue: admin },
      { provide: AlertController, useValue: alerts },
      { provide: PreferencesService, useValue: preferences },
      { provide: SuperNavService, useValue: nav },
    ],
  };
}
