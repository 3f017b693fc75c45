import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';

import { SceneCompareComponent } from './scene-compare.component';

const key = (name: string, shiftKey = false) => new KeyboardEvent('keydown', { key: name, shiftKey, cancelable: true });

describe('SceneCompareComponent', () => {
  let compare: SceneCompareComponent;
  let moves: number[];
  let exits: number;
  let element: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({
      declarations: [SceneCompareComponent],
      imports: [TranslatePipe],
      providers: [provideTranslateService({ fallbackLang: 'es' })],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
    const fixture = TestBed.createComponent(SceneCompareComponent);
    fixture.componentRef.setInput('size', { width: 800, height: 450 });
    fixture.detectChanges();
    compare = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
    document.body.appendChild(element);
    moves = [];
    exits = 0;
    compare.fractionChange.subscribe((fraction) => moves.push(Math.round(fraction * 100)));
    compare.exit.subscribe(() => exits++);
  });

  it('builds quick key presses on each other, before the page has answered', () => {
    compare.onKey(key('ArrowLeft', true));
    compare.onKey(key('ArrowLeft', true));
    compare.onKey(key('ArrowRight'));
    expect(moves).toEqual([40, 30, 32]);
    expect(compare.percent()).toBe(32);
  });

  it.each([
    ['Home', 0],
    ['End', 100],
  ])('%s moves the divider to %i percent', (name, percent) => {
    const event = key(name);
    compare.onKey(event);
    expect(moves).toEqual([percent]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves on Escape and ignores other keys', () => {
    const other = key('a');
    compare.onKey(other);
    compare.onKey(key('Escape'));
    expect(moves).toEqual([]);
    expect(other.defaultPrevented).toBe(false);
    expect(exits).toBe(1);
  });

  it('takes focus on its divider, and Escape pressed anywhere ends it once', () => {
    compare.ngAfterViewInit();
    expect(document.activeElement).toBe(element.querySelector('.handle'));
    const escape = () => new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    element.querySelector('.handle')?.dispatchEvent(escape());
    expect(exits).toBe(1);
    document.body.dispatchEvent(escape());
    expect(exits).toBe(2);
  });
});
