import { describe, expect, it } from 'vitest';

import {
  NO_FIRST_SCREENS,
  REMEMBERED_CARDS,
  REMEMBERED_PROMOTIONS,
  REMEMBERED_ROOM_PHOTOS,
  earlyPicture,
  forUnlocked,
  parseFirstScreens,
  rememberedPage,
  roomPath,
  withPromotion,
  withPromotions,
  withRoom,
} from './first-screens.rules';

const card = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  promotionalCode: id.toUpperCase(),
  name: `Name ${id}`,
  promoter: 'P',
  image: `https://img.test/${id}.jpg`,
  ...extra,
});
const room = (id: string) => ({ id, name: id, scenePreview: `https://img.test/rooms/${id}.jpg` });
const photo = (code: string, id: string, promotion = code.toLowerCase()) => ({
  path: roomPath(code, id),
  promotion,
  photo: `https://img.test/${id}/base.jpg`,
  width: 1600,
  height: 1000,
});
const refs = [
  { projectId: 'a', code: 'A' },
  { projectId: 'b', code: 'B' },
];

describe('parseFirstScreens', () => {
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"promotions": ['],
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['lists of the wrong things', '{"promotions": [1, "x", null, {"name": "no id"}], "promotion": [{"code": ""}, {"code": "A"}]}'],
  ])('takes %s as nothing remembered', (_what, text) => {
    expect(parseFirstScreens(text)).toEqual(NO_FIRST_SCREENS);
  });

  it('keeps what a card and a room show, drops other fields and values no screen can show', () => {
    const stored = {
      promotions: [card('a', { zipCode: 46010, imageFormats: ['avif'], secret: 'x', city: { nested: true }, address: NaN })],
      promotion: [
        { code: 'A', model: { id: 'a', name: 'N', promoter: 'P', image: 'x' }, scenes: [{ ...room('r1'), extra: 1 }, { name: 'no id' }] },
      ],
    };
    const parsed = parseFirstScreens(JSON.stringify(stored));
    expect(parsed.promotions).toEqual([{ ...card('a'), zipCode: 46010, imageFormats: ['avif'] }]);
    expect(parsed.promotion).toEqual([{ code: 'A', model: { id: 'a', name: 'N', promoter: 'P' }, scenes: [room('r1')] }]);
  });

  it('works out the early pictures from what it holds, whatever index was stored', () => {
    const stored = {
      promotions: [card('a'), card('b')],
      promotion: [{ code: 'A B', model: { id: 'a' }, scenes: [room('r1')] }],
      pictures: { x: [] },
    };
    expect(parseFirstScreens(JSON.stringify(stored)).pictures).toEqual({
      promotions: [{ href: 'https://img.test/a.jpg' }],
      'promotions/A%20B': [{ href: 'https://img.test/rooms/r1.jpg' }],
    });
  });
});

