import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PictureFormat, preferredAddress } from '../../../models/picture-formats';
import { ImageniusService } from '../../../services/imagenius.service';
import { PictureCacheService } from '../../../services/offline/picture-cache.service';
import { PictureFormatsService } from '../picture/picture-formats.service';
import { UiModule } from '../ui.module';
import { ImageComponent, SpinnerConfig, cssUrl, sourcesFor } from './image.component';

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

/** The formats a browser decodes, as the probe would find them; counts how often it is asked. */
class FakePictureFormats {
  decodes = new Set<PictureFormat>(['avif', 'webp']);
  asked = 0;
  preferred(address: string, formats: unknown): Promise<string> {
    this.asked++;
    return Promise.resolve(preferredAddress(address, formats, this.decodes));
  }
}

/**
 * The device's copies by address (an object URL each); the network's, read once and kept, as
 * `blob:` plus the address, except for addresses whose read fails (refused by the host, offline).
 */
class FakePictureCache {
  readonly stored = new Map<string, string>();
  readonly refused = new Set<string>();
  readonly read: string[] = [];
  keptUrl(url: string): Promise<string | undefined> {
    return Promise.resolve(this.stored.get(url));
  }
  shownUrl(url: string, owner: string | undefined): Promise<string | undefined> {
    if (!owner) return Promise.resolve(undefined);
    this.read.push(url);
    return Promise.resolve(this.refused.has(url) ? undefined : `blob:${url}`);
  }
}

