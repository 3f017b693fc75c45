/*
 * Feeds the picture checks hand-made inspection results, so no image file is read or decoded. Each
 * test pairs the uses of pictures, or a source folder cut down to its layers, with a map from path
 * to result, and compares the issues or sizes that come back. The decoded helper gives a layer
 * without problems, so a case states only the facts that differ.
 */
import { describe, expect, it } from 'vitest';

import { coverageIssues, oversizedPictures, pictureIssues, type ImageUse } from './picture-checks';
import type { SourceFolder } from './source-folder';
import type { ImageFacts, Inspected } from './source-images';

/** A decoded picture: by default a layer of a 160 × 100 room, half transparent, painting the left half. */
const decoded = (facts: Partial<ImageFacts> = {}): Inspected => ({
  ok: true,
  data: Buffer.alloc(0),
  facts: {
    width: 160,
    height: 100,
    format: 'png',
    bytes: 1000,
    hash: 'h',
    hasAlpha: true,
    transparent: 0.5,
    opaque: 0.5,
    coverage: [1, 0, 1, 0],
    ...facts,
  },
});
/**
 * A failed inspection carries a problem text and no facts; pictureIssues passes that text on as
 * its message.
 */
const unreadable: Inspected = { ok: false, problem: 'does not decode as a picture' };
const base: ImageUse = { rel: 'salon/base.jpg', role: 'base' };
/**
 * Ties the layer to the base by path, which is how its size is later looked up in the inspected
 * map.
 */
const layer = (rel: string): ImageUse => ({ rel, role: 'layer', base: base.rel });

describe('pictureIssues', () => {
  // Each case lists level and message fragment for the issues expected. A wrong size does not stop
  // the transparency checks, so one layer can get two errors, but those checks exclude each other:
  // a layer without alpha is not also called opaque. The share 0.005 is printed as 0.5%, as shares
  // under a tenth keep one decimal.
  it.each<[string, Partial<ImageFacts>, [string, string][]]>([
    ['a layer of its base’s size, partly transparent: nothing', {}, []],
    ['a layer off its base’s size', { width: 80 }, [['error', 'is 80 × 100 pixels, but the base salon/base.jpg is 160 × 100']]],
    ['a layer without transparency', { hasAlpha: false }, [['error', 'has no transparency']]],
    ['an opaque layer', { transparent: 0.005 }, [['error', 'is opaque: only 0.5% of its pixels are transparent']]],
    ['a fully transparent layer', { transparent: 1 }, [['warning', 'is fully transparent']]],
    [
      'a layer off its size and opaque: both',
      { width: 80, transparent: 0 },
      [
        ['error', 'is 80 × 100 pixels'],
        ['error', 'is opaque'],
      ],
    ],
  ])('%s', (_case, facts, expected) => {
    // The base is opaque and has no alpha, which would be an error in a layer; it gets no issue
    // because those checks apply to layers only.
    const inspected = new Map([
      [base.rel, decoded({ format: 'jpeg', hasAlpha: false, transparent: 0 })],
      ['salon/suelo/roble.png', decoded(facts)],
    ]);
    const issues = pictureIssues([base, layer('salon/suelo/roble.png')], inspected);
    expect(issues).toEqual(
      expected.map(([level, text]) => ({ level, file: 'salon/suelo/roble.png', message: expect.stringContaining(text) })),
    );
  });

  // The base is named twice, as base and as preview, but reported once. The layer is 80 wide and
  // gets no size error, since an unreadable base has no size to compare with.
  it('says once that a picture cannot be read, however often it is named, and checks its layers against no size', () => {
    const inspected = new Map([
      [base.rel, unreadable],
      ['salon/suelo/roble.png', decoded({ width: 80 })],
    ]);
    expect(pictureIssues([base, layer('salon/suelo/roble.png'), { ...base, role: 'preview' }], inspected)).toEqual([
      { level: 'error', file: base.rel, message: 'does not decode as a picture' },
    ]);
  });
});

