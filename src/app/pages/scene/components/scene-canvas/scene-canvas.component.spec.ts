import { ComponentFixture, TestBed } from '@angular/core/testing';

import { SceneInfo, createSceneInfo } from '../../../../models/data/SceneInfo';
import { SceneLayer } from '../../../../models/data/SceneLayer';
import { SceneCanvasComponent } from './scene-canvas.component';

const picture = (name: string, loaded: boolean) => ({
  complete: loaded,
  naturalWidth: loaded ? 10 : 0,
  naturalHeight: loaded ? 5 : 0,
  drawable: loaded ? ({ name } as unknown as CanvasImageSource) : undefined,
});
const layer = (id: string, loaded: boolean) => ({ id, src: id, loading: !loaded, image: picture(id, loaded) }) as SceneLayer;
const info = (width: number, height: number, photo = { width: 0, height: 0 }): SceneInfo => ({
  ...createSceneInfo(),
  ...photo,
  canvasDimensions: { width, height },
});

describe('SceneCanvasComponent', () => {
  let fixture: ComponentFixture<SceneCanvasComponent>;
  let drawn: unknown[][];
  let frames: FrameRequestCallback[];
  let cancelled: number[];

  beforeEach(() => {
    drawn = [];
    frames = [];
    cancelled = [];
    // Angular's own scheduler asks for frames too: keep only the canvas's.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      if (callback === fixture?.componentInstance.update) return frames.push(callback) + 1000;
      return setTimeout(() => callback(0), 0) as unknown as number;
    });
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => cancelled.push(handle));
    const context = { drawImage: (...args: unknown[]) => drawn.push([(args[0] as { name: string }).name, ...args.slice(1)]) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);

    TestBed.configureTestingModule({ declarations: [SceneCanvasComponent] });
    fixture = TestBed.createComponent(SceneCanvasComponent);
    fixture.componentRef.setInput('sceneInfo', info(300, 150));
    fixture.componentRef.setInput('layers', [layer('base', true), layer('floor', false), layer('wall', true)]);
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const canvas = () => fixture.nativeElement.querySelector('canvas') as HTMLCanvasElement;
  /** Runs the pending display frame, if any; says whether there was one. */
  const runFrame = () => {
    const frame = frames.shift();
    frame?.(0);
    return !!frame;
  };

  it('draws the loaded layers in order, stretched over the surface, once it is shown', () => {
    expect(frames).toEqual([]);
    expect(drawn).toEqual([
      ['base', 0, 0, 300, 150],
      ['wall', 0, 0, 300, 150],
    ]);
    expect([canvas().width, canvas().height]).toEqual([300, 150]);
    expect([canvas().style.width, canvas().style.height]).toEqual(['300px', '150px']);
  });

  it('asks for no frame and draws nothing while nothing changes', () => {
    drawn = [];
    fixture.detectChanges();
    expect(frames).toEqual([]);
    fixture.componentRef.setInput('sceneInfo', {
      ...info(300, 150),
      canvasDistances: { top: '1%', bottom: '1%', left: '0%', right: '0%' },
    });
    fixture.detectChanges();
    expect(frames).toEqual([]);
    expect(drawn).toEqual([]);
  });

  it('draws a new list in the same pass, once however many inputs changed in it, and asks for no frame', () => {
    drawn = [];
    fixture.componentRef.setInput('layers', [layer('base', true), layer('floor', false)]);
    fixture.componentRef.setInput('layers', [layer('base', true), layer('floor', true)]);
    fixture.componentRef.setInput('sceneInfo', info(200, 100));
    fixture.detectChanges();
    expect(drawn).toEqual([
      ['base', 0, 0, 200, 100],
      ['floor', 0, 0, 200, 100],
    ]);
    expect(frames).toEqual([]);
  });

  it('redraws at the new size when the geometry changes', () => {
    drawn = [];
    fixture.componentRef.setInput('sceneInfo', info(200, 100));
    fixture.detectChanges();
    expect(drawn[0]).toEqual(['base', 0, 0, 200, 100]);
    expect([canvas().width, canvas().height]).toEqual([200, 100]);
  });

  it.each([
    ['twice the CSS size at a ratio of 2', 2, { width: 4000, height: 2000 }, [600, 300]],
    ['capped by the photograph at a ratio of 3', 3, { width: 600, height: 300 }, [600, 300]],
  ])('keeps a backing store of %s', (_case, ratio, photo, size) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    fixture.componentInstance.onResize();
    fixture.componentRef.setInput('sceneInfo', info(300, 150, photo));
    fixture.detectChanges();
    expect([canvas().width, canvas().height]).toEqual(size);
    expect([canvas().style.width, canvas().style.height]).toEqual(['300px', '150px']);
    expect(drawn.at(-1)).toEqual(['wall', 0, 0, ...size]);
  });

  it('redraws on the next frame, once, when the page comes back into view', () => {
    drawn = [];
    fixture.componentInstance.onVisibilityChange();
    fixture.componentInstance.onVisibilityChange();
    expect(drawn).toEqual([]);
    expect(frames).toHaveLength(1);
    runFrame();
    expect(drawn).toHaveLength(2);
  });

  it('draws nothing for an empty list', () => {
    drawn = [];
    fixture.componentRef.setInput('layers', []);
    fixture.detectChanges();
    expect(drawn).toEqual([]);
  });

  it('ends its pending frame when destroyed', () => {
    fixture.componentInstance.onVisibilityChange();
    expect(frames).toHaveLength(1);
    fixture.destroy();
    expect(cancelled).toContain(1001);
    drawn = [];
    runFrame();
    expect(drawn).toEqual([]);
  });
});
