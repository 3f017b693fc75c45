import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { PageHeaderLayout } from './page-header.component';
import { PageHeaderModule } from './page-header.module';

@Component({
  template: `<app-page-header
    [layout]="layout()"
    [title]="title()"
    [language]="language()"
    [narrow]="narrow()"
    [open]="open()"
    (back)="backs = backs + 1"
    (languageChange)="languages.push($event)"
  ></app-page-header>`,
  imports: [PageHeaderModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  readonly layout = signal<PageHeaderLayout>('title');
  readonly title = signal('Mis promociones');
  readonly language = signal('es');
  readonly narrow = signal(false);
  readonly open = signal(false);
  backs = 0;
  readonly languages: string[] = [];
}

/** The name Ionic hands on to the native button inside the element. */
const accessibleName = (element: HTMLElement) => element.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

async function setUp(layout: PageHeaderLayout) {
  TestBed.configureTestingModule({ imports: [HostComponent], providers: [provideTranslateService({ fallbackLang: 'es' })] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('es', { LABELS: { BACK: 'Volver' }, INPUTS: { LANGUAGE: 'Idioma' }, BUTTONS: { CANCEL: 'CANCELAR' } });
  translate.use('es');
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.layout.set(layout);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const select = () =>
    element.querySelector('ion-select.language-select') as HTMLElement & {
      value: string;
      interface: string;
      cancelText: string;
      interfaceOptions: unknown;
    };
  const back = () => element.querySelector('ion-button.back') as HTMLElement;
  return { fixture, host: fixture.componentInstance, element, select, back };
}

describe('PageHeaderComponent', () => {
  describe('layout', () => {
    it('shows the title as a heading after the back arrow', async () => {
      const { element, back } = await setUp('title');
      expect(element.querySelector('h1.title')?.textContent?.trim()).toBe('Mis promociones');
      expect(element.querySelector('img.logo')).toBeNull();
      expect(accessibleName(back())).toBe('Volver');
      // Focus order: back arrow, title, selector.
      const band = element.querySelector('.header-band.title-layout') as HTMLElement;
      expect([...band.children].map((child) => child.tagName.toLowerCase())).toEqual(['ion-button', 'h1', 'ion-select']);
    });

    it('shows the word mark, named by the title, between the back arrow and the selector', async () => {
      const { element } = await setUp('mark');
      expect(element.querySelector('h1')).toBeNull();
      const logo = element.querySelector('img.logo') as HTMLImageElement;
      expect(logo.getAttribute('src')).toBe('assets/images/logo-black.svg');
      expect(logo.alt).toBe('Mis promociones');
      expect(logo.getAttribute('role')).toBe('link');
      expect(logo.tabIndex).toBe(0);
      const band = element.querySelector('.header-band.mark-layout') as HTMLElement;
      expect([...band.children].map((child) => child.className)).toEqual(['side start', 'logo', 'side end']);
      expect(band.querySelector('.side.start ion-button.back')).not.toBeNull();
      expect(band.querySelector('.side.end ion-select.language-select')).not.toBeNull();
    });

    it('follows a new title', async () => {
      const { fixture, host, element } = await setUp('title');
      host.title.set('My promotions');
      await fixture.whenStable();
      expect(element.querySelector('h1.title')?.textContent?.trim()).toBe('My promotions');
    });
  });

  describe.each<PageHeaderLayout>(['title', 'mark'])('in the %s layout', (layout) => {
    it('shows the language and the header variant it is given', async () => {
      const { fixture, host, element, select } = await setUp(layout);
      expect(select().value).toBe('es');
      expect(accessibleName(select())).toBe('Idioma, ES');
      expect(select().getAttribute('placeholder')).toBe('Select One');
      // The menu is an action sheet headed and closed in the interface language: the popover's list fails screen readers.
      expect([select().interface, select().cancelText, select().interfaceOptions]).toEqual([
        'action-sheet',
        'CANCELAR',
        { header: 'Idioma' },
      ]);
      const options = [...element.querySelectorAll('ion-select-option')] as (HTMLElement & { value: string })[];
      expect(options.map((option) => [option.value, option.textContent?.trim()])).toEqual([
        ['es', 'ES'],
        ['pt', 'PT'],
        ['en', 'EN'],
      ]);
      expect(select().classList.contains('narrow')).toBe(false);
      expect(element.querySelector('ion-header')?.classList.contains('open')).toBe(false);

      host.language.set('pt');
      host.narrow.set(true);
      host.open.set(true);
      await fixture.whenStable();
      expect(select().value).toBe('pt');
      expect(select().classList.contains('narrow')).toBe(true);
      expect(element.querySelector('ion-header')?.classList.contains('open')).toBe(true);
    });

    it('reports the chosen language, and nothing for a change without one', async () => {
      const { host, select } = await setUp(layout);
      select().dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'en' } }));
      select().dispatchEvent(new CustomEvent('ionChange', { detail: { value: '' } }));
      select().dispatchEvent(new CustomEvent('ionChange'));
      expect(host.languages).toEqual(['en']);
    });

    it('reports a press of the back arrow', async () => {
      const { host, back } = await setUp(layout);
      expect(accessibleName(back())).toBe('Volver');
      back().click();
      expect(host.backs).toBe(1);
    });
  });

  it.each([
    ['a click', new MouseEvent('click')],
    ['Enter', new KeyboardEvent('keyup', { key: 'Enter' })],
  ])('reports %s on the word mark as a way back', async (_label, event) => {
    const { host, element } = await setUp('mark');
    element.querySelector('img.logo')?.dispatchEvent(event);
    expect(host.backs).toBe(1);
  });
});