describe('coverageIssues', () => {
  /** One room whose one surface has these layers. */
  const surface = (layers: string[]) =>
    ({
      promotions: [{ rooms: [{ surfaces: [{ layers: new Map(layers.map((rel) => [rel, rel])) }] }] }],
    }) as unknown as SourceFolder;
  // The two areas share no painted cell, so a comparison between them is far past the 5% that is
  // tolerated.
  const left = [1, 1, 0, 0];
  const right = [0, 0, 1, 1];

  // With two layers the first is the reference and gets no warning itself. With three, the median
  // decides cell by cell: the first cell holds 1, 0 and 1, sorted 0, 1, 1, so the middle value is
  // 1 and b.png stands out. In the last case b.png is left out beforehand, and the remaining two
  // agree.
  it.each<[string, Record<string, number[]>, string[], string[]]>([
    ['two alike', { 'a.png': left, 'b.png': left }, [], []],
    ['two apart: the second, against the first', { 'a.png': left, 'b.png': right }, [], ['b.png:a.png']],
    ['three, one apart from the median', { 'a.png': left, 'b.png': right, 'c.png': left }, [], ['b.png:the other layers of its surface']],
    ['one apart, but already in error', { 'a.png': left, 'b.png': right, 'c.png': left }, ['b.png'], []],
  ])('%s', (_case, coverages, failed, expected) => {
    // The order of the keys is also the order of the layers, which makes a.png the reference when
    // there are two.
    const inspected = new Map(Object.entries(coverages).map(([rel, coverage]) => [rel, decoded({ coverage })]));
    const issues = coverageIssues(surface(Object.keys(coverages)), inspected, new Set(failed));
    // Each warning on the layer apart, naming what it was compared with.
    expect(issues.map((issue) => `${issue.file}:${/than (.+?) \(/.exec(issue.message)?.[1]}`)).toEqual(expected);
    for (const issue of issues) expect(issue.level).toBe('warning');
  });

  // Its empty coverage would differ from any painted one. Leaving it out drops the surface to a
  // single layer, and there is nothing to compare.
  it('leaves out a fully transparent layer, which paints nowhere', () => {
    const inspected = new Map([
      ['a.png', decoded({ coverage: left })],
      ['b.png', decoded({ coverage: [0, 0, 0, 0], transparent: 1 })],
    ]);
    expect(coverageIssues(surface(['a.png', 'b.png']), inspected, new Set())).toEqual([]);
  });
});

describe('oversizedPictures', () => {
  it('lists pictures past their role’s limit with the size to bring them to, and for a base the layers that follow it', () => {
    const uses: ImageUse[] = [
      base,
      layer('salon/suelo/roble.png'),
      layer('salon/suelo/gres.png'),
      { rel: 'materials/roble.jpg', role: 'thumbnail' },
      { rel: 'banners/alba.jpg', role: 'banner' },
    ];
    // Both layers are as large as their base but are not listed themselves; they are counted on
    // the base's entry, since they must be resized with it. The thumbnail is within its limit and
    // does not appear.
    const inspected = new Map([
      [base.rel, decoded({ width: 3200, height: 2000, bytes: 900 })],
      ['salon/suelo/roble.png', decoded({ width: 3200, height: 2000 })],
      ['salon/suelo/gres.png', decoded({ width: 3200, height: 2000 })],
      ['materials/roble.jpg', decoded({ width: 512, height: 300 })],
      ['banners/alba.jpg', decoded({ width: 2000, height: 500, bytes: 50 })],
    ]);
    // The longest side is brought down to the role's limit and the other in proportion: 3200 ×
    // 2000 becomes 2560 × 1600, and 2000 × 500 becomes 1600 × 400.
    expect(oversizedPictures(uses, inspected)).toEqual([
      { file: base.rel, width: 3200, height: 2000, bytes: 900, suggested: { width: 2560, height: 1600 }, layers: 2 },
      { file: 'banners/alba.jpg', width: 2000, height: 500, bytes: 50, suggested: { width: 1600, height: 400 }, layers: 0 },
    ]);
  });
});
