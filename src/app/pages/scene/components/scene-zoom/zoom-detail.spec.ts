import { detailPlan } from './zoom-detail';

const CSS = { width: 800, height: 450 };

describe('detailPlan', () => {
  it.each([
    // 4000-pixel photograph, 2x zoom on the middle, a surface of 1600 pixels: 1000 picture pixels shown, decoded at 1600.
    [
      'a large photograph: decoded at the surface resolution',
      { scale: 2, x: -400, y: -225 },
      { width: 4000, height: 2250 },
      { width: 1600, height: 900 },
      1,
    ],
    // 1600-pixel photograph, 4x: 400 picture pixels shown on 1600 surface pixels; never enlarged.
    [
      'a small photograph: its own pixels, not enlarged',
      { scale: 4, x: -1200, y: -675 },
      { width: 1600, height: 900 },
      { width: 1600, height: 900 },
      0.25,
    ],
  ])('%s', (_case, view, natural, surface, coverage) => {
    const plan = detailPlan(view, CSS, natural, surface);
    // The exact visible part, mapped back into the picture, is what the view shows.
    const kx = plan.width / plan.crop.sw;
    expect(plan.crop.sx + plan.rect.sx / kx).toBeCloseTo((-view.x / view.scale) * (natural.width / CSS.width), 6);
    expect(plan.rect.sw / kx).toBeCloseTo((CSS.width / view.scale) * (natural.width / CSS.width), 6);
    // The bitmap never holds more than the surface's pixels, nor enlarges the picture.
    expect(plan.width).toBeLessThanOrEqual(Math.ceil(surface.width * coverage) + 2);
    expect(plan.width).toBeLessThanOrEqual(plan.crop.sw);
  });

  it('widens a view that falls between pixels to whole pixels, keeping the exact part inside', () => {
    const plan = detailPlan({ scale: 3, x: -333.3, y: -100.1 }, CSS, { width: 1600, height: 900 }, { width: 1600, height: 900 });
    expect(Number.isInteger(plan.crop.sx) && Number.isInteger(plan.crop.sw)).toBe(true);
    expect(plan.rect.sx).toBeGreaterThanOrEqual(0);
    expect(plan.rect.sx + plan.rect.sw).toBeLessThanOrEqual(plan.width + 1e-9);
    expect(plan.rect.sy + plan.rect.sh).toBeLessThanOrEqual(plan.height + 1e-9);
  });
});
