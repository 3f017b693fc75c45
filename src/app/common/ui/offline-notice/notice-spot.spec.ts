import { NoticeFrame, ScreenBox, clearSpot, spotBox } from './notice-spot';

// A phone held sideways, the line's margins as the stylesheet gives them.
const FRAME: NoticeFrame = { width: 844, height: 390, insets: { top: 52, right: 16, bottom: 12, left: 16 } };
const LINE = { width: 300, height: 26 };
const marker = (x: number, y: number): ScreenBox => ({ x, y, width: 40, height: 40 });

describe('spotBox', () => {
  it.each([
    ['bottom', { x: 272, y: 352 }],
    ['bottom-end', { x: 528, y: 352 }],
    ['bottom-start', { x: 16, y: 352 }],
    ['top', { x: 272, y: 52 }],
  ] as const)('stands the line at %s', (spot, at) => {
    expect(spotBox(spot, LINE, FRAME)).toEqual({ ...at, ...LINE });
  });

  it('keeps the safe areas', () => {
    const frame = { ...FRAME, insets: { top: 52, right: 60, bottom: 33, left: 60 } };
    expect(spotBox('bottom-end', LINE, frame)).toEqual({ x: 484, y: 331, ...LINE });
  });
});

describe('clearSpot', () => {
  it.each([
    ['nothing to keep clear', [], 'bottom'],
    ['a marker above the foot', [marker(400, 200)], 'bottom'],
    ['a marker touching the line only at its edge', [marker(400, 312)], 'bottom'],
    ['a floor marker in the middle of the foot', [marker(400, 330)], 'bottom-end'],
    ['floor markers in the middle and the right corner', [marker(400, 330), marker(700, 340)], 'bottom-start'],
    ['markers along the whole foot', [marker(20, 340), marker(400, 330), marker(700, 340)], 'top'],
  ] as const)('with %s: %s', (_case, keepClear, spot) => {
    expect(clearSpot(LINE, FRAME, keepClear)).toBe(spot);
  });

  it('covers least where every spot covers something', () => {
    const keepClear = [marker(20, 340), marker(400, 330), { x: 840, y: 370, width: 4, height: 4 }, marker(300, 60)];
    expect(clearSpot(LINE, FRAME, keepClear)).toBe('bottom-end');
  });
});
