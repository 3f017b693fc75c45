import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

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
});
