import { TestBed } from '@angular/core/testing';

import { ScreenFocusService } from './screen-focus.service';

describe('ScreenFocusService', () => {
  function screen(html: string): HTMLElement {
    const element = document.createElement('div');
    element.innerHTML = html;
    document.body.appendChild(element);
    return element;
  }

  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('leaves focus alone on the first screen of a launch, then moves it to each new screen’s heading', () => {
    const service = TestBed.inject(ScreenFocusService);
    const home = screen('<button id="login">LOGIN</button><h1>Roomvane</h1>');
    service.entered(home);
    expect(document.activeElement).toBe(document.body);

    (home.querySelector('#login') as HTMLElement).focus();
    const list = screen('<h1 id="title">Mis promociones</h1>');
    service.entered(list);
    expect(document.activeElement?.id).toBe('title');
  });

  it('keeps focus that the new screen already holds', () => {
    const service = TestBed.inject(ScreenFocusService);
    service.entered(screen('<h1>Roomvane</h1>'));
    const next = screen('<h1 id="title">Residencial</h1><button id="own">x</button>');
    (next.querySelector('#own') as HTMLElement).focus();
    service.entered(next);
    expect(document.activeElement?.id).toBe('own');
  });

  it('waits for the alert that led to the screen to close, then moves focus to the heading', async () => {
    const service = TestBed.inject(ScreenFocusService);
    service.entered(screen('<h1>Roomvane</h1>'));
    const alert = screen('<ion-alert><button id="ok">ACEPTAR</button></ion-alert>').querySelector('ion-alert') as HTMLElement;
    let dismiss = () => undefined as void;
    Object.assign(alert, { onDidDismiss: () => new Promise<void>((resolve) => (dismiss = resolve)) });
    (alert.querySelector('#ok') as HTMLElement).focus();
    service.entered(screen('<h1 id="title">Mis promociones</h1>'));
    expect(document.activeElement?.id).toBe('ok');

    alert.remove();
    dismiss();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('title'));
  });

  it('hands focus from the main region to the heading once its text has come', async () => {
    const service = TestBed.inject(ScreenFocusService);
    service.entered(screen('<h1>Roomvane</h1>'));
    const promotion = screen('<ion-content id="main"><h1 id="title" aria-hidden="true"></h1></ion-content>');
    service.entered(promotion);
    expect(document.activeElement?.id).toBe('main');

    const heading = promotion.querySelector('#title') as HTMLElement;
    heading.textContent = 'Residencial Altamira';
    heading.removeAttribute('aria-hidden');
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('title'));
  });
});
