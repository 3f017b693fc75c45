import { LayerPixels, drawRoom } from './room-draw';

/** Records the calls a drawing makes, naming each picture. */
function recorder() {
  const calls: unknown[][] = [];
  const context = {
    drawImage: (source: { name: string }, ...rest: number[]) => calls.push(['draw', source.name, ...rest]),
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    beginPath: () => undefined,
    rect: (...rest: number[]) => calls.push(['clip', ...rest]),
    clip: () => undefined,
  };
  return { calls, context: context as unknown as CanvasRenderingContext2D };
}

interface Layer {
  name: string;
  loaded: boolean;
}
const pixels = (layer: Layer): LayerPixels | null =>
  layer.loaded ? { source: { name: layer.name } as unknown as CanvasImageSource, width: 1600, height: 800 } : null;

const SURFACE = { width: 1600, height: 800 };
const CSS = { width: 800, height: 400 };
const NOW = [
  { name: 'base', loaded: true },
  { name: 'floor', loaded: false },
  { name: 'wall', loaded: true },
];

describe('drawRoom', () => {
  it('paints the loaded layers in order over the whole surface when fitted', () => {
    const { calls, context } = recorder();
    drawRoom(context, SURFACE, CSS, NOW, pixels);
    expect(calls).toEqual([
      ['draw', 'base', 0, 0, 1600, 800],
      ['draw', 'wall', 0, 0, 1600, 800],
    ]);
  });

  it('paints the part the zoomed view shows, from the layers themselves', () => {
    const { calls, context } = recorder();
    drawRoom(context, SURFACE, CSS, NOW, pixels, { scale: 2, x: -400, y: -200 });
    expect(calls).toEqual([
      ['draw', 'base', 400, 200, 800, 400, 0, 0, 1600, 800],
      ['draw', 'wall', 400, 200, 800, 400, 0, 0, 1600, 800],
    ]);
  });

  it('paints the other list left of the divider and the current one right of it', () => {
    const { calls, context } = recorder();
    const before = [
      { name: 'base', loaded: true },
      { name: 'floor-start', loaded: true },
    ];
    drawRoom(context, SURFACE, CSS, NOW, pixels, undefined, { fraction: 0.25, layers: before });
    expect(calls).toEqual([
      ['save'],
      ['clip', 0, 0, 400, 800],
      ['draw', 'base', 0, 0, 1600, 800],
      ['draw', 'floor-start', 0, 0, 1600, 800],
      ['restore'],
      ['save'],
      ['clip', 400, 0, 1200, 800],
      ['draw', 'base', 0, 0, 1600, 800],
      ['draw', 'wall', 0, 0, 1600, 800],
      ['restore'],
    ]);
  });

  it('paints nothing on an empty surface', () => {
    const { calls, context } = recorder();
    drawRoom(context, { width: 0, height: 800 }, CSS, NOW, pixels);
    expect(calls).toEqual([]);
  });
});

describe('drawRoom when a picture cannot be drawn', () => {
  it('still restores each side it clipped, so the surface is not left clipped to one half', () => {
    const { calls, context } = recorder();
    const broken = Object.assign(context, {
      drawImage: (source: { name: string }) => {
        if (source.name === 'floor-start') throw new DOMException('The image source is detached', 'InvalidStateError');
        calls.push(['draw', source.name]);
      },
    });
    const before = [
      { name: 'base', loaded: true },
      { name: 'floor-start', loaded: true },
    ];
    expect(() => drawRoom(broken, SURFACE, CSS, NOW, pixels, undefined, { fraction: 0.5, layers: before })).toThrow('detached');
    expect(calls).toEqual([['save'], ['clip', 0, 0, 800, 800], ['draw', 'base'], ['restore']]);
  });
});
