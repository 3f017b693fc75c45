/*
 * Exercises room loading end to end through ProjectService against a prepared catalogue, and the
 * loader's pure helpers on small literals. In the main suite a wrapper around fetch logs each
 * Firestore request and the round it was sent in, so tests can check which reads happen and how
 * many wait on one another, besides the model delivered. Two switches let a test change the
 * catalogue's answers midway. The log and switches are reset before each test, and the quiet
 * re-reads are awaited before the mocks are restored. A last suite loads the same rooms from the
 * protected backend and expects the same models.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { MaterialRecord, layerAt } from '../models/data/MaterialRecord';
import { SceneModel } from '../models/data/SceneModel';
import { provideCatalogueBackend } from '../testing/catalogue-backend';
import { FirebaseService } from './firebase/firebase.service';
import { ProjectService } from './project.service';
import EXPECTED_MODELS from '../../../test-support/catalogues/scene/expected-models.json';
import { UnknownPromotionError, applySort, childRecordOf, displayNameAt, materialRecordOf } from './scene-loader';

const IMG = 'https://img.test/';

/** Each request the Firestore SDK sends, as a short text: "get …", "list …" or "query … contains …". */
function describeRead(url: string, body: string): string {
  // The cloud project's id tells the two databases apart: demo-roomvane gives "roomvane" and
  // demo-backend gives "backend". A URL of another form gives "?", which matches no expected read.
  const project = /\/projects\/demo-(\w+)\//.exec(url)?.[1] ?? '?';
  const request = JSON.parse(body) as {
    documents?: string[];
    structuredQuery?: {
      from: { collectionId: string }[];
      where?: { fieldFilter?: { field: { fieldPath: string }; op: string; value: Record<string, string> } };
    };
  };
  // A get by document carries full resource names in its body. Only the part after /documents/ is
  // kept, so a name ending in /documents/materials/C1 reads "roomvane: get materials/C1". Several
  // names in one request become one entry, joined by commas.
  if (request.documents) return request.documents.map((name) => `${project}: get ${name.split('/documents/')[1]}`).join(', ');
  // A query's parent document stands in the URL and its collection in the body. For
  // …/documents/projects/P1/scenes/S1:runQuery with collection points, the two join to
  // projects/P1/scenes/S1/points. A top-level collection has an empty parent, which the filter
  // below drops so that no leading slash appears.
  const parent = /\/documents\/?(.*):runQuery$/.exec(new URL(url).pathname)?.[1] ?? '';
  const from = [parent, request.structuredQuery?.from[0].collectionId].filter(Boolean).join('/');
  const filter = request.structuredQuery?.where?.fieldFilter;
  if (!filter) return `${project}: list ${from}`;
  // Firestore wraps a value in an object keyed by its type, such as { stringValue: 'SALA' }, so
  // the first entry is the value itself.
  const value = Object.values(filter.value)[0];
  return `${project}: query ${from} where ${filter.field.fieldPath} ${filter.op === 'ARRAY_CONTAINS' ? 'contains' : 'equals'} ${value}`;
}

/**
 * A model as the expected-models file holds it: maps and absent entries spelled out. The room's
 * version is the catalogue writer's, not the loader's: it is checked to be one where the room
 * exists, and left out.
 */
function recorded(model: SceneModel): unknown {
  const { contentVersion, ...loaded } = model;
  // The presence of sceneBase stands for a room whose document was found. A missing room such as
  // NOPE has neither field, so its version is not checked.
  if ('sceneBase' in model) expect(contentVersion).toMatch(/^[0-9a-f]{20}$/);
  // Plain JSON would turn a Map into {}, drop undefined fields and write undefined list entries as
  // null. The markers keep those differences visible: [undefined, 'a'] becomes ['[undefined]',
  // 'a']. What the replacer returns is walked in turn, so records inside a Map are spelled out as
  // well.
  return JSON.parse(
    JSON.stringify(loaded, (_key, value) =>
      value instanceof Map ? { '[map]': [...value.entries()] } : value === undefined ? '[undefined]' : value,
    ),
  );
}

