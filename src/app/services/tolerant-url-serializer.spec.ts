import { escapeBadPercents, TolerantUrlSerializer } from './tolerant-url-serializer';

describe('escapeBadPercents', () => {
  it.each([
    ['an address without escapes', '/promotions/A/scenes/S?look=P1.F2', '/promotions/A/scenes/S?look=P1.F2'],
    ['good escapes', '/p?look=P1.F%C3%B1%252E', '/p?look=P1.F%C3%B1%252E'],
    ['lone percent signs', '/p?look=%%%', '/p?look=%25%25%25'],
    ['an escape cut short', '/p?look=%E0%A4%A', '/p?look=%25E0%25A4%25A'],
    ['a cut UTF-8 sequence beside a good one', '/p?look=%C3%B1~%E0%A4', '/p?look=%C3%B1~%25E0%25A4'],
    ['a percent before a non-hex pair', '/p?q=%zz', '/p?q=%25zz'],
  ])('keeps %s readable', (_case, url, escaped) => {
    expect(escapeBadPercents(url)).toBe(escaped);
    expect(() => decodeURIComponent(escapeBadPercents(url))).not.toThrow();
  });
});

describe('TolerantUrlSerializer', () => {
  const serializer = new TolerantUrlSerializer();

  it.each([
    ['%%%', '%%%'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['P1.F2', 'P1.F2'],
  ])('reads the room address with look=%s, the value taken literally', (value, read) => {
    const tree = serializer.parse(`/promotions/ALTAMIRA/scenes/cocina?look=${value}`);
    expect(tree.root.children['primary'].segments.map((segment) => segment.path)).toEqual(['promotions', 'ALTAMIRA', 'scenes', 'cocina']);
    expect(tree.queryParamMap.get('look')).toBe(read);
  });
});
