import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImageniusService } from '../../../services/imagenius.service';
import { UiModule } from '../ui.module';
import { ImageComponent, SpinnerConfig, cssUrl } from './image.component';

/** Hands out one pending picture per request, records the addresses asked for and who still listens. */
class FakeImagenius {
  readonly requested: string[] = [];
  readonly priorities: string[] = [];
  readonly pending: Subject<string>[] = [];
  /** Addresses that yield at once, as pictures shown before do. */
  readonly shown = new Set<string>();
  listening = 0;
  picture(url: string, priority = 'auto'): Observable<string> {
    this.requested.push(url);
    this.priorities.push(priority);
    const subject = new Subject<string>();
    this.pending.push(subject);
    return new Observable<string>((subscriber) => {
      this.listening++;
      if (this.shown.has(url)) subscriber.next(url);
      const inner = subject.subscribe(subscriber);
      return () => {
        this.listening--;
        inner.unsubscribe();
      };
    });
  }
  sizeOf(url: string): { width: number; height: number } | undefined {
    return url.endsWith('a.jpg') ? { width: 1600, height: 900 } : undefined;
  }
  load(): never {
    throw new Error('the widget shows pictures without re-encoding them');
  }
}

@Component({
  template: `<app-image
    [src]="src()"
    [filter]="filter()"
    [radius]="radius()"
    [classes]="classes()"
    [spinnerConfig]="config()"
    [priority]="priority()"
    (load)="loads = loads + 1"
  ></app-image>`,
  imports: [UiModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  readonly src = signal('');
  readonly filter = signal<'none' | 'shadow'>('none');
  readonly radius = signal(0);
  readonly classes = signal('');
  readonly config = signal<Partial<SpinnerConfig>>({});
  readonly priority = signal<'high' | 'auto'>('auto');
  loads = 0;
}

describe('ImageComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let imagenius: FakeImagenius;
  const frame = () => fixture.nativeElement.querySelector('.main-wrapper') as HTMLElement;
  const spinner = () => fixture.nativeElement.querySelector('ion-spinner') as HTMLElement | null;
  const picture = () => fixture.nativeElement.querySelector('.main-wrapper img.picture') as HTMLImageElement | null;
  const overlay = () => fixture.nativeElement.querySelector('.shadow-filter') as HTMLElement | null;
  const image = () => fixture.debugElement.children[0].componentInstance as ImageComponent;

  beforeEach(async () => {
    imagenius = new FakeImagenius();
    await TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [{ provide: ImageniusService, useValue: imagenius }],
    }).compileComponents();
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
  });

  afterEach(() => vi.restoreAllMocks());

  it('with an empty src shows neither spinner nor picture, and the shadow overlay at once', async () => {
    fixture.componentInstance.filter.set('shadow');
    await fixture.whenStable();
    expect(imagenius.requested).toEqual([]);
    expect(spinner()).toBeNull();
    expect(picture()).toBeNull();
    expect(overlay()?.classList).toContain('shown');
  });

  it('shows the spinner while loading, then the embedded picture, and raises load once', async () => {
    fixture.componentInstance.filter.set('shadow');
    fixture.componentInstance.src.set('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    expect(imagenius.requested).toEqual(['http://127.0.0.1/a.jpg']);
    expect(spinner()).not.toBeNull();
    expect(overlay()?.classList).not.toContain('shown');

    imagenius.pending[0].next('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    expect(spinner()).toBeNull();
    expect(picture()?.getAttribute('src')).toBe('http://127.0.0.1/a.jpg');
    expect(frame().getAttribute('data-source')).toBe('http://127.0.0.1/a.jpg');
    expect(overlay()?.classList).toContain('shown');
    expect(fixture.componentInstance.loads).toBe(1);
  });

  it.each([
    ['high', 'high'],
    ['auto', 'auto'],
  ] as const)('asks for the picture with priority %s and shows it at its natural size', async (priority, expected) => {
    fixture.componentInstance.priority.set(priority);
    fixture.componentInstance.src.set('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    expect(imagenius.priorities).toEqual([expected]);
    imagenius.pending[0].next('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    expect(picture()?.getAttribute('fetchpriority')).toBe(expected);
    expect([picture()?.getAttribute('width'), picture()?.getAttribute('height')]).toEqual(['1600', '900']);
    expect(picture()?.alt).toBe('');
  });

  it.each([
    ['a picture that cannot be fetched or decoded', 'http://127.0.0.1/missing.jpg', true],
    ['no address at all', '', false],
  ])('ends the spinner on %s and shows the empty state, until a picture arrives', async (_case, address, fetched) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const empty = () => fixture.nativeElement.querySelector('.main-wrapper[data-empty] .image-empty');
    fixture.componentInstance.src.set('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    imagenius.pending[0].next('http://127.0.0.1/a.jpg');
    fixture.componentInstance.src.set(address);
    await fixture.whenStable();
    if (fetched) {
      expect(spinner()).not.toBeNull();
      imagenius.pending[1].error(new Error('not a picture'));
      await fixture.whenStable();
      expect(log).toHaveBeenCalledWith('(app-image) Error loading image: ', expect.any(Error));
    }
    expect(spinner()).toBeNull();
    expect(empty()).not.toBeNull();
    expect(picture()).toBeNull();
    expect(frame().getAttribute('data-source')).toBeNull();
    expect(fixture.componentInstance.loads).toBe(1);

    fixture.componentInstance.src.set('http://127.0.0.1/b.jpg');
    await fixture.whenStable();
    imagenius.pending.at(-1)!.next('http://127.0.0.1/b.jpg');
    await fixture.whenStable();
    expect(empty()).toBeNull();
    expect(picture()?.getAttribute('src')).toContain('b.jpg');
  });

  it('does not fetch again when given the same address', async () => {
    fixture.componentInstance.src.set('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    imagenius.pending[0].next('http://127.0.0.1/a.jpg');
    fixture.componentInstance.src.set('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    expect(imagenius.requested).toHaveLength(1);
    expect(fixture.componentInstance.loads).toBe(1);
  });

  it('keeps the earlier picture under the spinner while a new address loads', async () => {
    fixture.componentInstance.src.set('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    imagenius.pending[0].next('http://127.0.0.1/a.jpg');
    fixture.componentInstance.src.set('http://127.0.0.1/b.jpg');
    await fixture.whenStable();
    expect(spinner()).not.toBeNull();
    expect(picture()?.getAttribute('src')).toContain('a.jpg');
    imagenius.pending[1].next('http://127.0.0.1/b.jpg');
    await fixture.whenStable();
    expect(picture()?.getAttribute('src')).toContain('b.jpg');
    expect(imagenius.listening).toBe(1);
  });

  it('shows a picture shown before at once, without a spinner or an overlay fade', async () => {
    imagenius.shown.add('http://127.0.0.1/a.jpg');
    fixture.componentInstance.filter.set('shadow');
    fixture.componentInstance.src.set('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    expect(spinner()).toBeNull();
    expect(picture()?.getAttribute('src')).toContain('a.jpg');
    expect(overlay()?.classList).toContain('shown');
    expect(fixture.componentInstance.loads).toBe(1);
  });

  it('stops listening when destroyed and raises nothing afterwards', async () => {
    const warn = vi.spyOn(console, 'warn');
    fixture.componentInstance.src.set('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    const widget = image();
    expect(imagenius.listening).toBe(1);
    fixture.destroy();
    expect(imagenius.listening).toBe(0);
    imagenius.pending[0].next('http://127.0.0.1/a.jpg');
    expect(widget.imageSource()).toBe('');
    expect(fixture.componentInstance.loads).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps spinning when the picture never arrives', async () => {
    fixture.componentInstance.src.set('http://127.0.0.1/missing.jpg');
    await fixture.whenStable();
    expect(image().loading()).toBe(true);
    expect(fixture.componentInstance.loads).toBe(0);
  });

  it('logs an error raised while starting the load', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(imagenius, 'picture').mockImplementation(() => {
      throw new Error('boom');
    });
    fixture.componentInstance.src.set('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    expect(log).toHaveBeenCalledWith('(app-image) Error loading image: ', expect.any(Error));
  });

  it('rounds the picture and the overlay by the radius and adds the classes after main-wrapper', async () => {
    fixture.componentInstance.filter.set('shadow');
    fixture.componentInstance.radius.set(5);
    fixture.componentInstance.classes.set('banner wide');
    await fixture.whenStable();
    expect(frame().style.borderRadius).toBe('5px');
    expect(overlay()?.style.borderRadius).toBe('5px');
    expect(frame().className).toBe('main-wrapper banner wide');
  });

  it.each([
    [{}, { color: 'primary', size: 100 }],
    [{ size: 40 }, { color: 'primary', size: 40 }],
    [{ color: 'light' }, { color: 'light', size: 100 }],
  ])('lays the spinner config %o over the defaults', async (given, expected) => {
    fixture.componentInstance.config.set(given);
    fixture.componentInstance.src.set('http://127.0.0.1/a.jpg');
    await fixture.whenStable();
    expect(image().spinner()).toEqual(expected);
    expect((spinner() as unknown as { color: string }).color).toBe(expected.color);
    expect(spinner()?.style.width).toBe(`${expected.size}px`);
    expect(spinner()?.style.height).toBe(`${expected.size}px`);
  });
});

describe('cssUrl', () => {
  it.each([
    ['http://127.0.0.1/images/a.jpg', 'url("http://127.0.0.1/images/a.jpg")'],
    ['http://h/a "quoted".jpg', 'url("http://h/a \\"quoted\\".jpg")'],
    ['http://h/back\\slash.jpg', 'url("http://h/back\\\\slash.jpg")'],
    ['http://h/a\nb.jpg', 'url("http://h/a\\a b.jpg")'],
    ['http://h/(paren).jpg', 'url("http://h/(paren).jpg")'],
  ])('holds %j as one string', (address, expected) => {
    expect(cssUrl(address)).toBe(expected);
  });
});