describe('getScene', () => {
  let service: ProjectService;
  // Descriptions in the order of sending; the entry at an index here has its round at the same
  // index in rounds.
  let reads: string[];
  /** Per read, its round: one more than the latest round among the reads that had finished when it was sent. */
  let rounds: number[];
  // Silences the console and lets the sort test look at what was reported.
  let warn: ReturnType<typeof vi.spyOn>;
  /** When set, the catalogue answers the room S2 with this name. */
  let renamed: string | undefined;
  /** When set, the catalogue answers rooms without their version, as one written before versions. */
  let unversioned: boolean;

  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideCatalogueBackend('scene')] });
    service = TestBed.inject(ProjectService);
    // Takes away the pause before the quiet re-read, so rechecked() does not hold the tests up.
    service.recheckDelayMs = 0;
    reads = [];
    rounds = [];
    renamed = undefined;
    unversioned = false;
    // The highest round among the reads that have ended; 0 until the first one does.
    let finished = 0;
    // Taken before the spy goes in. Looked up later, it would be the mock itself, which would then
    // call itself without end.
    const fetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Requests without a text body are passed on unlogged, since describeRead needs JSON to
      // parse.
      if (typeof init?.body !== 'string') return fetch(input, init);
      reads.push(describeRead(url, init.body));
      // Reads sent before any has ended all get round 1. Once one of those ends, finished is 1 and
      // the next read sent gets 2, so the highest round is the length of the longest chain of
      // waiting reads.
      const round = finished + 1;
      rounds.push(round);
      try {
        const response = await fetch(input, init);
        // Matches gets of a room document, whose names are in the body. This branch returns first,
        // so renamed has no effect while unversioned is set.
        if (unversioned && init.body.includes('/scenes/')) {
          const body = (await response.json()) as { found?: { fields?: Record<string, unknown> } }[];
          for (const entry of body) delete entry.found?.fields?.['contentVersion'];
          // A response body can be read only once, so the edited JSON goes out in a new response
          // with the same status and headers.
          return new Response(JSON.stringify(body), { status: response.status, headers: response.headers });
        }
        if (renamed === undefined || !init.body.includes('scenes/S2')) return response;
        const body = (await response.json()) as { found?: { fields?: Record<string, unknown> } }[];
        // A changed catalogue, as its writers write it: the room's version changes with it.
        for (const entry of body)
          if (entry.found?.fields)
            Object.assign(entry.found.fields, { name: { stringValue: renamed }, contentVersion: { stringValue: renamed } });
        return new Response(JSON.stringify(body), { status: response.status, headers: response.headers });
      } finally {
        // Runs before the caller gets the response, so a read set off by this one counts as a
        // later round. Failed reads count as ended too, and the maximum keeps a slow early read
        // from lowering the mark.
        finished = Math.max(finished, round);
      }
    });
  });

  afterEach(async () => {
    // A room served from memory is read again quietly a moment later: those reads belong to the test
    // that asked, not to whichever test is running when they go out.
    await service.rechecked();
    // Must follow the wait above: restored sooner, late re-reads would go out through the
    // unwrapped fetch and the unsilenced console.
    vi.restoreAllMocks();
  });

  // Takes the first model delivered and rejects when loading fails, which the unknown-code test
  // relies on.
  const load = (code: string, id: string) => firstValueFrom(service.getScene(code, id));
  const ids = (list: { id: string }[] | undefined) => list?.map((entry) => entry.id);
  // The model's materials are keyed by the point's name, not by its id.
  const byName = (scene: SceneModel, name: string) => scene.materials.get(name) as MaterialRecord[];

  describe('reading', () => {
    it('reads nothing until subscribed, then in four rounds of reads that run together, and delivers one model', async () => {
      // Every read begins by asking for the cloud connections; whatever the call itself could set going
      // has had its turn once every microtask and timer has run.
      const connect = vi.spyOn(TestBed.inject(FirebaseService), 'connect');
      // Timers are faked only while nothing is subscribed. They are real again before the load
      // below, which would otherwise wait on a clock that nobody moves.
      vi.useFakeTimers();
      const scene = service.getScene('SALA', 'S1');
      await vi.runAllTimersAsync();
      vi.useRealTimers();
      expect(connect).not.toHaveBeenCalled();
      expect(reads).toEqual([]);

      // Collecting until completion shows both that there is a single model and that the stream
      // ends after it.
      const delivered = await lastValueFrom(scene.pipe(toArray()));
      expect(delivered).toHaveLength(1);
      // Reads of one round run side by side in no promised order, so they are sorted before
      // comparing.
      const byRound = (round: number) => reads.filter((_read, index) => rounds[index] === round).sort();
      expect(Math.max(...rounds)).toBe(4);
      expect(byRound(1)).toEqual(['roomvane: query projects where roomvaneId equals SALA']);
      expect(byRound(2)).toEqual([
        'backend: get projects/P1',
        'roomvane: get projects/P1/scenes/S1',
        'roomvane: list projects/P1/scenes/S1/points',
      ]);
      // One query per point, each keyed by promotion, room and point id: P1, S1 and Q1 give
      // P1-S1-Q1.
      expect(byRound(3)).toEqual([1, 2, 3, 4, 5].map((point) => `roomvane: query materials where points contains P1-S1-Q${point}`));
      // A child named under several materials is read once.
      expect(byRound(4)).toEqual(['roomvane: get materials/C1', 'roomvane: get materials/C2', 'roomvane: get materials/CZ']);
    });

    it.each([
      ['SALA', 'S1', 4],
      ['SALA', 'S2', 2],
      ['DUNA', 'S1', 3],
      ['SALA', 'NOPE', 2],
    ])('gives %s/%s the model the one-read-at-a-time loader gave, in %i rounds of reads', async (code, id, depth) => {
      const model = await load(code, id);
      expect(recorded(model)).toEqual((EXPECTED_MODELS as Record<string, unknown>)[`${code}/${id}`]);
      // Pins how far reads wait on one another, not how many there are. NOPE has no points, so
      // nothing is left to ask after the second round.
      expect(Math.max(...rounds)).toBe(depth);
    });

    it('hears of the base photograph and each starting layer before the model is complete', async () => {
      const heard: string[] = [];
      const model = await firstValueFrom(
        service.getScene('SALA', 'S1', { picture: (src, kind) => heard.push(kind === 'base' ? `base ${src}` : src) }),
      );
      // The expected list is built from the model itself: the base first, then, in point order,
      // the layer of the first material displayed at each point. Points with an empty list, such
      // as Pared and Ventana, add nothing.
      expect(heard).toEqual([
        `base ${IMG}s1-base.jpg`,
        ...model.points.flatMap((point) => {
          const first = model.materials.get(point.name)?.[0];
          const layer = first && layerAt(first, `P1-S1-${point.id}`);
          return layer ? [layer] : [];
        }),
      ]);
      // Without this, a model with no layers at all would shrink the expected list to the base and
      // still pass.
      expect(heard.length).toBeGreaterThan(1);
    });

    it('serves a room read before in the launch from memory, then checks quietly with one read that it is current', async () => {
      const scene = service.getScene('SALA', 'S1');
      const first = await firstValueFrom(scene);
      const firstReads = reads.length;
      const again = await firstValueFrom(scene);
      // Checked before waiting for the re-read: the second model arrives without any request
      // having gone out for it.
      expect(reads).toHaveLength(firstReads);
      expect(recorded(again)).toEqual(recorded(first));
      // Same content but another object, so the two visits do not share one model.
      expect(again).not.toBe(first);

      await service.rechecked();
      // The room document names the version of its points, materials and children: nothing else is read.
      expect(reads.slice(firstReads)).toEqual(['roomvane: get projects/P1/scenes/S1']);
    });

    it('reads nothing more once it has gone, not even the quiet re-read of a room it showed from memory', async () => {
      await load('SALA', 'S1');
      reads.length = 0;
      await load('SALA', 'S1');
      // Destroys the injector after the second load has been served from memory but before its
      // re-read has gone out. rechecked() must still settle on the destroyed service, here and in
      // afterEach.
      TestBed.resetTestingModule();
      await service.rechecked();
      expect(reads).toEqual([]);
    });

    it('reads a room whole again when its document names no version (a catalogue written before versions)', async () => {
      unversioned = true;
      const scene = service.getScene('SALA', 'S1');
      await firstValueFrom(scene);
      const firstReads = reads.length;
      await firstValueFrom(scene);
      await service.rechecked();
      // The code lookup and the promotion document are not repeated. All the other reads of the
      // first visit are expected once more, compared sorted because their order may differ.
      const lookups = ['roomvane: query projects where roomvaneId equals SALA', 'backend: get projects/P1'];
      expect(reads.slice(firstReads).sort()).toEqual(
        reads
          .slice(0, firstReads)
          .filter((read) => !lookups.includes(read))
          .sort(),
      );
    });

    it('shows a room that changed meanwhile from the next visit on, never under the one shown', async () => {
      const scene = service.getScene('SALA', 'S2');
      const first = await firstValueFrom(scene);
      // From here the catalogue answers with a new name and a new version. The visit below still
      // gets the old name from memory, its quiet check notices the change, and the third visit
      // shows the new one.
      renamed = 'Reformada';
      const shown = await firstValueFrom(scene);
      expect(shown.name).toBe('Vacía');
      await service.rechecked();
      // Repeated after the re-read to show that the models already handed out are not altered in
      // place.
      expect(shown.name).toBe('Vacía');
      expect(first.name).toBe('Vacía');
      expect((await firstValueFrom(scene)).name).toBe('Reformada');
    });

    it('reads the code and the promotion the promotion screen has just read only once', async () => {
      await service.getByCode('SALA');
      await load('SALA', 'S2');
      expect(reads.filter((read) => read.includes('roomvaneId equals SALA'))).toHaveLength(1);
      expect(reads.filter((read) => read === 'backend: get projects/P1')).toHaveLength(1);
    });

    it('takes a child that a point query brought along from there instead of reading it again', async () => {
      const model = await load('TRES', 'S1');
      // M9 is offered at Pared and is also a child of the first material at Suelo. The point query
      // has already brought it, so C2 is the only child left to fetch.
      expect(reads.filter((read) => read.includes('get materials/'))).toEqual(['roomvane: get materials/C2']);
      const [mosaico] = byName(model, 'Suelo');
      expect(ids(byName(model, 'Pared'))).toEqual(['M9']);
      expect(ids(mosaico.children)).toEqual(['M9', 'C2']);
      // As a read of its own would have made it.
      expect(mosaico.children[0]).toEqual({
        id: 'M9',
        points: ['P3-S1-Q2'],
        name: 'Teselas',
        materialPreview: `${IMG}m9.png`,
        layers: { 'P3-S1-Q2': `${IMG}m9-layer.png` },
        children: [],
      });
      expect(mosaico.previews).toEqual([`${IMG}m9.png`, `${IMG}c2.png`]);
    });

    it('fails for an unknown code without reading any room, point or material', async () => {
      await expect(load('NADIE', 'S1')).rejects.toBeInstanceOf(UnknownPromotionError);
      expect(reads).toEqual(['roomvane: query projects where roomvaneId equals NADIE']);
    });
  });

  describe('the scene model', () => {
    let scene: SceneModel;
    // Runs after the outer beforeEach, so the service and the fetch wrapper are in place for this
    // load.
    beforeEach(async () => {
      scene = await load('SALA', 'S1');
    });

    it('carries the room fields, the promotion id and the points in document-id order', () => {
      expect(scene).toMatchObject({
        id: 'S1',
        name: 'Salón',
        nameEN: 'Living room',
        sceneBase: `${IMG}s1-base.jpg`,
        lights: 3,
        projectId: 'P1',
      });
      expect(scene.points.map((point) => `${point.id}:${point.name}`)).toEqual([
        'Q1:Suelo',
        'Q2:Pared',
        'Q3:Techo',
        'Q4:Encimera',
        'Q5:Ventana',
      ]);
      // A Map keeps insertion order, so this also pins that the materials are filled in point
      // order, with an entry even for points that show none.
      expect([...scene.materials.keys()]).toEqual(['Suelo', 'Pared', 'Techo', 'Encimera', 'Ventana']);
    });

    it('notes sort ids that match none of the point’s materials', () => {
      expect(warn).toHaveBeenCalledTimes(1);
      // Q3 is Techo, whose sort names MX. The warning carries the full point key and the list of
      // ids that matched nothing, and the other points stay silent.
      expect(warn.mock.calls[0]).toEqual([expect.stringContaining('P1-S1-Q3'), ['MX']]);
    });

    it('lays the point document over the defaults and keeps other stored fields', () => {
      const [suelo, , , , ventana] = scene.points;
      // Ventana shows the defaults: empty translations, coordinates 0 and 0, and an empty object
      // as its material because nothing is offered there.
      expect(ventana).toEqual({ id: 'Q5', name: 'Ventana', namePT: '', nameEN: '', coordX: 0, coordY: 0, material: {} });
      expect(suelo).toMatchObject({ namePT: 'Chão', nameEN: '', coordX: 40, coordY: 70, extra: 'kept', sort: ['M3', 'M2', 'M1'] });
    });

    it.each([
      ['reversed sort gives the reversed query order', 'Suelo', ['M3', 'M2', 'M1']],
      ['an empty sort shows nothing', 'Pared', []],
      ['sort filters out a material it does not name, skips an id matching none, repeats a twice-named one', 'Techo', ['M2', 'M2']],
      ['without sort the query order stays', 'Encimera', ['M4', 'M5', 'M6', 'M7']],
      ['a point nothing is offered at has an empty list', 'Ventana', []],
    ])('display order: %s', (_case, name, expected) => {
      expect(ids(byName(scene, name))).toEqual(expected);
      const point = scene.points.find((entry) => entry.name === name);
      // The point starts with the first material in display order, not in query order: Suelo
      // starts with M3 although the query gave M1 first. An empty list leaves {}.
      expect(point?.material).toEqual(expected.length ? byName(scene, name)[0] : {});
    });

    it.each([
      ['its own entry for this point', 'Suelo', 'M2', 'Roble natural'],
      ['an empty entry falls back to name', 'Suelo', 'M1', 'Oxford'],
      ['an entry for another point only falls back to name', 'Encimera', 'M4', 'Mármol'],
      ['no map at all', 'Suelo', 'M3', 'Pizarra'],
    ])('displayName: %s', (_case, point, material, expected) => {
      // A name stored under this point's key wins. An empty text, a key for another point or no
      // map at all falls back to the material's plain name.
      expect(byName(scene, point).find((entry) => entry.id === material)?.displayName).toBe(expected);
    });

    it.each([
      ['an ordinary material shows its own thumbnail', 'M4', [`${IMG}m4.png`], []],
      ['a combination of two shows exactly its children’s', 'M5', [`${IMG}c1.png`, `${IMG}c2.png`], ['C1', 'C2']],
      ['an ordinary material with two children shows its own first', 'M6', [`${IMG}m6.png`, `${IMG}c1.png`, `${IMG}c2.png`], ['C1', 'C2']],
      ['absent thumbnails and a missing child leave empty entries', 'M7', [undefined, `${IMG}c1.png`, undefined], ['C1', 'CZ']],
    ])('previews and children: %s', (_case, id, previews, children) => {
      const material = byName(scene, 'Encimera').find((entry) => entry.id === id) as MaterialRecord;
      // Positions matter, so gaps stay in the list. M7 has no thumbnail of its own, then C1's,
      // then nothing for the missing CZ, which makes three entries with the first and last
      // undefined.
      expect(material.previews).toEqual(previews);
      expect(ids(material.children)).toEqual(children);
      expect(material.materials).toEqual(children);
    });

    it('loads children one level deep only, and a missing child as its id alone', () => {
      const orphan = byName(scene, 'Encimera').find((entry) => entry.id === 'M7') as MaterialRecord;
      // C1 itself names C2, yet its children stay empty. Stopping after one level also means that
      // materials naming each other cannot make the loading run on.
      expect(orphan.children[0]).toMatchObject({ id: 'C1', name: 'Blanco', materials: ['C2'], children: [] });
      expect(orphan.children[1]).toEqual({ id: 'CZ', children: [] });
    });
  });

  it('tells two promotions sharing a material apart by the point key', async () => {
    const scene = await load('DUNA', 'S1');
    const [oxford] = scene.materials.get('Suelo') ?? [];
    // The same M1 is shown as plain Oxford at P1-S1-Q1. Here the key P2-S1-Q1 picks this
    // promotion's own display name and layer.
    expect(oxford).toMatchObject({
      id: 'M1',
      displayName: 'Oxford Duna',
      layers: expect.objectContaining({ 'P2-S1-Q1': `${IMG}m1-p2.png` }),
    });
    expect(scene.projectId).toBe('P2');
  });

  it('delivers a room whose document does not exist with only id, points, materials and projectId', async () => {
    const scene = await load('SALA', 'NOPE');
    // Nothing from the room document is made up: there is no name and no base photograph, only
    // what the loader sets itself.
    expect(scene).toEqual({ id: 'NOPE', points: [], materials: new Map(), projectId: 'P1' });
  });
});

