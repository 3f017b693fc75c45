import { describe, expect, it } from 'vitest';

import { readRound, resendable, roundsOf } from './room-floor';

// Request bodies as firebase/firestore/lite sends them for a room of promotion altamira.
const DOCS = 'projects/demo-roomvane/databases/(default)/documents';
const query = (parent: string, collectionId: string, where: object) =>
  JSON.stringify({ parent, structuredQuery: { from: [{ collectionId }], where, orderBy: [{ field: { fieldPath: '__name__' } }] } });
const READS = {
  access: query(DOCS, 'projects', { fieldFilter: { field: { fieldPath: 'roomvaneId' }, op: 'EQUAL', value: { stringValue: 'ALTAMIRA' } } }),
  promotion: JSON.stringify({ documents: [`${DOCS}/projects/altamira`] }),
  room: JSON.stringify({ documents: [`${DOCS}/projects/altamira/scenes/bano`] }),
  points: query(`${DOCS}/projects/altamira/scenes/bano`, 'points', {}),
  materials: query(DOCS, 'materials', {
    fieldFilter: { field: { fieldPath: 'points' }, op: 'ARRAY_CONTAINS', value: { stringValue: 'altamira-bano-encimera' } },
  }),
  child: JSON.stringify({ documents: [`${DOCS}/materials/granitoNegro`] }),
};

describe('readRound', () => {
  it.each([
    ['the access code lookup', READS.access, 1],
    ['the promotion document', READS.promotion, 2],
    ['the room document', READS.room, 2],
    ['the points of the room', READS.points, 2],
    ['the materials offered at a point', READS.materials, 3],
    ['a child material', READS.child, 4],
  ])('puts %s in round %i', (_what, body, round) => {
    expect(readRound(body)).toBe(round);
  });
});

describe('roundsOf', () => {
  it('groups the reads by round in the order sent, leaving out rounds with none', () => {
    const read = (body: string) => ({ url: '/v1/x', body, headers: {} });
    const rounds = roundsOf([read(READS.access), read(READS.materials), read(READS.room), read(READS.points), read(READS.materials)]);
    expect(rounds.map(({ round, reads }) => [round, reads.map((entry) => entry.body)])).toEqual([
      [1, [READS.access]],
      [2, [READS.room, READS.points]],
      [3, [READS.materials, READS.materials]],
    ]);
  });
});

describe('resendable', () => {
  it('keeps the headers a page sets itself and drops those only the browser sets', () => {
    expect(
      resendable({
        'content-type': 'text/plain',
        'x-goog-api-client': 'gl-js/ fire/12.19.0',
        'google-cloud-resource-prefix': 'projects/demo-roomvane/databases/(default)',
        Referer: 'http://127.0.0.1:1/',
        'User-Agent': 'Chromium',
        'sec-ch-ua': '"Chromium"',
      }),
    ).toEqual({
      'content-type': 'text/plain',
      'x-goog-api-client': 'gl-js/ fire/12.19.0',
      'google-cloud-resource-prefix': 'projects/demo-roomvane/databases/(default)',
    });
  });
});
