import { PageName } from '../config/pages';
import { orientationFor } from './orientation.rule';

const platform =
  (...kinds: string[]) =>
  (kind: string) =>
    kinds.includes(kind);

describe('orientationFor', () => {
  it.each<[string, string[], PageName, string | null]>([
    ['android phone, home', ['android', 'mobile'], 'HomePage', 'portrait'],
    ['android phone, my promotions', ['android', 'mobile'], 'PromotionsPage', 'portrait'],
    ['ios phone, promotion', ['ios', 'mobile'], 'PromotionPage', 'portrait'],
    ['ios phone, room', ['ios', 'mobile'], 'ScenePage', 'landscape'],
    ['android tablet, home', ['android', 'tablet', 'mobile'], 'HomePage', 'free'],
    ['ios tablet, room', ['ios', 'tablet'], 'ScenePage', 'landscape'],
    // The first class reported decides: a phablet that is also "mobile" stays as it is.
    ['android phablet', ['android', 'phablet', 'mobile'], 'HomePage', null],
    ['android phablet, room', ['android', 'phablet', 'mobile'], 'ScenePage', null],
    ['android without a device class', ['android'], 'ScenePage', null],
    ['phone browser', ['android', 'mobile', 'mobileweb'], 'ScenePage', null],
    ['tablet browser', ['ios', 'tablet', 'mobileweb'], 'HomePage', null],
    ['desktop browser', ['desktop'], 'ScenePage', null],
  ])('%s', (_label, kinds, page, expected) => {
    expect(orientationFor(page, platform(...kinds))).toBe(expected);
  });
});