describe('applySort', () => {
  const records = ['A', 'B', 'C'].map((id) => ({ id }) as MaterialRecord);

  it.each([
    ['no list keeps the order', undefined, ['A', 'B', 'C'], []],
    ['a text is not a list', 'C,B', ['A', 'B', 'C'], []],
    ['reversed', ['C', 'B', 'A'], ['C', 'B', 'A'], []],
    ['unknown ids are skipped and reported', ['X', 'B', 7], ['B'], ['X', 7]],
    ['empty', [], [], []],
  ])('%s', (_case, sort, expected, unmatched) => {
    // For ['X', 'B', 7] only B matches a record, so the result is B, with X and 7 reported as they
    // were stored. A sort that is not a list leaves the order alone and reports nothing.
    const result = applySort(records, sort);
    expect(result.materials.map((record) => record.id)).toEqual(expected);
    expect(result.unmatched).toEqual(unmatched);
  });
});

describe('displayNameAt', () => {
  it.each([
    [{ name: 'N', displayName: { K: 'D' } }, 'D'],
    [{ name: 'N', displayName: { K: 4 } }, 'N'],
    [{ name: 'N', displayName: 'D' }, 'N'],
    [{ name: 'N', displayName: {} }, 'N'],
    [{ displayName: { toString: 'x' } }, undefined],
  ])('%j gives %s', (fields, expected) => {
    // Only a text stored under K counts. A number there, a map without K or a plain text in place
    // of the map gives the name, and undefined when there is no name either.
    expect(displayNameAt(fields, 'K')).toBe(expected);
  });
});

