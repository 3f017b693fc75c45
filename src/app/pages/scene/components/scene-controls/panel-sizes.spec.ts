import { materialPreviewClasses, panelSizes, rowsInView } from './panel-sizes';

describe('panelSizes', () => {
  it.each([
    [844, 390, (0.85 * 390 - 40) / 5, 180, 90, 0.9],
    [993, 768, (0.85 * 768 - 40) / 8, 200, 100, 1.1],
    [1367, 768, (0.85 * 768 - 40) / 8, 200, 100, 1.1],
    [1368, 900, (0.85 * 900 - 60) / 8, 280, 140, 0.9],
  ])('at %i × %i follows the size table', (width, height, side, currentWidth, nameWidth, nameScale) => {
    expect(panelSizes(width, height)).toEqual({ side, currentWidth, nameWidth, nameScale });
  });

  it.each([
    [992, 768, 90 + (0.85 * 768 - 40) / 5],
    [820, 1180, 90 + (0.85 * 1180 - 40) / 5],
  ])('at %i × %i widens the current item to hold its name beside the thumbnail', (width, height, currentWidth) => {
    expect(panelSizes(width, height).currentWidth).toBeCloseTo(currentWidth, 10);
  });

  it('switches rows at 992, 993 and 1368 pixels wide', () => {
    expect([992, 993, 1367, 1368].map((width) => panelSizes(width, 390).nameWidth)).toEqual([90, 100, 100, 140]);
  });

  it('gives 76.6 pixel items and 66.6 pixel thumbnails at 1024 × 768', () => {
    const { side } = panelSizes(1024, 768);
    expect(side).toBeCloseTo(76.6, 10);
    expect(side - 10).toBeCloseTo(66.6, 10);
  });
});

describe('materialPreviewClasses', () => {
  it.each([
    [1, ['full']],
    [2, ['full', 'half']],
    [3, ['full', 'two-thirds', 'triangle']],
    [5, ['full', 'two-thirds', 'triangle', null, null]],
  ])('%i previews', (count, shapes) => {
    expect(Array.from({ length: count }, (_, position) => materialPreviewClasses(count, position))).toEqual(shapes);
  });
});

describe('rowsInView', () => {
  it.each([
    ['the top of a long list', 500, 100, 0, 450, { first: 0, end: 8 }],
    ['scrolled to the middle', 500, 100, 25_000, 450, { first: 247, end: 258 }],
    ['half a row scrolled', 500, 100, 50, 450, { first: 0, end: 8 }],
    ['the end of the list', 500, 100, 49_600, 450, { first: 493, end: 500 }],
    ['a list shorter than its view', 4, 100, 0, 450, { first: 0, end: 4 }],
    ['an empty list', 0, 100, 0, 450, { first: 0, end: 0 }],
    ['a view not measured yet', 500, 100, 0, 0, { first: 0, end: 3 }],
    ['an overscrolled top (elastic scrolling)', 500, 100, -80, 450, { first: 0, end: 8 }],
  ])('%s', (_label, count, pitch, scrollTop, height, expected) => {
    expect(rowsInView(count, pitch, scrollTop, height)).toEqual(expected);
  });
});
