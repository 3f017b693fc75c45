/*
 * Checks that saved combinations survive saving, renaming, removal, damaged text and a full
 * device, and that their pictures live in IndexedDB while the records hold only keys. The tests
 * act through `LooksService`, then look at the raw text with `stored`, or plant raw text with
 * `store` before the service's first read. `localStorage` and the thumbnails database outlive the
 * TestBed, so the service groups empty both before each test. The last group calls
 * `parseStoredLooks` directly and needs neither.
 */
import 'fake-indexeddb/auto';

import { TestBed } from '@angular/core/testing';

import { LOOK_NAME_MAX } from '../models/data/Look';
import { parseStoredLooks } from './looks.rules';
import { LookThumbnailsService, THUMBNAILS_DB_NAME } from './look-thumbnails.service';
import { LooksService, NewLook } from './looks.service';
import storedLooks from './testing/stored-looks.json';

// Drives the real Capacitor Preferences web implementation, which keeps texts in localStorage.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
const store = (key: string, text: string) => localStorage.setItem(`CapacitorStorage.${key}`, text);

const THUMB = 'data:image/jpeg;base64,/9j/4AAQ';

function look(name: string, sceneId = 'S1'): NewLook {
  return { name, code: 'SALON', sceneId, picks: [{ pointId: 'P1', materialId: 'F2' }], thumbnail: THUMB };
}

describe('LooksService', () => {
  let looks: LooksService;

  beforeEach(async () => {
    localStorage.clear();
    // The previous test's service may still hold a connection; its `blocking` handler closes it
    // when the deletion asks, so the drop can go through.
    await dropThumbnails();
    TestBed.resetTestingModule();
    looks = TestBed.inject(LooksService);
  });

  it('keeps combinations per room, in saving order, with their date', async () => {
    const first = await looks.save(look('Clara'), new Date('2026-12-24T02:00:00Z'));
    await looks.save(look('Otra estancia', 'S2'));
    const second = await looks.save(look('Oscura'));
    expect(first.date).toBe('2026-12-24T02:00:00.000Z');
    expect(first.id).not.toBe(second.id);
    expect((await looks.list('SALON', 'S1')).map((entry) => entry.name)).toEqual(['Clara', 'Oscura']);
    expect(await looks.list('OTRA', 'S1')).toEqual([]);
    expect(JSON.parse(stored('looks') ?? '')).toHaveLength(3);
  });

  it('serialises overlapping saves so that none is lost', async () => {
    // Each save awaits its picture's write before it joins the queue for `looks`, so the stored
    // order may differ from the call order; hence the sort before comparing.
    await Promise.all(['A', 'B', 'C', 'D'].map((name) => looks.save(look(name))));
    expect((await looks.list('SALON', 'S1')).map((entry) => entry.name).sort()).toEqual(['A', 'B', 'C', 'D']);
  });

  it('renames and removes one combination, leaving the others', async () => {
    const kept = await looks.save(look('Uno'));
    const changed = await looks.save(look('Dos'));
    // Collapsing the blanks leaves 13 characters before the 80 x's, 93 in all, so the cut to
    // `LOOK_NAME_MAX` decides the length.
    expect((await looks.rename(changed.id, `  Nuevo   nombre ${'x'.repeat(80)}`))?.name).toHaveLength(LOOK_NAME_MAX);
    await looks.remove(kept.id);
    const left = await looks.list('SALON', 'S1');
    expect(left.map((entry) => entry.id)).toEqual([changed.id]);
    expect(left[0].name.startsWith('Nuevo nombre x')).toBe(true);
    expect(await looks.rename('gone', 'x')).toBeUndefined();
  });

  // The first text makes `JSON.parse` throw; the second parses, but to an object. Both reach the
  // same backup branch of `change`, each with its own reason.
  it.each([
    ['not JSON', '[{"id"'],
    ['not a list', '{"id":"x"}'],
  ])('backs up a stored value that is %s and starts again empty', async (_case, text) => {
    store('looks', text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await looks.list('SALON', 'S1')).toEqual([]);
    // Kept as the store keeps every value: the JSON form of the text, as for the promotions backup.
    expect(JSON.parse(stored('looks_unreadable') ?? '')).toBe(text);
    // `list` edits nothing, yet the reset list is written at once: `change` sets `write` for an
    // unreadable text, so the next read finds valid JSON.
    expect(stored('looks')).toBe('[]');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('looks_unreadable'));
    await looks.save(look('Después'));
    expect((await looks.list('SALON', 'S1')).map((entry) => entry.name)).toEqual(['Después']);
    error.mockRestore();
  });

  it('fails a save the device cannot store, keeping what was there', async () => {
    await looks.save(look('Antes'));
    // The picture goes to IndexedDB and is kept there; only the write of the record fails. `save`
    // then deletes that picture and rethrows the error, and the list queued afterwards must still
    // run.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(looks.save(look('Demasiado'))).rejects.toThrow('full');
    setItem.mockRestore();
    expect((await looks.list('SALON', 'S1')).map((entry) => entry.name)).toEqual(['Antes']);
  });
});

