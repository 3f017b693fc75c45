import { afterEach, describe, expect, it, vi } from 'vitest';

import { sha256Hex } from './sha256';
import { sha256HexSync } from './sha256-sync';

const cases: [string, string][] = [
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['ROOMVANE-ADMIN', 'bc9076cb617647fcc94119b88239d4333ba3466391ac92ec9404c28751907cd6'],
  ['DEMO-2026', '4e775cb4fae09efda9407bdbf7d838bf67fce8e44ebaffd03847bb50062c36fb'],
];

describe('sha256HexSync', () => {
  it.each(cases)('digests %j', (text, hex) => expect(sha256HexSync(text)).toBe(hex));

  // Reference digests from Node's crypto module, around the one- and two-block padding limits.
  it.each([
    [55, 'd5e285683cd4efc02d021a5c62014694958901005d6f71e89e0989fac77e4072'],
    [56, '04c26261370ee7541549d16dee320c723e3fd14671e66a099afe0a377c16888e'],
    [63, '75220b47218278e656f2013bb8f0c455a25eaf01e86c64924e9d48d89776d6f2'],
    [64, '7ce100971f64e7001e8fe5a51973ecdfe1ced42befe7ee8d5fd6219506b5393c'],
    [65, '9537c5fdf120482f7d58d25e9ed583f52c02b4e304ea814db1633ad565aed7e9'],
    [119, '000b48d4edf0fa7bee3c6236ecd2785baa5db4eeb8bb54341b029e0d9fa5fb0c'],
    [1000, '44f8354494a5ba03ba1792a8d3e9c534c47a9181980fde7a3f44b06ef2ae7c7f'],
  ])('digests %i repeated letters', (length, hex) => expect(sha256HexSync('x'.repeat(length))).toBe(hex));

  it('digests the UTF-8 bytes of accented and non-Latin text', () => {
    expect(sha256HexSync('ÑANDÚ-ÇÃO-日本-😀')).toBe('3d72edba4951f6e66bc45a25d98322809e8a3300f0150bec32e64d195f1a46f4');
  });
});

describe('sha256Hex', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(cases)('gives the same digest of %j with or without Web Crypto', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
    vi.stubGlobal('crypto', {});
    expect(await sha256Hex(text)).toBe(hex);
  });
});
