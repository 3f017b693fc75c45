import { TestBed } from '@angular/core/testing';

import { DECODE_WORKERS, EMPTY_PICTURE, JOB_DEADLINE_MS, PictureDecoderService, workerSupported } from './picture-decoder.service';
import { PictureReply, PictureRequest } from './picture-work';

/** A worker that keeps what it is sent and answers when the test says. */
class FakeWorker {
  readonly received: PictureRequest[] = [];
  private listener?: (event: MessageEvent<PictureReply>) => void;
  private onError?: (event: Event) => void;
  addEventListener(type: string, listener: (event: never) => void): void {
    if (type === 'error') this.onError = listener as (event: Event) => void;
    else this.listener = listener as (event: MessageEvent<PictureReply>) => void;
  }
  fail(): void {
    this.onError?.({ type: 'error', message: 'script failed to load' } as ErrorEvent);
  }
  postMessage(request: PictureRequest): void {
    this.received.push(request);
  }
  terminate(): void {
    this.received.length = 0;
  }
  answer(reply: PictureReply): void {
    this.listener?.({ data: reply } as MessageEvent<PictureReply>);
  }
}

class FakeWorkersDecoder extends PictureDecoderService {
  readonly fakes: FakeWorker[] = [];
  protected override createWorker(): Worker {
    const worker = new FakeWorker();
    this.fakes.push(worker);
    return worker as unknown as Worker;
  }
}

describe('PictureDecoderService', () => {
  let decoder: FakeWorkersDecoder;
  const blob = new Blob(['x']);
  const fit = { size: { width: 8, height: 6 } };
  const bitmap = (name: string) => ({ name }) as unknown as ImageBitmap;
  const sent = () =>
    decoder.fakes.flatMap((worker) => worker.received.map((request) => (request.kind === 'decode' ? request.src : 'compose')));
  const answerDecode = (src: string) => {
    for (const worker of decoder.fakes) {
      const request = worker.received.find((entry) => entry.kind === 'decode' && entry.src === src);
      if (request) worker.answer({ id: request.id, src, bitmap: bitmap(src), naturalWidth: 80, naturalHeight: 60 });
    }
  };

  beforeEach(() => {
    class Offscreen {}
    Object.assign(Offscreen.prototype, { convertToBlob: () => undefined });
    vi.stubGlobal('Worker', class {});
    vi.stubGlobal('OffscreenCanvas', Offscreen);
    vi.stubGlobal('createImageBitmap', () => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: PictureDecoderService, useClass: FakeWorkersDecoder }] });
    decoder = TestBed.inject(PictureDecoderService) as unknown as FakeWorkersDecoder;
  });

  afterEach(() => vi.unstubAllGlobals());

  it('decodes in the workers and hands back the bitmap with the natural size', async () => {
    const decoding = decoder.decode('a.png', blob, fit);
    expect(decoder.fakes).toHaveLength(DECODE_WORKERS);
    answerDecode('a.png');
    expect(await decoding).toEqual({ drawable: bitmap('a.png'), naturalWidth: 80, naturalHeight: 60 });
  });

  it('spreads visible decodes over the workers', () => {
    void decoder.decode('a.png', blob, fit);
    void decoder.decode('b.png', blob, fit);
    expect(decoder.fakes.map((worker) => worker.received.length)).toEqual([1, 1]);
  });

  it('holds background decodes until no visible one is in a worker', async () => {
    const visible = decoder.decode('visible.png', blob, fit);
    const panel = decoder.decode('panel.png', blob, fit, 'low');
    expect(sent()).toEqual(['visible.png']);
    answerDecode('visible.png');
    await visible;
    expect(sent()).toEqual(['visible.png', 'panel.png']);
    answerDecode('panel.png');
    await panel;
  });

  it('fails a decode the worker could not do', async () => {
    const decoding = decoder.decode('broken.png', blob, fit);
    const request = decoder.fakes[0].received[0];
    decoder.fakes[0].answer({ id: request.id, error: 'The source image cannot be decoded.' });
    await expect(decoding).rejects.toThrow('cannot be decoded');
  });

  it('composes in a worker, and a picture of no size without one', async () => {
    expect(await decoder.compose([blob], 0, 0)).toBe(EMPTY_PICTURE);
    expect(decoder.fakes).toEqual([]);
    const composing = decoder.compose([blob, blob], 40, 30);
    const worker = decoder.fakes.find((entry) => entry.received.length > 0) as FakeWorker;
    expect(worker.received[0]).toMatchObject({ kind: 'compose', width: 40, height: 30 });
    worker.answer({ id: worker.received[0].id, dataUrl: 'data:image/png;base64,AAAA' });
    expect(await composing).toBe('data:image/png;base64,AAAA');
  });

  it('joins a composed picture sent in pieces, and ends the job only with the last', async () => {
    const composing = decoder.compose([blob], 40, 30);
    const decoding = decoder.decode('a.png', blob, fit);
    const worker = decoder.fakes.find((entry) => entry.received.some((request) => request.kind === 'compose')) as FakeWorker;
    const id = worker.received.find((request) => request.kind === 'compose')!.id;
    worker.answer({ id, part: 'data:image/png;' });
    worker.answer({ id, part: 'base64,AA' });
    answerDecode('a.png');
    expect((await decoding).drawable).toEqual(bitmap('a.png'));
    let done = false;
    void composing.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    worker.answer({ id, dataUrl: 'AA' });
    expect(await composing).toBe('data:image/png;base64,AAAA');
  });
});

