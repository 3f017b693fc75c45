/*
 * Runs the share service inside Angular's test injector, with the room, platform, alerts, e-mail
 * sender and picture decoder replaced by recording fakes. The setup before each test builds new
 * fakes; the test then calls `open`, which loads the translations, fills the room and creates the
 * service, before any press is simulated. The fakes write to shared arrays (`alerts`, `sent`,
 * `drawn`) and read `answer` and `kinds`, so a test steers them by reassigning those variables.
 * Alert buttons are pressed by calling their handlers through `button`, and since sending is not
 * awaited by the handler, `settle` lets it finish.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { Platform } from '@ionic/angular/platform';

import { MaterialRecord } from '../../../models/data/MaterialRecord';
import { BASE_LAYER_ID, SceneLayer, notLoaded } from '../../../models/data/SceneLayer';
import { EmailOptions } from '../../../services/email/email-options';
import { EmailOutcome } from '../../../services/email/email-outcome';
import { EmailService } from '../../../services/email/email.service';
import { PictureDecoderService } from '../../../services/pictures/picture-decoder.service';
import { PictureService } from '../../../services/pictures/picture.service';
import realEs from '../../../../../public/assets/i18n/es.json';
import { fakePlatform } from '../../../testing/fake-platform';
import { FakeAlertController } from '../../../testing/fake-alert-controller';
import { FakeSceneRoom, fakePicturesProvider } from '../testing/scene-page-harness';
import { SceneRoomService } from './scene-room.service';
import { SceneShareService } from './scene-share.service';

/**
 * The outcome texts come from the shipped Spanish file, so the literal sentences expected below
 * also pin its wording.
 */
const files = { es: realEs };

/**
 * The fixed format shows up in every expected description: `M1` becomes "Oxford, 60x60 (#1234)"
 * after its layer's name in brackets.
 */
function material(id: string, name: string, code: string, point: string): MaterialRecord {
  return {
    id,
    name,
    format: '60x60',
    code,
    layers: { [`P1-S1-${point}`]: `https://img.test/${id}.png` },
    materials: [],
    previews: [],
    children: [],
  };
}

/** The room's layers: the photograph, then the floor and the wall when `withMaterials`; drawable once `loaded`. */
function roomLayers(withMaterials: boolean, loaded: boolean): SceneLayer[] {
  // `loading` and `image` change together, so a layer is either fully drawable or not at all. The
  // cast is enough for `drawable` because the fake decoder works from blobs and paints nothing.
  const layer = (key: number, id: string, src: string, material?: MaterialRecord): SceneLayer => ({
    key,
    id,
    src,
    material,
    loading: !loaded,
    image: loaded
      ? { complete: true, naturalWidth: 2000, naturalHeight: 1000, drawable: { src } as unknown as CanvasImageSource }
      : notLoaded(),
  });
  // The photograph carries no material and comes first; the order of this array is the order in
  // which pictures are expected to reach the composition.
  const layers = [layer(0, BASE_LAYER_ID, 'https://img.test/base.jpg')];
  if (withMaterials)
    layers.push(
      layer(1, 'Suelo', 'https://img.test/M1.png', material('M1', 'Oxford', '1234', 'Q1')),
      layer(2, 'Pared', 'https://img.test/M2.png', material('M2', 'Blanco', '11', 'Q2')),
    );
  return layers;
}

/**
 * The form's labels are fixed here, while the three outcome alerts use the real file.
 * `PROJECT.TITLE` is what the e-mail's subject is expected to be.
 */
const es = {
  PROJECT: { TITLE: 'Roomvane' },
  PAGES: {
    SCENE: {
      ALERTS: {
        SHARE: {
          TITLE: 'Compartir por email',
          MESSAGE: '¿Con quién quieres compartir la escena?',
          EMAIL_PLACEHOLDER: 'Escribe un email...',
          MESSAGE_PLACEHOLDER: 'Escribe un mensaje...',
        },
        EMAIL_SENT: files.es.PAGES.SCENE.ALERTS.EMAIL_SENT,
        EMAIL_KEPT: files.es.PAGES.SCENE.ALERTS.EMAIL_KEPT,
        EMAIL_FAILED: files.es.PAGES.SCENE.ALERTS.EMAIL_FAILED,
      },
      MESSAGES: { SHARE: 'Imagen generada por Roomvane App' },
    },
  },
  BUTTONS: { ACCEPT: 'ACEPTAR', CANCEL: 'CANCELAR' },
};

