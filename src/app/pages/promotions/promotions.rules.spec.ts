import { describe, expect, it } from 'vitest';

import { Project } from '../../models/data/Project';
import {
  addressLine,
  downloadCounts,
  entryKeys,
  firstPage,
  foldText,
  needsMoreToFill,
  nextPage,
  onlyAppends,
  searchPromotions,
} from './promotions.rules';

const entries: Project[] = [
  { id: 'P1', name: 'Residencial Málaga Centro', promoter: 'Vellmora Homes' },
  { id: 'P2', name: 'TORRE ATLÁNTICO', promoter: 'Inmobiliaria Peñalara' },
  { id: 'P3', name: 'Jardines (Fase 2)', promoter: 'Grupo Norte S.A.' },
  { id: 'P4', name: 'Parque Sur', promoter: 'Construções Lusas' },
];

describe('foldText', () => {
  it.each([
    ['Málaga', 'malaga'],
    ['PEÑALARA', 'penalara'],
    ['Construções', 'construcoes'],
    ['plain', 'plain'],
  ])('%j folds to %j', (text, folded) => expect(foldText(text)).toBe(folded));
});

describe('searchPromotions', () => {
  it.each([
    ['', ['P1', 'P2', 'P3', 'P4']],
    ['malaga', ['P1']],
    ['Málaga', ['P1']],
    ['MALAGA', ['P1']],
    ['atlántico', ['P2']],
    ['torre atlantico', ['P2']],
    ['penalara', ['P2']],
    ['Peñalara', ['P2']],
    ['construcoes', ['P4']],
    ['(', ['P3']],
    ['(fase', ['P3']],
    ['.', ['P3']],
    ['s.a.', ['P3']],
    ['.*', []],
    ['vellmora', ['P1']],
    ['centro ', []],
    [' centro', ['P1']],
    ['ciudad', []],
  ])('%j finds %j', (query, ids) => expect(searchPromotions(entries, query).map((entry) => entry.id)).toEqual(ids));

  it('keeps the catalogue order and tolerates entries without name or promoter', () => {
    const loose: Project[] = [{ id: 'B', promoter: 'Sur' }, { id: 'A', name: 'Sur' }, { id: 'C' }];
    expect(searchPromotions(loose, 'sur').map((entry) => entry.id)).toEqual(['B', 'A']);
  });
});

describe('paging', () => {
  const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];

  it('shows three, then three more, then the last, then nothing more', () => {
    let shown = firstPage(seven);
    expect(shown).toEqual(['a', 'b', 'c']);
    shown = nextPage(seven, shown.length, seven.length);
    expect(shown).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    shown = nextPage(seven, shown.length, seven.length);
    expect(shown).toEqual(seven);
    expect(nextPage(seven, shown.length, seven.length)).toEqual(seven);
  });

  it.each([
    [[], 0, 0, []],
    [['a', 'b'], 2, 2, ['a', 'b']],
    // results shrank during the pause: never past what there is now
    [['a', 'b', 'c', 'd'], 3, 7, ['a', 'b', 'c', 'd']],
    // results grew during the pause: no more than the noted total
    [['a', 'b', 'c', 'd', 'e', 'f'], 3, 4, ['a', 'b', 'c', 'd']],
  ])('next page of %j after %i shown of %i noted gives %j', (results, shown, total, expected) =>
    expect(nextPage(results, shown, total)).toEqual(expected),
  );
});

describe('onlyAppends', () => {
  const a = { id: 'A', promotionalCode: 'ALBA' };
  const b = { id: 'B', promotionalCode: 'BRISA' };
  const c = { id: 'C', promotionalCode: 'CUMBRE' };
  it.each([
    ['entries added at the end', [a, b], [a, b, c], true],
    ['the same list again', [a, b], [a, b], true],
    ['a first list', [], [a], true],
    ['an entry added in between', [a, c], [a, b, c], false],
    ['an entry removed', [a, b, c], [a, c], false],
    ['the same promotion under another code', [a], [{ id: 'A', promotionalCode: 'OTHER' }], false],
    ['an emptied list', [a], [], false],
  ])('%s: %s', (_label, previous, next, expected) => {
    expect(onlyAppends(previous, next)).toBe(expected);
  });
});

describe('addressLine', () => {
  it.each([
    [{ address: 'Calle Mayor 1', city: 'Madrid', zipCode: '28013' }, 'Calle Mayor 1, Madrid, 28013'],
    [{ address: 'Calle Mayor 1', zipCode: '28013' }, 'Calle Mayor 1, 28013'],
    [{ address: 'Calle Mayor 1', city: '', zipCode: '28013' }, 'Calle Mayor 1, 28013'],
    [{ city: 'Lisboa' }, 'Lisboa'],
    [{ address: 'Rua Augusta', city: 'Lisboa', zipCode: 1100048 as unknown as string }, 'Rua Augusta, Lisboa, 1100048'],
    [{}, ''],
  ])('%o gives %j', (entry, line) => expect(addressLine(entry)).toBe(line));
});

describe('entryKeys', () => {
  it.each<[string, Pick<Project, 'id' | 'promotionalCode'>[], string[]]>([
    [
      'one per access code',
      [
        { id: 'P1', promotionalCode: 'ALBA' },
        { id: 'P2', promotionalCode: 'BRISA' },
      ],
      ['code:ALBA', 'code:BRISA'],
    ],
    [
      'the same whatever the position',
      [
        { id: 'P2', promotionalCode: 'BRISA' },
        { id: 'P1', promotionalCode: 'ALBA' },
      ],
      ['code:BRISA', 'code:ALBA'],
    ],
    [
      'a promotion stored twice',
      [
        { id: 'P1', promotionalCode: 'ALBA' },
        { id: 'P2', promotionalCode: 'BRISA' },
        { id: 'P1', promotionalCode: 'ALBA' },
      ],
      ['code:ALBA', 'code:BRISA', 'code:ALBA#2'],
    ],
    ['no access code: the id', [{ id: 'P1' }, { id: 'P1', promotionalCode: '' }], ['id:P1', 'id:P1#2']],
    ['nothing', [], []],
  ])('%s', (_label, list, keys) => {
    expect(entryKeys(list)).toEqual(keys);
  });
});

describe('needsMoreToFill', () => {
  it.each([
    [{ scrollHeight: 900, clientHeight: 1400 }, true],
    [{ scrollHeight: 1400, clientHeight: 1400 }, true],
    [{ scrollHeight: 1500, clientHeight: 1400 }, true],
    [{ scrollHeight: 1501, clientHeight: 1400 }, false],
    [{ scrollHeight: 3000, clientHeight: 1400 }, false],
    // A view not laid out (a hidden page) asks for nothing.
    [{ scrollHeight: 0, clientHeight: 0 }, false],
  ])('%j: %s', (view, expected) => {
    expect(needsMoreToFill(view, 100)).toBe(expected);
  });
});

describe('downloadCounts', () => {
  const progress = { state: 'running', filesDone: 3, filesTotal: 12, bytesDone: 1_250_000, bytesTotal: 48_960_000, failed: 1 } as const;

  it.each([
    ['es', '1,3', '49,0'],
    ['pt', '1,3', '49,0'],
    ['en', '1.3', '49.0'],
  ])('in %s writes the megabytes as %s of %s', (lang, mb, totalMb) => {
    expect(downloadCounts(progress, lang)).toEqual({ files: 3, total: 12, mb, totalMb, count: 1 });
  });
});
