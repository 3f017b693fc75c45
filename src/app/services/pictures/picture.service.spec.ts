import { TestBed } from '@angular/core/testing';

import { PicturePriority, PictureService } from './picture.service';

/** Reads that the test finishes by hand, in the order they were started. */
class HeldPictureService extends PictureService {
  readonly started: { src: string; priority: PicturePriority; finish(ok?: boolean): void }[] = [];

  protected override fetch(src: string, priority: PicturePriority): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      this.started.push({
        src,
        priority,
        finish: (ok = true) => (ok ? resolve(new Blob([src])) : reject(new Error(`HTTP 404 for ${src}`))),
      });
    });
  }
}

describe('PictureService', () => {
  let service: HeldPictureService;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const started = () => service.started.map((read) => read.src);

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: PictureService, useClass: HeldPictureService }] });
    service = TestBed.inject(PictureService) as HeldPictureService;
  });

  it('reads an address once while it is in flight', async () => {
    const first = service.bytes('a.png');
    const second = service.bytes('a.png');
    await settle();
    expect(started()).toEqual(['a.png']);
    service.started[0].finish();
    expect(await first).toBe(await second);
  });

  it('holds background reads while a visible one is in flight, then runs two at a time', async () => {
    void service.bytes('visible.png');
    for (const src of ['b1.png', 'b2.png', 'b3.png']) void service.bytes(src, 'low');
    await settle();
    expect(started()).toEqual(['visible.png']);
    service.started[0].finish();
    await settle();
    expect(started()).toEqual(['visible.png', 'b1.png', 'b2.png']);
    service.started[1].finish();
    await settle();
    expect(started()).toEqual(['visible.png', 'b1.png', 'b2.png', 'b3.png']);
  });

  it('starts a waiting background read at once when it is asked for as visible', async () => {
    void service.bytes('visible.png');
    void service.bytes('panel.png', 'low');
    service.promote('panel.png');
    await settle();
    expect(service.started.map((read) => [read.src, read.priority])).toEqual([
      ['visible.png', 'high'],
      ['panel.png', 'high'],
    ]);
  });

  it('keeps no failure: the next read of the address goes out again', async () => {
    const failed = service.bytes('missing.png');
    await settle();
    service.started[0].finish(false);
    await expect(failed).rejects.toThrow('HTTP 404');
    void service.bytes('missing.png');
    await settle();
    expect(started()).toEqual(['missing.png', 'missing.png']);
  });

  it('promoting an address that is not being read starts nothing', async () => {
    service.promote('done.png');
    await settle();
    expect(started()).toEqual([]);
  });
});
