/*
 * Checks the language selector in both of its states through a small host component: the still
 * copy that stands in while the deferred part is held back, and the real ion-select once that part
 * is rendered. Each test builds the host with one value, and the defer block moves on only when
 * the test tells it to, so neither state depends on load timing.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';

import { LANGUAGE_OPTIONS } from '../../../../../../utils/language';
import { LanguageSelectComponent } from './language-select.component';

@Component({
  template: `<app-language-select
    placeholder="Select One"
    label="Idioma"
    cancelText="CANCELAR"
    [value]="value()"
    [options]="options"
    (changed)="events.push($event)"
  ></app-language-select>`,
  imports: [LanguageSelectComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  readonly value = signal('es');
  readonly options = LANGUAGE_OPTIONS;
  readonly events: Event[] = [];
}

describe('LanguageSelectComponent', () => {
  async function setUp(value: string) {
    TestBed.configureTestingModule({ imports: [HostComponent], deferBlockBehavior: DeferBlockBehavior.Manual });
    const fixture = TestBed.createComponent(HostComponent);
    // Set before the wait, so the tests look at a view rendered with their own value and not with
    // the initial 'es'.
    fixture.componentInstance.value.set(value);
    await fixture.whenStable();
    return fixture;
  }

  // The label comes from the option whose value matches: 'pt' finds 'Portugués'. A value with no
  // option, such as 'fr', makes the lookup undefined, so the placeholder 'Select One' is shown and
  // carries the placeholder class.
  it.each([
    ['es', 'Español', false],
    ['pt', 'Portugués', false],
    ['en', 'English', false],
    ['', 'Select One', true],
    ['fr', 'Select One', true],
  ])('stands in with the label and %j shown as %j until the selector comes', async (value, shown, isPlaceholder) => {
    const fixture = await setUp(value);
    const still = fixture.nativeElement.querySelector('.language-select.still') as HTMLElement;
    expect(still.querySelector('.label')?.textContent?.trim()).toBe('Idioma');
    expect(still.querySelector('.value')?.textContent?.trim()).toBe(shown);
    expect(still.querySelector('.value')?.classList.contains('placeholder')).toBe(isPlaceholder);
    expect(fixture.nativeElement.querySelector('ion-select')).toBeNull();
  });

  it('then shows the selector with the same value and options, and passes its changes on', async () => {
    const fixture = await setUp('pt');
    const [block] = await fixture.getDeferBlocks();
    await block.render(DeferBlockState.Complete);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('.still')).toBeNull();
    const select = fixture.nativeElement.querySelector('ion-select.language-select') as HTMLElement & {
      value: string;
      label: string;
      interface: string;
      cancelText: string;
      interfaceOptions: unknown;
    };
    expect(select.value).toBe('pt');
    expect(select.label).toBe('Idioma');
    expect([select.interface, select.cancelText, select.interfaceOptions]).toEqual(['action-sheet', 'CANCELAR', { header: 'Idioma' }]);
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')] as (HTMLElement & { value: string })[];
    expect(options.map((option) => [option.value, option.textContent?.trim()])).toEqual([
      ['es', 'Español'],
      ['pt', 'Portugués'],
      ['en', 'English'],
    ]);
    // A hand-made event replaces opening the menu. The host must receive one event, and the event
    // itself rather than the bare 'en', because the form reads the choice out of what it is given.
    const change = new CustomEvent('ionChange', { detail: { value: 'en' } });
    select.dispatchEvent(change);
    expect(fixture.componentInstance.events).toEqual([change]);
    // Loading Ionic's selector takes over five seconds when every worker of a busy machine runs a spec.
  }, 20_000);
});