describe('materialRecordOf', () => {
  const KEY = 'P1-S1-Q1';
  const read = (data: unknown) => ({ id: 'M1', data: () => data });

  it.each([
    [
      'a well-formed material',
      { name: 'Oxford', materials: ['C1'], materialPreview: 'm1.png', displayName: { [KEY]: 'Oxford natural' } },
      { displayName: 'Oxford natural', materials: ['C1'], previews: ['m1.png'] },
    ],
    ['children that are not a list are none', { name: 'Oxford', materials: 'C1,C2' }, { materials: [], previews: [undefined] }],
    [
      'a combination only when it is true itself',
      { name: 'Ajedrez', combination: 'true', materialPreview: 'm5.png' },
      { previews: ['m5.png'] },
    ],
    ['a combination shows no thumbnail of its own', { name: 'Ajedrez', combination: true, materialPreview: 'm5.png' }, { previews: [] }],
    ['a thumbnail that is not a text is taken unchanged', { name: 'Oxford', materialPreview: 12 }, { previews: [12] }],
    ['a display-name map that is not a map gives the name', { name: 'Oxford', displayName: 'Otro' }, { displayName: 'Oxford' }],
    ['a name that is not a text is shown as stored', { name: 1234 }, { displayName: 1234 }],
    ['no name gives no display name', { code: 5 }, { displayName: undefined }],
  ])('%s', (_case, data, expected) => {
    const record = materialRecordOf(read(data), KEY);
    // The stored fields are expected back unless the case's own values, spread after them, replace
    // them. This is how 'C1,C2' stored as materials is expected as an empty list.
    expect(record).toMatchObject({ id: 'M1', ...data, ...expected, children: [] });
  });

  it('carries every stored field along, extra ones included, under the fields it sets', () => {
    const record = materialRecordOf(read({ name: 'Oxford', lights: 3, previews: 'stored', children: 'stored' }), KEY);
    // The stored previews and children give way to the computed ones. With no thumbnail, previews
    // still holds one undefined entry, the place of the material's own picture.
    expect(record).toEqual({
      id: 'M1',
      name: 'Oxford',
      lights: 3,
      displayName: 'Oxford',
      materials: [],
      previews: [undefined],
      children: [],
    });
  });

  it('reads a child as its stored fields with no children of its own', () => {
    // The stored children ['x'] are replaced by an empty list, while the ids in materials stay as
    // stored. A document without data comes back as its id and empty children.
    expect(childRecordOf({ id: 'C1', data: () => ({ name: 'Blanco', materials: ['C2'], children: ['x'] }) })).toEqual({
      id: 'C1',
      name: 'Blanco',
      materials: ['C2'],
      children: [],
    });
    expect(childRecordOf({ id: 'CZ', data: () => undefined })).toEqual({ id: 'CZ', children: [] });
  });
});

// The protected backend refuses every query on the promotions or the codes, so a room that loads here
// was found by the digest of its code alone.
describe('getScene in protected mode', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // No fetch wrapper is set up here: this suite compares models only, not reads or rounds.
    TestBed.configureTestingModule({ providers: [provideCatalogueBackend('scene', 'protected')] });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['SALA', 'S1'],
    ['SALA', 'S2'],
    ['DUNA', 'S1'],
    ['SALA', 'NOPE'],
  ])('gives %s/%s the model open mode gives', async (code, id) => {
    const model = await firstValueFrom(TestBed.inject(ProjectService).getScene(code, id));
    // Compared with the same recorded models as open mode, so a difference between the two modes
    // in any of these four rooms fails here.
    expect(recorded(model)).toEqual((EXPECTED_MODELS as Record<string, unknown>)[`${code}/${id}`]);
  });
});
