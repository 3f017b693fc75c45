import { FieldType } from './catalogue-schema';
import { catalogueText, documentOf, fieldOf, isFieldMap, recordFrom, recordOf, storedFields } from './catalogue-documents';

const read = (id: string, data: unknown) => ({ id, data: () => data });

describe('storedFields', () => {
  it.each([
    ['a map of fields', { name: 'Alba', rooms: 3 }, { name: 'Alba', rooms: 3 }],
    ['a document that does not exist', undefined, {}],
    ['null', null, {}],
    ['a list', ['Alba'], {}],
    ['a text', 'Alba', {}],
  ])('%s', (_case, data, expected) => {
    expect(storedFields(data)).toEqual(expected);
  });

  it('hands on the stored map itself, so nothing is copied or dropped', () => {
    const data = { name: 'Alba', tags: ['sea'] };
    expect(storedFields(data)).toBe(data);
  });
});

describe('isFieldMap', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [3, false],
  ])('%j: %s', (value, expected) => {
    expect(isFieldMap(value)).toBe(expected);
  });
});

describe('documentOf, recordOf and recordFrom', () => {
  it('keep every stored field, extra ones and ones of the wrong type included', () => {
    const data = { name: 7, promoter: null, tags: ['sea'], note: { a: 1 } };
    expect(documentOf(read('A1', data))).toEqual({ id: 'A1', fields: data });
    expect(recordOf(read('A1', data))).toEqual({ id: 'A1', ...data });
  });

  it.each([
    ['a missing document is its id alone', undefined, { id: 'A1' }],
    ['a stored id wins over the document id', { id: 'renamed', name: 'Baño' }, { id: 'renamed', name: 'Baño' }],
  ])('%s', (_case, data, expected) => {
    expect(recordOf(read('A1', data))).toEqual(expected);
  });

  it.each([
    ['a field of the wrong type is carried as stored', { name: 7, promoter: ['Norte'] }, { id: 'A', name: 7, promoter: ['Norte'] }],
    ['a missing required field stays missing', { promoter: 'Norte' }, { id: 'A', promoter: 'Norte' }],
    [
      'extra fields are carried along',
      { name: 'Alba', promoter: 'Norte', rooms: 3 },
      { id: 'A', name: 'Alba', promoter: 'Norte', rooms: 3 },
    ],
    ['a stored id wins', { id: 'shadow', name: 'Alba' }, { id: 'shadow', name: 'Alba' }],
  ])('recordFrom, as promotions and rooms are read: %s', (_case, fields, expected) => {
    expect(recordFrom({ id: 'A', fields })).toEqual(expected);
  });
});

describe('fieldOf', () => {
  const fields = {
    name: 'Oxford',
    coordX: 40,
    combination: true,
    materials: ['C1', 2],
    materialPreview: 'https://img.test/m1.png',
    layers: { 'P1-S1-Q1': 'https://img.test/l.png' },
    displayName: { 'P1-S1-Q1': 'Oxford natural' },
  };
  const wrong = {
    name: 12,
    coordX: '40',
    combination: 'true',
    materials: 'C1,C2',
    materialPreview: { url: 'x' },
    layers: ['https://img.test/l.png'],
    displayName: 'Oxford natural',
  };

  it.each<[string, 'material' | 'point', string, FieldType]>([
    ['a text', 'material', 'name', 'text'],
    ['a number', 'point', 'coordX', 'number'],
    ['a boolean', 'material', 'combination', 'boolean'],
    ['a list, whatever it holds', 'material', 'materials', 'list'],
    ['an image address', 'material', 'materialPreview', 'image'],
    ['an image map', 'material', 'layers', 'imageMap'],
    ['a text map', 'material', 'displayName', 'textMap'],
  ])('%s: the stored value when it has its type, none when it has another or is missing', (_case, kind, name, type) => {
    expect(fieldOf(kind, fields, name, type)).toBe(fields[name as keyof typeof fields]);
    expect(fieldOf(kind, wrong, name, type)).toBeUndefined();
    expect(fieldOf(kind, {}, name, type)).toBeUndefined();
  });

  it.each<[string, 'room' | 'point', string, FieldType]>([
    ['a field the schema does not have', 'room', 'lights', 'number'],
    ['a field of another type', 'point', 'coordX', 'text'],
  ])('refuses %s, a mistake of the reader', (_case, kind, name, type) => {
    expect(() => fieldOf(kind, { [name]: 1 }, name, type)).toThrow(`${kind}.${name}`);
  });
});

describe('catalogueText', () => {
  it.each([
    ['a text', 'Oxford', 'Oxford'],
    ['a number', 1234, '1234'],
    ['zero', 0, '0'],
    ['a boolean', false, 'false'],
    ['a list', ['60', '60'], '60,60'],
    ['missing', undefined, ''],
    ['null', null, ''],
  ])('%s', (_case, value, expected) => {
    expect(catalogueText(value)).toBe(expected);
  });
});
