import { parsePathText, toFirestorePath } from './path-text';

describe('parsePathText', () => {
  it.each([
    ['projects', [{ collection: 'projects' }], 'projects'],
    ['projects.P', [{ collection: 'projects', document: 'P' }], 'projects/P'],
    ['projects.P-scenes', [{ collection: 'projects', document: 'P' }, { collection: 'scenes' }], 'projects/P/scenes'],
    [
      'projects.P-scenes.S',
      [
        { collection: 'projects', document: 'P' },
        { collection: 'scenes', document: 'S' },
      ],
      'projects/P/scenes/S',
    ],
    [
      'projects.P-scenes.S-points',
      [{ collection: 'projects', document: 'P' }, { collection: 'scenes', document: 'S' }, { collection: 'points' }],
      'projects/P/scenes/S/points',
    ],
    ['materials.M', [{ collection: 'materials', document: 'M' }], 'materials/M'],
  ])('resolves %s segment by segment', (path, segments, firestorePath) => {
    expect(parsePathText(path)).toEqual(segments);
    expect(toFirestorePath(path)).toBe(firestorePath);
  });

  it.each(['', 'projects.', 'projects..P', 'projects.P.Q', 'projects-', '-scenes', 'projects.P--scenes'])(
    'refuses the malformed path text "%s" instead of reading somewhere else',
    (path) => {
      expect(() => parsePathText(path)).toThrow(/Invalid path text/);
    },
  );
});