describe('LooksService pictures', () => {
  const storedRecords = () => JSON.parse(stored('looks') ?? 'null') as Record<string, unknown>[];
  // What the earlier version read back from its own text: the fixture is in that version's format.
  const before = JSON.parse(storedLooks.text) as { id: string; name: string; code: string; sceneId: string; thumbnail: string }[];

  beforeEach(async () => {
    localStorage.clear();
    await dropThumbnails();
    TestBed.resetTestingModule();
  });

  it('keeps a picture apart from the key-value store, the record holding its key', async () => {
    const looks = TestBed.inject(LooksService);
    const big = `data:image/jpeg;base64,${'A'.repeat(400_000)}`;
    const saved = await looks.save({ ...look('Grande'), thumbnail: big });
    expect(saved.thumbnail).toBe(big);
    // The store holds a few hundred characters, not the picture: its quota stays for the unlocked list.
    expect((stored('looks') ?? '').length).toBeLessThan(400);
    // The full record is compared: `storedLook` replaces `thumbnail` by `thumbnailKey`, so a
    // picture left in the record would show up here as an extra member.
    expect(storedRecords()).toEqual([
      {
        id: saved.id,
        name: 'Grande',
        code: 'SALON',
        sceneId: 'S1',
        picks: look('').picks,
        date: saved.date,
        thumbnailKey: `look:${saved.id}`,
      },
    ]);
    expect((await looks.list('SALON', 'S1'))[0].thumbnail).toBe(big);
  });

  it('moves the pictures of combinations stored by the earlier version on the first read, losing nothing', async () => {
    store('looks', storedLooks.text);
    // The first `list` already moves the pictures of every room, since `change` runs
    // `movePictures` on the whole list before filtering. The second finds the keys in place and
    // moves nothing.
    const listed = [
      ...(await TestBed.inject(LooksService).list('SALON', 'S1')),
      ...(await TestBed.inject(LooksService).list('SALON', 'S2')),
    ];
    expect(listed.map(({ id, name, code, sceneId, thumbnail }) => ({ id, name, code, sceneId, thumbnail }))).toEqual(
      before.map(({ id, name, code, sceneId, thumbnail }) => ({ id, name, code, sceneId, thumbnail })),
    );
    expect(listed.map((entry) => [entry.date, entry.picks])).toEqual(
      (JSON.parse(storedLooks.text) as { date: string; picks: unknown }[]).map((entry) => [entry.date, entry.picks]),
    );
    // Every picture now lives apart; the record without one is as it was.
    const records = storedRecords();
    expect(stored('looks')).not.toContain('data:image');
    // The middle record has an empty thumbnail, so `movePictures` skips it and it gets no key.
    expect(records.map((record) => record['thumbnailKey'])).toEqual([`look:${before[0].id}`, undefined, `look:${before[2].id}`]);
    expect(records[1]['thumbnail']).toBe('');

    // A later launch reads the same combinations with the same pictures.
    TestBed.resetTestingModule();
    const again = await TestBed.inject(LooksService).list('SALON', 'S1');
    expect(again.map((entry) => entry.thumbnail)).toEqual([before[0].thumbnail, '']);
  });

  it('leaves the pictures inside the records when they cannot be kept apart, and shows them', async () => {
    store('looks', storedLooks.text);
    // The service is a singleton of the injector, so the stub reaches the instance that
    // `LooksService` uses. With false from `put`, nothing counts as moved and `change` returns no
    // value to write.
    vi.spyOn(TestBed.inject(LookThumbnailsService), 'put').mockResolvedValue(false);
    const listed = await TestBed.inject(LooksService).list('SALON', 'S1');
    expect(listed.map((entry) => entry.thumbnail)).toEqual([before[0].thumbnail, '']);
    expect(stored('looks')).toBe(storedLooks.text);
  });

  it('rewrites nothing on a read of a list holding records it cannot read', async () => {
    // The added record lacks a name, among other members, so `parseLook` gives null and `dropped`
    // is 1. That skips `movePictures`; rewriting the list would lose the record for good.
    const text = JSON.stringify([...(JSON.parse(storedLooks.text) as unknown[]), { id: 'newer', shape: 'unknown' }]);
    store('looks', text);
    expect(await TestBed.inject(LooksService).list('SALON', 'S1')).toHaveLength(2);
    expect(stored('looks')).toBe(text);
  });

  it('frees the picture of a removed combination and keeps the others', async () => {
    const looks = TestBed.inject(LooksService);
    const gone = await looks.save(look('Se va'));
    const kept = await looks.save({ ...look('Se queda'), thumbnail: 'data:image/png;base64,iVBORw0KGgo=' });
    await looks.remove(gone.id);
    // `getMany` leaves out keys it does not find, so the single key left shows that `remove`
    // deleted the other picture.
    const pictures = await TestBed.inject(LookThumbnailsService).getMany([`look:${gone.id}`, `look:${kept.id}`]);
    expect([...pictures.keys()]).toEqual([`look:${kept.id}`]);
    expect((await looks.rename(kept.id, 'Renombrada'))?.thumbnail).toBe('data:image/png;base64,iVBORw0KGgo=');
  });
});

