import { documentKindOf, fieldsOfType, requiredFields } from './catalogue-schema';

describe('documentKindOf', () => {
  it.each([
    ['backend', 'projects/alba', 'promotion'],
    ['roomvane', 'projects/alba', 'access'],
    ['roomvane', 'access/3f2a', 'accessCode'],
    ['backend', 'access/3f2a', undefined],
    ['roomvane', 'projects/alba/scenes/salon', 'room'],
    ['roomvane', 'projects/alba/scenes/salon/points/suelo', 'point'],
    ['roomvane', 'materials/roble', 'material'],
    ['backend', 'materials/roble', undefined],
    ['backend', 'projects/alba/scenes/salon', undefined],
    ['roomvane', 'projects/alba/rooms/salon', undefined],
    ['roomvane', 'projects', undefined],
    ['other', 'projects/alba', undefined],
  ])('%s %s is %s', (connection, path, kind) => {
    expect(documentKindOf(connection, path.split('/'))).toBe(kind);
  });
});

describe('the fields of a kind', () => {
  it.each([
    ['promotion', ['image'], [], ['name', 'promoter']],
    ['access', [], [], ['roomvaneId']],
    ['accessCode', [], [], ['projectId', 'roomvaneId']],
    ['room', ['sceneBase', 'scenePreview'], [], ['name', 'sceneBase', 'scenePreview']],
    ['point', [], [], ['name']],
    ['material', ['materialPreview'], ['layers'], []],
  ] as const)('%s: images %j, image maps %j, required %j', (kind, images, maps, required) => {
    expect(fieldsOfType(kind, 'image')).toEqual(images);
    expect(fieldsOfType(kind, 'imageMap')).toEqual(maps);
    expect(requiredFields(kind)).toEqual(required);
  });
});
