import { describe, expect, it } from 'vitest';

import { FirestoreValue, encodeFields, encodeValue, valuesEqual } from './values';

describe('encodeValue', () => {
  it.each<[string, unknown, FirestoreValue]>([
    ['a whole number as an integer', 40, { integerValue: '40' }],
    ['a negative whole number', -3, { integerValue: '-3' }],
    ['minus zero as a double, as Firestore clients store it', -0, { doubleValue: -0 }],
    ['a fraction as a double', 20.5, { doubleValue: 20.5 }],
    ['text', 'Oxford', { stringValue: 'Oxford' }],
    ['a boolean', true, { booleanValue: true }],
    ['null', null, { nullValue: null }],
    ['an empty list', [], { arrayValue: {} }],
    ['a list', [1, 'a'], { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } }],
    ['an empty map', {}, { mapValue: {} }],
    ['a map', { k: 1.5 }, { mapValue: { fields: { k: { doubleValue: 1.5 } } } }],
  ])('encodes %s', (_name, input, expected) => {
    expect(encodeValue(input, 'f')).toEqual(expected);
  });

  it.each<[string, unknown, RegExp]>([
    ['a list inside a list', { a: [[1]] }, /a\[0\].*list cannot directly hold another list/],
    ['a whole number beyond 2^53', { n: 2 ** 60 }, /n.*too large/],
    ['a reserved field name', { __x__: 1 }, /__x__.*reserved/],
    ['an empty field name', { m: { '': 1 } }, /empty/],
    ['a lone surrogate', { t: 'a\ud800b' }, /t.*lone surrogate/],
    ['deep nesting', { d: JSON.parse('['.repeat(1) + '{"a":'.repeat(25) + '1' + '}'.repeat(25) + ']') }, /nested deeper/],
  ])('refuses %s, naming the field', (_name, fields, message) => {
    expect(() => encodeFields(fields as Record<string, unknown>)).toThrow(message);
  });
});

describe('valuesEqual', () => {
  it.each<[string, FirestoreValue, FirestoreValue, boolean]>([
    ['integer and equal double', { integerValue: '5' }, { doubleValue: 5 }, true],
    ['integer and other double', { integerValue: '5' }, { doubleValue: 5.5 }, false],
    ['large integers exactly', { integerValue: '9007199254740993' }, { integerValue: '9007199254740992' }, false],
    ['NaN and NaN', { doubleValue: 'NaN' }, { doubleValue: 'NaN' }, false],
    ['text and number', { stringValue: '5' }, { integerValue: '5' }, false],
    ['text by case', { stringValue: 'ALBA' }, { stringValue: 'alba' }, false],
    [
      'lists by order',
      { arrayValue: { values: [{ integerValue: '1' }, { integerValue: '2' }] } },
      { arrayValue: { values: [{ integerValue: '2' }, { integerValue: '1' }] } },
      false,
    ],
    ['empty list forms', { arrayValue: {} }, { arrayValue: { values: [] } }, true],
    [
      'maps regardless of key order',
      { mapValue: { fields: { a: { nullValue: null }, b: { booleanValue: true } } } },
      { mapValue: { fields: { b: { booleanValue: true }, a: { nullValue: null } } } },
      true,
    ],
    [
      'maps with another key',
      { mapValue: { fields: { a: { nullValue: null } } } },
      { mapValue: { fields: { b: { nullValue: null } } } },
      false,
    ],
  ])('compares %s', (_name, a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
    expect(valuesEqual(b, a)).toBe(expected);
  });
});
