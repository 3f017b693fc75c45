import { MaterialRecord } from '../../models/data/MaterialRecord';
import { ScenePoint, createScenePoint } from '../../models/data/ScenePoint';
import { LOOK_PARAM_MAX, currentPicks, formatLookParam, lookFromParam, lookLink, parseLookParam } from './look-link';

function material(id: string): MaterialRecord {
  return { id, name: id, materials: [], previews: [], children: [] };
}

const FLOOR = createScenePoint('P1', { name: 'Suelo', material: material('F1') });
const WALL = createScenePoint('P2', { name: 'Pared', material: material('W1') });
const ODD = createScenePoint('a.b~c', { name: 'Raro', material: material('x/y') });
const POINTS: ScenePoint[] = [FLOOR, WALL, ODD];
const OFFERED = new Map<string, MaterialRecord[]>([
  ['Suelo', [material('F1'), material('F2')]],
  ['Pared', [material('W1'), material('W2')]],
  ['Raro', [material('x/y'), material('ñ.1')]],
]);
const offered = (point: ScenePoint) => OFFERED.get(point.name) ?? [];

/** The outcome in plain data: applied point -> material ids and skipped reasons. */
function outcome(value: string | null) {
  const look = lookFromParam(value, POINTS, offered);
  if (look.kind !== 'look') return look.kind;
  return {
    apply: look.apply.map(({ point, material: picked }) => `${point.id}=${picked.id}`),
    skipped: look.skipped.map(({ pick, reason }) => `${pick.pointId}.${pick.materialId}:${reason}`),
  };
}

describe('lookFromParam', () => {
  it.each([
    ['no parameter', null, 'none'],
    ['two surfaces', 'P1.F2~P2.W2', { apply: ['P1=F2', 'P2=W2'], skipped: [] }],
    ['the order of the value', 'P2.W2~P1.F1', { apply: ['P2=W2', 'P1=F1'], skipped: [] }],
    ['encoded ids holding the separators', 'a%2Eb%7Ec.%C3%B1%2E1', { apply: ['a.b~c=ñ.1'], skipped: [] }],
    ['an unknown point, skipped', 'P9.F2~P2.W2', { apply: ['P2=W2'], skipped: ['P9.F2:unknown-point'] }],
    ['a material the point does not offer, skipped', 'P1.W2~P2.W2', { apply: ['P2=W2'], skipped: ['P1.W2:unknown-material'] }],
    ['nothing that matches the room', 'P9.F2~P1.X', 'ignored'],
    ['an empty value', '', 'ignored'],
    ['an entry without a material', 'P1.F2~P2', 'ignored'],
    ['an entry with two dots', 'P1.F2.F3', 'ignored'],
    ['an empty entry', 'P1.F2~~P2.W2', 'ignored'],
    ['an empty id', 'P1.', 'ignored'],
    ['a broken percent sequence', 'P1.F%ZZ', 'ignored'],
    ['the same point twice', 'P1.F2~P2.W2~P1.F1', 'ignored'],
    ['a value over the length limit', `P1.F2~${'P9.X~'.repeat(500)}P2.W2`, 'ignored'],
  ])('%s', (_case, value, expected) => {
    expect(outcome(value)).toEqual(expected);
  });

  it.each([
    [LOOK_PARAM_MAX, 'picks'],
    [LOOK_PARAM_MAX + 1, 'invalid'],
  ])('reads a value of %i characters as %s', (length, kind) => {
    expect(parseLookParam(`P1.${'F'.repeat(length - 3)}`).kind).toBe(kind);
  });

  it('says why a value is ignored', () => {
    expect(lookFromParam('P1.F2~P1.F1', POINTS, offered)).toEqual({ kind: 'ignored', reason: 'point "P1" given twice' });
  });
});

describe('formatLookParam and lookLink', () => {
  it('round-trips ids with separators, spaces and accents', () => {
    const picks = [
      { pointId: 'a.b~c', materialId: 'ñ 1' },
      { pointId: 'P1', materialId: 'F-2_x' },
    ];
    const value = formatLookParam(picks);
    expect(value).toBe('a%2Eb%7Ec.%C3%B1%201~P1.F-2_x');
    expect(parseLookParam(value)).toEqual({ kind: 'picks', picks });
  });

  it('builds the room address on the base, the value encoded once more as a query value', () => {
    const link = lookLink('http://127.0.0.1:4360/', 'ALTAMIRA', 'cocina', [
      { pointId: 'P1', materialId: 'F2' },
      { pointId: 'a.b', materialId: 'W1' },
    ]);
    expect(link).toBe('http://127.0.0.1:4360/promotions/ALTAMIRA/scenes/cocina?look=P1.F2~a%252Eb.W1');
    const url = new URL(link ?? '');
    expect(url.searchParams.get('look')).toBe('P1.F2~a%2Eb.W1');
    expect(outcome(url.searchParams.get('look'))).toEqual({ apply: ['P1=F2'], skipped: ['a.b.W1:unknown-point'] });
  });
});

describe('lookLink limits', () => {
  const picks = (count: number) => Array.from({ length: count }, (_, i) => ({ pointId: `P${i}`, materialId: `F${i}` }));

  it.each([
    ['a few surfaces', 3, true],
    ['as many as fit in the value the room reads', 200, true],
    ['more than a link may carry', 2000, false],
  ])('with %s: a link %s', (_case, count, made) => {
    const link = lookLink('http://127.0.0.1:4360/', 'ALTAMIRA', 'cocina', picks(count));
    expect(link !== null).toBe(made);
    if (link === null) return;
    // Hosts refuse request lines and headers past 8 to 16 KB.
    expect(link.length).toBeLessThan(8 * 1024);
    expect(parseLookParam(new URL(link).searchParams.get('look') ?? '').kind).toBe('picks');
  });
});

describe('currentPicks', () => {
  it('lists points with a material in drawing order, those without a layer last', () => {
    const empty = createScenePoint('P4', { name: 'Techo' });
    const order = new Map([
      ['P2', 1],
      ['P1', 2],
    ]);
    expect(currentPicks([FLOOR, WALL, empty, ODD], (point) => order.get(point.id) ?? -1)).toEqual([
      { pointId: 'P2', materialId: 'W1' },
      { pointId: 'P1', materialId: 'F1' },
      { pointId: 'a.b~c', materialId: 'x/y' },
    ]);
  });
});
