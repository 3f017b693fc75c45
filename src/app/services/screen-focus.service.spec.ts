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

  it('keeps focus that the new screen, or an alert over it, already holds', () => {
    const service = TestBed.inject(ScreenFocusService);
    service.entered(screen('<h1>Roomvane</h1>'));
    const next = screen('<h1 id="title">Residencial</h1><button id="own">x</button>');
    (next.querySelector('#own') as HTMLElement).focus();
    service.entered(next);
    expect(document.activeElement?.id).toBe('own');

    const alert = screen('<ion-alert><button id="ok">ACEPTAR</button></ion-alert>');
    (alert.querySelector('#ok') as HTMLElement).focus();
    service.entered(screen('<h1>Otra</h1>'));
    expect(document.activeElement?.id).toBe('ok');
  });
});
