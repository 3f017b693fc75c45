import { NOTICE_WIDTH, noticePlace } from './notice-place';

const screen = (width: number, height: number) => ({ left: 0, top: 0, width, height });

describe('noticePlace', () => {
  it.each([
    [
      'left of an item at the right edge (desktop panel)',
      screen(1440, 900),
      { left: 1320, top: 400, width: 88, height: 88 },
      1320 - 8 - NOTICE_WIDTH,
      400,
    ],
    ['right of an item at the left edge', screen(1440, 900), { left: 20, top: 100, width: 88, height: 88 }, 116, 100],
    ['over an item with no room beside it', screen(320, 600), { left: 100, top: 100, width: 120, height: 80 }, 10, 100],
  ])('stands %s, level with it', (_case, area, item, left, top) => {
    expect(noticePlace(area, item, 160)).toMatchObject({ left, top, centred: false });
  });

  it('keeps its lower edge above the offline line at the foot of a short screen', () => {
    const place = noticePlace(screen(844, 390), { left: 740, top: 300, width: 88, height: 88 }, 170);
    expect(place.top + 170).toBeLessThanOrEqual(390 - 52);
    expect(place.top).toBeGreaterThanOrEqual(8);
  });

  it('stands low in the middle when the tapped item is not on screen', () => {
    expect(noticePlace(screen(1000, 800), null, 100)).toEqual({ top: 648, left: 350, width: NOTICE_WIDTH, centred: true });
  });

  it('is never wider than the screen allows', () => {
    expect(noticePlace(screen(280, 600), null, 100).width).toBe(264);
  });
});
