import { arrowStepTop, materialPreviewClasses, panelSizes, rowsInView } from './panel-sizes';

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
    [992, 768, 90 + (0.85 * 768 - 40) / 5 + 10],
    [390, 844, 90 + (0.85 * 844 - 40) / 5 + 10],
    [820, 1180, 90 + (0.85 * 1180 - 40) / 5 + 10],
  ])('at %i × %i widens the current item to hold its name beside the thumbnail, clear of the edge', (width, height, currentWidth) => {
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

describe('arrowStepTop', () => {
  // Rows 207.6 pixels apart, as on a tablet held upright, in a list that scrolls to 5000.
  const pitch = 207.6;
  it.each([
    ['down from the top', 0, 1, pitch],
    ['down from a row edge', 3 * pitch, 1, 4 * pitch],
    ['down from an edge read rounded down', Math.floor(3 * pitch), 1, 4 * pitch],
    ['down from mid-row, to the next edge', 3.4 * pitch, 1, 4 * pitch],
    ['up from a row edge', 3 * pitch, -1, 2 * pitch],
    ['up from mid-row, to its own edge', 3.4 * pitch, -1, 3 * pitch],
    ['up from an edge read rounded up', Math.ceil(3 * pitch), -1, 2 * pitch],
    ['up at the top', 0, -1, 0],
    ['down past the end, held at the end', 4990, 1, 5000],
  ] as const)('%s', (_label, top, direction, expected) => {
    expect(arrowStepTop(top, pitch, direction, 5000)).toBeCloseTo(expected, 6);
  });

  it('stays where it is in a list not measured yet, and at the top in a list shorter than its view', () => {
    expect(arrowStepTop(40, 0, 1, 5000)).toBe(40);
    expect(arrowStepTop(0, pitch, 1, -20)).toBe(0);
  });
});
