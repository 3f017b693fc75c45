import { isEmptyMaterial, layerAt } from './MaterialRecord';

describe('layerAt', () => {
  const KEY = 'P1-S1-Q1';

  it.each([
    ['its address for the point', { layers: { [KEY]: 'https://img.test/l.png' } }, 'https://img.test/l.png'],
    ['none for another point only', { layers: { 'P1-S1-Q2': 'https://img.test/l.png' } }, undefined],
    ['none for an empty address', { layers: { [KEY]: '' } }, undefined],
    ['none for an address that is not a text', { layers: { [KEY]: 7 } }, undefined],
    ['none when layers is not a map', { layers: 'https://img.test/l.png' }, undefined],
    ['none when layers is a list', { layers: ['https://img.test/l.png'] }, undefined],
    ['none without layers', {}, undefined],
  ])('%s', (_case, material, expected) => {
    expect(layerAt(material, KEY)).toBe(expected);
  });
});

describe('isEmptyMaterial', () => {
  it.each([
    [{}, true],
    [undefined, true],
    [null, true],
    [{ id: 'M1' }, false],
  ])('%j: %s', (material, expected) => {
    expect(isEmptyMaterial(material)).toBe(expected);
  });
});
