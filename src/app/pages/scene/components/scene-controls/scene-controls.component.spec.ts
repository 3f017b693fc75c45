import { NgClass, NgStyle } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslatePipe } from '@ngx-translate/core';

import { MaterialRecord } from '../../../../models/data/MaterialRecord';
import { createSceneInfo } from '../../../../models/data/SceneInfo';
import { ScenePoint, createScenePoint } from '../../../../models/data/ScenePoint';
import { SceneControlsComponent } from './scene-controls.component';
import { PictureDirective } from '../../../../common/ui/picture/picture.directive';

const record = (id: string, previews: (string | undefined)[], extra: Partial<MaterialRecord> = {}) =>
  ({ id, name: `Name ${id}`, materials: [], previews, children: [], ...extra }) as MaterialRecord;

const one = record('M1', ['one.png'], { displayName: 'Shown here' });
const two = record('M2', ['a.png', 'b.png']);
const three = record('M3', ['a.png', 'b.png', 'c.png']);
const many = record('M4', ['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);

describe('SceneControlsComponent', () => {
  let fixture: ComponentFixture<SceneControlsComponent>;
  let points: ScenePoint[];
  let selections: string[];
  let changes: MaterialRecord[];

  const $ = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement | null;
  const $$ = (selector: string) => [...fixture.nativeElement.querySelectorAll(selector)] as HTMLElement[];
  const set = (inputs: Record<string, unknown>) => {
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  };

  beforeEach(() => {
    TestBed.configureTestingModule({
      declarations: [SceneControlsComponent, PictureDirective],
      imports: [NgStyle, NgClass, TranslatePipe],
      providers: [provideTranslateService({ fallbackLang: 'es' })],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
    fixture = TestBed.createComponent(SceneControlsComponent);
    points = [
      { ...createScenePoint('Q1', { name: 'Suelo', coordX: 0, coordY: 0 }), material: two },
      createScenePoint('Q2', { name: 'Pared', coordX: 100, coordY: 100 }),
    ];
    selections = [];
    changes = [];
    fixture.componentInstance.selectionChange.subscribe((name) => selections.push(name));
    fixture.componentInstance.materialChange.subscribe((material) => changes.push(material));
    const info = { ...createSceneInfo(), canvasDistances: { top: '10%', bottom: '10%', left: '5%', right: '5%' } };
    set({ sceneInfo: info, points, materials: [], selectedPoint: '' });
  });

  it('places one marker per point in the marker area, by its coordinates', () => {
    const area = $('.marker-area') as HTMLElement;
    expect([area.style.top, area.style.bottom, area.style.left, area.style.right]).toEqual(['10%', '10%', '5%', '5%']);
    const markers = $$('.marker');
    expect(markers.map((marker) => [marker.style.left, marker.style.top])).toEqual([
      ['0%', '0%'],
      ['100%', '100%'],
    ]);
    markers[1].click();
    expect(selections).toEqual(['Pared']);
    expect($('.panel')).toBeNull();
  });

  it('hands the coordinates to the style sheet, which keeps the marker inside the area', () => {
    expect($$('.marker').map((marker) => [marker.style.getPropertyValue('--coord-x'), marker.style.getPropertyValue('--coord-y')])).toEqual(
      [
        ['0', '0'],
        ['100', '100'],
      ],
    );
  });

  it('counts a quick double tap on a marker once: its second half does not close the panel it opened', () => {
    vi.useFakeTimers();
    try {
      const marker = $$('.marker')[1];
      marker.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
      set({ selectedPoint: 'Pared', materials: [one] });
      ($('.mask') as HTMLElement).dispatchEvent(new MouseEvent('click', { detail: 2, bubbles: true }));
      vi.advanceTimersByTime(100);
      ($('.mask') as HTMLElement).dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
      expect(selections).toEqual(['Pared']);
      vi.advanceTimersByTime(300);
      ($('.mask') as HTMLElement).click();
      expect(selections).toEqual(['Pared', '']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hides the markers and shows the panel while a point is selected, with the current material highlighted', () => {
    set({ selectedPoint: 'Suelo', materials: [one, two, three] });
    expect($$('.marker').every((marker) => marker.style.display === 'none')).toBe(true);
    const current = $$('.item.current');
    expect(current.map((item) => item.dataset['material'])).toEqual(['M2']);
    expect(current[0].querySelector('.name')?.textContent?.trim()).toBe('Name M2');
    expect($$('.item .name')).toHaveLength(1);
  });

  it('shows the display name of the current item when it has one', () => {
    points[0].material = one;
    set({ selectedPoint: 'Suelo', materials: [one, two] });
    expect($('.item.current .name')?.textContent?.trim()).toBe('Shown here');
  });

  it('raises a change for another item only, and closes on a tap outside', () => {
    set({ selectedPoint: 'Suelo', materials: [one, two, three] });
    const items = $$('.item');
    items[1].click();
    expect(changes).toEqual([]);
    items[2].click();
    expect(changes).toEqual([three]);
    ($('.mask') as HTMLElement).click();
    expect(selections).toEqual(['']);
  });

  it('shows only "NO MATERIALS" for a point without materials', () => {
    set({ selectedPoint: 'Pared', materials: [] });
    expect($('.panel')?.textContent?.trim()).toBe('NO MATERIALS');
    expect($$('.item, .arrow')).toEqual([]);
    expect(fixture.componentInstance.currentMaterial()).toEqual({ id: '' });
  });

  it.each([
    [one, ['full']],
    [two, ['full', 'half']],
    [three, ['full', 'two-thirds', 'triangle']],
    [many, ['full', 'two-thirds', 'triangle']],
    [record('M5', [undefined, 'b.png', undefined]), ['two-thirds']],
  ])('draws the thumbnails of %o in their shapes', (material, shapes) => {
    set({ selectedPoint: 'Suelo', materials: [material] });
    expect($$('.thumbnail img').map((image) => image.className)).toEqual(shapes);
  });

  it('moves the list one row a press, a press during the scroll going on from where it heads', () => {
    set({ selectedPoint: 'Suelo', materials: [one, two, three, many] });
    const list = $('.list') as HTMLElement;
    const pitch = fixture.componentInstance.sizes().side + 15;
    Object.defineProperty(list, 'scrollHeight', { value: 4 * pitch });
    Object.defineProperty(list, 'clientHeight', { value: pitch });
    const scrollTo = vi.fn();
    list.scrollTo = scrollTo;
    const press = (arrow: string) => ($(`.arrow.${arrow}`) as HTMLElement).click();
    const tops = () => scrollTo.mock.calls.map(([options]) => (options as ScrollToOptions).top);

    // The element never moves here: as if every press came before the scroll had begun.
    press('down');
    press('down');
    press('up');
    expect(tops()).toEqual([pitch, 2 * pitch, pitch]);
    expect(scrollTo.mock.calls[0][0]).toEqual({ top: pitch, behavior: 'smooth' });

    // Once a scroll has ended, a press starts from where the list is, held within the list.
    list.dispatchEvent(new Event('scrollend'));
    press('up');
    list.scrollTop = 2.5 * pitch;
    list.dispatchEvent(new Event('scrollend'));
    press('down');
    press('down');
    expect(tops().slice(3)).toEqual([0, 3 * pitch, 3 * pitch]);
  });

  it('shows a tick on the current item, the only one named where a pointer can hover', () => {
    set({ selectedPoint: 'Suelo', materials: [one, two, three] });
    expect($$('.item').map((item) => [item.dataset['material'], item.querySelector('.name')?.textContent?.trim() ?? null])).toEqual([
      ['M1', null],
      ['M2', 'Name M2'],
      ['M3', null],
    ]);
    expect($$('.item .chosen').map((mark) => mark.closest<HTMLElement>('.item')?.dataset['material'])).toEqual(['M2']);
  });

  describe('searching a long list', () => {
    const list = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        record(`S${i}`, [`s${i}.png`], { name: i === 7 ? 'Mármol Blanco' : `Tile ${i}`, code: 900 + i }),
      );
    const type = (text: string) => {
      const input = $('.search') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    const shownIds = () => $$('.item').map((item) => item.dataset['material']);

    it('offers no search to a point of twelve materials', () => {
      set({ selectedPoint: 'Suelo', materials: list(12) });
      expect($('.search')).toBeNull();
    });

    it('finds by name or code in a list of thirteen, picks from what it found, and starts again on another point', () => {
      const materials = list(13);
      set({ selectedPoint: 'Suelo', materials });
      type('marmol');
      expect(shownIds()).toEqual(['S7']);
      ($('.item') as HTMLElement).click();
      expect(changes).toEqual([materials[7]]);
      type('912');
      expect(shownIds()).toEqual(['S12']);
      type('granito');
      expect(shownIds()).toEqual([]);
      expect($('.no-match')).not.toBeNull();
      set({ selectedPoint: 'Pared' });
      set({ selectedPoint: 'Suelo' });
      expect(($('.search') as HTMLInputElement).value).toBe('');
      expect(shownIds()).toContain('S0');
    });
  });

  describe('with many materials', () => {
    const list500 = Array.from({ length: 500 }, (_, i) => record(`L${i}`, [`t${i}.png`]));
    const pitch = () => fixture.componentInstance.sizes().side + 15;
    const shownIds = () => $$('.item').map((item) => item.dataset['material']);
    const scrollTo = (top: number) => {
      const list = $('.list') as HTMLElement;
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
      fixture.detectChanges();
    };

    beforeEach(() => {
      points[0] = { ...points[0], material: list500[250] };
      set({ points: [...points], selectedPoint: 'Suelo', materials: list500 });
    });

    it('makes only the rows in view, each where it stands in the whole list', () => {
      const shown = shownIds();
      expect(shown.length).toBeGreaterThan(3);
      expect(shown.length).toBeLessThan(40);
      expect(shown[0]).toBe('L0');
      expect(($('.rows') as HTMLElement).style.height).toBe(`${500 * pitch()}px`);
      // The current item widens the list even while it is out of view.
      expect(($('.rows') as HTMLElement).style.width).toBe(`${fixture.componentInstance.sizes().currentWidth}px`);
      expect($$('.thumbnail img')).toHaveLength(shown.length);
    });

    it('makes the rows a scroll brings into view, their thumbnails with them, and picks by place in the list', () => {
      scrollTo(249 * pitch());
      const shown = shownIds();
      expect(shown).toContain('L250');
      expect(shown).not.toContain('L0');
      const current = $('.item.current') as HTMLElement;
      expect(current.dataset['material']).toBe('L250');
      expect(current.style.top).toBe(`${250 * pitch() + 15}px`);
      expect($$('.thumbnail img').map((image) => image.getAttribute('src'))).toContain('t250.png');
      ($('[data-material="L251"]') as HTMLElement).click();
      current.click();
      expect(changes).toEqual([list500[251]]);
    });
  });
});