describe('SceneShareService', () => {
  let sharer: SceneShareService;
  let room: FakeSceneRoom;
  let kinds: string[];
  // The very array the fake controller fills, so it grows as alerts are created; reassigning it in
  // a test would cut that link.
  let alerts: AlertOptions[];
  let sent: EmailOptions[];
  // Read at the moment of posting, so a test can change it between a first attempt and a retry.
  let answer: EmailOutcome;
  // One entry per composition, each holding one string per picture in drawing order.
  let drawn: string[][];
  let alertController: FakeAlertController;

  // Both options count as true when left out. The service is injected last, once its texts and
  // room are ready; tests that spy on a fake can do so afterwards, because the spy replaces a
  // method on the same instance.
  function open(options: { withMaterials?: boolean; loaded?: boolean } = {}): void {
    TestBed.inject(TranslateService).setTranslation('es', es);
    TestBed.inject(TranslateService).use('es');
    const loaded = options.loaded !== false;
    room.layers.set(roomLayers(options.withMaterials !== false, loaded));
    // The size follows the photograph: 2000 by 1000 once loaded, 0 by 0 before, which makes the
    // fake decoder return `data:,`.
    room.info.update((info) => ({ ...info, width: loaded ? 2000 : 0, height: loaded ? 1000 : 0 }));
    sharer = TestBed.inject(SceneShareService);
  }

  // A timer fires only after the pending promise callbacks have run, so one turn carries a send
  // through its outcome alert and, after a refusal, to the returned form.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Holds the next composition until `finish` is called. */
  function holdCompose() {
    // Does nothing until the held call has started and put its own resolver here. A test must
    // therefore see `compose` called before `finish`, or the release is lost and the share hangs.
    let release: () => void = () => undefined;
    const decoder = TestBed.inject(PictureDecoderService);
    // Taken before the spy is installed: calling `decoder.compose` from inside the mock would go
    // through the spy and count as a second composition.
    const compose = decoder.compose.bind(decoder);
    // Holds one call only; later presses in the same test compose normally.
    vi.spyOn(decoder, 'compose').mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return compose(...args);
    });
    // Wrapped in a function so that it reads `release` when called, not the empty one it held at
    // first.
    return { decoder, finish: () => release() };
  }

  // Looks at the newest alert: 0 is CANCEL and 1 ACCEPT on the form. Once an outcome alert is on
  // top it no longer reaches the form, and with no alert the handler is undefined, so `?.` calls
  // nothing.
  const button = (index: number) =>
    (alerts.at(-1)?.buttons?.[index] ?? {}) as { text: string; role?: string; handler?: (values: unknown) => unknown };

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.tutorial_shown', 'true');
    kinds = ['desktop'];
    alertController = new FakeAlertController();
    alerts = alertController.created;
    sent = [];
    answer = 'sent';
    drawn = [];
    // Numbers the compositions of one test, so that a fresh picture can be told from a reused one.
    let frame = 0;
    // The composition itself runs in a worker (browser tests): here, record what it is given and
    // encode the surface's size instead of pixels.
    const pictures = { bytes: async (src: string) => new Blob([src]) };
    const decoder = {
      warm: () => undefined,
      compose: async (blobs: Blob[], width: number, height: number) => {
        drawn.push(await Promise.all(blobs.map(async (blob) => `${await blob.text()} 0,0,${width},${height}`)));
        // The first picture at 2000 by 1000 gives `data:image/png;base64,2000x1000-1`, the next
        // ends in `-2`. A zero side gives `data:,` and leaves the counter as it was.
        return width > 0 && height > 0 ? `data:image/png;base64,${width}x${height}-${++frame}` : 'data:,';
      },
    };
    room = new FakeSceneRoom();
    // A new module means a new service for each test, which matters because `end` marks an
    // instance as ended for good.
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es' }),
        { provide: Platform, useValue: fakePlatform(() => kinds) },
        { provide: SceneRoomService, useValue: room },
        fakePicturesProvider(() => undefined),
        SceneShareService,
        { provide: AlertController, useValue: alertController },
        {
          provide: EmailService,
          useValue: {
            send: async (options: EmailOptions) => void sent.push(options),
            post: async (options: EmailOptions) => {
              sent.push(options);
              return answer;
            },
          },
        },
        { provide: PictureService, useValue: pictures },
        { provide: PictureDecoderService, useValue: decoder },
      ],
    });
  });

  afterEach(() => {
    // Closes a form the test left open; `?.` covers a failure before `open` has created the
    // service.
    sharer?.end();
    vi.restoreAllMocks();
  });

  describe('updateShareData', () => {
    it('fills the message with the materials description, the subject and the composed picture', async () => {
      open();
      await sharer.updateShareData();
      // `toEqual` ignores undefined properties, so the `url` entry also passes when the record has
      // no such key.
      expect(sharer.shareData()).toEqual({
        message: 'Imagen generada por Roomvane App: [Suelo] Oxford, 60x60 (#1234) + [Pared] Blanco, 60x60 (#11)',
        subject: 'Roomvane',
        to: '',
        files: ['data:image/png;base64,2000x1000-1'],
        url: undefined,
      });
      expect(drawn).toEqual([
        ['https://img.test/base.jpg 0,0,2000,1000', 'https://img.test/M1.png 0,0,2000,1000', 'https://img.test/M2.png 0,0,2000,1000'],
      ]);
    });

    it('gives the share text and ": " alone for a room without point layers', async () => {
      open({ withMaterials: false });
      await sharer.updateShareData();
      expect(sharer.shareData().message).toBe('Imagen generada por Roomvane App: ');
    });

    // Layers that cannot be drawn are filtered out, yet the composition still runs, with no
    // pictures and a size of 0 by 0.
    it('composes an empty picture of zero size before the base photograph has loaded', async () => {
      open({ loaded: false });
      await sharer.updateShareData();
      expect(drawn).toEqual([[]]);
      expect(sharer.shareData().files).toEqual(['data:,']);
    });
  });

  describe('share on a desktop', () => {
    it('clears the selected point and opens the e-mail alert, which the backdrop does not close', async () => {
      open();
      room.selectedPoint.set('Suelo');
      await sharer.share();
      expect(room.selectedPoint()).toBe('');
      expect(sharer.sharing()).toBe(false);
      expect(alerts).toHaveLength(1);
      // A partial match: the inputs also carry an empty `value`, which is left unchecked here.
      expect(alerts[0]).toMatchObject({
        header: 'Compartir por email',
        message: '¿Con quién quieres compartir la escena?',
        backdropDismiss: false,
        inputs: [
          { name: 'to', type: 'email', placeholder: 'Escribe un email...' },
          { name: 'message', type: 'text', placeholder: 'Escribe un mensaje...' },
        ],
      });
      expect([button(0).text, button(0).role, button(1).text]).toEqual(['CANCELAR', 'cancel', 'ACEPTAR']);
    });

    it('ACCEPT sends the typed address, the subject, the share message and the picture of that press', async () => {
      open();
      await sharer.share();
      const result = button(1).handler?.({ to: 'buyer@example.com', message: '' });
      // Ionic keeps an alert open when a button's handler returns false, so any other result lets
      // the form close.
      expect(result).not.toBe(false);
      await Promise.resolve();
      // Posting happens in the same turn as the press, so no `settle` is needed yet. The id is
      // random and is matched by its shape, 32 hexadecimal digits.
      expect(sent).toEqual([
        {
          to: 'buyer@example.com',
          subject: 'Roomvane',
          body: 'Imagen generada por Roomvane App: [Suelo] Oxford, 60x60 (#1234) + [Pared] Blanco, 60x60 (#11)',
          attachments: ['data:image/png;base64,2000x1000-1'],
          requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
        },
      ]);
      await settle();
      expect(alerts.map((alert) => alert.header)).toEqual(['Compartir por email', 'Escena compartida']);
      expect(alerts[1].message).toBe('Se ha enviado un email con la imagen que has generado');
    });

    it.each([
      ['invalid-address', 'La dirección de email no es válida. Corríjala y vuelva a enviar.'],
      ['unavailable', 'Ahora no se puede enviar el email. Inténtelo más tarde.'],
      ['offline', 'No hay conexión: el email no se ha enviado. Inténtelo de nuevo cuando tenga conexión.'],
    ] as const)('a refused e-mail (%s) says why, then brings the form back with what was typed', async (outcome, message) => {
      answer = outcome;
      open();
      await sharer.share();
      // The fake sender does not check the address; the outcome comes from `answer`. The odd
      // address shows that the text returns unaltered.
      button(1).handler?.({ to: 'buyer@exa mple.com', message: 'Mira el suelo' });
      // Already true when the handler returns, since the flag is set before the first wait.
      expect(sharer.sendingEmail()).toBe(true);
      await settle();
      expect(sharer.sendingEmail()).toBe(false);
      expect(alerts.map((alert) => alert.header)).toEqual(['Compartir por email', 'Email no enviado', 'Compartir por email']);
      expect(alerts[1].message).toBe(message);
      expect(alerts[2].inputs?.map((input) => input.value)).toEqual(['buyer@exa mple.com', 'Mira el suelo']);
    });

    it.each([
      ['a picture too large to send says so, never "try later"', 'too-large', 'Email no enviado', 'demasiado grande para enviarla'],
      ['a message kept to be sent later says it will go shortly', 'kept', 'Email pendiente', 'se enviará en breve'],
    ] as const)('%s, and does not bring the form back to invite a resend', async (_case, outcome, title, message) => {
      answer = outcome;
      open();
      await sharer.share();
      button(1).handler?.({ to: 'buyer@example.com', message: '' });
      await settle();
      // One more turn gives an unwanted form time to appear before the alerts are counted.
      await settle();
      expect(alerts.map((alert) => alert.header)).toEqual(['Compartir por email', title]);
      expect(alerts[1].message).toContain(message);
      expect(sent).toHaveLength(1);
    });

    // The id is made on each press of share, not for each form: a refusal and its retry carry the
    // same one, and the second `share` replaces it.
    it('keeps the share’s id when the form comes back, and makes a new one for the next share', async () => {
      answer = 'unavailable';
      open();
      await sharer.share();
      button(1).handler?.({ to: 'buyer@example.com', message: '' });
      await settle();
      answer = 'sent';
      // The newest alert is now the returned form, so this presses its ACCEPT, not that of the
      // first form.
      button(1).handler?.({ to: 'buyer@example.com', message: '' });
      await settle();
      await sharer.share();
      button(1).handler?.({ to: 'buyer@example.com', message: '' });
      await settle();
      const [first, retry, next] = sent.map((options) => options.requestId);
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      expect(retry).toBe(first);
      expect(next).toMatch(/^[0-9a-f]{32}$/);
      expect(next).not.toBe(first);
    });

    it('ACCEPT puts a typed message above the share message and sends an empty address as typed', async () => {
      open();
      await sharer.share();
      button(1).handler?.({ to: '', message: 'Mira el suelo' });
      await Promise.resolve();
      expect(sent[0].to).toBe('');
      expect(sent[0].body).toBe(
        'Mira el suelo\n\nImagen generada por Roomvane App: [Suelo] Oxford, 60x60 (#1234) + [Pared] Blanco, 60x60 (#11)',
      );
    });

    it('CANCEL only closes the alert', async () => {
      open();
      await sharer.share();
      expect(button(0).handler).toBeUndefined();
      expect(sent).toEqual([]);
    });
  });

  describe('one ACCEPT, one e-mail', () => {
    it('a form takes no further input once accepted: a second ACCEPT while it fades sends nothing', async () => {
      open();
      await sharer.share();
      // Kept aside because `button(1)` would look at the outcome alert once that has opened.
      const accept = button(1).handler;
      accept?.({ to: 'buyer@example.com', message: '' });
      accept?.({ to: 'buyer@example.com', message: '' });
      expect(alertController.alerts[0].inert).toBe(true);
      await settle();
      // The first send is over and `sendingEmail` is false again, so only the form's own
      // `accepted` flag can stop this press.
      accept?.({ to: 'buyer@example.com', message: '' });
      await settle();
      expect(sent).toHaveLength(1);
      expect(alerts.map((alert) => alert.header)).toEqual(['Compartir por email', 'Escena compartida']);
    });

    it('sends nothing more while an e-mail is on its way', async () => {
      open();
      let answered: (outcome: EmailOutcome) => void = () => undefined;
      vi.spyOn(TestBed.inject(EmailService), 'post').mockImplementation(async (options) => {
        sent.push(options);
        return new Promise((resolve) => (answered = resolve));
      });
      await sharer.share();
      const first = sharer.sendEmail({ to: 'buyer@example.com' });
      // Calls the method directly, past the form's flag, to exercise the one-at-a-time check. It
      // returns at once while the first send is still unanswered.
      await sharer.sendEmail({ to: 'buyer@example.com' });
      expect(sent).toHaveLength(1);
      answered('sent');
      await first;
    });
  });

  describe('once the visit has ended', () => {
    it('a share whose picture was still being composed opens nothing', async () => {
      open();
      room.selectedPoint.set('Suelo');
      const { decoder, finish } = holdCompose();
      const pressed = sharer.share();
      // The picture bytes are read before `compose` is reached, so the test waits for the call
      // before ending the visit and releasing it.
      await vi.waitFor(() => expect(decoder.compose).toHaveBeenCalled());
      sharer.end();
      finish();
      await pressed;
      expect(alerts).toEqual([]);
      // The point is cleared only after the check for an ended visit, so it keeps its value here.
      expect(room.selectedPoint()).toBe('Suelo');
    });

    it('the open form closes, and an ACCEPT that reaches it sends nothing', async () => {
      alertController.stayOpen = true;
      open();
      await sharer.share();
      sharer.end();
      expect(alertController.alerts[0].dismissed).toBe(true);
      // This form has not been accepted yet, so the press gets as far as `sendEmail`, which stops
      // because the visit has ended.
      button(1).handler?.({ to: 'buyer@example.com', message: '' });
      await settle();
      expect(sent).toEqual([]);
      expect(alerts).toHaveLength(1);
    });

    it.each(['sent', 'unavailable'] as const)(
      'an e-mail on its way when it ended (%s) is neither reported nor offered again',
      async (outcome) => {
        open();
        let answered: (outcome: EmailOutcome) => void = () => undefined;
        vi.spyOn(TestBed.inject(EmailService), 'post').mockImplementation(async () => new Promise((resolve) => (answered = resolve)));
        await sharer.share();
        const sending = sharer.sendEmail({ to: 'buyer@example.com' });
        sharer.end();
        answered(outcome);
        await sending;
        await settle();
        expect(alerts).toHaveLength(1);
        // The flag is cleared in a `finally`, before the ended check returns, so the spinner does
        // not outlast the visit.
        expect(sharer.sendingEmail()).toBe(false);
      },
    );
  });

  describe('while the picture is composed', () => {
    it('shows that the room is busy and ignores further presses until it is done', async () => {
      open();
      const { decoder, finish } = holdCompose();
      const first = sharer.share();
      await Promise.resolve();
      expect(sharer.composing()).toBe(true);
      // Awaiting these shows that they return immediately; had they queued behind the held
      // composition, the test would hang here.
      await sharer.share();
      await sharer.share();
      await vi.waitFor(() => expect(decoder.compose).toHaveBeenCalled());
      expect(decoder.compose).toHaveBeenCalledTimes(1);
      finish();
      await first;
      expect(sharer.composing()).toBe(false);
      expect(alerts).toHaveLength(1);
      await sharer.share();
      expect(alerts).toHaveLength(2);
    });

    it('is ready for the next press when composing fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      open();
      vi.spyOn(TestBed.inject(PictureDecoderService), 'compose').mockRejectedValueOnce(new Error('no memory'));
      // The failure reaches the caller: `share` resets `composing` in a `finally` but catches
      // nothing.
      await expect(sharer.share()).rejects.toThrow('no memory');
      expect(sharer.composing()).toBe(false);
      await sharer.share();
      expect(alerts).toHaveLength(1);
    });
  });

  describe('share on Android and iOS', () => {
    // The outer array of each row is the argument list, so `[['android']]` passes the single
    // argument `['android']`.
    it.each([[['android']], [['ios']], [['android', 'mobileweb']]])(
      'on %j shows the panel, then hides it, each time with a fresh picture',
      async (platformKinds) => {
        kinds = platformKinds;
        open();
        await sharer.share();
        expect(sharer.sharing()).toBe(true);
        const first = sharer.shareData();
        await sharer.share();
        expect(sharer.sharing()).toBe(false);
        // The press that hides the panel composes again too, hence a new record and a picture
        // ending in `-2`.
        expect(sharer.shareData()).not.toBe(first);
        expect(sharer.shareData().files).toEqual(['data:image/png;base64,2000x1000-2']);
        expect(alerts).toEqual([]);
      },
    );
  });

  it("the panel's Email in a phone browser without a share sheet closes the panel and sends through the desktop form", async () => {
    kinds = ['android', 'mobileweb', 'mobile'];
    open();
    await sharer.share();
    expect(sharer.sharing()).toBe(true);
    // Opens the form without composing again, so the e-mail below carries the picture made for the
    // panel, ending in `-1`.
    await sharer.openEmailFormFromPanel();
    expect(sharer.sharing()).toBe(false);
    expect(alerts.at(-1)?.header).toBe('Compartir por email');
    // The handler returns nothing to wait for; `settle` is what lets the send complete.
    await button(1).handler?.({ to: 'comprador@example.com', message: '' });
    await settle();
    expect(sent).toEqual([
      expect.objectContaining({ to: 'comprador@example.com', subject: 'Roomvane', attachments: ['data:image/png;base64,2000x1000-1'] }),
    ]);
  });
});
