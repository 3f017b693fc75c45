import { EDGE_PART, backdropLayout, paintBackdrop } from './backdrop';

describe('backdropLayout', () => {
  it('places the room where it is shown and mirrors its top and bottom into the bands of an upright screen', () => {
    const { size, draws } = backdropLayout({ width: 820, height: 1180 }, { width: 820, height: 461 }, 2);
    expect(size).toEqual({ width: 410, height: 590 });
    const [room, top, bottom] = draws;
    expect(room).toEqual({
      source: { x: 0, y: 0, width: 1, height: 1 },
      target: { x: 0, y: 179.75, width: 410, height: 230.5 },
      mirror: 'none',
    });
    // Each band shows the strip of the room next to it, drawn out over the whole band.
    expect(top.mirror).toBe('vertical');
    expect(top.target).toEqual({ x: 0, y: 0, width: 410, height: 179.75 });
    expect(top.source).toEqual({ x: 0, y: 0, width: 1, height: EDGE_PART });
    expect(bottom.target).toEqual({ x: 0, y: 410.25, width: 410, height: 179.75 });
    expect(bottom.source.y + bottom.source.height).toBeCloseTo(1, 9);
    expect(draws).toHaveLength(3);
  });

  it.each([
    ['wider than the room', { width: 1440, height: 900 }, { width: 1600, height: 900 }, ['none']],
    ['as wide as it is, pillarboxed', { width: 1180, height: 820 }, { width: 1000, height: 820 }, ['none', 'horizontal', 'horizontal']],
    ['a band taller than the room', { width: 400, height: 2000 }, { width: 400, height: 225 }, ['none', 'vertical', 'vertical']],
    ['with bands thinner than the strip', { width: 1280, height: 740 }, { width: 1280, height: 720 }, ['none', 'vertical', 'vertical']],
  ])('on a screen %s, copies what fills the bands', (_case, box, room, mirrors) => {
    const { draws } = backdropLayout(box, room, 2);
    expect(draws.map((draw) => draw.mirror)).toEqual(mirrors);
    for (const { source, target, mirror } of draws) {
      expect(source.x + source.width).toBeLessThanOrEqual(1);
      expect(source.y + source.height).toBeLessThanOrEqual(1);
      // Never more of the room than the band is deep: a thin band is no squeezed copy.
      if (mirror === 'vertical') expect(source.height).toBeLessThanOrEqual(target.height / (room.height / 2) + 1e-9);
      if (mirror === 'horizontal') expect(source.width).toBeLessThanOrEqual(target.width / (room.width / 2) + 1e-9);
    }
  });

  it('draws nothing before the room has a size', () => {
    expect(backdropLayout({ width: 820, height: 1180 }, { width: 0, height: 1180 }, 2).draws).toEqual([]);
  });
});

describe('paintBackdrop', () => {
  it('flips a band across the edge it continues, in surface pixels', () => {
    const calls: string[] = [];
    const context = {
      save: () => calls.push('save'),
      restore: () => calls.push('restore'),
      translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
      scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
      drawImage: (...args: unknown[]) => calls.push(`draw ${args.slice(1).join(' ')}`),
    } as unknown as CanvasRenderingContext2D;
    const surface = { width: 200, height: 100 } as CanvasImageSource & { width: number; height: number };
    paintBackdrop(context, surface, [
      { source: { x: 0, y: 0.5, width: 1, height: 0.5 }, target: { x: 0, y: 60, width: 100, height: 20 }, mirror: 'vertical' },
    ]);
    expect(calls).toEqual(['save', 'translate 0 140', 'scale 1 -1', 'draw 0 50 200 50 0 60 100 20', 'restore']);
  });
});
