import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { Meta } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, of } from 'rxjs';

import { isInterfaceLanguage, startLanguage } from '../utils/language';
import { DEFAULT_LANG } from '../utils/translate';
import { STORAGE_KEYS } from './storage.keys';
import { StorageService } from './storage.service';

/**
 * The interface language: the one place that makes a language current. A launch starts in the
 * device's language (as `startLanguage` reads it) unless the user chose one before; a choice is
 * made current at once and remembered for the next launch.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(StorageService);
  private readonly document = inject(DOCUMENT);
  private readonly meta = inject(Meta);

  /** The current language, for selectors that must show a change made before or after they opened. */
  private readonly currentLanguage = signal(this.translate.getCurrentLang() ?? '');
  readonly current = this.currentLanguage.asReadonly();

  constructor() {
    this.translate.onLangChange.subscribe(({ lang }) => this.currentLanguage.set(lang));
  }

  private started?: Promise<string | undefined>;
  /** The texts of the language last asked for, as they load. */
  private lastUse: Observable<unknown> = of(undefined);

  /**
   * The launch's language: the fallback, the host page following it, the device's, then a stored
   * choice. Once per launch: a later call has the first one's outcome.
   */
  start(deviceTag: string): Promise<string | undefined> {
    this.started ??= this.begin(deviceTag);
    return this.started;
  }

  /**
   * Settles once the launch's language has its texts (or they could not be had), or after
   * `limitMs`: the first screen waits for them so that it never shows their keys, but no longer
   * than that on a network that hangs.
   */
  async textsIn(limitMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    const texts = (async () => {
      await this.started;
      await firstValueFrom(this.lastUse, { defaultValue: undefined });
    })().catch(() => undefined);
    await Promise.race([texts, limit]);
    clearTimeout(timer);
  }

  /** Makes `language` current for the whole app and stores it; a failed write only costs the memory of it. */
  choose(language: string): Promise<void> {
    this.currentLanguage.set(language);
    this.use(language);
    return this.storage.set(STORAGE_KEYS.language, language).catch((error: unknown) => {
      console.error('Error storing the chosen language: ', error);
    });
  }

  /** Makes the stored choice current, when there is one that the app speaks; resolves to it. */
  async restore(): Promise<string | undefined> {
    let stored: unknown;
    try {
      stored = await this.storage.get(STORAGE_KEYS.language);
    } catch (error) {
      console.error('Error reading the chosen language: ', error);
      return undefined;
    }
    if (!isInterfaceLanguage(stored)) return undefined;
    if (this.translate.getCurrentLang() !== stored) this.use(stored);
    return stored;
  }

  private begin(deviceTag: string): Promise<string | undefined> {
    this.translate.setFallbackLang(DEFAULT_LANG);
    this.followInDocument();
    this.use(startLanguage(deviceTag));
    return this.restore();
  }

  private use(language: string): void {
    this.lastUse = this.translate.use(language);
  }

  /**
   * Keeps the host page's language and description in the current language, so that screen
   * readers pronounce the texts right and the description matches the interface.
   */
  followInDocument(): void {
    this.translate.onLangChange.subscribe(({ lang, translations }) => {
      this.document.documentElement.lang = lang;
      const description = (translations as { META?: { DESCRIPTION?: unknown } } | null | undefined)?.META?.DESCRIPTION;
      if (typeof description === 'string') this.meta.updateTag({ name: 'description', content: description });
    });
  }
}
