import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { fakePlatform } from '../../testing/fake-platform';
import { FileDeliveryService } from './file-delivery.service';

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('FileDeliveryService.deliver on a phone', () => {
  const original = { share: navigator.share, canShare: navigator.canShare };
  const define = (name: 'share' | 'canShare', value: unknown) => Object.defineProperty(navigator, name, { configurable: true, value });
  let downloads: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: fakePlatform(() => ['android', 'mobileweb']) }] });
    downloads = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:sheet');
    define('canShare', () => true);
  });

  afterEach(() => {
    define('share', original.share);
    define('canShare', original.canShare);
    vi.restoreAllMocks();
  });

  it.each([
    ['the browser sheet closed by the user', new DOMException('Share canceled', 'AbortError')],
    ["the native plugin's cancel", new Error('Share canceled')],
  ])('downloads nothing after %s', async (_case, cancel) => {
    define('share', async () => Promise.reject(cancel));
    const warn = vi.spyOn(console, 'warn');
    expect(await TestBed.inject(FileDeliveryService).deliver(PDF, 'hoja.pdf', 'application/pdf')).toBe('shared');
    expect(downloads).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('downloads the file when the sheet cannot be used', async () => {
    define('share', async () => Promise.reject(new Error('Share API not available in this browser')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await TestBed.inject(FileDeliveryService).deliver(PDF, 'hoja.pdf', 'application/pdf')).toBe('downloaded');
    expect(downloads).toEqual(['hoja.pdf']);
  });
});