describe('parseStoredLooks', () => {
  const whole = {
    id: 'L1',
    name: 'Clara',
    code: 'SALON',
    sceneId: 'S1',
    picks: [{ pointId: 'P1', materialId: 'F2' }],
    date: 'd',
    thumbnail: THUMB,
  };

  // A record is dropped for a missing or wrong member, but a bad thumbnail is only emptied and a
  // long name cut. In the row that drops five, the causes are an empty id, a pick without
  // `materialId`, a numeric code, a string and null.
  it.each([
    ['nothing stored', null, { kind: 'clean', looks: [], dropped: 0 }],
    ['a whole record', JSON.stringify([whole]), { kind: 'clean', looks: [whole], dropped: 0 }],
    [
      'records missing members or with bad picks, dropped',
      JSON.stringify([whole, { ...whole, id: '' }, { ...whole, picks: [{ pointId: 'P1' }] }, { ...whole, code: 7 }, 'x', null]),
      { kind: 'clean', looks: [whole], dropped: 5 },
    ],
    [
      'a thumbnail that is not a picture, emptied',
      JSON.stringify([{ ...whole, thumbnail: 'javascript:alert(1)' }]),
      { kind: 'clean', looks: [{ ...whole, thumbnail: '' }], dropped: 0 },
    ],
    [
      'an over-long name, cut',
      JSON.stringify([{ ...whole, name: 'n'.repeat(200) }]),
      { kind: 'clean', looks: [{ ...whole, name: 'n'.repeat(LOOK_NAME_MAX) }], dropped: 0 },
    ],
    ['JSON null', 'null', { kind: 'clean', looks: [], dropped: 0 }],
    ['a number', '42', { kind: 'unreadable', reason: 'not a list' }],
  ])('%s', (_case, text, expected) => {
    expect(parseStoredLooks(text)).toEqual(expected);
  });
});

/**
 * Resolves whatever the outcome, so a blocked deletion cannot hang `beforeEach`. A deletion still
 * pending is queued ahead of later opens of the same database, which therefore wait for it.
 */
function dropThumbnails(): Promise<void> {
  return new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(THUMBNAILS_DB_NAME);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}
