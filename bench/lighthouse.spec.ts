import { describe, expect, it } from 'vitest';

import type { CatalogueFile } from '../server/src/server';
import { mostFrequent, wantedLighthousePages } from './figures/lighthouse';

const catalogue = {
  backend: { 'projects/p1': { name: 'One', image: 'banners/one.jpg' } },
  roomvane: {
    'projects/p1': { roomvaneId: 'ONE' },
    'projects/p1/scenes/small': { name: 'Small', sceneBase: 'small/base.jpg' },
    'projects/p1/scenes/small/points/floor': { name: 'Floor' },
  },
} as unknown as CatalogueFile;

/** BENCH_ONLY's rule: a figure runs when its name starts with one of the prefixes. */
const only = (prefixes: string) => (name: string) => prefixes.split(',').some((prefix) => name.startsWith(prefix));

describe('wantedLighthousePages', () => {
  it.each([
    ['lighthouse', ['home', 'promotions', 'promotion', 'room']],
    ['lighthouse.promotion', ['promotions', 'promotion']],
    ['lighthouse.room,banners', ['room']],
    ['lighthouse.home,lighthouse.promotions', ['home', 'promotions']],
    ['banners', []],
  ])('BENCH_ONLY=%s runs %j', (prefixes, pages) => {
    expect(
      wantedLighthousePages({ demoCatalogue: catalogue, demo: { url: 'http://h:1/' } }, only(prefixes)).map((page) => page.name),
    ).toEqual(pages);
  });
});

describe('wantedLighthousePages on another origin', () => {
  it("keeps the pictures' addresses on the origin given, as the deployment-like layout serves them", () => {
    const pages = wantedLighthousePages(
      { demoCatalogue: catalogue, demo: { url: 'https://app.test/' } },
      () => true,
      'https://pictures.test/images/',
    );
    const kept = pages.find((page) => page.name === 'promotions')?.storage['CapacitorStorage.first_screens'] ?? '';
    expect(kept).toContain('https://pictures.test/images/banners/one');
    expect(kept).not.toContain('https://app.test/images/');
  });
});

describe('mostFrequent', () => {
  it.each([
    [['a', 'b', 'a'], { value: 'a', count: 2 }],
    [['a', 'b'], { value: 'a', count: 1 }],
    [[], undefined],
  ])('%j gives %j', (values, expected) => {
    expect(mostFrequent(values)).toEqual(expected);
  });
});