describe('PictureDecoderService without its worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('does the work on the page once a worker fails, the jobs under way included', async () => {
    class Offscreen {}
    Object.assign(Offscreen.prototype, { convertToBlob: () => undefined });
    vi.stubGlobal('Worker', class {});
    vi.stubGlobal('OffscreenCanvas', Offscreen);
    const pageBitmap = { width: 8, height: 6, close: () => undefined };
    vi.stubGlobal('createImageBitmap', async () => pageBitmap);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: PictureDecoderService, useClass: FakeWorkersDecoder }] });
    const decoder = TestBed.inject(PictureDecoderService) as unknown as FakeWorkersDecoder;
    const under = decoder.decode('a.png', new Blob(['x']), { size: { width: 8, height: 6 } });
    decoder.fakes[0].fail();
    expect(await under).toEqual({ drawable: pageBitmap, naturalWidth: 8, naturalHeight: 6 });
    expect(await decoder.decode('b.png', new Blob(['y']), { size: { width: 8, height: 6 } })).toMatchObject({ drawable: pageBitmap });
    expect(decoder.fakes).toHaveLength(DECODE_WORKERS);
  });
});

describe('PictureDecoderService with a worker that stops answering', () => {
  let decoder: FakeWorkersDecoder;
  const pageBitmap = { width: 8, height: 6, close: () => undefined };
  const fit = { size: { width: 8, height: 6 } };
  const blob = new Blob(['x']);

  beforeEach(() => {
    vi.useFakeTimers();
    class Offscreen {}
    Object.assign(Offscreen.prototype, { convertToBlob: () => undefined });
    vi.stubGlobal('Worker', class {});
    vi.stubGlobal('OffscreenCanvas', Offscreen);
    vi.stubGlobal('createImageBitmap', async () => pageBitmap);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: PictureDecoderService, useClass: FakeWorkersDecoder }] });
    decoder = TestBed.inject(PictureDecoderService) as unknown as FakeWorkersDecoder;
  });

  afterEach(() => {
    decoder.ngOnDestroy();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Whether the promise has settled, after the timers and callbacks due so far. */
  async function settled(promise: Promise<unknown>): Promise<boolean> {
    let done = false;
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  it('moves its jobs to the page once the one it is on is past its deadline, without an error event', async () => {
    const decoding = decoder.decode('a.png', blob, fit);
    const waiting = decoder.decode('b.png', blob, fit, 'low');
    await vi.advanceTimersByTimeAsync(JOB_DEADLINE_MS.decode - 1);
    expect(await settled(decoding)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await decoding).toEqual({ drawable: pageBitmap, naturalWidth: 8, naturalHeight: 6 });
    expect(await waiting).toMatchObject({ drawable: pageBitmap });
    // Later work goes to the page at once.
    const received = decoder.fakes.map((worker) => worker.received.length);
    expect(await decoder.decode('c.png', blob, fit)).toMatchObject({ drawable: pageBitmap });
    expect(decoder.fakes.map((worker) => worker.received.length)).toEqual(received);
  });

  it('keeps a slow worker that answers each job within its deadline', async () => {
    const first = decoder.decode('a.png', blob, fit);
    const second = decoder.decode('b.png', blob, fit);
    const third = decoder.decode('c.png', blob, fit);
    const worker = decoder.fakes[0];
    expect(worker.received.map((request) => (request.kind === 'decode' ? request.src : ''))).toEqual(['a.png', 'c.png']);
    await vi.advanceTimersByTimeAsync(JOB_DEADLINE_MS.decode - 1);
    worker.answer({
      id: worker.received[0].id,
      src: 'a.png',
      bitmap: { name: 'a' } as unknown as ImageBitmap,
      naturalWidth: 80,
      naturalHeight: 60,
    });
    decoder.fakes[1].answer({
      id: decoder.fakes[1].received[0].id,
      src: 'b.png',
      bitmap: { name: 'b' } as unknown as ImageBitmap,
      naturalWidth: 80,
      naturalHeight: 60,
    });
    // The worker is now on its second job, which has a deadline of its own.
    await vi.advanceTimersByTimeAsync(JOB_DEADLINE_MS.decode - 1);
    worker.answer({
      id: worker.received[1].id,
      src: 'c.png',
      bitmap: { name: 'c' } as unknown as ImageBitmap,
      naturalWidth: 80,
      naturalHeight: 60,
    });
    expect((await first).drawable).toEqual({ name: 'a' });
    expect((await second).drawable).toEqual({ name: 'b' });
    expect((await third).drawable).toEqual({ name: 'c' });
    expect(console.info).not.toHaveBeenCalled();
  });

  it('gives composing the shared picture a longer deadline than a decode', async () => {
    expect(JOB_DEADLINE_MS.compose).toBeGreaterThan(JOB_DEADLINE_MS.decode);
    const composing = decoder.compose([blob], 40, 30);
    await vi.advanceTimersByTimeAsync(JOB_DEADLINE_MS.decode);
    expect(await settled(composing)).toBe(false);
    const worker = decoder.fakes.find((entry) => entry.received.length > 0) as FakeWorker;
    worker.answer({ id: worker.received[0].id, dataUrl: 'data:image/png;base64,AAAA' });
    expect(await composing).toBe('data:image/png;base64,AAAA');
  });
});

describe('workerSupported', () => {
  it('needs a worker, OffscreenCanvas with convertToBlob and createImageBitmap', () => {
    class Offscreen {}
    const full = { Worker: class {}, OffscreenCanvas: Object.assign(Offscreen, {}), createImageBitmap: () => undefined };
    Object.assign(Offscreen.prototype, { convertToBlob: () => undefined });
    expect(workerSupported(full as unknown as typeof globalThis)).toBe(true);
    expect(workerSupported({ ...full, OffscreenCanvas: class {} } as unknown as typeof globalThis)).toBe(false);
    expect(workerSupported({ ...full, Worker: undefined } as unknown as typeof globalThis)).toBe(false);
  });
});
