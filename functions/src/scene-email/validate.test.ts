import { describe, expect, it } from 'vitest';

import { makePng, makePngHeader, pngDataUrl } from '../testing/png-fixture';
import { isValidAddress, MAX_BODY_CHARS, validateSceneEmailRequest } from './validate';

const image = pngDataUrl(makePng(4, 2));

describe('isValidAddress', () => {
  it.each(['buyer@example.com', 'ana.maria+rooms@sub.example.es', "o'brien@example.co.uk", 'x@xn--bcher-kva.example'])(
    'accepts %s',
    (address) => {
      expect(isValidAddress(address)).toBe(true);
    },
  );

  it.each([
    '',
    'buyer',
    'buyer@',
    '@example.com',
    'buyer@localhost',
    'buyer@example',
    'a@b@example.com',
    'two@example.com,three@example.com',
    'two@example.com three@example.com',
    'Ana <ana@example.com>',
    'ana..maria@example.com',
    '.ana@example.com',
    'ana@-example.com',
    'ana@example.c',
    'ana@example.com\r\nBcc: victim@example.com',
    `${'a'.repeat(65)}@example.com`,
    `a@${'b'.repeat(250)}.com`,
  ])('refuses %j', (address) => {
    expect(isValidAddress(address)).toBe(false);
  });
});

describe('validateSceneEmailRequest', () => {
  it('accepts the three members, trims the address and decodes the picture', () => {
    const result = validateSceneEmailRequest({ to: ' buyer@example.com ', body: 'Suelo', image });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.request.to).toBe('buyer@example.com');
    expect(result.request.body).toBe('Suelo');
    expect(result.request.image?.size).toEqual({ width: 4, height: 2 });
  });

  it('accepts an empty image and an empty body', () => {
    expect(validateSceneEmailRequest({ to: 'buyer@example.com', body: '', image: '' })).toEqual({
      ok: true,
      request: { to: 'buyer@example.com', body: '', image: null },
    });
  });

  it.each([
    [10_000, 5000],
    [8000, 6250],
  ])('accepts a PNG declaring %i x %i pixels (the largest taken)', (width, height) => {
    const result = validateSceneEmailRequest({ to: 'buyer@example.com', body: '', image: pngDataUrl(makePngHeader(width, height)) });
    expect(result.ok).toBe(true);
  });

  it('names a short plain unknown member', () => {
    const result = validateSceneEmailRequest({ to: 'buyer@example.com', body: '', image: '', subject: 'x' });
    expect(result).toEqual({ ok: false, problem: { field: 'subject', message: expect.stringContaining('"subject"') } });
  });

  it('counts the body limit in characters, not bytes', () => {
    expect(validateSceneEmailRequest({ to: 'a@example.com', body: 'ñ'.repeat(MAX_BODY_CHARS), image: '' }).ok).toBe(true);
    expect(validateSceneEmailRequest({ to: 'a@example.com', body: '😀'.repeat(MAX_BODY_CHARS), image: '' }).ok).toBe(true);
  });

  const valid = { to: 'buyer@example.com', body: 'hello', image };
  it.each([
    ['not an object', 'hello', 'request'],
    ['an array', [valid], 'request'],
    ['null', null, 'request'],
    ['an extra member', { ...valid, subject: 'x' }, 'subject'],
    ['no address', { body: 'x', image: '' }, 'to'],
    ['an address list', { ...valid, to: ['buyer@example.com'] }, 'to'],
    ['a malformed address', { ...valid, to: 'buyer(at)example.com' }, 'to'],
    ['no body', { to: 'buyer@example.com', image: '' }, 'body'],
    ['a numeric body', { ...valid, body: 42 }, 'body'],
    ['a body over the limit', { ...valid, body: 'x'.repeat(MAX_BODY_CHARS + 1) }, 'body'],
    ['no image member', { to: 'buyer@example.com', body: 'x' }, 'image'],
    ['a null image', { ...valid, image: null }, 'image'],
    ['a JPEG data URL', { ...valid, image: 'data:image/jpeg;base64,/9j/4AAQ' }, 'image'],
    ['an image URL', { ...valid, image: 'https://example.com/room.png' }, 'image'],
    ['the data URL of a zero-size canvas', { ...valid, image: 'data:,' }, 'image'],
    ['broken base64', { ...valid, image: 'data:image/png;base64,iVBORw0KGgo*' }, 'image'],
    ['base64 of the wrong length', { ...valid, image: 'data:image/png;base64,iVBORw0KGgoA' }, 'image'],
    ['a PNG label on text bytes', { ...valid, image: `data:image/png;base64,${Buffer.from('hello world!').toString('base64')}` }, 'image'],
    [
      'a picture over 23 MB',
      { ...valid, image: `data:image/png;base64,${'A'.repeat(Math.ceil((23 * 1024 * 1024 + 3) / 3) * 4)}` },
      'image',
    ],
    ['a member name that is an address', { ...valid, 'buyer@example.com': 1 }, 'request'],
    ['a member name holding a forged log line', { ...valid, 'x\ninfo sendSceneEmail: message sent': 1 }, 'request'],
    ['a long member name', { ...valid, ['m'.repeat(33)]: 1 }, 'request'],
    ['two unknown members', { ...valid, cc: 'x', bcc: 'y' }, 'request'],
    ['a PNG declaring 30000 x 30000 pixels', { ...valid, image: pngDataUrl(makePngHeader(30_000, 30_000)) }, 'image'],
    ['a PNG declaring a side over 10,000 pixels', { ...valid, image: pngDataUrl(makePngHeader(10_001, 10)) }, 'image'],
    ['a PNG declaring over 50 megapixels', { ...valid, image: pngDataUrl(makePngHeader(8000, 6251)) }, 'image'],
  ])('refuses %s, naming the field', (_case, value, field) => {
    const result = validateSceneEmailRequest(value);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problem.field).toBe(field);
  });
});
