import 'fake-indexeddb/auto';

import { Component, NgModule, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CatalogueCacheService } from '../../../services/offline/catalogue-cache.service';
import { PictureCacheService } from '../../../services/offline/picture-cache.service';
import { dropCatalogueCache, storeUnlocked } from '../../../services/offline/testing/cache-fixtures';
import { UiModule } from '../ui.module';

const URL_A = 'http://127.0.0.1/images/a.png';

@Component({
  template: '<img [appPicture]="url()" [pictureOwner]="owner()" alt="" />',
  standalone: false,
})
class HostComponent {
  readonly url = signal<string | undefined>(URL_A);
  readonly owner = signal<string | undefined>('P1');
}

@NgModule({ declarations: [HostComponent], imports: [UiModule] })
class HostModule {}

describe('PictureDirective', () => {
  let fetched: string[];
  let answer: () => Response;

  beforeEach(async () => {
    await dropCatalogueCache();
    localStorage.clear();
    storeUnlocked([{ projectId: 'P1', code: 'ALBA' }]);
    fetched = [];
    answer = () => new Response(new Uint8Array([7, 7]), { headers: { 'content-type': 'image/png' } });
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return answer();
    });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ imports: [HostModule] });
  });

  afterEach(async () => {
    // The pictures kept in the background belong to the test that showed them.
    const pictures = TestBed.inject(PictureCacheService);
    TestBed.resetTestingModule();
    await pictures.settled();
    vi.unstubAllGlobals();
  });

  const render = async (owner: string | undefined) => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.owner.set(owner);
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(img.getAttribute('src')).not.toBeNull();
    });
    return img;
  };

  it('shows a picture it reads once, and keeps those bytes for the promotion', async () => {
    const img = await render('P1');
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    const cache = TestBed.inject(CatalogueCacheService);
    await vi.waitFor(async () => expect((await cache.getPicture(URL_A))?.owners).toEqual(['P1']), { timeout: 5000 });
    expect(fetched).toEqual([URL_A]);
  });

  it('shows the address itself when the read fails', async () => {
    answer = () => Response.error();
    expect((await render('P1')).getAttribute('src')).toBe(URL_A);
  });

  it('shows the address itself without an owner, reading nothing', async () => {
    expect((await render(undefined)).getAttribute('src')).toBe(URL_A);
    expect(fetched).toEqual([]);
  });
});
