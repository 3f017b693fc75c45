import { ComponentFixture, TestBed } from '@angular/core/testing';

import { createSceneInfo } from '../../../../models/data/SceneInfo';
import { SceneLayer } from '../../../../models/data/SceneLayer';
import { SceneCanvasComponent } from './scene-canvas.component';

const image = (name: string, loaded: boolean) => ({ name, complete: loaded, naturalWidth: loaded ? 10 : 0 }) as unknown as HTMLImageElement;
const layer = (id: string, loaded: boolean) => ({ id, src: id, loading: !loaded, image: image(id, loaded) }) as SceneLayer;

describe('SceneCanvasComponent', () => {
  let fixture: ComponentFixture<SceneCanvasComponent>;
  let drawn: unknown[][];
  let frames: FrameRequestCallback[];
  let cancelled: number[];
  let now: number;

  beforeEach(() => {
    drawn = [];
    frames = [];
    cancelled = [];
    now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    // Angular's own scheduler asks for frames too: keep only the canvas's.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      if (callback === fixture?.componentInstance.update) return frames.push(callback) + 1000;
      return setTimeout(() => callback(Date.now()), 0) as unknown as number;
    });
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => cancelled.push(handle));
    const context = { drawImage: (...args: unknown[]) => drawn.push([(args[0] as { name: string }).name, ...args.slice(1)]) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);

    TestBed.configureTestingModule({ declarations: [SceneCanvasComponent] });
    fixture = TestBed.createComponent(SceneCanvasComponent);
    fixture.componentRef.setInput('sceneInfo', { ...createSceneInfo(), canvasDimensions: { width: 300, height: 150 } });
    fixture.componentRef.setInput('layers', [layer('base', true), layer('floor', false), layer('wall', true)]);
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const runFrame = (at: number) => {
    now = at;
    frames.shift()?.(at);
  };

  it('draws the loaded layers in order, stretched over the surface, on its first frame', () => {
    expect(drawn).toEqual([
      ['base', 0, 0, 300, 150],
      ['wall', 0, 0, 300, 150],
    ]);
    const canvas = fixture.nativeElement.querySelector('canvas') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([300, 150]);
  });

  it('draws on the 100 ms cadence and keeps asking for frames', () => {
    drawn = [];
    runFrame(1_000_050);
    expect(drawn).toEqual([]);
    runFrame(1_000_101);
    expect(drawn).toHaveLength(2);
    expect(frames).toHaveLength(1);
  });

  it('draws at once on a new list, not on a first value or a geometry change', () => {
    drawn = [];
    fixture.componentRef.setInput('sceneInfo', { ...createSceneInfo(), canvasDimensions: { width: 200, height: 100 } });
    fixture.detectChanges();
    expect(drawn).toEqual([]);
    fixture.componentRef.setInput('layers', [layer('base', true), layer('floor', true)]);
    fixture.detectChanges();
    expect(drawn).toEqual([
      ['base', 0, 0, 200, 100],
      ['floor', 0, 0, 200, 100],
    ]);
  });

  it('draws nothing for an empty list', () => {
    drawn = [];
    fixture.componentRef.setInput('layers', []);
    fixture.detectChanges();
    expect(drawn).toEqual([]);
  });

  it('ends the cycle when destroyed', () => {
    expect(frames).toHaveLength(1);
    fixture.destroy();
    expect(cancelled).toContain(1001);
    drawn = [];
    runFrame(now + 1000);
    expect(drawn).toEqual([]);
    expect(frames).toEqual([]);
  });
});
