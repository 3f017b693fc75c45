import { describe, expect, it } from 'vitest';

import { parseBody } from './body-parse';

const image = 'data:image/png;base64,iVBORw0KGgo=';

describe('parseBody', () => {
  it.each<[string, string, string | null]>([
    ['the app’s request', `{"to":"a@example.com","body":"hola","image":"${image}"}`, image],
    ['spaces and line breaks', `{ "to" : "a@example.com" ,\n "image" :\t"${image}" , "body":"x" }`, image],
    ['an empty image', '{"to":"a@example.com","body":"","image":""}', ''],
    ['the last of two image members', `{"image":"first","to":"a","image":"${image}"}`, image],
    [
      'nested values and quotes around',
      `{"body":"say \\"image\\": {\\"x\\"}","meta":{"image":"inner","list":[1,{"a":"]"}]},"image":"${image}"}`,
      image,
    ],
    ['an escaped key', `{"\\u0069mage":"${image}"}`, image],
  ])('leaves the picture in place for %s', (_case, text, expected) => {
    const { value, imageText } = parseBody(Buffer.from(text));
    expect(imageText?.toString('latin1') ?? null).toBe(expected);
    expect({ ...(value as object), image: expected }).toEqual(JSON.parse(text));
  });

  it.each([
    ['escapes inside the picture', `{"image":"data:image\\/png;base64,iVBORw0KGgo="}`],
    ['a number as image', '{"to":"a","image":5}'],
    ['no image member', '{"to":"a"}'],
    ['a top-level array', `[{"image":"${image}"}]`],
    ['a plain string', '"hello"'],
  ])('parses %s as JSON.parse does', (_case, text) => {
    expect(parseBody(Buffer.from(text))).toEqual({ value: JSON.parse(text), imageText: null });
  });

  it.each(['{"to":"a",', '{"image":"abc', '{"image":"abc"} trailing', '{"to" "a"}', ''])('refuses %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseBody(Buffer.from(text))).toThrow();
  });
});