@Component({
  template: `<app-image [src]="src()" [formats]="formats()" [owner]="owner()" priority="high"></app-image>`,
  imports: [UiModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CopiesHostComponent {
  readonly src = signal('http://127.0.0.1/images/a.jpg');
  readonly formats = signal<unknown>(['avif', 'webp']);
  readonly owner = signal<string | undefined>('P1');
}

describe('ImageComponent with modern copies', () => {
  let fixture: ComponentFixture<CopiesHostComponent>;
  let imagenius: FakeImagenius;
  let formats: FakePictureFormats;
  let cache: FakePictureCache;
  const A = 'http://127.0.0.1/images/a';
  const element = () => fixture.nativeElement as HTMLElement;
  const shown = () => ({
    read: cache.read,
    requested: imagenius.requested,
    sources: [...element().querySelectorAll('picture source')].map((s) => `${s.getAttribute('type')} ${s.getAttribute('srcset')}`),
    img: element().querySelector('img.picture')?.getAttribute('src'),
    inPicture: element().querySelector('picture > img.picture') !== null,
  });

  async function start(edit: (host: CopiesHostComponent) => void = () => undefined): Promise<void> {
    fixture = TestBed.createComponent(CopiesHostComponent);
    edit(fixture.componentInstance);
    await fixture.whenStable();
  }
  /** Lets the latest request arrive (or fail), then renders. */
  async function arrive(fail = false): Promise<void> {
    if (fail) imagenius.pending.at(-1)!.error(new Error('404'));
    else imagenius.pending.at(-1)!.next(imagenius.requested.at(-1)!);
    await fixture.whenStable();
  }

  beforeEach(async () => {
    imagenius = new FakeImagenius();
    formats = new FakePictureFormats();
    cache = new FakePictureCache();
    await TestBed.configureTestingModule({
      imports: [CopiesHostComponent],
      providers: [
        { provide: ImageniusService, useValue: imagenius },
        { provide: PictureFormatsService, useValue: formats },
        { provide: PictureCacheService, useValue: cache },
      ],
    }).compileComponents();
  });

  const fromBytes = (file: string) => ({ read: [file], requested: [`blob:${file}`], sources: [], img: `blob:${file}`, inPicture: false });

  it.each<[string, { decodes: PictureFormat[]; named: unknown; refused?: string[]; owner?: string }, ReturnType<typeof shown>]>([
    [
      'shows the AVIF copy where the browser decodes it, from the bytes read once',
      { decodes: ['avif', 'webp'], named: ['avif', 'webp'] },
      fromBytes(`${A}.avif`),
    ],
    ['reads the WebP copy where the browser decodes no AVIF', { decodes: ['webp'], named: ['avif', 'webp'] }, fromBytes(`${A}.webp`)],
    ['takes only copies the document names', { decodes: ['avif', 'webp'], named: ['webp'] }, fromBytes(`${A}.webp`)],
    ['reads the picture itself where the browser decodes no copy', { decodes: [], named: ['avif', 'webp'] }, fromBytes(`${A}.jpg`)],
    ['reads a document without copies once, as a copy', { decodes: ['avif', 'webp'], named: undefined }, fromBytes(`${A}.jpg`)],
    ['ignores formats it does not know', { decodes: ['avif', 'webp'], named: ['heic', 42] }, fromBytes(`${A}.jpg`)],
    [
      'reads the picture itself when the copy cannot be read',
      { decodes: ['avif', 'webp'], named: ['avif', 'webp'], refused: [`${A}.avif`] },
      { ...fromBytes(`${A}.jpg`), read: [`${A}.avif`, `${A}.jpg`] },
    ],
    [
      'lets the image load the copy itself when the host refuses every read, offered from the copy it took on',
      { decodes: ['webp'], named: ['avif', 'webp'], refused: [`${A}.webp`, `${A}.jpg`] },
      { read: [`${A}.webp`, `${A}.jpg`], requested: [`${A}.webp`], sources: [`image/webp ${A}.webp`], img: `${A}.jpg`, inPicture: true },
    ],
    [
      'loads the address itself without an owner: nothing is read to keep',
      { decodes: ['avif', 'webp'], named: undefined, owner: '' },
      { read: [], requested: [`${A}.jpg`], sources: [], img: `${A}.jpg`, inPicture: false },
    ],
  ])('%s', async (_name, { decodes, named, refused = [], owner = 'P1' }, expected) => {
    formats.decodes = new Set(decodes);
    for (const address of refused) cache.refused.add(address);
    await start((host) => {
      host.formats.set(named);
      host.owner.set(owner || undefined);
    });
    await arrive();
    expect(shown()).toEqual(expected);
  });

  it('does not wait for the format probe when the document names no copies', async () => {
    await start((host) => host.formats.set(undefined));
    expect(formats.asked).toBe(0);
    expect(cache.read).toEqual([`${A}.jpg`]);
  });

  it('reads the picture itself when the copy read is no picture', async () => {
    await start();
    await arrive(true);
    expect(cache.read).toEqual([`${A}.avif`, `${A}.jpg`]);
    await arrive();
    expect(shown()).toMatchObject({ requested: [`blob:${A}.avif`, `blob:${A}.jpg`], img: `blob:${A}.jpg`, sources: [] });
  });

  it('falls back to loading the picture itself when the copy cannot be shown: no broken picture', async () => {
    for (const address of [`${A}.avif`, `${A}.jpg`]) cache.refused.add(address);
    await start();
    await arrive(true);
    expect(imagenius.requested).toEqual([`${A}.avif`, `${A}.jpg`]);
    await arrive();
    expect(shown()).toMatchObject({ sources: [], img: `${A}.jpg`, inPicture: false });
    expect(element().querySelector('[data-empty]')).toBeNull();
  });

  it('shows the empty state when nothing can be read nor loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const address of [`${A}.avif`, `${A}.jpg`]) cache.refused.add(address);
    await start();
    await arrive(true);
    await arrive(true);
    expect(element().querySelector('[data-empty] .image-empty')).not.toBeNull();
    expect(element().querySelector('img.picture')).toBeNull();
  });

  it.each([
    ['the copy the browser takes', `${A}.avif`, 'blob:copy'],
    ['the picture an earlier version kept', `${A}.jpg`, 'blob:original'],
  ])('shows from the device %s, with nothing fetched', async (_name, stored, blob) => {
    cache.stored.set(stored, blob);
    await start();
    await arrive();
    expect(shown()).toEqual({ read: [], requested: [blob], sources: [], img: blob, inPicture: false });
  });
});

describe('sourcesFor', () => {
  it.each<[string, unknown, string, string[]]>([
    ['p/a.jpg', ['avif', 'webp'], 'p/a.avif', ['p/a.avif', 'p/a.webp']],
    ['p/a.jpg', ['avif', 'webp'], 'p/a.webp', ['p/a.webp']],
    ['p/a.jpg', ['avif', 'webp'], 'p/a.jpg', []],
    ['p/a.jpg', ['avif'], 'blob:x', []],
    ['p/my room.jpg', ['avif'], 'p/my room.avif', ['p/my%20room.avif']],
  ])('%s with %j shown from %s', (src, named, address, expected) => {
    expect(sourcesFor(src, named, address).map((source) => source.address)).toEqual(expected);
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
