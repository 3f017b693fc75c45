import { isDrawableLayer } from '../../models/data/SceneLayer';
import { DATA_URL_PART, composeOn, drawAt, piecesOf, targetSize } from './picture-work';

/** A surface that records its size and what is drawn on it. */
function recordingSurface() {
  const drawn: unknown[][] = [];
  const made: { width: number; height: number }[] = [];
  const surface = (size: { width: number; height: number }) => {
    made.push(size);
    return {
      ...size,
      getContext: () => ({ drawImage: (image: { name: string }, ...box: number[]) => drawn.push([image.name, ...box]) }),
    } as unknown as HTMLCanvasElement;
  };
  return { surface, drawn, made };
}

const image = (name: string) => ({ name }) as unknown as CanvasImageSource;

describe('composeOn', () => {
  it('draws every picture in order, stretched to the whole surface', () => {
    const { surface, drawn, made } = recordingSurface();
    composeOn([image('base'), image('floor'), image('wall')], 2000, 1000, surface);
    expect(made).toEqual([{ width: 2000, height: 1000 }]);
    expect(drawn).toEqual([
      ['base', 0, 0, 2000, 1000],
      ['floor', 0, 0, 2000, 1000],
      ['wall', 0, 0, 2000, 1000],
    ]);
  });

  it('draws nothing on a surface of no size', () => {
    const { surface, drawn } = recordingSurface();
    composeOn([image('base')], 0, 0, surface);
    expect(drawn).toEqual([]);
  });
});

describe('drawAt', () => {
  it('stretches the picture over a surface of the given size', () => {
    const { surface, drawn } = recordingSurface();
    drawAt(image('floor'), { width: 1560, height: 1170 }, surface);
    expect(drawn).toEqual([['floor', 0, 0, 1560, 1170]]);
  });
});

describe('targetSize', () => {
  it.each([
    ['a photograph on a landscape phone at 3', { screen: { width: 844, height: 390 }, pixelRatio: 3 }, { width: 1560, height: 1170 }],
    ['a layer, at the size it is given', { size: { width: 640, height: 480 } }, { width: 640, height: 480 }],
  ])('%s', (_case, fit, expected) => {
    expect(targetSize(fit, { width: 4000, height: 3000 })).toEqual(expected);
  });
});

describe('the layers a picture is composed of', () => {
  const picture = (complete: boolean, width: number, drawable = true) => ({
    complete,
    naturalWidth: width,
    naturalHeight: width / 2,
    drawable: drawable ? image('x') : undefined,
  });
  it.each([
    ['a loaded layer', { image: picture(true, 2000) }, true],
    ['one still loading', { image: picture(false, 0) }, false],
    ['a broken picture', { image: picture(true, 0) }, false],
    ['a failed layer', { image: picture(true, 2000), failed: true }, false],
    ['one with nothing to draw', { image: picture(true, 2000, false) }, false],
  ])('%s: %s', (_case, layer, drawable) => {
    expect(isDrawableLayer({ id: 'floor', src: 'x', loading: false, ...layer })).toBe(drawable);
  });
});

describe('piecesOf', () => {
  it.each([
    ['', 4, ['']],
    ['abc', 4, ['abc']],
    ['abcd', 4, ['abcd']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['abcdefgh', 4, ['abcd', 'efgh']],
  ])('cuts %j in pieces of %i characters: %j', (text, size, pieces) => {
    expect(piecesOf(text, size)).toEqual(pieces);
    expect(piecesOf(text, size).join('')).toBe(text);
  });

  it('keeps a 4000 x 3000 picture (6 M characters) to short pieces', () => {
    const pieces = piecesOf('x'.repeat(6_100_000));
    expect(pieces.length).toBeGreaterThan(8);
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(DATA_URL_PART);
  });
});
