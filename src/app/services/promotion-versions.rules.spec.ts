/*
 * Pins down the pure functions that decide which saved promotions can be kept and which must be
 * read. The cases go from the bottom up: the hash that gives an id its bucket, the text a bucket's
 * version is made from, the checks on a summary and on a copy's version, then the two planning
 * steps built on these. The planning cases share one summary, so each expected list follows from
 * the buckets of A, B and E.
 */
import { CatalogueDocument } from '../models/catalogue-documents';
import { bucketOf, bucketText, canonicalJson } from '../models/promotion-versions';
import { bucketsToCompare, planReads, readUnderOf, stamped, summaryOf, versionOf } from './promotion-versions.rules';

// Four buckets: A and E share bucket 0, B is alone in bucket 1 (FNV-1a of the ids, modulo 4).
const summary = { buckets: ['v0', 'v1', 'v2', 'v3'] };
const doc = (id: string, readUnder?: string): CatalogueDocument =>
  readUnder === undefined ? { id, fields: { name: id } } : ({ id, fields: { name: id }, readUnder } as CatalogueDocument);

describe('bucketOf', () => {
  it.each([
    ['a', 256, 44],
    ['A', 4, 0],
    ['E', 4, 0],
    ['B', 4, 1],
  ])('puts %s in bucket %s of %s', (id, buckets, expected) => {
    expect(bucketOf(id, buckets)).toBe(expected);
  });

  // Checked against a second computation over TextEncoder's bytes. The lone surrogate has no UTF-8
  // form of its own and is encoded as U+FFFD, which bucketOf has to match.
  it.each([['é'], ['Ａ'], ['\u{1F600}'], ['mixed-é-\u{1F600}'], ['\ud800']])('hashes the UTF-8 bytes of %s', (id) => {
    let hash = 0x811c9dc5;
    // Math.imul keeps the low 32 bits exact where a plain product could round them away, and >>> 0
    // makes the result unsigned, so the modulo below cannot be negative.
    for (const byte of new TextEncoder().encode(id)) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
    expect(bucketOf(id, 256)).toBe(hash % 256);
  });

  it('spreads the ids of a large catalogue evenly enough', () => {
    const sizes = new Array<number>(256).fill(0);
    // 10,009 ids over 256 buckets average about 39 each; the bounds allow 21 to 59.
    for (let i = 0; i < 10_009; i++) sizes[bucketOf(`p${String(i).padStart(5, '0')}`, 256)]++;
    expect(Math.min(...sizes)).toBeGreaterThan(20);
    expect(Math.max(...sizes)).toBeLessThan(60);
  });
});

describe('canonicalJson and bucketText', () => {
  it('gives the same text whatever the order of fields and members', () => {
    expect(canonicalJson({ b: 1, a: { d: [1, { f: null, e: 'x' }], c: true } })).toBe('{"a":{"c":true,"d":[1,{"e":"x","f":null}]},"b":1}');
    const one = bucketText([
      { id: 'B', fields: { y: 1, x: 2 } },
      { id: 'A', fields: {} },
    ]);
    expect(
      bucketText([
        { id: 'A', fields: {} },
        { id: 'B', fields: { x: 2, y: 1 } },
      ]),
    ).toBe(one);
  });
});

describe('summaryOf', () => {
  it.each<[string, CatalogueDocument | null, string[] | undefined]>([
    ['a summary', { id: 'projects', fields: { buckets: ['a1', 'b2'] } }, ['a1', 'b2']],
    ['no document', null, undefined],
    ['no list', { id: 'projects', fields: { buckets: 'a1' } }, undefined],
    ['an empty list', { id: 'projects', fields: { buckets: [] } }, undefined],
    ['a version that is no text', { id: 'projects', fields: { buckets: ['a1', 7] } }, undefined],
    ['an empty version', { id: 'projects', fields: { buckets: ['a1', ''] } }, undefined],
    ['another field', { id: 'projects', fields: { versions: ['a1'] } }, undefined],
  ])('reads %s', (_name, document, buckets) => {
    // One bad version among good ones drops the whole list, not just that entry.
    expect(summaryOf(document)?.buckets).toEqual(buckets);
  });
});

describe('stamped and readUnderOf', () => {
  it("keeps the document's id and fields with its bucket's version", () => {
    const copy = stamped({ id: 'B', fields: { name: 'Brisa' } }, summary);
    expect(copy).toEqual({ id: 'B', fields: { name: 'Brisa' }, readUnder: 'v1' });
    expect(readUnderOf(copy)).toBe(versionOf(summary, 'B'));
  });

  it.each([[undefined], [{ id: 'B', fields: {} }], [{ id: 'B', fields: {}, readUnder: 3 }], ['text']])('finds no version in %j', (copy) => {
    expect(readUnderOf(copy)).toBeUndefined();
  });
});

describe('planReads', () => {
  const ids = ['A', 'B', 'E'];
  // After the copies come the buckets taken as whole, then the ids expected as unchanged,
  // confirmed and to read. In the last row E has no copy but its bucket 0 is whole, so it has no
  // document and appears in no list.
  it.each<[string, Record<string, CatalogueDocument>, number[], string[], string[], string[]]>([
    ['every copy read under its version', { A: doc('A', 'v0'), B: doc('B', 'v1'), E: doc('E', 'v0') }, [], ['A', 'B', 'E'], [], []],
    ['one bucket moved: its promotions alone', { A: doc('A', 'old'), B: doc('B', 'v1'), E: doc('E', 'old') }, [], ['B'], [], ['A', 'E']],
    ['no copies: all read', {}, [], [], [], ['A', 'B', 'E']],
    ['copies of an earlier version, no bucket whole', { A: doc('A'), B: doc('B'), E: doc('E') }, [], [], [], ['A', 'B', 'E']],
    ['copies of an earlier version making their bucket whole', { A: doc('A'), B: doc('B', 'v1'), E: doc('E') }, [0], ['B'], ['A', 'E'], []],
    ['a whole bucket with a promotion without document', { A: doc('A'), B: doc('B', 'v1') }, [0], ['B'], ['A'], []],
  ])('%s', (_name, copies, whole, unchanged, confirmed, toRead) => {
    const plan = planReads(summary, ids, new Map(Object.entries(copies)), new Set(whole));
    expect(plan.unchanged.map((d) => d.id)).toEqual(unchanged);
    expect(plan.confirmed.map((d) => d.id)).toEqual(confirmed);
    expect(plan.toRead).toEqual(toRead);
  });
});

describe('bucketsToCompare', () => {
  it('names the buckets holding a copy not read under its version, with their copies', () => {
    const copies = new Map([
      ['A', doc('A')],
      ['B', doc('B', 'v1')],
    ]);
    // A's copy names no version, so bucket 0 is compared; E shares it but has no copy to add. B
    // was read under v1, the current version of bucket 1, so that bucket is left out.
    expect(bucketsToCompare(summary, ['A', 'B', 'E'], copies)).toEqual(new Map([[0, [doc('A')]]]));
    expect(bucketsToCompare(summary, ['B'], copies)).toEqual(new Map());
  });
});
