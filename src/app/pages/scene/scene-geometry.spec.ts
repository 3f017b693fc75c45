import { backingSize, canvasDistances, canvasInfo, displaySize, percent, sameGeometry } from './scene-geometry';

const START = { top: '0', bottom: '0', left: '0', right: '0' };

describe('canvasInfo and canvasDistances', () => {
  it.each([
    [1024, 768, 2000, 1000, 1024, 512, '15.5451%', '0%'],
    [1280, 800, 1920, 1080, 1280, 720, '3.5484%', '0%'],
    [1280, 720, 1600, 1200, 960, 720, '0%', '12.5%'],
    [812, 375, 1920, 1080, 667, 375, '0%', '8.9286%'],
  ])('%i × %i with a %i × %i photograph', (W, H, w0, h0, width, height, vertical, horizontal) => {
    const canvas = canvasInfo({ width: W, height: H }, { width: w0, height: h0 });
    expect(canvas).toEqual({ width, height });
    expect(canvasDistances({ width: W, height: H }, canvas, START)).toEqual({
      top: vertical,
      bottom: vertical,
      left: horizontal,
      right: horizontal,
    });
  });

  it('gives a canvas 0 wide and full height before the photograph has loaded, keeping the horizontal insets', () => {
    const canvas = canvasInfo({ width: 1024, height: 768 }, { width: 0, height: 0 });
    expect(canvas).toEqual({ width: 0, height: 768 });
    expect(canvasDistances({ width: 1024, height: 768 }, canvas, START)).toEqual({ top: '0%', bottom: '0%', left: '0', right: '0' });
    const previous = { top: '3%', bottom: '3%', left: '12.5%', right: '12.5%' };
    expect(canvasDistances({ width: 1024, height: 768 }, canvas, previous)).toEqual({
      top: '0%',
      bottom: '0%',
      left: '12.5%',
      right: '12.5%',
    });
  });

  it('rounds halves of a pixel upward', () => {
    // 1000 × 333 fitted to 500 wide: 166.5 high.
    expect(canvasInfo({ width: 500, height: 1000 }, { width: 1000, height: 333 })).toEqual({ width: 500, height: 167 });
  });
});

describe('percent', () => {
  it.each([
    [15.54511, '15.5451%'],
    [1.00005, '1.0001%'],
    [12.5, '12.5%'],
    [0, '0%'],
    [-0, '0%'],
    [3, '3%'],
    [8.928571428, '8.9286%'],
  ])('%d is written %s', (value, text) => {
    expect(percent(value)).toBe(text);
  });
});

describe('backingSize', () => {
  it.each([
    ['CSS size at a ratio of 1', 1024, 512, 2000, 1000, 1, 1024, 512],
    ['twice the CSS size at 2', 1024, 512, 4000, 2000, 2, 2048, 1024],
    ['capped at the photograph at 3', 1024, 512, 2000, 1000, 3, 2000, 1000],
    ['never below the CSS size for a small photograph', 1024, 512, 800, 400, 2, 1024, 512],
    ['uncapped while the photograph size is unknown', 667, 375, 0, 0, 3, 2001, 1125],
    ['nothing for an empty canvas', 0, 375, 1920, 1080, 2, 0, 0],
    ['a broken ratio counts as 1', 667, 375, 1920, 1080, Number.NaN, 667, 375],
  ])('%s', (_case, cssWidth, cssHeight, w0, h0, ratio, width, height) => {
    expect(backingSize({ width: cssWidth, height: cssHeight }, { width: w0, height: h0 }, ratio)).toEqual({ width, height });
  });
});

describe('displaySize', () => {
  it.each([
    ['a landscape phone at 3: the landscape fit', 844, 390, 4000, 3000, 3, 1560, 1170],
    ['the same phone held upright: still the larger landscape fit', 390, 844, 4000, 3000, 3, 1560, 1170],
    ['a desktop at 1', 1440, 900, 1920, 1080, 1, 1440, 810],
    ['a small photograph on a large screen: its CSS size', 2560, 1440, 1600, 1200, 2, 1920, 1440],
  ])('%s', (_case, W, H, w0, h0, ratio, width, height) => {
    expect(displaySize({ width: W, height: H }, { width: w0, height: h0 }, ratio)).toEqual({ width, height });
  });
});

describe('sameGeometry', () => {
  const info = {
    canvasDimensions: { width: 1024, height: 512 },
    canvasDistances: { top: '15.5451%', bottom: '15.5451%', left: '0%', right: '0%' },
  };
  it.each([
    ['the same size and insets', { width: 1024, height: 512 }, {}, true],
    ['another width', { width: 1000, height: 512 }, {}, false],
    ['another height', { width: 1024, height: 500 }, {}, false],
    ['another top inset', { width: 1024, height: 512 }, { top: '15%' }, false],
    ['another side inset', { width: 1024, height: 512 }, { right: '1%' }, false],
  ])('%s', (_case, dimensions, insets, same) => {
    expect(sameGeometry(info, dimensions, { ...info.canvasDistances, ...insets })).toBe(same);
  });
});
