import { TestBed } from '@angular/core/testing';

import { dataUrlPayload, dataUrlToFile, dataUrlType } from './cache-file';
import { isDismissal, ShareSheetService } from './share-sheet.service';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('data URL helpers', () => {
  it.each([
    [PNG, 'image/png', 'iVBORw0KGgo='],
    ['data:,', 'application/octet-stream', ''],
    ['not a data url', 'application/octet-stream', ''],
  ])('%s has type %s and payload %j', (url, type, payload) => {
    expect(dataUrlType(url)).toBe(type);
    expect(dataUrlPayload(url)).toBe(payload);
  });

  it('turns a data URL into a File with its bytes', async () => {
    const file = dataUrlToFile(PNG, 'roomvane-scene.png');
    expect([file.name, file.type, file.size]).toEqual(['roomvane-scene.png', 'image/png', 8]);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});

describe('ShareSheetService.share in a browser', () => {
  const original = { share: navigator.share, canShare: navigator.canShare };
  const define = (name: 'share' | 'canShare', value: unknown) => Object.defineProperty(navigator, name, { configurable: true, value });

  afterEach(() => {
    define('share', original.share);
    define('canShare', original.canShare);
  });

  it('hands the Web Share API the pictures as files, with text and title only when given', async () => {
    const calls: ShareData[] = [];
    define('share', async (data: ShareData) => void calls.push(data));
    define('canShare', () => true);
    const sheet = TestBed.inject(ShareSheetService);
    await sheet.share({ files: [PNG] });
    await sheet.share({ text: 'Imagen', title: 'Roomvane', files: [PNG] });
    expect(calls.map((data) => Object.keys(data).sort())).toEqual([['files'], ['files', 'text', 'title']]);
    expect(calls[0].files?.[0].name).toBe('roomvane-scene.png');
    expect(calls[1].text).toBe('Imagen');
  });

  it.each([
    ['the Web Share API with files', async () => undefined, () => true, true],
    ['the Web Share API without canShare', async () => undefined, undefined, true],
    ['the Web Share API that cannot take files', async () => undefined, () => false, false],
    ['no Web Share API', undefined, undefined, false],
  ])('can share in a browser with %s: %s', (_case, share, canShare, expected) => {
    define('share', share);
    define('canShare', canShare);
    expect(TestBed.inject(ShareSheetService).canShare({ files: [PNG] })).toBe(expected);
  });

  it('says the sheet was dismissed, without failing, when the user closes it', async () => {
    define('share', async () => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    define('canShare', () => true);
    expect(await TestBed.inject(ShareSheetService).share({ files: [PNG] })).toBe('dismissed');
  });

  it.each([
    ['there is no Web Share API', undefined, undefined, /not available/],
    ['the browser cannot share files', async () => undefined, () => false, /cannot share/],
  ])('fails when %s', async (_case, share, canShare, message) => {
    define('share', share);
    define('canShare', canShare);
    await expect(TestBed.inject(ShareSheetService).share({ files: [PNG] })).rejects.toThrow(message);
  });
});

describe('isDismissal', () => {
  it.each([
    ['the Web Share API closed by the user', new DOMException('Share canceled', 'AbortError'), true],
    ["the native plugin's cancel", new Error('Share canceled'), true],
    ["the native plugin's cancel, British spelling", { message: 'Share cancelled.' }, true],
    ['a sheet that cannot be used', new Error('Share API not available in this browser'), false],
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isDismissal(error)).toBe(expected);
  });
});
