import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';

import { Look } from '../../../../models/data/Look';
import { LOOKS_PAGE, SceneLooksComponent } from './scene-looks.component';

const look = (id: string, name: string): Look => ({
  id,
  name,
  code: 'SALON',
  sceneId: 'S1',
  picks: [],
  date: '2026-12-24T02:00:00.000Z',
  thumbnail: '',
});

describe('SceneLooksComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      declarations: [SceneLooksComponent],
      imports: [TranslatePipe],
      providers: [provideTranslateService({ fallbackLang: 'es' })],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
  });

  function render(looks: Look[]) {
    const fixture = TestBed.createComponent(SceneLooksComponent);
    fixture.componentRef.setInput('looks', looks);
    fixture.componentRef.setInput('lang', 'es');
    fixture.detectChanges();
    return fixture;
  }

  it('shows names as text, never as markup, with their dates in the interface language', () => {
    const element: HTMLElement = render([look('a', '<img src=x onerror=alert(1)> <b>Clara</b>'), look('b', 'Oscura')]).nativeElement;
    const names = [...element.querySelectorAll('.name')].map((name) => name.textContent);
    expect(names).toEqual(['<img src=x onerror=alert(1)> <b>Clara</b>', 'Oscura']);
    expect(element.querySelector('.name img, .name b')).toBeNull();
    expect(element.querySelector('.date')?.textContent).toContain('2026');
  });

  it('reports which combination a button is for', () => {
    const fixture = render([look('a', 'Clara'), look('b', 'Oscura')]);
    const reopened: string[] = [];
    fixture.componentInstance.reopen.subscribe((chosen) => reopened.push(chosen.id));
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.open')[1].click();
    expect(reopened).toEqual(['b']);
  });

  it('names each reopen button by everything it shows: the name and the date', () => {
    const element: HTMLElement = render([look('a', 'Clara')]).nativeElement;
    const button = element.querySelector('button.open') as HTMLElement;
    const date = (button.querySelector('.date')?.textContent ?? '').trim();
    expect(date).not.toBe('');
    expect(button.getAttribute('aria-label')).toBe(`PAGES.SCENE.LOOKS.OPEN: Clara, ${date}`);
  });

  it('says so when there is nothing saved yet', () => {
    const element: HTMLElement = render([]).nativeElement;
    expect(element.querySelector('.empty')).not.toBeNull();
    expect(element.querySelectorAll('.look')).toHaveLength(0);
  });

  it('draws a thousand combinations a page at a time, the next page as the list nears its end', () => {
    const fixture = render(Array.from({ length: 1000 }, (_, i) => look(`L${i}`, `Combinación ${i}`)));
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelectorAll('.look')).toHaveLength(LOOKS_PAGE);
    const list = element.querySelector('ul') as HTMLElement;
    const scroll = (top: number, height: number) => {
      Object.defineProperties(list, {
        scrollHeight: { value: height, configurable: true },
        clientHeight: { value: 600, configurable: true },
        scrollTop: { value: top, configurable: true },
      });
      list.dispatchEvent(new Event('scroll'));
      fixture.detectChanges();
    };
    scroll(100, 2400);
    expect(element.querySelectorAll('.look')).toHaveLength(LOOKS_PAGE);
    scroll(1500, 2400);
    expect(element.querySelectorAll('.look')).toHaveLength(2 * LOOKS_PAGE);
    expect(element.querySelectorAll('.look')[2 * LOOKS_PAGE - 1].getAttribute('data-look')).toBe(`L${2 * LOOKS_PAGE - 1}`);
  });
});
