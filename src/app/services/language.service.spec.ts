import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { LanguageService } from './language.service';

describe('LanguageService', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'es', lang: 'es' })] });
  });

  it('makes a chosen language current and stores it as JSON under "language"', async () => {
    await TestBed.inject(LanguageService).choose('pt');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('pt');
    expect(localStorage.getItem('CapacitorStorage.language')).toBe('"pt"');
  });

  it.each([
    [null, undefined, 'es'],
    ['"en"', 'en', 'en'],
    ['"EN"', undefined, 'es'],
    ['42', undefined, 'es'],
    ['{', undefined, 'es'],
  ])('restores the stored text %s as %s', async (text, restored, current) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (text !== null) localStorage.setItem('CapacitorStorage.language', text);
    expect(await TestBed.inject(LanguageService).restore()).toBe(restored);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(current);
  });

  it.each([
    ['es-AR', null, 'es'],
    ['en-US', null, 'es'],
    ['en-US', '"pt"', 'pt'],
    ['es-ES', '"fr"', 'es'],
  ])('starts a launch on a device in %s with %s stored in %s, the page following', async (tag, text, language) => {
    if (text !== null) localStorage.setItem('CapacitorStorage.language', text);
    const translate = TestBed.inject(TranslateService);
    await TestBed.inject(LanguageService).start(tag);
    expect(translate.getCurrentLang()).toBe(language);
    expect(translate.getFallbackLang()).toBe('es');
    await expect.poll(() => document.documentElement.lang).toBe(language);
  });

  it("starts once per launch: a second start has the first one's outcome", async () => {
    localStorage.setItem('CapacitorStorage.language', '"en"');
    const service = TestBed.inject(LanguageService);
    const use = vi.spyOn(TestBed.inject(TranslateService), 'use');
    const first = service.start('es-ES');
    expect(service.start('pt-BR')).toBe(first);
    expect(await first).toBe('en');
    expect(use.mock.calls.map(([language]) => language)).toEqual(['es', 'en']);
  });
});

describe('LanguageService.textsIn', () => {
  let files: Record<string, Subject<Record<string, string>>>;

  beforeEach(() => {
    localStorage.clear();
    files = { es: new Subject(), en: new Subject() };
    const loader = { getTranslation: (language: string) => files[language] };
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ fallbackLang: 'es', loader: { provide: TranslateLoader, useValue: loader } })],
    });
  });

  afterEach(() => vi.useRealTimers());

  /** Whether `promise` has settled once pending work has run. */
  async function settledNow(promise: Promise<unknown>): Promise<boolean> {
    let done = false;
    void promise.then(() => (done = true));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    return done;
  }

  it.each([
    ['the device language', null, 'es'],
    ['a stored choice', '"en"', 'en'],
  ])("waits for the texts of %s, not for another language's", async (_label, stored, language) => {
    if (stored !== null) localStorage.setItem('CapacitorStorage.language', stored);
    const service = TestBed.inject(LanguageService);
    void service.start('es-ES');
    const ready = service.textsIn(60_000);
    await service.start('es-ES');
    for (const other of Object.keys(files).filter((name) => name !== language)) files[other].next({ OTHER: 'x' });
    expect(await settledNow(ready)).toBe(false);
    files[language].next({ TITLE: language });
    await ready;
    expect(TestBed.inject(TranslateService).instant('TITLE')).toBe(language);
  });

  it('lets the first screen draw after the limit when the texts never come, and when they fail', async () => {
    vi.useFakeTimers();
    const service = TestBed.inject(LanguageService);
    void service.start('es-ES');
    const hanging = service.textsIn(3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(await settledNow(hanging)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await hanging;

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = service.textsIn(3000);
    files['es'].error(new Error('offline'));
    expect(await settledNow(failing)).toBe(true);
  });
});