describe('forUnlocked', () => {
  it('shows and keeps only promotions the device still has unlocked, by id and code', () => {
    let screens = withPromotions(NO_FIRST_SCREENS, [card('a'), card('c'), card('b')]);
    screens = withPromotion(screens, 'A', { id: 'a' }, [room('r1')]);
    screens = withPromotion(screens, 'B', { id: 'other' }, [room('r2')]);
    screens = withPromotion(screens, 'C', { id: 'c' }, [room('r3')]);
    const kept = forUnlocked(screens, refs);
    expect(kept.promotions.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(kept.promotion.map((entry) => entry.code)).toEqual(['A']);
    expect(Object.keys(kept.pictures)).toEqual(['promotions', 'promotions/A']);
    expect(forUnlocked(screens, [])).toEqual(NO_FIRST_SCREENS);
  });
});

describe('withPromotions and withPromotion', () => {
  it('keeps the first cards of the list only', () => {
    const list = ['a', 'b', 'c', 'd', 'e'].map((id) => card(id));
    expect(withPromotions(NO_FIRST_SCREENS, list).promotions).toEqual(list.slice(0, REMEMBERED_CARDS));
  });

  it('puts the latest promotion page first, once, and forgets the oldest beyond the limit', () => {
    let screens = NO_FIRST_SCREENS;
    for (let i = 0; i <= REMEMBERED_PROMOTIONS; i++) screens = withPromotion(screens, `P${i}`, { id: `p${i}` }, []);
    screens = withPromotion(screens, 'P3', { id: 'p3', name: 'again' }, [room('r')]);
    expect(screens.promotion.map((entry) => entry.code)).toEqual(['P3', 'P8', 'P7', 'P6', 'P5', 'P4', 'P2', 'P1']);
    expect(rememberedPage(screens, 'P3')).toEqual({ code: 'P3', model: { id: 'p3', name: 'again' }, scenes: [room('r')] });
    expect(rememberedPage(screens, 'P0')).toBeUndefined();
  });

  it('survives its own JSON unchanged', () => {
    const screens = withPromotion(withPromotions(NO_FIRST_SCREENS, [card('a'), card('b')]), 'A', { id: 'a', name: 'N' }, [room('r1')]);
    expect(parseFirstScreens(JSON.stringify(screens))).toEqual(screens);
  });
});

describe('earlyPicture', () => {
  it.each([
    ['https://h/x.jpg', undefined, { href: 'https://h/x.jpg' }],
    ['https://h/x.jpg', ['webp'], { href: 'https://h/x.webp', type: 'image/webp' }],
    ['https://h/x.JPG?v=2#f', ['webp', 'avif'], { href: 'https://h/x.avif?v=2#f', type: 'image/avif' }],
    ['https://h/x.avif', ['avif'], { href: 'https://h/x.avif' }],
    ['https://h/a.b/x', ['avif'], { href: 'https://h/a.b/x' }],
    ['/images/x.png', ['gif'], { href: '/images/x.png' }],
    ['', undefined, undefined],
    ['data:image/png;base64,AAAA', undefined, undefined],
    ['blob:https://h/1', undefined, undefined],
    ['javascript:alert(1)', undefined, undefined],
    [42, undefined, undefined],
  ])('%s with copies %j is fetched as %j', (address, formats, expected) => {
    expect(earlyPicture(address, formats)).toEqual(expected);
  });
});

describe('withRoom', () => {
  it('keeps the latest rooms first, once, with their photograph fetched from the first byte', () => {
    let screens = NO_FIRST_SCREENS;
    for (let i = 0; i <= REMEMBERED_ROOM_PHOTOS; i++) screens = withRoom(screens, photo('A', `r${i}`));
    screens = withRoom(screens, { ...photo('A', 'r2'), photoFormats: ['avif'] });
    expect(screens.rooms.map((room) => room.path)).toEqual(
      ['r2', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3', 'r1'].map((id) => `promotions/A/scenes/${id}`),
    );
    expect(screens.pictures['promotions/A/scenes/r2']).toEqual([{ href: 'https://img.test/r2/base.avif', type: 'image/avif' }]);
    expect(parseFirstScreens(JSON.stringify(screens))).toEqual(screens);
  });

  it.each([
    ['a path of no room', { path: 'promotions/A' }],
    ['no promotion', { promotion: '' }],
    ['no size', { width: 0 }],
    ['a size that is no number', { height: '1000' }],
    ['an address that is not fetched', { photo: 'blob:https://h/1' }],
  ])('keeps no room with %s', (_what, change) => {
    expect(withRoom(NO_FIRST_SCREENS, { ...photo('A', 'r'), ...change } as never).rooms).toEqual([]);
    expect(parseFirstScreens(JSON.stringify({ rooms: [{ ...photo('A', 'r'), ...change }] })).rooms).toEqual([]);
  });

  it('keeps the starting layers that are fetched addresses, at most twelve', () => {
    const layers = [
      'https://img.test/a.png',
      'blob:https://h/1',
      7,
      '/images/b.png',
      ...Array.from({ length: 12 }, (_, i) => `/l${i}.png`),
    ];
    const kept = withRoom(NO_FIRST_SCREENS, { ...photo('A', 'r'), layers } as never).rooms[0];
    expect(kept.layers).toEqual(['https://img.test/a.png', '/images/b.png', ...Array.from({ length: 10 }, (_, i) => `/l${i}.png`)]);
    expect(withRoom(NO_FIRST_SCREENS, { ...photo('A', 'r'), layers: ['data:,x'] }).rooms[0]).not.toHaveProperty('layers');
  });

  it('forgets the rooms of a promotion no longer unlocked, or unlocked under another code', () => {
    let screens = withRoom(NO_FIRST_SCREENS, photo('A', 'r1'));
    screens = withRoom(screens, photo('B', 'r2', 'other'));
    screens = withRoom(screens, photo('C', 'r3'));
    const kept = forUnlocked(screens, refs);
    expect(kept.rooms.map((room) => room.path)).toEqual(['promotions/A/scenes/r1']);
    expect(Object.keys(kept.pictures)).toEqual(['promotions/A/scenes/r1']);
  });
});
